/*
 * Drives the subject report screen against a faked server, navigator, device, dialogs and file
 * store, and checks what a teacher would see or export. A world is built with its answers and
 * route parameter, a test may alter it, and then the screen is loaded, so alterations have to come
 * before the load unless a refresh follows. The screen is read through a text table that follows
 * the view currently chosen, and exports are read back from the bytes written. The cases cover
 * loading and its failures, re-entry and refresh, the exported sheets, and independence from the
 * order in which answers arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { present } from '../../../test/fakes/present';
import { BOARD_INFO, g, student } from '../../../test/fakes/records';
import { loadAtEveryPace } from '../../../test/fakes/paces';
import { makeWorld, settle } from '../../../test/fakes/services';
import { readXlsx } from '../../../test/xlsxReader';
import { SUBJECT_LIST_MESSES, subjectRecords, without } from '../../../test/fixtures/subjectRecords';
import { SENT_MESSAGE } from '../export/exportToExcel';
import { FAIL_COLOUR, PASS_COLOUR } from '@/shell/gradeFigures';
import { SubjectReport, type ReportParams } from './SubjectReport';

/** The board's parameter, with the average and the minimum these tests colour against. */
const INFO: ReportParams = { ...BOARD_INFO, imageUser: null, calification: 7.6, calification_min: 6 };

/**
 * An `assistance` of 1 is a presence and 0 an absence. All records share id 0 and one date, yet
 * they are counted separately: the two absences of student 1 in partial 21 show as 2.
 */
const assist = (student_id: number, partial_id: number | null, assistance: number) => ({
  assist_id: 0,
  student_id,
  subject_id: 70,
  partial_id,
  assistance,
  date: '2026-12-01',
});

/**
 * Group 7 (turn 2, level 2) with the partials numbered 2, 3 and 4 (ids 21, 22, 23). Student 1 has
 * 7 and 8 and 8 (two in P3); student 2 has 7 and 8 and a grade of partial 99; student 3 has nothing.
 */
function world(info: object = INFO, inFlight?: number) {
  // `inFlight` is passed on for the pace test at the end; the other tests leave it undefined.
  const w = makeWorld({ stored: { user_id: 12, access_token: 'tok' }, inFlight });
  // The screen parses its parameter from JSON text, so the object is serialised here as the
  // overview's route would carry it.
  w.navigator.show('/rep-asistencia-prof', { info: JSON.stringify(info) });
  // The level in the partials address comes from the group record, not from the parameter.
  // Changing `level` in the group answer therefore also requires a partials answer for the new
  // level.
  w.server
    .on('GET', 'groups/7', { group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 })
    .on('GET', 'groups/7/students', [
      student(1, 'María Guadalupe Inés Ofelia', 'Villalobos', 'Santiesteban'),
      student(2, 'Luis', 'Pérez', null),
      student(3, 'Ana', 'Cruz', 'Díaz'),
    ])
    .on('GET', 'schools/3/partials?filters={"level": 2}', [
      { partial_id: 21, partial: 2, start_date: '', limit_date: '' },
      { partial_id: 22, partial: 3, start_date: '', limit_date: '' },
      { partial_id: 23, partial: 4, start_date: '', limit_date: '' },
    ]);
  // Student 1 has absences twice in P2 and once in P4, with a presence in P3. Student 2 has
  // absences under partial 99 and under no partial, neither of which is a listed column. Student 3
  // covers both forms of having nothing: a null list and an empty one.
  const records = subjectRecords(w.server, 70)
    .grades(1, [g(0, 1, 21, 7), g(0, 1, 22, 8), g(0, 1, 22, 8)])
    .attendance(1, [assist(1, 21, 0), assist(1, 21, 0), assist(1, 22, 1), assist(1, 23, 0)])
    .grades(2, [g(0, 2, 21, 7), g(0, 2, 99, 2), g(0, 2, 23, 8)])
    .attendance(2, [assist(2, 99, 0), assist(2, null, 0), assist(2, 22, 1)])
    .grades(3, null)
    .attendance(3, []);
  // The records helper is attached to the world itself, so a test can replace one student's grades
  // or attendance without building the other answers again.
  return Object.assign(w, { records });
}

/**
 * The default world is created anew on each call, so changes made in one test do not reach
 * another.
 */
async function loaded(w = world()) {
  const screen = new SubjectReport(w.services);
  await screen.willEnter();
  await settle();
  return { w, screen };
}

