/*
 * Drives a ReportsOverview against fake services and checks its rows, requests, navigation and
 * exported workbook. `world` registers a complete set of server answers, a test may replace some
 * of them, `loaded` opens a screen on the result, and `shown` flattens its rows into tuples to
 * compare with `ROWS`. Answers meant for the first load have to be replaced before the screen is
 * entered, because entering starts the requests. Worlds are built per call, so the tests share
 * only constants and the console spies, which are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { present } from '../../../test/fakes/present';
import { g } from '../../../test/fakes/records';
import { loadAtEveryPace } from '../../../test/fakes/paces';
import { makeWorld, settle } from '../../../test/fakes/services';
import { readXlsx } from '../../../test/xlsxReader';
import { EXPORT_FAILED_MESSAGE, SENT_MESSAGE } from '../export/exportToExcel';
import { FAIL_COLOUR, PASS_COLOUR } from '@/shell/gradeFigures';
import { ReportsOverview } from './ReportsOverview';

/**
 * Tests pick these by position to leave one out: index 0 is the logo, index 1 the minimum, so the
 * order must stay. The minimum is text, as the settings answer gives it, while the screen passes
 * it on as the number 6.
 */
const SETTINGS = [
  { key: 'theme-logo-school', value: 'https://escuela.test/logo.png' },
  { key: 'calification-minimum', value: '6' },
];

/**
 * `professor_id` and `user_id` differ on purpose: the professor routes of the world exist for 31
 * only, so a load that took 12 for the professor would not find its groups.
 */
const ME = {
  group_id: '01000000000000000000',
  professor_id: 31,
  user_id: 12,
  parent_id: null,
  url_photo_profile: 'https://escuela.test/yo.jpg',
};

/**
 * Only `assistance` matters to the expected rows: 0 counts as one absence and 1 as none.
 * `subject_id` is 0 whatever the subject, so the absences expected per row have to follow from the
 * request that returned them.
 */
const assist = (assistance: number) => ({
  assistance,
  student_id: 1,
  subject_id: 0,
  partial_id: 1,
  assist_id: 0,
  date: '2026-09-01',
});

/**
 * Professor 31 with two groups. Group 7 (3°A V-P) teaches 70 (5.95: student means 5.9 and 6),
 * 71 (no grades) and 72 (no catalogue record, 5.94); group 8 has turn 4 and gives 73, of the
 * same catalogue entry as 70.
 */
