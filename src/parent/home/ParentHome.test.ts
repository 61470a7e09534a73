/*
 * Runs the parent home screen against a fake server and checks what it shows, which requests it
 * sends and where it navigates. A test builds a world with a stored session, scripts an answer for
 * each path the load will read, and only then enters the screen. An answer scripted later for the
 * same path replaces the earlier one, so a test starts from working defaults and overrides the
 * single answer it is about. Expectations read the screen's own fields, the dialogs, the request
 * log, the key-value store and the navigation steps. One test continues into the child detail, to
 * prove that the child the home stores is enough for it.
 */
import type { AttendanceRecord } from '../../../test/fakes/records';
import { describe, expect, it, vi } from 'vitest';
import type { Grade, Group, Notice, SchoolSetting, Child, Subject } from '@/core/records';
import { LOAD_ERROR_MESSAGE_2201, PROBLEM_SUBHEADER } from '@/shell/frame/ScreenFrame';
import { averageTone } from '@/shell/gradeFigures';
import { loadAtEveryPace } from '../../../test/fakes/paces';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { present } from '../../../test/fakes/present';
import type { FakeServer } from '../../../test/fakes/FakeServer';
import { groupLine } from '../childSummary';
import { ChildDetail } from '../child/ChildDetail';
import { ParentHome, attendanceCounts, overallAverage } from './ParentHome';

/**
 * Compared as a whole with the request log further down, so the filter text and the order of the
 * parameters are part of what the tests require.
 */
const NOTIFICATIONS = 'parents/17/notifications?filters={"status":1}&sort=-created_at';

/**
 * Rows share configuration_id 1 and are told apart by key. The default school 3 is also the
 * default of student() and scriptChild(), so the three agree unless a test moves a child to
 * another school.
 */
function setting(key: string, value: string | number, school_id = 3): SchoolSetting {
  return { configuration_id: 1, school_id, key, value, description: key, created_at: '', updated_at: '' };
}

/**
 * school_id has to match the schoolId given to scriptChild, because the home may ask for the
 * settings with the id from this list. group_id has no bearing on the card: Luis has 1 here and
 * still shows no group when the groups answer is null.
 */
function student(student_id: number, name: string, school_id = 3): Child & { group_id: number } {
  return {
    student_id,
    name,
    last_name: 'Ruiz',
    second_last_name: 'Soto',
    url_photo_profile: null,
    group_id: 1,
    school_id,
  };
}

/**
 * The catalogue id differs from the subject id, so mixing up the two shows: subject 1 points at
 * catalogue entry 101, the entry the child detail test answers with.
 */
const subject = (subject_id: number): Subject => ({ subject_id, catalog_subject_id: subject_id + 100 });
/**
 * The id is derived from subject and value: subject 1 with a 10 gives 110. student_id stays 0
 * because a grade belongs to the child on whose path it is answered.
 */
const grade = (subject_id: number, calification: number, partial_id = 1): Grade => ({
  calification_id: subject_id * 100 + calification,
  student_id: 0,
  subject_id,
  partial_id,
  calification,
});
/**
 * On the home 1 counts as an attendance and 0 as an absence; another value, such as 2, counts as
 * neither.
 */
const assist = (assistance: number): AttendanceRecord => ({
  assist_id: 1,
  student_id: 0,
  subject_id: 1,
  partial_id: 1,
  assistance,
  date: '2026-01-01',
});
/**
 * The type doubles as the notice id. It also decides whether the home shows the notice: 1, 2 and 4
 * are shown, 3 and 5 are left out.
 */
const notice = (type: number, title: string): Notice => ({
  notice_id: type,
  title,
  description: `Texto ${title}`,
  type,
  created_at: '',
});

/**
 * A field left out gets a working default, while null is sent as an answer without data. The two
 * must stay distinct, since null is what several failure cases are made of.
 */
