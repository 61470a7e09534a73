/*
 * Drives the report form with its input taken from the store instead of a query parameter, over a
 * fake server, store and navigator. The route '/add-report' is what makes the form's load choose
 * the store, so the helper shows that path before a form is built. The first test follows the
 * stored picks through the school and settings requests into the form, then sends one report. The
 * second removes the picked student and expects the load to end in the alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_ERROR_MESSAGE } from '@/shell/frame/ScreenFrame';
import { SETTINGS, STORED, STUDENTS } from '../../../test/fixtures/dataEntry';
import { makeWorld, settle } from '../../../test/fakes/services';
import { ReportForm } from './ReportForm';

/** The report form as the student picker opens it: no parameter, the picks in the store. */
function world() {
  // Overrides the student of the shared fixture, so the ids in the routes below must agree with
  // student 2, group 7 and professor 31.
  const w = makeWorld({ stored: { ...STORED, student: STUDENTS[1]! } });
  w.navigator.show('/add-report');
  w.server
    .on('GET', 'professors/31/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'schools/3/settings', SETTINGS)
    .on('GET', 'groups/7/assessors', {
      assessor_id: 40,
      name: 'Patricia',
      last_name: 'Gómez',
      second_last_name: 'Salinas',
    })
    .on('GET', 'schools/3/reportcatalogs?filters={"status":1}', [{ catalog_report_id: 1, title: 'Llegó tarde' }])
    .on('GET', 'students/2/files?filters={"status":0}', [])
    .on('POST', 'students/2/assessors/40/files', {
      file_id: 11,
      student_id: 2,
      assessor_id: 40,
      folio: '0011',
      status: 0,
      status_viewed: 0,
    })
    .on('POST', 'files/11/professors/31/reports', {});
  return w;
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the report form at "/add-report"', () => {
  it('takes the student, group and teacher from the store and the school from the server', async () => {
    const w = world();
    const form = new ReportForm(w.services);
    await form.willEnter();
    await settle();
    expect(form.infoGeneral).toMatchObject({ nameStudent: 'Beto', student_id: 2, group_id: 7, school_id: 3 });
    expect(form.header).toEqual({
      schoolLogo: 'https://escuela.test/logo.png',
      schoolName: 'Colegio Demo',
      userPhoto: 'https://escuela.test/jorge.png',
    });
    // Index 0 is 'Llegó tarde', which is not a free-text title, so no typed reason is needed and
    // the title itself becomes the description.
    form.setCheck(0, true);
    await form.sendReport();
    // The order matters: the student's file list is empty, so the case file is created first, and
    // its id 11 then forms the path of the report.
    expect(w.server.sent('POST').map((r) => [r.path, r.body])).toEqual([
      ['students/2/assessors/40/files', {}],
      ['files/11/professors/31/reports', { catalog_report_id: 1, asessor_id: 40, description: 'Llegó tarde' }],
    ]);
    // Back to the student picker.
    expect(w.navigator.last).toEqual({ kind: 'back' });
  });

  it('fails its load with the alert when no student was picked', async () => {
    const w = world();
    w.keyValues.values.delete('student');
    const form = new ReportForm(w.services);
    await form.willEnter();
    expect(form.dataLoaded).toBe(false);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
  });
});