function world(options: { inFlight?: number; userId?: number } = {}) {
  // The login stores a teacher's professor id as the user id.
  const w = makeWorld({ stored: { user_id: options.userId ?? 31, access_token: 'tok' }, inFlight: options.inFlight });
  // Registering a route again replaces its answer, which is how the tests alter one part of this
  // world and keep the rest. The order here is no order of requests. Subject 70 tells a mean of
  // student means from a flat mean: (5.9 + 6) / 2 = 5.95 rounds to 6 and passes, while (5.8 + 6 +
  // 6) / 3 = 5.93 would round to 5.9 and fail.
  w.server
    .on('GET', 'me/information', ME)
    .on('GET', 'professors/31/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'schools/3/settings', SETTINGS)
    .on('GET', 'professors/31/groups', [
      { group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 },
      { group_id: 8, grade: 1, group: 'B', turn: 4, level: 3 },
    ])
    .on('GET', 'groups/7/subjects?filters={"professor_id":31}', [
      { subject_id: 70, catalog_subject_id: 700 },
      { subject_id: 71, catalog_subject_id: 710 },
      { subject_id: 72, catalog_subject_id: 720 },
    ])
    .on('GET', 'groups/8/subjects?filters={"professor_id":31}', [{ subject_id: 73, catalog_subject_id: 700 }])
    .on('GET', 'schools/3/subjectcatalogs', [
      { catalog_subject_id: 700, title: 'Matemáticas' },
      { catalog_subject_id: 710, title: 'Historia' },
    ])
    // Not in the school's catalogue: read on its own, and the platform has no record of it either.
    .on('GET', 'subjects/72/subjectcatalogs', null)
    // Student 1: 5.8 and 6 (5.9); student 2: 6. Mean of means 5.95, which rounds to 6.
    .on('GET', 'subjects/70/califications', [g(0, 1, 1, 5.8), g(0, 2, 1, 6), g(0, 1, 1, 6)])
    .on('GET', 'subjects/70/assists', null)
    .on('GET', 'subjects/71/califications', null)
    .on('GET', 'subjects/71/assists', [assist(1), assist(0), assist(0)])
    .on('GET', 'subjects/72/califications', [g(0, 1, 1, 5.94)])
    .on('GET', 'subjects/72/assists', [assist(1)])
    .on('GET', 'subjects/73/califications', [g(0, 4, 1, 10)])
    .on('GET', 'subjects/73/assists', [assist(0)]);
  return w;
}

/** The rows of the world below, as `shown` gives them. */
const ROWS = [
  ['3°A V-P', 'Matemáticas', '6', PASS_COLOUR, 0, PASS_COLOUR], // 5.95 rounds to the minimum
  ['3°A V-P', 'Historia', '', undefined, 2, FAIL_COLOUR],
  ['3°A V-P', '', '5.9', FAIL_COLOUR, 0, PASS_COLOUR], // 5.94; no catalogue record
  ['', 'Matemáticas', '10', PASS_COLOUR, 1, FAIL_COLOUR], // turn 4
];

/**
 * The default world is built anew on each call. Passing the same world twice opens a second screen
 * over whatever the first one left in its stores.
 */
async function loaded(w = world()) {
  const screen = new ReportsOverview(w.services);
  await screen.willEnter();
  await settle();
  return { w, screen };
}

/**
 * Goes through the screen's own text and colour methods, so the comparison covers rounding and
 * colouring together: 5.95 must read "6" and also be coloured as a pass, although the unrounded
 * figure is below the minimum.
 */
const shown = (screen: ReportsOverview) =>
  screen.objectMat.map((row) => [
    row.label,
    row.title,
    screen.averageText(row),
    screen.averageColour(row),
    row.faults,
    screen.faultsColour(row),
  ]);

// Runs even when an assertion threw, so a silenced `console.error` cannot leak into the next test.
// It does not bring back real timers; the test that fakes them does so itself.
afterEach(() => vi.restoreAllMocks());

describe('ReportsOverview load', () => {
  it('shows every subject of every group with its average and absences, coloured', async () => {
    const { w, screen } = await loaded();
    expect(w.dialogs.alerts).toEqual([]);
    expect(screen.dataLoaded).toBe(true);
    expect(shown(screen)).toEqual(ROWS);
    // The three parts come from three answers: the logo from the settings, the name from the
    // school and the photo from the user information.
    expect(screen.header).toEqual({
      schoolLogo: 'https://escuela.test/logo.png',
      schoolName: 'Colegio Demo',
      userPhoto: 'https://escuela.test/yo.jpg',
    });
    // A single loading message covers the whole load, however many requests it makes, and it must
    // be closed at the end.
    expect(w.dialogs.loadings.map((l) => l.message)).toEqual(['Por favor espere']);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('sends the requests of the load, once each', async () => {
    const { w } = await loaded();
    // Both sides are sorted because the order of parallel requests is not what is tested; a
    // repeated request would still show as an extra line. The log is copied first, since `sort`
    // works in place. Only subject 72 has its title read on its own, as the catalogue covers the
    // other three.
    expect([...w.server.log()].sort()).toEqual(
      [
        'GET me/information',
        'GET professors/31/schools',
        'GET schools/3/settings',
        'GET schools/3/subjectcatalogs',
        'GET professors/31/groups',
        'GET groups/7/subjects?filters={"professor_id":31}',
        'GET groups/8/subjects?filters={"professor_id":31}',
        'GET subjects/72/subjectcatalogs',
        ...[70, 71, 72, 73].flatMap((id) => [`GET subjects/${id}/califications`, `GET subjects/${id}/assists`]),
      ].sort(),
    );
  });

  // The single reads go by subject id, not catalogue id, so 70 and 73 each need an answer although
  // they share entry 700. Subject 72 keeps the null answer from `world`.
  it('reads every title on its own when the school catalogue is refused, an absent one left empty', async () => {
    const w = world();
    w.server
      .fail('GET', 'schools/3/subjectcatalogs', 403)
      .on('GET', 'subjects/70/subjectcatalogs', { catalog_subject_id: 700, title: 'Matemáticas' })
      .on('GET', 'subjects/71/subjectcatalogs', { catalog_subject_id: 710, title: 'Historia' })
      .on('GET', 'subjects/73/subjectcatalogs', { catalog_subject_id: 700, title: 'Matemáticas' });
    const { screen } = await loaded(w);
    expect(w.dialogs.alerts).toEqual([]);
    expect(shown(screen)).toEqual(ROWS);
    // The row takes its catalogue id from the record found, not from the group's subject list:
    // that list gives 720 for subject 72, yet the row holds null.
    expect(screen.objectMat.map((row) => row.catalog_subject_id)).toEqual([700, 710, null, 700]);
  });

  // A null subject list counts as an empty one here, unlike a null group list, which fails the
  // load in a later test.
  it('shows the header row, no rows and the export for a teacher without groups or subjects', async () => {
    for (const spoil of [
      (w: ReturnType<typeof world>) => w.server.on('GET', 'professors/31/groups', []),
      (w: ReturnType<typeof world>) =>
        w.server
          .on('GET', 'groups/7/subjects?filters={"professor_id":31}', null)
          .on('GET', 'groups/8/subjects?filters={"professor_id":31}', []),
    ]) {
      const w = world();
      spoil(w);
      const { screen } = await loaded(w);
      expect(screen.dataLoaded).toBe(true);
      expect(screen.objectMat).toEqual([]);
      expect(screen.objectExcel).toEqual([]);
    }
  });

  // Null and a blank are the treacherous values: `Number(null)` and `Number(' ')` are both 0, so a
  // plain conversion would yield a minimum of 0 that every average passes. The averages are
  // expected to lose their text as well as their colour.
  it.each(['seis', null, ' '])('marks no average when the minimum is %j, which is no number', async (value) => {
    const w = world();
    w.server.on('GET', 'schools/3/settings', [SETTINGS[0], { key: 'calification-minimum', value }]);
    const { screen } = await loaded(w);
    expect(screen.objectMat.map((row) => [screen.averageText(row), screen.averageColour(row)])).toEqual([
      ['', undefined],
      ['', undefined],
      ['', undefined],
      ['', undefined],
    ]);
  });

  // Each case spoils one answer, and that must empty the whole screen, not just a row. A minimum
  // missing from the settings fails the load, whereas one present with an unusable value, as in
  // the test above, still loads. The unreadable answer has status 200, so checking the status
  // alone would not catch it.
  it.each([
    ['a failed request', (w: ReturnType<typeof world>) => w.server.fail('GET', 'subjects/73/assists', 500)],
    ['absent settings', (w: ReturnType<typeof world>) => w.server.on('GET', 'schools/3/settings', null)],
    ['a missing minimum', (w: ReturnType<typeof world>) => w.server.on('GET', 'schools/3/settings', [SETTINGS[0]])],
    ['a missing logo', (w: ReturnType<typeof world>) => w.server.on('GET', 'schools/3/settings', [SETTINGS[1]])],
    ['an absent group list', (w: ReturnType<typeof world>) => w.server.on('GET', 'professors/31/groups', null)],
    ['an absent school', (w: ReturnType<typeof world>) => w.server.on('GET', 'professors/31/schools', null)],
    [
      'an unreadable answer',
      (w: ReturnType<typeof world>) =>
        w.server.respond('GET', 'subjects/70/califications', () => ({ status: 200, body: '<html>' })),
    ],
  ])('fails the load with the alert on %s and shows nothing loaded', async (_case, spoil) => {
    // Keeps the console quiet for these expected failures; what is logged is not checked here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = world();
    spoil(w);
    const { screen } = await loaded(w);
    expect(screen.dataLoaded).toBe(false);
    expect(screen.objectMat).toEqual([]);
    // Compared as a whole list, so a second alert for the same failed load would fail the test.
    expect(w.dialogs.alerts).toEqual([
      {
        subHeader: 'Se produjo un problema',
        message: 'Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde.',
        buttons: [{ text: 'Aceptar' }],
      },
    ]);
    expect(w.dialogs.openLoadings()).toBe(0);
  });
});

describe('ReportsOverview reads as soon as what they need has arrived', () => {
  // With 31 stored, the reads keyed by the professor can start from the stored id; with 12 stored,
  // that id is wrong for them, and the rows must still be those of professor 31.
  it.each([
    ['the professor id', 31],
    ['an id other than the professor id', 12],
  ])('shows the same rows, export lines and header at every pace, with %s stored', async (_case, userId) => {
    const loads = await loadAtEveryPace(
      (inFlight) => world({ inFlight, userId }),
      async (w) => {
        const screen = new ReportsOverview(w.services);
        await screen.willEnter();
        return {
          alerts: w.dialogs.alerts,
          rows: shown(screen),
          excel: screen.objectExcel,
          groups: screen.groups.map((group) => group.group_id),
          header: screen.header,
        };
      },
    );
    // The first load is held against `ROWS` and the others against the first, which also covers
    // export lines, groups, header and requests without listing them again. Requests are compared
    // within one stored id only, not between 31 and 12.
    const first = loads[0]!;
    expect(first.shown.rows).toEqual(ROWS);
    for (const load of loads) {
      expect(load.shown, load.pace).toEqual(first.shown);
      expect(load.requests, load.pace).toEqual(first.requests);
    }
  });

  it('sends the reads keyed by the stored professor id with the user information', async () => {
    const w = world();
    const answer = w.server.hold('GET', 'me/information', ME);
    const screen = new ReportsOverview(w.services);
    // Not awaited yet: the header needs the held user information, which is released only by
    // `answer()` further down.
    const loading = screen.willEnter();
    await settle();
    // Everything is asked for while the user information is on its way: user, school, settings,
    // catalogue, groups, the subjects of 2 groups, 2 reads for each of the 4 subjects, and the
    // title of the one the catalogue lacks.
    const whileHeld = w.server.log();
    expect(whileHeld[0]).toBe('GET me/information');
    expect(whileHeld).toHaveLength(5 + 2 + 4 * 2 + 1);
    // The answer names professor 31, the id already used, so the reads sent early stand and none
    // is repeated.
    answer();
    await loading;
    expect(w.server.log()).toEqual(whileHeld);
    expect(shown(screen)).toEqual(ROWS);
  });
});

describe('ReportsOverview lifecycle', () => {
  // Fake timers are needed because the refresh event is completed on a delay, which the test steps
  // over by advancing the clock 2000 ms.
  it('loads when created, not again when shown again; a refresh clears and reloads', async () => {
    vi.useFakeTimers();
    try {
      const { w, screen } = await loaded();
      const requests = w.server.requests.length;
      screen.didLeave();
      await screen.willEnter();
      expect(w.server.requests.length).toBe(requests);
      expect(screen.objectMat).toHaveLength(4);

      w.server.on('GET', 'professors/31/groups', []);
      const event = { complete: vi.fn() };
      const refreshing = screen.doRefresh(event);
      // Checked before `refreshing` is awaited: the old rows and minimum must be gone as soon as
      // `doRefresh` returns its promise, not once the new answers arrive.
      expect(screen.dataLoaded).toBe(false);
      expect(screen.minCalf).toBe(0);
      expect(screen.objectMat).toEqual([]);
      await refreshing;
      expect(screen.dataLoaded).toBe(true);
      expect(screen.objectMat).toEqual([]);
      // The data is already in, yet the event is still open; it completes only when the timer
      // runs.
      expect(event.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2000);
      expect(event.complete).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  // The first load is held at one request while a refresh starts and finishes, and only then
  // released, so the superseded load ends last. If its answers were still applied, Matemáticas
  // would show 9 instead of 3, or the list would hold eight rows.
  it('never lets a refresh during a load fill the list twice', async () => {
    const w = world();
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    w.server.respond('GET', 'subjects/70/califications', async () => {
      calls += 1;
      if (calls === 1) {
        await late;
        return { data: [g(0, 1, 1, 9)] };
      }
      return { data: [g(0, 1, 1, 3)] };
    });
    const screen = new ReportsOverview(w.services);
    const first = screen.willEnter();
    await settle();
    const second = screen.doRefresh({ complete: () => {} });
    await second;
    release();
    await first;
    // The refresh's answers stand; the superseded load, ending last, fills nothing.
    expect(screen.objectMat.map((row) => [row.title, row.calification])).toEqual([
      ['Matemáticas', 3],
      ['Historia', null],
      ['', 5.9],
      ['Matemáticas', 10],
    ]);
    // The export lines are a list of their own and have to be protected from the late load just
    // like the rows.
    expect(screen.objectExcel.map((row) => row.Promedio)).toEqual([3, null, 5.9, 10]);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  // The two ways back differ: the device button leaves the navigator untouched, which is checked
  // before the arrow adds its step.
  it('minimises the app on the back button; the arrow goes back', async () => {
    const { w, screen } = await loaded();
    w.device.pressBack();
    expect(w.device.minimizes).toBe(1);
    expect(w.navigator.steps).toEqual([]);
    screen.goBack();
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
  });
});

describe('ReportsOverview navigation and export', () => {
  it('opens the subject report of a row, also of one without grades', async () => {
    const { w, screen } = await loaded();
    // Row 1 is Historia, the subject without grades, so `calification` must travel as null and not
    // as 0 or be left out.
    screen.openGroup(1);
    expect(w.navigator.last?.kind).toBe('push');
    expect(w.navigator.last?.path).toBe('/rep-asistencia-prof');
    // The route carries its input as one JSON string. If it were absent, the fallback `''` would
    // make `JSON.parse` throw, so the test fails at this point.
    expect(JSON.parse(w.navigator.last?.query?.info ?? '')).toEqual({
      imageSchool: 'https://escuela.test/logo.png',
      nameSchool: 'Colegio Demo',
      imageUser: 'https://escuela.test/yo.jpg',
      grade: 3,
      group: 'A',
      group_id: 7,
      subject_id: 71,
      title: 'Historia',
      catalog_subject_id: 710,
      calification: null,
      calification_min: 6,
      school_id: 3,
      professor_id: 31,
    });
  });

  it('shown from what it last read, exports nothing until fresh figures are in', async () => {
    const w = world();
    w.keyValues.values.set('group_id', JSON.stringify('01000000000000000000'));
    // Run only for what it leaves behind: the answers read online are what the second screen shows
    // once the network is off.
    await loaded(w);
    w.network.goOffline();
    const { screen } = await loaded(w);
    expect(screen.objectMat).toHaveLength(4);
    await screen.exportOverview();
    // One comparison for both halves of the rule: no file is handed over, and the teacher is told
    // why.
    expect([w.files.handedOver, w.dialogs.toasts.map((t) => t.message)]).toEqual([
      [],
      ['Espere a que se actualicen los datos.'],
    ]);
    w.network.goOnline();
    await screen.doRefresh({ complete: () => undefined });
    await screen.exportOverview();
    expect(w.files.handedOver.map((f) => f.name)).toEqual(['grupos.xlsx']);
  });

  // The figures in the sheet are the rounded ones, 6 for 5.95 and 5.9 for 5.94. An unknown turn
  // blanks only its own column: the last line keeps grade 1 and group B, although the row's label
  // on screen is empty.
  it('exports the list as "grupos": a line per row, an empty Promedio and Materia where absent', async () => {
    const { w, screen } = await loaded();
    await screen.exportOverview();
    expect(w.files.handedOver.map((f) => [f.name, f.contentType])).toEqual([
      ['grupos.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]);
    const book = readXlsx(present(w.files.directory.get('grupos.xlsx'), 'grupos.xlsx'));
    expect(book.sheetNames).toEqual(['grupos']);
    expect(book.values).toEqual([
      ['Grado', 'Grupo', 'Turno', 'Nivel', 'Materia', 'Promedio', 'Faltas'],
      [3, 'A', 'Vespertino', 'Primaria', 'Matemáticas', 6, 0],
      [3, 'A', 'Vespertino', 'Primaria', 'Historia', null, 2],
      [3, 'A', 'Vespertino', 'Primaria', '', 5.9, 0],
      [1, 'B', '', 'Secundaria', 'Matemáticas', 10, 1],
    ]);
    // Row 0 is the heading, so row 3 is subject 72 and column 4 its Materia. A missing title is
    // written as an empty text cell, whereas a missing average reads back as null.
    expect(book.rows[3]?.[4]).toEqual({ kind: 'text', value: '' });
    expect(w.files.shared).toEqual([['grupos.xlsx']]);
    expect(w.dialogs.toasts).toEqual([{ message: SENT_MESSAGE, durationMs: 2000 }]);
  });

  it('exports an overview without subjects as a sheet with no lines', async () => {
    const w = world();
    w.server.on('GET', 'professors/31/groups', []);
    const { screen } = await loaded(w);
    await screen.exportOverview();
    const book = readXlsx(present(w.files.directory.get('grupos.xlsx'), 'grupos.xlsx'));
    expect(book.sheetNames).toEqual(['grupos']);
    // Not even the heading line is written when there are no subjects, although the screen itself
    // still shows its header row.
    expect(book.rows).toEqual([]);
  });

  // Closing the share sheet and downloading in a browser are neither success nor failure for the
  // teacher, so both stay silent. The two failures share one message and differ only in what is
  // logged.
  it.each([
    ['the share completes', 'share', [SENT_MESSAGE], []],
    ['the teacher closes the share sheet', 'dismiss', [], []],
    ['a browser downloads the file', 'download', [], []],
    ['the write fails', 'write fails', [EXPORT_FAILED_MESSAGE], ['Error: ']],
    ['the share fails', 'share fails', [EXPORT_FAILED_MESSAGE], ['Share failed:']],
  ] as const)('when %s, tells %j', async (_case, mode, toasts, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { w, screen } = await loaded();
    w.files.mode = mode;
    await screen.exportOverview();
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual(toasts);
    // Only the first argument of each call is compared; any further arguments, such as an error
    // object, are left open.
    expect(error.mock.calls.map((call) => call[0])).toEqual(logged);
  });

  // The groups are emptied between the exports so the two files differ: reading back no rows
  // proves the second one replaced the first, which a single file name alone would not show.
  it('overwrites the file on a second export', async () => {
    const { w, screen } = await loaded();
    await screen.exportOverview();
    w.server.on('GET', 'professors/31/groups', []);
    await screen.doRefresh({ complete: () => {} });
    await screen.exportOverview();
    expect([...w.files.directory.keys()]).toEqual(['grupos.xlsx']);
    expect(readXlsx(present(w.files.directory.get('grupos.xlsx'), 'grupos.xlsx')).rows).toEqual([]);
  });
});
