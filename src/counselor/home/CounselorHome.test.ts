/*
 * Runs the counselor's home screen against a fake server and checks the rows, header, requests,
 * navigation and dialogs that come out. A world is built with its answers first, then a screen is
 * entered on it, and the assertions read the screen and the fakes' records. Answers registered on
 * a world after it is built take the place of the defaults, so they must be set before the screen
 * enters. The last group of tests varies the pace of the answers and the stored user id, which
 * must not change the rows.
 */
import { describe, expect, it } from 'vitest';
import { loadAtEveryPace } from '../../../test/fakes/paces';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { ACCEPT, LOAD_ERROR_MESSAGE, PROBLEM_SUBHEADER } from '@/shell/frame/ScreenFrame';
import { AMBER, GREEN, RED } from '../labels';
import { CounselorHome } from './CounselorHome';

/** A special group; the screen reads only its id. */
const special = (group_id: number) => ({ group_id, grade: 1, group: 'Coro', turn: 1, level: 2 });
/** The fields of a student record that this screen does not show. */
const NAMES = { name: 'Ana', last_name: 'Ruiz', second_last_name: null, url_photo_profile: null, school_id: 3 };
/**
 * The query is part of the route key. The default answer and the failing case below share this
 * constant, so both address the same read.
 */
const FILES = 'assessors/40/files?filters={"status":[1,2]}';

const group = (group_id: number | string, grade: number, letter: string, level: number, turn: number) => ({
  group_id,
  grade,
  group: letter,
  level,
  turn,
});
/**
 * For the counts, status 2 adds to reportStatus and status_viewed 0 adds to noViewed; other values
 * of either add to reports alone.
 */
const file = (file_id: number, student_id: number, status: number, status_viewed: number) => ({
  file_id,
  student_id,
  assessor_id: 9,
  folio: `F-${file_id}`,
  status,
  status_viewed,
});

/**
 * The stored id defaults to 40, the same as user_id in the user information, so the reads started
 * early are the ones used. Passing another userId makes the screen drop them and read again.
 */
function world(
  options: { groups?: unknown[]; files?: unknown[]; settings?: unknown[]; inFlight?: number; userId?: number } = {},
): TestWorld {
  const w = makeWorld({ stored: { user_id: options.userId ?? 40, access_token: 'tok' }, inFlight: options.inFlight });
  // The GET routes are keyed by the user_id answered here, 40, whatever id is stored. The PUT goes
  // out with the stored id, so a test storing another id has to add its own PUT route.
  w.server
    .on('GET', 'me/information', {
      user_id: 40,
      assessor_id: 9,
      url_photo_profile: null,
      group_id: '00100000000000000000',
    })
    .on('GET', 'assessors/40/schools', { school_id: 3, name: 'Colegio Vemura' })
    .on('GET', 'schools/3/settings', options.settings ?? [{ key: 'theme-logo-school', value: 'https://img/logo.png' }])
    .on('GET', 'assessors/40/groups', options.groups ?? [])
    .on('GET', FILES, options.files ?? [])
    .on('PUT', 'assessors/40', {});
  return w;
}

/** Regular group 10 and 11, special groups 20 and 21; student 1 is in group 10 and special group 20. */
function matchingWorld(options: { inFlight?: number; userId?: number } = {}): TestWorld {
  // File 5 belongs to student 4, whose group 99 is not in the list, so it must not count anywhere.
  // File 3 belongs to student 2 and counts twice, once in each special group.
  const w = world({
    ...options,
    groups: [group(10, 3, 'A', 1, 1), group(11, 2, 'B', 6, 0), group(20, 1, 'Arte', 2, 2), group(21, 1, 'Coro', 3, 3)],
    files: [file(1, 1, 2, 1), file(2, 1, 1, 0), file(3, 2, 2, 0), file(4, 3, 1, 0), file(5, 4, 2, 1)],
  });
  // Ids come as numbers and as strings on purpose: '0' must still mean no regular group, and '20'
  // must match group 20. Student 1 has a special group too, which has to be ignored because
  // regular group 10 takes precedence.
  w.server
    .on('GET', 'students/1', { ...NAMES, student_id: 1, group_id: 10 })
    .on('GET', 'students/1/specialgroups', [special(20)])
    .on('GET', 'students/2', { ...NAMES, student_id: 2, group_id: '0' })
    .on('GET', 'students/2/specialgroups', [
      { group_id: '20', level: 2 },
      { group_id: 21, level: 2 },
    ])
    .on('GET', 'students/3', { ...NAMES, student_id: 3, group_id: 11 })
    .on('GET', 'students/4', { ...NAMES, student_id: 4, group_id: 99 });
  return w;
}