interface ChildScript {
  schoolId?: number;
  settings?: SchoolSetting[] | null;
  attendance?: AttendanceRecord[] | null;
  subjects?: Subject[] | null;
  grades?: Grade[] | null;
  group?: Group | null;
  school?: { school_id: number; name: string } | null;
}

/**
 * Defaults are chosen by comparing with undefined rather than with ??, which would turn a scripted
 * null back into the default. Settings are registered per school, not per child: of two children
 * in one school, the one scripted last decides them.
 */
function scriptChild(server: FakeServer, id: number, script: ChildScript = {}): void {
  const schoolId = script.schoolId ?? 3;
  server.on(
    'GET',
    `students/${id}/schools`,
    script.school === undefined ? { school_id: schoolId, name: 'Colegio Norte' } : script.school,
  );
  server.on('GET', `students/${id}/assists`, script.attendance === undefined ? [] : script.attendance);
  server.on(
    'GET',
    `schools/${schoolId}/settings`,
    script.settings === undefined
      ? [setting('theme-logo-school', 'https://img/logo.png'), setting('calification-minimum', '6')]
      : script.settings,
  );
  server.on('GET', `students/${id}/subjects`, script.subjects === undefined ? [subject(1)] : script.subjects);
  server.on('GET', `students/${id}/califications`, script.grades === undefined ? [] : script.grades);
  server.on(
    'GET',
    `students/${id}/groups`,
    script.group === undefined ? { group_id: 9, grade: 3, group: 'A', turn: 1, level: 2 } : script.group,
  );
}

/**
 * Each notification is a pair of its id and its notice, and the list is answered in the order
 * given. The id also becomes the day of the date, so it must be a single digit: 3 gives
 * 2021-05-03, shown as 03/05/2021.
 */
function parentWorld(
  children: Child[] | null = [],
  notifications: Array<[number, Notice]> = [],
  inFlight?: number,
): TestWorld {
  // user_id 17 is the number in the parents/17 paths below; without it the load fails, which one
  // of the failure cases relies on.
  const w = makeWorld({
    stored: { user_id: 17, access_token: 'tok', tipo: 'parents/', retornar: '/padres' },
    inFlight,
  });
  w.server.on('GET', 'parents/17/students', children);
  w.server.on(
    'GET',
    NOTIFICATIONS,
    notifications.map(([id]) => ({ notificaion_id: id, status: 1, created_at: `2021-05-0${id} 10:00:00` })),
  );
  for (const [id, n] of notifications) w.server.on('GET', `notifications/${id}/notices`, n);
  // Answers the push registration that follows each successful load.
  w.server.on('PUT', 'parents/17', null);
  return w;
}

/**
 * Settles after the entry so that work still pending when willEnter resolves has finished before a
 * test reads the requests or the store.
 */
async function load(w: TestWorld): Promise<ParentHome> {
  const home = new ParentHome(w.services);
  await home.willEnter();
  await settle();
  return home;
}