/** The table as the teacher sees it: heads, then per student the name lines, the partial cells and the total. */
function table(screen: SubjectReport) {
  // Cells are found by the student's position `t`, which ties `infoStudent`, the entries inside
  // each partial and the totals to one order. The result is plain text for the view chosen at the
  // time of the call, so a table taken earlier keeps its values after `changeOption`.
  return [
    ['Alumnos', ...screen.califiDesing.map((p) => screen.partialHead(p)), screen.totalHead],
    ...screen.infoStudent.map((s, t) => [
      `${screen.firstLine(s)} / ${screen.secondLine(s)}`,
      ...screen.califiDesing.map((p) => screen.cellText(p, t)),
      screen.totalText(t),
    ]),
  ];
}

// Gives `console.error` back after the failure cases, which silence it.
afterEach(() => vi.restoreAllMocks());

describe('SubjectReport load', () => {
  it('shows the header row, and the grades per partial with each student’s unrounded mean', async () => {
    const { w, screen } = await loaded();
    expect(w.dialogs.alerts).toEqual([]);
    expect(screen.dataLoaded).toBe(true);
    // Grade 3 and group A come from the parameter, while "V-P" comes from turn 2 and level 2 of
    // the group record.
    expect(screen.label).toBe('3°A V-P');
    expect(screen.averageColour).toBe(PASS_COLOUR);
    expect(screen.header).toEqual({
      schoolLogo: 'https://escuela.test/logo.png',
      schoolName: 'Colegio Demo',
      userPhoto: null,
    });
    expect(screen.AsisCalf).toBe('c');
    // The total is the mean of the grades, not of the cells: María's 7, 8 and 8 give 23 / 3 =
    // 7.67, though P3 shows a single 8. Luis has (7 + 8) / 2 = 7.5, because the grade 2 under the
    // unlisted partial 99 is left out; with it the mean would be 17 / 3.
    expect(table(screen)).toEqual([
      ['Alumnos', 'P2', 'P3', 'P4', 'Promedio'],
      // A partial without a grade is an empty cell, and a student without grades has no "Promedio".
      ['María Guadalupe ... / Villalobos Santie...', '7', '8', '', '7.666666666666667'],
      ['Luis / Pérez', '7', '', '8', '7.5'],
      ['Ana / Cruz Díaz', '', '', '', ''],
    ]);
  });

  it('shows the absences per partial and their total in the "Faltas" view, counting listed partials only', async () => {
    const { screen } = await loaded();
    screen.changeOption('a');
    expect(table(screen)).toEqual([
      ['Alumnos', 'P2', 'P3', 'P4', 'Total'],
      ['María Guadalupe ... / Villalobos Santie...', '2', '0', '1', '3'],
      ['Luis / Pérez', '0', '0', '0', '0'],
      ['Ana / Cruz Díaz', '0', '0', '0', '0'],
    ]);
    // `asistencia` counts the records in listed partials, absences included, and `falta` the
    // absences among them. María has four records, three of them absences; Luis keeps one of his
    // three.
    expect(screen.totalAsis).toEqual([
      { asistencia: 4, falta: 3 },
      { asistencia: 1, falta: 0 },
      { asistencia: 0, falta: 0 },
    ]);
  });

  it('colours the group average as sent, and shows none for a subject without grades', async () => {
    // With the minimum at 6, an average of exactly 6 passes and 5.9 fails. Null has to stay
    // without a colour rather than compare as 0.
    for (const [calification, colour] of [
      [6, PASS_COLOUR],
      [5.9, FAIL_COLOUR],
      [null, undefined],
    ] as const) {
      const { screen } = await loaded(world({ ...INFO, calification }));
      expect(screen.infoGeneral?.calification).toBe(calification);
      expect(screen.averageColour).toBe(colour);
    }
  });

  it('shows the heads and no rows for an empty student list', async () => {
    const w = world();
    // Replaces the answer set up by `world()`. With no students the load returns before asking for
    // grades and attendance, but the partials are still read, so the heads remain.
    w.server.on('GET', 'groups/7/students', []);
    const { screen } = await loaded(w);
    expect(screen.dataLoaded).toBe(true);
    expect(table(screen)).toEqual([['Alumnos', 'P2', 'P3', 'P4', 'Promedio']]);
  });

  // The limit is exclusive: 314 is narrow, 315 is not. The three dots count towards the length of
  // the first name, so at 16 it keeps 13 characters; the surnames line comes out one character
  // longer.
  it.each([
    [314, 16, 'María Guadalu...', 'Villalobos San...'],
    [315, 19, 'María Guadalupe ...', 'Villalobos Santie...'],
    [320, 19, 'María Guadalupe ...', 'Villalobos Santie...'],
  ])('cuts names at %i px to %i characters', async (width, maxtext, first, second) => {
    const w = world();
    // The width is read once during the load, so it must be set before the screen is entered.
    w.device.width = width;
    const { screen } = await loaded(w);
    expect(screen.maxtext).toBe(maxtext);
    const maria = present(screen.infoStudent[0], 'the first student');
    expect([screen.firstLine(maria), screen.secondLine(maria)]).toEqual([first, second]);
  });

  it('asks for the group, the students, the partials of the level and the subject’s records, once each', async () => {
    const { w } = await loaded();
    // Both sides are sorted because the group branch and the student branch run side by side, and
    // their relative order is not part of the rule. Comparing the full list also catches a
    // repeated request or one made per student.
    expect([...w.server.log()].sort()).toEqual(
      [
        'GET groups/7',
        'GET groups/7/students',
        'GET schools/3/partials?filters={"level": 2}',
        'GET subjects/70/assists',
        'GET subjects/70/califications',
      ].sort(),
    );
  });

  it.each(SUBJECT_LIST_MESSES)("shows the same when the subject's records come %s", async (_case, mess) => {
    // Called twice to get two separate worlds with equal data, one left in order and one
    // rearranged.
    const setup = () => {
      const w = world();
      // Luis has two grades in P2 (the higher id, 9, shows; both count) and one with another id order in P4.
      w.records.grades(2, [g(5, 2, 21, 6), g(9, 2, 21, 9), g(7, 2, 23, 8)]);
      return w;
    };
    // The grades must be captured first, since this switches the screen to absences and leaves it
    // there.
    const view = (screen: SubjectReport) => {
      const grades = table(screen);
      screen.changeOption('a');
      return { grades, absences: table(screen), totals: [screen.totalCalf, screen.totalAsis] };
    };
    const tidy = view((await loaded(setup())).screen);
    const w = setup();
    w.records.arranged(mess);
    const { screen } = await loaded(w);
    expect(screen.dataLoaded).toBe(true);
    expect(view(screen)).toEqual(tidy);
    // Pins the reference view too, so two equally wrong views cannot pass. Luis shows 9 in P2, and
    // his mean is (6 + 9 + 8) / 3.
    expect(tidy.grades[2]).toEqual(['Luis / Pérez', '9', '', '8', '7.666666666666667']);
  });

  // Each case spoils one thing in an otherwise complete world. Together they separate a list that
  // may be absent, such as a student's grades, from answers the load cannot do without, and show
  // that a record lacking a needed field fails the whole load instead of being skipped.
  it.each([
    ['a parameter that is not JSON', (w: ReturnType<typeof world>) => w.navigator.show('/x', { info: '{nope' })],
    ['no parameter', (w: ReturnType<typeof world>) => w.navigator.show('/x', {})],
    [
      'a group id that is not a number',
      (w: ReturnType<typeof world>) => w.navigator.show('/x', { info: JSON.stringify({ ...INFO, group_id: '7' }) }),
    ],
    ['an absent group', (w: ReturnType<typeof world>) => w.server.on('GET', 'groups/7', null)],
    ['an absent student list', (w: ReturnType<typeof world>) => w.server.on('GET', 'groups/7/students', null)],
    [
      'an absent partial list',
      (w: ReturnType<typeof world>) => w.server.on('GET', 'schools/3/partials?filters={"level": 2}', null),
    ],
    ['a failed grade read', (w: ReturnType<typeof world>) => w.server.fail('GET', 'subjects/70/califications', 503)],
    ['a failed attendance read', (w: ReturnType<typeof world>) => w.server.fail('GET', 'subjects/70/assists', 503)],
    ...['calification_id', 'partial_id'].map((field): [string, (w: ReturnType<typeof world>) => unknown] => [
      `a grade without ${field}`,
      (w) => w.records.grades(2, [without(g(3, 2, 21, 7), field)]),
    ]),
    ...['date', 'partial_id', 'assist_id'].map((field): [string, (w: ReturnType<typeof world>) => unknown] => [
      `an attendance record without ${field}`,
      (w) => w.records.attendance(2, [without(assist(2, 22, 1), field)]),
    ]),
  ])('fails the load with the alert on %s; the title bar keeps its way back', async (_case, spoil) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = world();
    spoil(w);
    const { screen } = await loaded(w);
    expect(screen.dataLoaded).toBe(false);
    // The load assigns its fields after everything has been read and built, so a failure leaves
    // the initial empty list and no half-filled table.
    expect(screen.infoStudent).toEqual([]);
    expect(w.dialogs.alerts.map((a) => [a.subHeader, a.message])).toEqual([
      [
        'Se produjo un problema',
        'Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde.',
      ],
    ]);
    expect(w.dialogs.openLoadings()).toBe(0);
    // The title bar's button and the device's back button are tried in turn, and each must produce
    // its own step back.
    screen.goBack();
    w.device.pressBack();
    expect(w.navigator.steps).toEqual([{ kind: 'back' }, { kind: 'back' }]);
  });
});