async function enter(w: TestWorld): Promise<CounselorHome> {
  const screen = new CounselorHome(w.services);
  await screen.willEnter();
  // The push registration is started after the load without being awaited, so its PUT may still be
  // under way when willEnter resolves.
  await settle();
  return screen;
}

describe('CounselorHome', () => {
  it('matches case files through the regular group, or the special groups for a student without one', async () => {
    const w = matchingWorld();
    const screen = await enter(w);

    expect(screen.dataLoaded).toBe(true);
    // Rows follow the order of the groups read. Group 10 gets files 1 and 2, both of student 1:
    // two reports, one with status 2, one not viewed, and the student id listed once.
    expect(screen.objectMat).toEqual([
      {
        grade: 3,
        group: 'A',
        level: 1,
        group_id: 10,
        turn: 1,
        reports: 2,
        reportStatus: 1,
        id_student: [1],
        noViewed: 1,
      },
      {
        grade: 2,
        group: 'B',
        level: 6,
        group_id: 11,
        turn: 0,
        reports: 1,
        reportStatus: 0,
        id_student: [3],
        noViewed: 1,
      },
      {
        grade: 1,
        group: 'Arte',
        level: 2,
        group_id: 20,
        turn: 2,
        reports: 1,
        reportStatus: 1,
        id_student: [2],
        noViewed: 1,
      },
      {
        grade: 1,
        group: 'Coro',
        level: 3,
        group_id: 21,
        turn: 3,
        reports: 1,
        reportStatus: 1,
        id_student: [2],
        noViewed: 1,
      },
    ]);
    // Level 6 and turn 0 are unknown, which leaves label and shift empty but keeps the row. The
    // colours follow the counts: 1 of 2 is amber, 0 of 1 red, 1 of 1 green.
    expect(screen.lines).toEqual([
      { label: '3°A-K', shift: 'Matutino', noViewed: 1, followUp: '1/2', colour: AMBER },
      { label: '', shift: '', noViewed: 1, followUp: '0/1', colour: RED },
      { label: '1°Arte-P', shift: 'Vespertino', noViewed: 1, followUp: '1/1', colour: GREEN },
      { label: '1°Coro-S', shift: 'Nocturno', noViewed: 1, followUp: '1/1', colour: GREEN },
    ]);
    expect(screen.header).toEqual({
      schoolLogo: 'https://img/logo.png',
      schoolName: 'Colegio Vemura',
      userPhoto: null,
    });
  });

  it('reads each student and their special groups once per load, the latter only without a regular group', async () => {
    const w = matchingWorld();
    await enter(w);
    const log = w.server.log();
    // Student 1 has two case files, so a read per file instead of per student would show up here
    // as two requests.
    for (const id of [1, 2, 3, 4]) expect(log.filter((line) => line === `GET students/${id}`)).toHaveLength(1);
    expect(log.filter((line) => line.endsWith('/specialgroups'))).toEqual(['GET students/2/specialgroups']);
  });

  it('opens a group, also one of an unknown level and turn, with the hand-over parameter', async () => {
    const w = matchingWorld();
    const screen = await enter(w);
    // The index is the position in objectMat, so 1 is group 11, the row with the empty label.
    screen.openGroup(1);
    expect(w.navigator.last?.kind).toBe('push');
    expect(w.navigator.last?.path).toBe('/orientador-grupo');
    expect(JSON.parse(w.navigator.last?.query?.info ?? '')).toEqual({
      imageSchool: 'https://img/logo.png',
      nameSchool: 'Colegio Vemura',
      imageUser: null,
      grade: 2,
      group: 'B',
      level: 6,
      turn: 0,
      group_id: 11,
      reports: 1,
      reportStatus: 0,
      id_student: [3],
      school_id: 3,
      professor_id: 9,
    });
  });

  it('registers for push with the stored user id after each successful load and keeps the settings', async () => {
    const w = matchingWorld();
    const screen = await enter(w);
    await screen.doRefresh({ complete: () => undefined });
    await settle();
    // Entering and refreshing are two loads, hence two identical registrations.
    expect(w.server.sent('PUT').map((r) => [r.path, r.body])).toEqual([
      ['assessors/40', { push_id: 'device-user-1', push_token: 'device-token-1' }],
      ['assessors/40', { push_id: 'device-user-1', push_token: 'device-token-1' }],
    ]);
    expect(JSON.parse(w.keyValues.read('settingsSchool') as string)).toEqual([
      { key: 'theme-logo-school', value: 'https://img/logo.png' },
    ]);
  });

  it.each([
    ['no groups', { groups: [], files: [file(1, 1, 1, 0)] }],
    ['no case files', { groups: [group(10, 3, 'A', 1, 1)], files: [] }],
  ])('with %s shows an empty table and reads no student', async (_case, data) => {
    // Without groups the student reads are skipped outright, even though a case file names student
    // 1; without case files there are no ids to read.
    const w = world(data);
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(true);
    expect(screen.objectMat).toEqual([]);
    expect(w.server.log().some((line) => line.startsWith('GET students/'))).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['null', null],
  ])('loads a school whose logo setting is %s, leaving the logo to the placeholder', async (_case, value) => {
    // A setting that is present but blank is accepted. A settings list lacking the key fails the
    // load, as the cases below show.
    const w = world({ settings: [{ key: 'theme-logo-school', value }] });
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(true);
    expect(screen.header.schoolLogo).toBe('');
  });

  it.each<[string, (w: TestWorld) => void]>([
    [
      'settings without the logo',
      (w) => w.server.on('GET', 'schools/3/settings', [{ key: 'number-partials', value: 3 }]),
    ],
    ['a failed groups read', (w) => w.server.fail('GET', 'assessors/40/groups', 500)],
    ['an absent case file list', (w) => w.server.on('GET', FILES, null)],
    ['an absent student', (w) => w.server.on('GET', 'students/3', null)],
    ['absent special groups', (w) => w.server.on('GET', 'students/2/specialgroups', null)],
    ['a failed student read', (w) => w.server.fail('GET', 'students/4', 404)],
  ])('fails the load on %s: alert, nothing shown, no push', async (_case, breakIt) => {
    const w = matchingWorld();
    // Student 4 matches no group, yet a failed read of that student still fails the whole load,
    // since the student reads are awaited together.
    breakIt(w);
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(false);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE, buttons: [{ text: ACCEPT }] },
    ]);
    expect(w.dialogs.openLoadings()).toBe(0);
    // Registration follows a successful load, so a failed one must not send it.
    expect(w.server.sent('PUT')).toEqual([]);
  });

  it('minimises the app on the hardware back button', async () => {
    const w = world();
    await enter(w);
    w.device.pressBack();
    expect(w.device.minimizes).toBe(1);
    expect(w.navigator.steps).toEqual([]);
  });
});