describe('ParentHome load', () => {
  it('shows the new notifications of types 1, 2 and 4 and one card per child with its figures', async () => {
    const w = parentWorld(
      [student(101, 'Ana'), student(102, 'Luis', 4)],
      [
        [3, notice(1, 'Junta')],
        [2, notice(3, 'Interno')],
        [1, notice(4, 'Festival')],
      ],
    );
    // Subject 1 averages (10 + 6) / 2 = 8, subject 2 has 7 and subject 3 has no grades and is left
    // out, so the card shows (8 + 7) / 2 = 7.5. A plain mean of the three grades would give 7.7.
    // Of the four attendance records two are attendances, one is an absence and the 2 counts as
    // neither.
    scriptChild(w.server, 101, {
      attendance: [assist(1), assist(1), assist(0), assist(2)],
      subjects: [subject(1), subject(2), subject(3)],
      grades: [grade(1, 10), grade(1, 6, 2), grade(2, 7)],
    });
    // A school without a minimum setting and a child without a group are both valid on the home:
    // they give null on the card instead of failing the load.
    scriptChild(w.server, 102, {
      schoolId: 4,
      settings: [setting('theme-logo-school', '', 4)],
      group: null,
      grades: [grade(1, 5)],
    });

    const home = await load(w);

    // Here true means that the load has completed; after a failed load the same field is false.
    expect(home.loading).toBe(true);
    expect(w.dialogs.loadings.map((l) => l.message)).toEqual(['Cargando datos...']);
    expect(w.dialogs.openLoadings()).toBe(0);
    expect(w.dialogs.alerts).toEqual([]);

    // Three notifications arrive and the one of type 3 is dropped, so the count is that of the
    // notices shown, not of those received.
    expect(home.numberNotifications).toBe(2);
    expect(home.notification.map((n) => [n.fecha, n.notice.title, n.notice.description])).toEqual([
      ['03/05/2021', 'Junta', 'Texto Junta'],
      ['01/05/2021', 'Festival', 'Texto Festival'],
    ]);
    expect(home.ifShowNotification).toBe(false);

    const [ana, luis] = home.students!;
    expect(ana).toMatchObject({
      student_id: 101,
      school: { school_id: 3, name: 'Colegio Norte' },
      schoolUrl: 'https://img/logo.png',
      assistens: 2,
      faults: 1,
      average: '7.5',
      group: { grade: 3, group: 'A' },
      miniCali: { key: 'calification-minimum', value: '6' },
    });
    expect(luis).toMatchObject({ student_id: 102, schoolUrl: '', average: '5.0', group: null, miniCali: null });
    expect(groupLine(present(luis).group)).toBe('Sin grupo');
    expect(groupLine(present(ana).group)).toBe('Grupo 3 A');

    expect(w.server.sent('PUT')).toMatchObject([
      { path: 'parents/17', body: { push_id: 'device-user-1', push_token: 'device-token-1' } },
    ]);
    // The stored settings are those of the first child's school. Luis's school has a single
    // setting, so a list of two proves that his did not overwrite them.
    expect(JSON.parse(w.keyValues.read('settingsSchool') as string)).toMatchObject([
      { key: 'theme-logo-school' },
      { key: 'calification-minimum' },
    ]);
  });

  it('shows no bar when no new notification is of type 1, 2 or 4', async () => {
    const w = parentWorld(
      [],
      [
        [1, notice(3, 'Interno')],
        [2, notice(5, 'Otro')],
      ],
    );
    const home = await load(w);
    expect(home.loading).toBe(true);
    expect(home.numberNotifications).toBe(0);
    expect(home.notification).toEqual([]);
  });

  // A missing list of children counts as no children, unlike a missing list of attendance,
  // subjects or grades, which fails the load.
  it.each([
    ['an empty list', []],
    ['no data', null],
  ])('loads a parent without children (%s) with no cards and registers push', async (_, children) => {
    const w = parentWorld(children);
    const home = await load(w);
    expect(home.loading).toBe(true);
    expect(home.students ?? []).toEqual([]);
    expect(w.server.sent('PUT')).toHaveLength(1);
  });

  // Each case breaks one answer of an otherwise working world, either by a failed request or by an
  // answer without the data the card needs. A null group is not among them, because a child may
  // have none.
  it.each<[string, (w: TestWorld) => void]>([
    ['the children fail', (w) => w.server.fail('GET', 'parents/17/students')],
    ['a notice fails', (w) => w.server.fail('GET', 'notifications/1/notices')],
    ['a child has no school', (w) => w.server.on('GET', 'students/101/schools', null)],
    ['the school has no settings', (w) => w.server.on('GET', 'schools/3/settings', null)],
    [
      'the school has no logo setting',
      (w) => w.server.on('GET', 'schools/3/settings', [setting('calification-minimum', 6)]),
    ],
    ['the attendance list is missing', (w) => w.server.on('GET', 'students/101/assists', null)],
    ['the subjects are missing', (w) => w.server.on('GET', 'students/101/subjects', null)],
    ['the grades are missing', (w) => w.server.on('GET', 'students/101/califications', null)],
    ['the second child fails', (w) => w.server.fail('GET', 'students/102/groups', 503)],
    ['the user id was never stored', (w) => w.keyValues.values.delete('user_id')],
  ])('fails the whole load when %s: error 2201, nothing shown, no push', async (_, breakIt) => {
    // Two children and one notice, so that every path a case breaks is really read. With the
    // second child failing, the first one's complete card must not appear either.
    const w = parentWorld([student(101, 'Ana'), student(102, 'Luis')], [[1, notice(1, 'Junta')]]);
    scriptChild(w.server, 101);
    scriptChild(w.server, 102);
    // Has to come after the scripts, whose answers would otherwise replace the broken one.
    breakIt(w);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const home = await load(w);
    // Counted before the restore, which also clears the recorded calls. Restoring ahead of the
    // expectations keeps a failing one from leaving the console silenced.
    const logged = log.mock.calls.length;
    log.mockRestore();

    expect(home.loading).toBe(false);
    expect(home.students).toBeNull();
    expect(home.numberNotifications).toBe(0);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE_2201, buttons: [{ text: 'Aceptar' }] },
    ]);
    expect(w.dialogs.openLoadings()).toBe(0);
    // Push is registered only after a load that succeeded.
    expect(w.server.sent('PUT')).toEqual([]);
    expect(logged).toBeGreaterThan(0);
  });

  // A logo setting that exists with a null value is accepted, whereas a school lacking the setting
  // altogether fails the load. The cast is needed because the type does not allow null.
  it('leaves the school logo to the placeholder when the logo setting has a null value', async () => {
    const w = parentWorld([student(101, 'Ana')]);
    scriptChild(w.server, 101, { settings: [setting('theme-logo-school', null as unknown as string)] });
    const home = await load(w);
    expect(w.dialogs.alerts).toEqual([]);
    expect(home.students?.[0]?.schoolUrl).toBe('');
  });

  it('issues independent reads together and keeps the server order of cards and notifications', async () => {
    const w = parentWorld(
      [student(101, 'Ana'), student(102, 'Luis', 4)],
      [
        [2, notice(1, 'Primera')],
        [1, notice(2, 'Segunda')],
      ],
    );
    scriptChild(w.server, 101, { grades: [grade(1, 9)] });
    scriptChild(w.server, 102, { schoolId: 4, grades: [grade(1, 8)] });
    // Counts the delayed requests open at the same moment. Reads made one after another would
    // never bring the highest count above 1.
    let inFlight = 0;
    let most = 0;
    // The first child and the first notice answer last.
    for (const [path, delay] of [
      ['students/101/schools', 30],
      ['students/102/schools', 1],
      ['notifications/2/notices', 30],
      ['notifications/1/notices', 1],
    ] as const) {
      // Repeats the data that the plain scripts gave for these paths, since the delayed answers
      // replace them.
      const data = path.includes('notices')
        ? path.includes('/2/')
          ? notice(1, 'Primera')
          : notice(2, 'Segunda')
        : { school_id: path.includes('101') ? 3 : 4, name: 'X' };
      w.server.respond('GET', path, async () => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((resolve) => setTimeout(resolve, delay));
        inFlight -= 1;
        return { data };
      });
    }

    const home = new ParentHome(w.services);
    await home.willEnter();

    expect(most).toBeGreaterThan(1);
    // The first child and the first notice answer about 30 ms after the others, so filling the
    // lists in order of arrival would show both reversed.
    expect(home.students!.map((s) => [s.name, s.average])).toEqual([
      ['Ana', '9.0'],
      ['Luis', '8.0'],
    ]);
    expect(home.notification.map((n) => n.notice.title)).toEqual(['Primera', 'Segunda']);
    // The children and the notifications go out before any per-child or per-notice read.
    expect(w.server.log().slice(0, 2).sort()).toEqual([`GET ${NOTIFICATIONS}`, 'GET parents/17/students']);
  });
});

