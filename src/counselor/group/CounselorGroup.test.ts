/*
 * Runs the group screen against fake services: it loads the students named in its route parameter
 * with their case files, and the cases check the rows, totals and colours that result. The shared
 * world answers for three students with none, two and three case files, and single cases override
 * those answers. Further cases cover the address being rewritten with the new totals, the
 * hand-over to a student's screen, loads that fail at the parameter or midway, and a refresh that
 * overtakes a running load.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { ACCEPT, LOAD_ERROR_MESSAGE, PROBLEM_SUBHEADER } from '@/shell/frame/ScreenFrame';
import { AMBER, GREEN, RED } from '../labels';
import { CounselorGroup } from './CounselorGroup';

const files = (id: number) => `students/${id}/files?filters={"status":[1,2]}&sort=status`;
/**
 * Just the two statuses vary; ids and folio are the same in each file, so the counts under test
 * rest on `status` and `status_viewed` alone.
 */
const caseFile = (status: number, status_viewed: number) => ({
  file_id: 1,
  student_id: 1,
  assessor_id: 9,
  folio: '0001',
  status,
  status_viewed,
});

/**
 * `reports` says 3 while the answers below hold 5 case files, so a case can tell handed-over
 * totals from counted ones.
 */
const PARAM = {
  imageSchool: 'https://img/logo.png',
  nameSchool: 'Colegio Vemura',
  imageUser: 'https://img/me.png',
  grade: 3,
  group: 'A',
  level: 1,
  turn: 2,
  group_id: 10,
  reports: 3,
  reportStatus: 3,
  id_student: [5, 6, 7],
  school_id: 3,
  professor_id: 9,
};

function world(param: object | string = PARAM): TestWorld {
  const w = makeWorld({ stored: { user_id: 40, access_token: 'tok' } });
  // A string goes into the address untouched; an object is serialised first.
  w.navigator.show('/orientador-grupo', { info: typeof param === 'string' ? param : JSON.stringify(param) });
  w.server
    .on('GET', 'students/5', {
      student_id: 5,
      group_id: 4,
      school_id: 3,
      name: 'Ana',
      last_name: 'Ruiz',
      second_last_name: null,
      url_photo_profile: null,
    })
    .on('GET', files(5), [])
    .on('GET', 'students/6', {
      student_id: 6,
      group_id: 4,
      school_id: 3,
      name: 'Beto',
      last_name: 'Luna',
      second_last_name: 'Paz',
      url_photo_profile: 'p6',
    })
    .on('GET', files(6), [caseFile(2, 1), caseFile(2, 0)])
    .on('GET', 'students/7', {
      student_id: 7,
      group_id: 4,
      school_id: 3,
      name: 'Ceci',
      last_name: 'Mora',
      second_last_name: 'Sol',
      url_photo_profile: null,
    })
    .on('GET', files(7), [caseFile(1, 0), caseFile(1, 0), caseFile(2, 1)]);
  return w;
}

async function enter(w: TestWorld): Promise<CounselorGroup> {
  const screen = new CounselorGroup(w.services);
  await screen.willEnter();
  await settle();
  return screen;
}