describe('CounselorHome reads as soon as what they need has arrived', () => {
  it.each([
    ['the counselor id', 40],
    ['an id other than the counselor id', 41],
  ])('shows the same rows in the same order at every pace, with %s stored', async (_case, userId) => {
    const loads = await loadAtEveryPace(
      (inFlight) => {
        const w = matchingWorld({ inFlight, userId });
        // With 41 stored, the early reads go to routes of 41 that have no answer here and fail
        // quietly. The registration still uses the stored id, so it needs this route.
        w.server.on('PUT', 'assessors/41', {});
        return w;
      },
      async (w) => {
        const screen = await enter(w);
        return {
          alerts: w.dialogs.alerts,
          rows: screen.objectMat.map((row) => [row.group_id, row.reports, row.noViewed, row.id_student]),
          settingsSchool: w.keyValues.read('settingsSchool'),
        };
      },
    );
    for (const run of loads) {
      expect(run.shown, run.pace).toEqual({
        alerts: [],
        rows: [
          [10, 2, 1, [1]],
          [11, 1, 1, [3]],
          [20, 1, 1, [2]],
          [21, 1, 1, [2]],
        ],
        settingsSchool: JSON.stringify([{ key: 'theme-logo-school', value: 'https://img/logo.png' }]),
      });
      // Pace may change when a request leaves, but not which requests are made; the first run
      // serves as the reference.
      expect(run.requests, run.pace).toEqual(loads[0]!.requests);
    }
  });

  it('sends the reads keyed by the stored counselor id with the user information', async () => {
    const w = matchingWorld();
    const answer = w.server.hold('GET', 'me/information', {
      user_id: 40,
      assessor_id: 9,
      url_photo_profile: null,
      group_id: '00100000000000000000',
    });
    const screen = new CounselorHome(w.services);
    // Not awaited yet: the load cannot finish while the user information is held back.
    const loading = screen.willEnter();
    await settle();
    expect(w.server.log()).toContain('GET assessors/40/groups');
    // The settings are read with the school's id, so this request proves that the school answer
    // was already processed before the user information came.
    expect(w.server.log()).toContain('GET schools/3/settings');
    answer();
    await loading;
    expect(screen.objectMat).toHaveLength(4);
  });
});