describe('answers with only the fields the parent screens read', () => {
  it('load the home, and the child it hands on loads the child detail', async () => {
    const w = parentWorld([student(101, 'Ana')]);
    w.server
      .on('GET', NOTIFICATIONS, [{ notificaion_id: 3, created_at: '2021-05-03 10:00:00' }])
      .on('GET', 'notifications/3/notices', { type: 1, title: 'Junta', description: 'Texto Junta' });
    // The casts let the answers omit fields the types demand. If a parent screen starts to read
    // another field, this test is where its absence shows. The grades 9 and 6 average 7.5 on both
    // screens.
    scriptChild(w.server, 101, {
      subjects: [subject(1)],
      grades: [
        { subject_id: 1, partial_id: 1, calification: 9 },
        { subject_id: 1, partial_id: 2, calification: 6 },
      ] as Grade[],
      group: { grade: 3, group: 'A', level: 2 } as Group,
    });
    const home = await load(w);
    expect(w.dialogs.alerts).toEqual([]);
    expect(home.notification.map((n) => [n.fecha, n.notice.title])).toEqual([['03/05/2021', 'Junta']]);
    const [ana] = home.students!;
    expect(ana).toMatchObject({ average: '7.5', group: { grade: 3, group: 'A', level: 2 } });
    expect(groupLine(present(ana).group)).toBe('Grupo 3 A');

    // Stores the child under alumno, which is where the child detail takes it from; the detail
    // gets nothing else from the home.
    home.goAlumno(present(ana));
    expect(w.navigator.last?.path).toBe('/alumno');
    // The partials are asked for with level 2, taken from the group scripted above. Catalogue
    // entry 101 belongs to subject 1; without a match the title would be empty.
    w.server
      .on('GET', 'students/101/specialgroups', [])
      .on('GET', 'schools/3/partials?filters={"level": 2}', [
        { partial_id: 1, partial: 1, start_date: '', limit_date: '' },
        { partial_id: 2, partial: 2, start_date: '', limit_date: '' },
      ])
      .on('GET', 'schools/3/subjectcatalogs', [{ catalog_subject_id: 101, title: 'matemáticas' }]);
    const detail = new ChildDetail(w.services);
    await detail.willEnter();
    await settle();
    expect(w.dialogs.alerts).toEqual([]);
    expect(detail.items).toMatchObject({ student_id: 101, average: '7.5' });
    expect(detail.subjets.map((s) => s.title)).toEqual(['Matemáticas']);
    // The school's minimum of 6 makes the red limit 5, and 7.5 lies above it.
    expect(detail.finales).toEqual([{ cali: '7.5', red: false }]);
  });
});