describe('SubjectReport lifecycle', () => {
  it('does not reload when shown again; a refresh returns to the grades view with fresh figures', async () => {
    const { w, screen } = await loaded();
    // The request count before leaving is the baseline: re-entry must add nothing to it and must
    // keep the chosen view.
    const requests = w.server.requests.length;
    screen.didLeave();
    screen.changeOption('a');
    await screen.willEnter();
    expect(w.server.requests.length).toBe(requests);
    expect(screen.AsisCalf).toBe('a');

    // Changed after the first load, so the new grade can appear only through the refresh. Ana, at
    // index 2, then has a single 10 and a mean of 10.
    w.records.grades(3, [g(0, 3, 23, 10)]);
    await screen.doRefresh({ complete: () => {} });
    expect(screen.AsisCalf).toBe('c');
    expect(screen.totalText(2)).toBe('10');
    // One loading indicator for the first load and one for the refresh; the re-entry in between
    // opens none.
    expect(w.dialogs.loadings).toHaveLength(2);
  });
});

describe('SubjectReport export', () => {
  it('exports the grades view as "Calificaciones-3A", the partials numbered by position', async () => {
    const { w, screen } = await loaded();
    await screen.exportView();
    expect(w.files.shared).toEqual([['Calificaciones-3A.xlsx']]);
    const book = readXlsx(present(w.files.directory.get('Calificaciones-3A.xlsx'), 'Calificaciones-3A.xlsx'));
    expect(book.sheetNames).toEqual(['Calificaciones-3A']);
    const head = ['No', 'Grado', 'Grupo', 'Turno', 'Nivel', 'Materia', 'Nombre', 'A_Paterno', 'A_Materno'];
    // The sheet heads its partials P1 to P3 by position, while the screen shows their own numbers,
    // P2 to P4. Names are exported whole, without the cut used on screen.
    expect(book.values).toEqual([
      [...head, 'P1', 'P2', 'P3', 'Promedio'],
      [
        1,
        3,
        'A',
        'Vespertino',
        'Primaria',
        'Matemáticas',
        'María Guadalupe Inés Ofelia',
        'Villalobos',
        'Santiesteban',
        7,
        8,
        null,
        7.666666666666667,
      ],
      [2, 3, 'A', 'Vespertino', 'Primaria', 'Matemáticas', 'Luis', 'Pérez', null, 7, null, 8, 7.5],
      // No grade at all: the partials and "Promedio" are cells the file leaves out.
      [3, 3, 'A', 'Vespertino', 'Primaria', 'Matemáticas', 'Ana', 'Cruz', 'Díaz'],
    ]);
    // The first nine columns describe the group and the student, so index 9 is the first partial.
    // María's missing third grade must be no cell at all, not a 0 or an empty text.
    expect(book.rows[1]?.slice(9).map((cell) => cell?.kind ?? null)).toEqual(['number', 'number', null, 'number']);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([SENT_MESSAGE]);
  });

  it('exports the absences view as "Asistencias-3A": absences as texts, the total a number', async () => {
    const { w, screen } = await loaded();
    screen.changeOption('a');
    await screen.exportView();
    const book = readXlsx(present(w.files.directory.get('Asistencias-3A.xlsx'), 'Asistencias-3A.xlsx'));
    expect(book.sheetNames).toEqual(['Asistencias-3A']);
    expect(book.values[0]?.slice(9)).toEqual(['P1', 'P2', 'P3', 'Total']);
    expect(book.rows[1]?.slice(9)).toEqual([
      { kind: 'text', value: '2' },
      { kind: 'text', value: '0' },
      { kind: 'text', value: '1' },
      { kind: 'number', value: 3 },
    ]);
    // A null surname is an empty text here.
    expect(book.rows[2]?.slice(5, 9)).toEqual([
      { kind: 'text', value: 'Matemáticas' },
      { kind: 'text', value: 'Luis' },
      { kind: 'text', value: 'Pérez' },
      { kind: 'text', value: '' },
    ]);
    expect(book.rows[3]?.slice(9)).toEqual([
      { kind: 'text', value: '0' },
      { kind: 'text', value: '0' },
      { kind: 'text', value: '0' },
      { kind: 'number', value: 0 },
    ]);
  });

  it('shows and exports a grade of 0 as 0, counted in the mean, unlike a partial without a grade', async () => {
    const w = world();
    // Guards against treating 0 as missing, which would empty the P2 cell and raise the mean to 9.
    w.records.grades(3, [g(0, 3, 21, 0), g(0, 3, 23, 9)]);
    const { screen } = await loaded(w);
    // Ana: 0 in P2, nothing in P3, 9 in P4; her mean is (0 + 9) / 2.
    expect(table(screen)[3]).toEqual(['Ana / Cruz Díaz', '0', '', '9', '4.5']);
    await screen.exportView();
    const book = readXlsx(present(w.files.directory.get('Calificaciones-3A.xlsx'), 'Calificaciones-3A.xlsx'));
    expect(book.rows[3]?.slice(9)).toEqual([
      { kind: 'number', value: 0 },
      null,
      { kind: 'number', value: 9 },
      { kind: 'number', value: 4.5 },
    ]);
  });

  it('keeps the two files of a group apart and overwrites each on a second export', async () => {
    const { w, screen } = await loaded();
    // These exports are called directly and do not depend on the view shown, which stays on grades
    // throughout.
    await screen.infotoExcelCalif();
    await screen.infotoExcelAsis();
    await screen.infotoExcelCalif();
    expect([...w.files.directory.keys()].sort()).toEqual(['Asistencias-3A.xlsx', 'Calificaciones-3A.xlsx']);
    expect(w.files.shared).toHaveLength(3);
  });

  it('makes a group name that cannot be a sheet name valid, for the sheet and the file', async () => {
    // Grade and group are changed in the parameter while the group record still says 3 and A, so
    // the expected name also shows which source the export uses.
    const w = world({ ...INFO, grade: 1, group: 'Robótica/avanzada: taller [tarde]' });
    const { screen } = await loaded(w);
    await screen.infotoExcelAsis();
    const file = present(w.files.handedOver[0], 'the exported file');
    // The slash and the colon become hyphens, and the name is cut at 31 characters, the longest a
    // sheet name may be in Excel. The cut falls right after the second hyphen, so the bracketed
    // part is gone; the file extension is added on top.
    expect(file.name).toBe('Asistencias-1Robótica-avanzada-.xlsx');
    expect(readXlsx(file.bytes).sheetNames).toEqual(['Asistencias-1Robótica-avanzada-']);
  });

  it('exports an empty student list as a sheet with no lines', async () => {
    const w = world();
    w.server.on('GET', 'groups/7/students', []);
    const { screen } = await loaded(w);
    await screen.exportView();
    expect(readXlsx(present(w.files.directory.get('Calificaciones-3A.xlsx'), 'Calificaciones-3A.xlsx')).rows).toEqual(
      [],
    );
  });
});

describe('SubjectReport reads as soon as what they need has arrived', () => {
  it('shows the same table and totals at every pace, in the group list order', async () => {
    // Builds a new world for each pace, so the loads share no state and differ in how the answers
    // arrive.
    const loads = await loadAtEveryPace(
      (inFlight) => world(INFO, inFlight),
      async (w) => {
        const screen = new SubjectReport(w.services);
        await screen.willEnter();
        const grades = table(screen);
        screen.changeOption('a');
        return {
          alerts: w.dialogs.alerts,
          grades,
          absences: table(screen),
          totals: [screen.totalCalf, screen.totalAsis],
          label: screen.label,
        };
      },
    );
    const first = loads[0]!;
    expect(first.shown.grades.slice(1).map((line) => line[0])).toEqual([
      'María Guadalupe ... / Villalobos Santie...',
      'Luis / Pérez',
      'Ana / Cruz Díaz',
    ]);
    // Every load is compared with the first, requests included, and the pace is given as the
    // message so a failure names it.
    for (const load of loads) {
      expect(load.shown, load.pace).toEqual(first.shown);
      expect(load.requests, load.pace).toEqual(first.requests);
    }
  });
});