describe('CounselorGroup', () => {
  it('lists the students in parameter order with the counts of their own case files', async () => {
    const w = world();
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(true);
    // The group line adds up the rows (0/0, 2/2 and 1/3), not the home's 3/3 handed over.
    expect(screen.groupLine).toEqual({ label: '3°A-K', shift: 'Vespertino', followUp: '3/5', colour: AMBER });
    // `noViewed` counts files with `status_viewed` 0, whatever their `status`: Beto has one
    // although both his files are followed up. A null second surname leaves no trailing blank, and
    // 0/0 is red, not green.
    expect(screen.lines).toEqual([
      { photo: null, name: 'Ana', surnames: 'Ruiz', noViewed: 0, followUp: '0/0', colour: RED },
      { photo: 'p6', name: 'Beto', surnames: 'Luna Paz', noViewed: 1, followUp: '2/2', colour: GREEN },
      { photo: null, name: 'Ceci', surnames: 'Mora Sol', noViewed: 2, followUp: '1/3', colour: AMBER },
    ]);
    expect(screen.header).toEqual({
      schoolLogo: 'https://img/logo.png',
      schoolName: 'Colegio Vemura',
      userPhoto: 'https://img/me.png',
    });
  });

  it.each([
    ['no case files', [], [], '0/0', RED],
    ['none followed up', [caseFile(1, 0)], [caseFile(1, 1)], '0/2', RED],
    ['some followed up', [caseFile(2, 1)], [caseFile(1, 0)], '1/2', AMBER],
    ['all followed up', [caseFile(2, 1)], [caseFile(2, 0)], '2/2', GREEN],
  ])('colours the group line of %s', async (_case, ofFive, ofSix, followUp, colour) => {
    const w = world({ ...PARAM, id_student: [5, 6] });
    // Overrides the answers set up by `world`. Student 7 is left out of the parameter, so the
    // totals come from these two lists alone.
    w.server.on('GET', files(5), ofFive).on('GET', files(6), ofSix);
    const screen = await enter(w);
    expect(screen.groupLine).toMatchObject({ followUp, colour });
  });

  it('writes the totals it shows into its address, so that a reload shows them too', async () => {
    const w = world();
    const screen = await enter(w);
    // A replace, not a push, so going back does not lead to the same screen with the old totals.
    expect(w.navigator.steps).toEqual([{ kind: 'replace', path: '/orientador-grupo', query: expect.anything() }]);
    // Only `reports` changes, from 3 to 5; the 3 followed up already agreed with the rows (0 + 2 +
    // 1).
    expect(JSON.parse(w.navigator.query.info ?? '')).toEqual({ ...PARAM, reports: 5, reportStatus: 3 });

    // Entering again with totals that agree leaves the address alone.
    await screen.willEnter();
    await settle();
    expect(w.navigator.steps).toHaveLength(1);
    expect(screen.groupLine?.followUp).toBe('3/5');
  });

  it('shows an empty group with the counts handed over', async () => {
    const screen = await enter(world({ ...PARAM, reportStatus: 0, reports: 0, id_student: [] }));
    expect(screen.dataLoaded).toBe(true);
    expect(screen.groupLine).toMatchObject({ followUp: '0/0', colour: RED });
    expect(screen.objgroup).toEqual([]);
  });

  it('opens a student with the hand-over parameter', async () => {
    const w = world();
    const screen = await enter(w);
    // Position 1 is Beto. The two counts handed over are his own, 2 and 2, while group, grade,
    // level and turn come from the group's parameter.
    screen.openGroup(1);
    expect(w.navigator.last?.path).toBe('/reportes-alumno');
    expect(JSON.parse(w.navigator.last?.query?.infoAlumno ?? '')).toEqual({
      imageSchool: 'https://img/logo.png',
      nameSchool: 'Colegio Vemura',
      imageUser: 'https://img/me.png',
      id_student: 6,
      name: 'Beto',
      last_name: 'Luna',
      second_last_name: 'Paz',
      group: 'A',
      grade: 3,
      level: 1,
      url_student_photo: 'p6',
      reports: 2,
      reportStatus: 2,
      turn: 2,
    });
  });

  it('keeps the rows before a failed student listed and openable, and alerts', async () => {
    const w = world();
    // The load breaks at the second student. Ana's row is already in the list and stays; Ceci is
    // not listed although her answers are available.
    w.server.on('GET', files(6), null);
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(false);
    expect(screen.objgroup.map((row) => row.name)).toEqual(['Ana']);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE, buttons: [{ text: ACCEPT }] },
    ]);
    expect(w.dialogs.openLoadings()).toBe(0);
    // Opening a row depends on the row being there, not on `dataLoaded`, which is false at this
    // point.
    screen.openGroup(0);
    expect(w.navigator.last?.path).toBe('/reportes-alumno');
  });

  it.each([
    ['no parameter', undefined],
    ['a parameter that is not JSON', '{nope'],
    ['a parameter without the student list', JSON.stringify({ ...PARAM, id_student: undefined })],
    ['a student list that is not a list', JSON.stringify({ ...PARAM, id_student: 5 })],
  ])('ends the load with the alert on %s', async (_case, info) => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.navigator.show('/orientador-grupo', info === undefined ? {} : { info });
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(false);
    expect(w.dialogs.alerts).toHaveLength(1);
    // The parameter is rejected before any request goes out.
    expect(w.server.log()).toEqual([]);
  });

  it('lets a refresh replace a running load so that one list is filled once', async () => {
    const w = world();
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    w.server.respond('GET', files(5), async () => {
      if (first) {
        // Cleared before the wait, so just the first request hangs; the one made by the refresh is
        // answered at once.
        first = false;
        await late;
      }
      return { data: [] };
    });
    const screen = new CounselorGroup(w.services);
    // Not awaited, because this load cannot finish until `release` is called; `settle` lets it get
    // as far as the held request.
    void screen.willEnter();
    await settle();
    await screen.doRefresh({ complete: () => undefined });
    // The overtaken load resumes after the refresh has filled the list. If it still added its
    // rows, the three names would appear twice.
    release();
    await settle();
    expect(screen.objgroup.map((row) => row.name)).toEqual(['Ana', 'Beto', 'Ceci']);
    expect(screen.dataLoaded).toBe(true);
  });
});