describe('the figures of a child', () => {
  // The columns are name, subjects, grades, expected average and whether it shows green. The last
  // is ignored when the average is "-", which has no tone. An average of 0 stays the number 0,
  // while others are text with one decimal. In the last case counting the foreign grade would give
  // 3.5 instead of 6.0.
  it.each<[string, Subject[], Grade[], number | string, boolean]>([
    ['no grades at all', [subject(1)], [], '-', false],
    ['only zeros', [subject(1), subject(2)], [grade(1, 0), grade(2, 0)], 0, false],
    ['a 0 is a grade and counts', [subject(1), subject(2)], [grade(1, 0), grade(2, 8)], '4.0', false],
    [
      '10 and 6 in one subject, 7 in another',
      [subject(1), subject(2)],
      [grade(1, 10), grade(1, 6, 2), grade(2, 7)],
      '7.5',
      true,
    ],
    ['5.96 rounds up to 6.0', [subject(1)], [grade(1, 5.96)], '6.0', true],
    ['5.94 rounds down to 5.9', [subject(1)], [grade(1, 5.94)], '5.9', false],
    ['a whole average keeps its decimal', [subject(1)], [grade(1, 7)], '7.0', true],
    ['a subject without grades does not count', [subject(1), subject(2)], [grade(2, 8)], '8.0', true],
    ['grades of subjects the child lacks do not count', [subject(1)], [grade(1, 6), grade(9, 1)], '6.0', true],
  ])('%s', (_, subjects, grades, average, green) => {
    expect(overallAverage(subjects, grades)).toBe(average);
    // The tone is taken from the figure as shown, after rounding: 5.96 becomes 6.0 and is green,
    // though the exact mean is below 6.
    expect(averageTone(overallAverage(subjects, grades))).toBe(average === '-' ? null : green ? 'green' : 'red');
  });

  it('counts attendances and absences, and any other value as neither', () => {
    expect(
      attendanceCounts([
        assist(1),
        assist(0),
        assist(0),
        assist(2),
        { ...assist(1), assistance: null as unknown as number },
      ]),
    ).toEqual({
      assistens: 1,
      faults: 2,
    });
  });
});

