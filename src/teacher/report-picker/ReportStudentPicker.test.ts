/*
 * Exercises the report student picker against a fake server whose store already holds a picked
 * group. The load reads that group and asks for its students; a tap writes the student to the
 * store and navigates without a query, so the store is the only carrier of the pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listName } from '@/shell/data-entry/DataEntryFrame';
import { LOAD_ERROR_MESSAGE } from '@/shell/frame/ScreenFrame';
import { STORED, STUDENTS } from '../../../test/fixtures/dataEntry';
import { makeWorld, settle } from '../../../test/fakes/services';
import { ReportStudentPicker } from './ReportStudentPicker';

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the report student picker', () => {
  it('lists the group’s students; each tap stores that student and opens the report form', async () => {
    const w = makeWorld({ stored: STORED });
    w.server.on('GET', 'groups/7/students', STUDENTS);
    const picker = new ReportStudentPicker(w.services);
    await picker.willEnter();
    await settle();
    expect(picker.students.map(listName)).toEqual([' Ana López Ruiz ', ' Beto López Ruiz ', ' Carla López Ruiz ']);
    // Neither tap waits for its store write, so the writes must settle before the store is read.
    // The later tap, Carla, is what remains, while both taps leave a navigation step.
    picker.setStudent(STUDENTS[0]!);
    picker.setStudent(STUDENTS[2]!);
    await settle();
    expect(w.keyValues.read('student')).toEqual(STUDENTS[2]);
    expect(w.navigator.steps).toEqual([
      { kind: 'push', path: '/add-report', query: {} },
      { kind: 'push', path: '/add-report', query: {} },
    ]);
  });

  it('shows the load error when the students cannot be read', async () => {
    const w = makeWorld({ stored: STORED });
    w.server.fail('GET', 'groups/7/students');
    const picker = new ReportStudentPicker(w.services);
    await picker.willEnter();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
    expect(picker.dataLoaded).toBe(false);
  });
});