describe('ParentHome actions', () => {
  it('folds and unfolds the list, and folds it again after a load', async () => {
    const w = parentWorld([], [[1, notice(1, 'Junta')]]);
    const home = await load(w);
    home.toggleNotifications();
    expect(home.ifShowNotification).toBe(true);
    home.foldNotifications();
    expect(home.ifShowNotification).toBe(false);
    home.toggleNotifications();
    // A second entry loads again, and that load folds the list opened just before.
    await home.willEnter();
    expect(home.ifShowNotification).toBe(false);
  });

  it('stores the tapped child under alumno and opens the child detail; opens the notices', async () => {
    const w = parentWorld([student(101, 'Ana')]);
    scriptChild(w.server, 101);
    const home = await load(w);
    home.goAlumno(present(home.students?.[0]));
    await settle();
    // The round trip through JSON drops properties that are undefined, leaving the plain data that
    // the stored value is compared with.
    expect(w.keyValues.read('alumno')).toEqual(JSON.parse(JSON.stringify(home.students![0])));
    expect(w.navigator.last).toEqual({ kind: 'push', path: '/alumno', query: {} });
    // The screen opens one other screen per entry, so each further action needs a new entry first;
    // without it nothing would be pushed.
    await home.willEnter();
    home.changePage();
    expect(w.navigator.last).toMatchObject({ kind: 'push', path: '/notificaciones' });
    await home.willEnter();
    home.openGrades(home.students![0]!);
    expect(w.navigator.last).toEqual({ kind: 'push', path: '/calificaciones', query: { id: '101' } });
  });

  it('opens one screen for a double tap: "Calificaciones" of the menu, then the card under it', async () => {
    const w = parentWorld([student(101, 'Ana')]);
    scriptChild(w.server, 101);
    const home = await load(w);
    // Marks where the steps of the taps begin, so that only those are compared. The first tap wins
    // and the two after it are dropped.
    const pushes = w.navigator.steps.length;
    home.openGrades(present(home.students?.[0]));
    home.goAlumno(present(home.students?.[0]));
    home.changePage();
    expect(w.navigator.steps.slice(pushes)).toEqual([{ kind: 'push', path: '/calificaciones', query: { id: '101' } }]);
  });

  it('reloads on every entry and registers push each time; the back button minimises', async () => {
    const w = parentWorld([]);
    const home = await load(w);
    await home.willEnter();
    await settle();
    // One registration from the first load and one from the second entry.
    expect(w.server.sent('PUT')).toHaveLength(2);
    w.device.pressBack();
    expect(w.device.minimizes).toBe(1);
    expect(w.navigator.steps).toEqual([]);
  });
});

describe('ParentHome reads as soon as what they need has arrived', () => {
  /** Three children, two of them in school 3 and one in school 4, and three notifications. */
  function family(inFlight?: number): TestWorld {
    // The two children of school 3 are not neighbours in the list, so sharing their school's
    // answers cannot depend on their order.
    const w = parentWorld(
      [student(101, 'Ana'), student(102, 'Luis', 4), student(103, 'Eva')],
      [
        [3, notice(1, 'Junta')],
        [2, notice(3, 'Interna')],
        [1, notice(4, 'Tarea')],
      ],
      inFlight,
    );
    scriptChild(w.server, 101, { grades: [grade(1, 9)], attendance: [assist(1), assist(0)] });
    scriptChild(w.server, 102, {
      schoolId: 4,
      settings: [setting('theme-logo-school', 'https://img/sur.png', 4)],
      grades: [grade(1, 5)],
    });
    // Both grades fall in the same partial and both count: (7 + 8) / 2 = 7.5.
    scriptChild(w.server, 103, { grades: [grade(1, 7), grade(1, 8)], group: null });
    return w;
  }

  it('shows the same cards and notifications in the same order at every pace', async () => {
    // Each pace gets a fresh family, so no run sees what another one stored.
    const loads = await loadAtEveryPace(family, async (w) => {
      const home = await load(w);
      return {
        alerts: w.dialogs.alerts,
        cards: home.students?.map((c) => [c.name, c.schoolUrl, c.assistens, c.faults, c.average, c.miniCali?.value]),
        notices: home.notification.map((n) => [n.notificaion_id, n.notice.title, n.fecha]),
        settingsSchool: w.keyValues.read('settingsSchool'),
      };
    });
    for (const run of loads) {
      // The pace is passed as the message, to name the run that differs. The stored settings are
      // compared with the first run's here and tied to school 3 after the loop.
      expect(run.shown, run.pace).toEqual({
        alerts: [],
        cards: [
          ['Ana', 'https://img/logo.png', 1, 1, '9.0', '6'],
          ['Luis', 'https://img/sur.png', 0, 0, '5.0', undefined],
          ['Eva', 'https://img/logo.png', 0, 0, '7.5', '6'],
        ],
        notices: [
          [3, 'Junta', '03/05/2021'],
          [1, 'Tarea', '01/05/2021'],
        ],
        settingsSchool: loads[0]!.shown.settingsSchool,
      });
      expect(run.requests, run.pace).toEqual(loads[0]!.requests);
    }
    expect(JSON.parse(loads[0]!.shown.settingsSchool as string)[0].school_id).toBe(3);
  });

  it("reads a school's record and settings once, for its first child, however many children go to it", async () => {
    const w = family();
    const home = await load(w);
    // No request for Eva's school appears: her school_id is the same as Ana's, so she takes the
    // record and settings read for Ana.
    expect(w.server.log().filter((line) => /\/(settings|schools)$/.test(line))).toEqual([
      'GET students/101/schools',
      'GET schools/3/settings',
      'GET students/102/schools',
      'GET schools/4/settings',
    ]);
    expect(home.students?.map((c) => c.school)).toEqual([
      { school_id: 3, name: 'Colegio Norte' },
      { school_id: 4, name: 'Colegio Norte' },
      { school_id: 3, name: 'Colegio Norte' },
    ]);
  });

  it("reads the settings with the list's school id while the school record is on its way", async () => {
    const w = parentWorld([student(101, 'Ana')]);
    scriptChild(w.server, 101);
    // Holds the school record back until answer() is called. A settings request sent meanwhile can
    // only have its id from the list of children.
    const answer = w.server.hold('GET', 'students/101/schools', { school_id: 3, name: 'Colegio Norte' });
    const home = new ParentHome(w.services);
    // Not awaited yet: the load cannot finish while the record is held, so waiting here would
    // never end.
    const loading = home.willEnter();
    await settle();
    expect(w.server.log()).toContain('GET schools/3/settings');
    answer();
    await loading;
    expect(w.dialogs.alerts).toEqual([]);
    expect(home.students?.[0]?.schoolUrl).toBe('https://img/logo.png');
  });
});
