/*
 * Drives a GradeList against a fake server and checks three things: the cells it shows, the
 * requests it sends and the dialogs it opens. One mutable array of grades stands behind the
 * server's answers, so a save changes what the next read returns, and a test can change the array
 * itself to play another person's edit. The usual path is to build a world, load a list from it,
 * type into cells, call guardar() and compare the writes with the array. Handlers registered later
 * in a test replace those set up at the start, and the request log is often cleared after loading
 * so that the save's requests stand alone. Later groups carry drafts from one run to the next, or
 * cut the network so that grades wait in the outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Grade } from '@/core/records';
import { LOAD_ERROR_MESSAGE } from '@/shell/frame/ScreenFrame';
import { g } from '../../../test/fakes/records';
import { STORED, STUDENTS, TEACHER } from '../../../test/fixtures/dataEntry';
import { SUBJECT_LIST_MESSES, without } from '../../../test/fixtures/subjectRecords';
import { loadAtEveryPace } from '../../../test/fakes/paces';
import { professorsGroupId } from '@/config/roles';
import { NO_STUDENTS_MESSAGE, QUEUED_MESSAGE } from '@/sync/outbox/queueing';
import { makeWorld, settle } from '../../../test/fakes/services';
import { GRADES_NOT_SAVED, GradeList } from './GradeList';
import { partialHeads, twoDecimals } from './gradeRows';

// The clock stands at 2026-12-23 10:30: partial 1 closed, partial 2 open through its last day, partial 3 to come.
const PARTIALS = [
  { partial_id: 12, partial: 2, start_date: '2026-11-01 00:00:00', limit_date: '2026-12-23 23:59:59' },
  { partial_id: 11, partial: 1, start_date: '2026-08-01 00:00:00', limit_date: '2026-10-31 23:59:59' },
  { partial_id: 13, partial: 3, start_date: '2027-01-01 00:00:00', limit_date: '2027-03-31 23:59:59' },
];

/** The subject's grades as the server holds them; reads and writes go through this list. */
function gradeServer(w: ReturnType<typeof makeWorld>, grades: Grade[]) {
  // Created grades get the ids 500, 501 and so on, clear of the 101 to 110 used by the starting
  // records and of the 600 that some tests give to a grade they add themselves.
  let next = 500;
  // The answer is a function over the array, not a copy of it, so a read after a save or after a
  // push by the test sees the new state.
  w.server.respond('GET', 'subjects/70/califications', () => ({ data: grades }));
  for (const s of STUDENTS) {
    w.server.respond('GET', `students/${s.student_id}/califications?filters={"subject_id":70}`, () => ({
      data: grades.filter((x) => x.student_id === s.student_id),
    }));
    // A create adds the record to the shared array before answering with it, so a second create
    // for the same student and partial would show up as a second record.
    w.server.respond('POST', `students/${s.student_id}/subjects/70/califications`, (req) => {
      const body = req.body as { partial_id: number; calification: number };
      const made = g(next++, s.student_id, body.partial_id, body.calification);
      grades.push(made);
      return { data: made };
    });
  }
  // Changes are answered for these three ids alone. A test that expects a change to another
  // record, such as 104, registers its own handler.
  for (const id of [101, 102, 103]) w.server.respond('PUT', `califications/${id}`, (req) => put(grades, id, req.body));
  return grades;
}

/**
 * Changes the record in place, so the array and each test holding it see the new value. The id
 * must be in `grades`: for a missing one the assignment throws.
 */
function put(grades: Grade[], id: number, body: unknown) {
  const grade = grades.find((x) => x.calification_id === id)!;
  grade.calification = (body as { calification: number }).calification;
  return { data: grade };
}

/**
 * Values in `options.stored` win over the fixture's, since they are spread last; passing undefined
 * or null for a key therefore overrides the fixture's value.
 */
function world(options: { grades?: Grade[]; stored?: Record<string, unknown>; inFlight?: number } = {}) {
  const w = makeWorld({ stored: { ...STORED, ...options.stored }, inFlight: options.inFlight });
  w.server
    .on('GET', 'professors/31/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'groups/7', { group_id: 7, grade: 3, group: 'B', turn: 2, level: 2 })
    .on('GET', 'schools/3/partials?filters={"level": 2}', PARTIALS)
    .on('GET', 'groups/7/students', STUDENTS);
  // Ana: 9 (closed P1) and 8 (open P2). Beto: "8.5" sent as text in P1. Carla: nothing.
  const grades = gradeServer(
    w,
    options.grades ?? [g(101, 1, 11, 9), g(102, 1, 12, 8), { ...g(103, 2, 11, 8.5), calification: '8.5' }],
  );
  // The array is returned along with the world because it is the server's state: tests read it to
  // see what was saved and edit it to imitate a change made elsewhere.
  return { w, grades };
}

async function shown(w: ReturnType<typeof makeWorld>) {
  const list = new GradeList(w.services);
  await list.willEnter();
  await settle();
  return list;
}

/** Types a value into the cell of a student and partial and leaves it, as the teacher does. */
function type(list: GradeList, student: number, partial: number, text: string) {
  // `student` is a zero-based row but `partial` counts from 1: type(list, 1, 2, '7') takes
  // students[1], Beto, and catalogo[1], his P2, whose partial_id is 12.
  const row = list.students[student]!;
  const cell = row.catalogo[partial - 1]!;
  // The text goes in first, then `cambio` takes the cell as left. A test that needs a half-typed
  // cell calls setCell alone.
  list.setCell(row, cell, text);
  list.cambio(row, cell);
}

/**
 * One array per student, one text per partial, so cells(list)[0][1] is Ana's P2. Typed text comes
 * back as typed: "7,5" keeps its comma.
 */
const cells = (list: GradeList) => list.students.map((s) => s.catalogo.map((c) => list.cellText(s, c)));
/**
 * Reads are left out, so an empty result means that nothing was sent to change the server, even if
 * the list loaded again.
 */
const writes = (w: ReturnType<typeof makeWorld>) =>
  w.server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`);

// Silences console.error while the tests provoke failures on purpose; the restore after each test
// puts the real one back.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the grade list', () => {
  it('shows one cell per partial in partial order, the final and the header', async () => {
    const { w } = world();
    const list = await shown(w);
    expect(list.title_parcial.map((h) => `P${h.P}`)).toEqual(['P1', 'P2', 'P3']);
    // The server lists the partials as 2, 1, 3, so this order shows that they were sorted. Beto's
    // 8.5 arrives as text and looks the same as a number.
    expect(cells(list)).toEqual([
      ['9', '8', ''],
      ['8.5', '', ''],
      ['', '', ''],
    ]);
    // Partials without a grade do not count: Ana has (9 + 8) / 2 = 8.5, Beto has his single 8.5,
    // and Carla has null, not 0.
    expect(list.students.map((s) => s.final_c)).toEqual([8.5, 8.5, null]);
    expect(list.students[0]!.catalogo[0]).toEqual({
      partial: 1,
      partial_id: 11,
      calification_id: 101,
      calification: 9,
    });
    // Named as every list names them, in the server's order.
    expect(list.students.map((row) => list.rowName(row))).toEqual([
      ' Ana López Ruiz ',
      ' Beto López Ruiz ',
      ' Carla López Ruiz ',
    ]);
    // At 10:30 on 23 December partial 2 is still open because its window ends at 23:59:59 that
    // day; partial 1 ended in October and partial 3 starts in January.
    expect(list.students[0]!.catalogo.map((c) => list.isOpen(c))).toEqual([false, true, false]);
  });

  // A count stored as text works like the number, and one that is not a number gives no columns
  // instead of failing.
  it.each([
    [3, ['P1', 'P2', 'P3']],
    ['3', ['P1', 'P2', 'P3']],
    [2, ['P1', 'P2']],
    ['x', []],
  ])('the stored partial count %j gives the header %j', (count, heads) => {
    expect(partialHeads(count).map((h) => `P${h.P}`)).toEqual(heads);
  });

  it('without a stored partial count heads the columns by the partials it shows', async () => {
    const { w } = world({ stored: { parciales: null } });
    // Deleting the key leaves the store without any entry for the count, which differs from an
    // entry that holds null.
    w.keyValues.values.delete('parciales');
    const list = await shown(w);
    expect(list.title_parcial).toHaveLength(3);
  });

  // In the two generated cases a complete grade comes beside one lacking a field. The whole load
  // is still refused, because dropping just the bad record would show a graded cell as empty.
  it.each([
    ['cannot be read', (w: ReturnType<typeof makeWorld>) => w.server.fail('GET', 'subjects/70/califications')],
    ...['calification_id', 'partial_id'].map((field): [string, (w: ReturnType<typeof makeWorld>) => unknown] => [
      `hold a grade without ${field}`,
      (w) => w.server.on('GET', 'subjects/70/califications', [g(101, 1, 11, 9), without(g(102, 1, 12, 8), field)]),
    ]),
  ])('shows the load error, not an empty table, when the grades %s', async (_case, spoil) => {
    const { w } = world();
    spoil(w);
    const list = await shown(w);
    expect([list.dataLoaded, list.students]).toEqual([false, []]);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
  });

  it.each(SUBJECT_LIST_MESSES)("shows the same rows when the subject's grades come %s", async (_case, mess) => {
    // Ana has two grades in the open partial: the higher id, 6.5, shows. Carla has none.
    const grades = () => [g(101, 1, 11, 9), g(102, 1, 12, 8), g(110, 1, 12, 6.5), g(103, 2, 11, 8.5)];
    // The reference is a load of the same grades in tidy form. `grades` is a function so that each
    // world gets records of its own and cannot disturb the other's.
    const tidy = await shown(world({ grades: grades() }).w);
    const { w } = world({ grades: grades() });
    w.server.on('GET', 'subjects/70/califications', mess(grades()));
    const list = await shown(w);
    expect(list.dataLoaded).toBe(true);
    // Whole rows are compared as well as the texts, so a wrong record id or final grade behind a
    // right-looking cell would fail too.
    expect([list.students, cells(list)]).toEqual([tidy.students, cells(tidy)]);
    expect(cells(tidy)[0]).toEqual(['9', '6.5', '']);
  });

  it('shows the group line, then the load error, when no subject was handed over', async () => {
    const { w } = world({ stored: { materia: undefined } });
    const list = await shown(w);
    // The group line is already filled although the load fails, so the teacher still sees which
    // group the error belongs to.
    expect([list.groupLine, list.subjectLine, list.dataLoaded]).toEqual(['3 ° B ', '', false]);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
  });

  it('never writes over a grade recorded meanwhile: a 409 shows both values with "Usar …"', async () => {
    const { w, grades } = world();
    const list = await shown(w);
    type(list, 2, 2, '6.5');
    // Carla got a P2 grade on the board after the list loaded.
    grades.push(g(104, 3, 12, 9));
    // Replaces the handler that would have made a second grade: here the server refuses and names
    // the record that already exists, 104.
    w.server.respond('POST', 'students/3/subjects/70/califications', () => ({
      status: 409,
      body: JSON.stringify({ error: 'grade_exists', message: 'Ya existe', calification_id: 104 }),
    }));
    // With this handler in place a wrongful overwrite would succeed and turn the 9 into 6.5, so
    // the checks below would catch it instead of meeting an unanswered request.
    w.server.respond('PUT', 'califications/104', (req) => put(grades, 104, req.body));
    w.server.clearLog();
    await list.guardar();
    expect(writes(w)).toEqual([
      'POST students/3/subjects/70/califications {"partial_id":12,"is_final":0,"calification":6.5}',
    ]);
    expect(grades.filter((x) => x.student_id === 3).map((x) => x.calification)).toEqual([9]);
    // The refusal is neither an error nor a success to the teacher: no alert and no toast, just
    // the conflict with both values.
    expect([w.dialogs.alerts, w.dialogs.toasts]).toEqual([[], []]);
    expect(list.outboxConflicts.map(({ label, mine, server }) => [label, mine, server])).toEqual([
      ['Carla López, P2', '6.5', '9'],
    ]);
  });

  // Carla's 9 replaces her 8 in the same entry, and Beto's 9.999 rounds to "10.00". Ana's 5 is for
  // P1, which is closed, so it makes no entry and her cell goes on showing 9.
  it('keeps one pending change per cell, with two decimals, and ignores the closed partial', async () => {
    const { w } = world();
    const list = await shown(w);
    type(list, 2, 2, '8');
    type(list, 2, 2, '9');
    type(list, 1, 2, '9.999');
    type(list, 0, 1, '5');
    expect(list.newCalifications.map((c) => [c.student.name, c.postData])).toEqual([
      ['Carla', { partial: 2, is_final: 0, calification: '9.00' }],
      ['Beto', { partial: 2, is_final: 0, calification: '10.00' }],
    ]);
    expect(cells(list)[0]).toEqual(['9', '8', '']);
    expect(twoDecimals('8.5')).toBe('8.50');
  });

  // Ana's cell is left first with its old 8 and later with 8.25. It keeps its first place in the
  // order, so her change goes out before Beto's new grade although he was typed in between.
  it('sends only new and changed values, one after another, then shows what the server holds', async () => {
    const { w, grades } = world();
    const list = await shown(w);
    type(list, 0, 2, '8'); // tabbed through: unchanged
    type(list, 1, 2, '7.5'); // new
    type(list, 0, 2, '8.25'); // changed
    type(list, 2, 2, ''); // left empty: nothing
    w.server.clearLog();
    await list.guardar();
    // In the order each cell was first left.
    expect(writes(w)).toEqual([
      'PUT califications/102 {"calification":8.25}',
      'POST students/2/subjects/70/califications {"partial_id":12,"is_final":0,"calification":7.5}',
    ]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual(['Calificaciones guardadas']);
    // Three loading notices in turn: the first load, the save, and the read that follows the save.
    expect(w.dialogs.loadings.map((l) => l.message)).toEqual([
      'Cargando Calificaciones',
      'Guardando Calificaciones',
      'Cargando Calificaciones',
    ]);
    // Three records at the start plus the one created for Beto; Ana's change altered record 102
    // without adding one.
    expect(grades).toHaveLength(4);
    expect(cells(list)).toEqual([
      ['9', '8.25', ''],
      ['8.5', '7.5', ''],
      ['', '', ''],
    ]);
    expect(list.newCalifications).toEqual([]);
  });

  it('keeps its rows on screen while the reads after "Guardar" are pending, then shows what the server holds', async () => {
    const { w, grades } = world();
    const list = await shown(w);
    type(list, 1, 2, '7.5');
    // The server writes the grade as it holds it.
    w.server.respond('POST', 'students/2/subjects/70/califications', () => {
      // The server keeps 7.25 but answers the create with 7.5. The two differ so that the cell
      // tells its source: 7.5 until the new read arrives, 7.25 once it has.
      const made = g(600, 2, 12, 7.25);
      grades.push(made);
      return { data: { ...made, calification: 7.5 } };
    });
    const release = w.server.hold('GET', 'groups/7/students', STUDENTS);
    // Not awaited here: the save cannot finish while the students' read is held, so awaiting it
    // before the release would block the test for good.
    const saving = list.guardar();
    // Waits until the loading notice of the second read is open, which proves that the write is
    // done and the reads are pending when the cells are checked.
    await vi.waitFor(() =>
      expect(w.dialogs.loadings.map((l) => [l.message, l.open])).toContainEqual(['Cargando Calificaciones', true]),
    );
    expect([list.dataLoaded, list.groupLine, list.subjectLine]).toEqual([true, '3 ° B ', 'Matemáticas']);
    expect(cells(list)).toEqual([
      ['9', '8', ''],
      ['8.5', '7.5', ''],
      ['', '', ''],
    ]);
    release();
    await saving;
    expect(cells(list)[1]).toEqual(['8.5', '7.25', '']);
    expect([list.newCalifications, list.typed, list.groupLine, list.subjectLine]).toEqual([
      [],
      {},
      '3 ° B ',
      'Matemáticas',
    ]);
  });

  it('keeps the saved rows, with the load error, when the reads after "Guardar" fail', async () => {
    const { w } = world();
    const list = await shown(w);
    type(list, 1, 2, '7.5');
    w.server.fail('GET', 'subjects/70/califications');
    await list.guardar();
    // Beto's saved 7.5 stays on screen although it could not be read back; a failed read after a
    // save does not empty the table, unlike a failed first load.
    expect([list.dataLoaded, cells(list)[1]]).toEqual([true, ['8.5', '7.5', '']]);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual(['Calificaciones guardadas']);
    // Saved is saved: a second press sends nothing again.
    w.server.clearLog();
    w.server.on('GET', 'subjects/70/califications', []);
    await list.guardar();
    expect(writes(w)).toEqual([]);
  });

  // The empty text is refused here because Ana's cell already has an 8 on the server. Leaving a
  // cell empty that never had a grade is no error, as the test with Carla's empty cell shows.
  it.each([['11'], ['-1'], ['abc'], ['']])(
    'refuses %j for a grade with the student and the partial named, once on a double tap',
    async (text) => {
      const { w } = world();
      const list = await shown(w);
      // A good grade for Beto waits beside the bad one. The empty log below shows that all grades
      // are checked before the first is sent, so his is held back too.
      type(list, 1, 2, '7');
      type(list, 0, 2, text);
      w.server.clearLog();
      // A double tap: one alert.
      await Promise.all([list.guardar(), list.guardar()]);
      expect(w.dialogs.alerts.map((a) => [a.subHeader, a.message])).toEqual([
        [
          'Se produjo un problema',
          'La calificación de Ana López Ruiz en el parcial P2 debe ser un número entre 0 y 10.',
        ],
      ]);
      expect(w.server.log()).toEqual([]);
      expect(cells(list)[0]![1]).toBe(text);
    },
  );

  // The server makes Carla's grade and then the connection breaks, so the list cannot know whether
  // it exists. Sending it again blindly could make a second record.
  it('after a lost answer leaves the grades to the outbox, which never makes a grade twice', async () => {
    const { w, grades } = world();
    const list = await shown(w);
    type(list, 1, 2, '7');
    type(list, 2, 2, '6');
    // Carla's grade is made, but its answer is lost.
    w.server.respond('POST', 'students/3/subjects/70/califications', (req) => {
      grades.push(g(600, 3, 12, (req.body as { calification: number }).calification));
      return Promise.reject(new TypeError('connection reset'));
    });
    await list.guardar();
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    expect(list.students.map((row) => list.waitingLine(row))).toEqual([null, null, 'Pendiente de enviar: P2']);
    w.server.clearLog();
    // Pressing "Guardar" again sends nothing: Beto's grade is saved and Carla's now belongs to the
    // outbox.
    await list.guardar();
    expect(writes(w)).toEqual([]);
    // splice(0) empties the list of retries while handing them over, so one scheduled during this
    // loop is not run by it.
    for (const retry of w.retries.splice(0)) retry.run();
    await settle(2000);
    // The retry writes nothing, since the server already holds Carla's 6, and the item still
    // leaves the outbox.
    expect(writes(w)).toEqual([]);
    expect(grades.filter((x) => x.partial_id === 12).map((x) => [x.student_id, x.calification])).toEqual([
      [1, 8],
      [2, 7],
      [3, 6],
    ]);
    expect(await w.outbox.items()).toEqual([]);
  });

  it('after a refused write, a retry sends only the cells not yet saved', async () => {
    const { w } = world();
    const list = await shown(w);
    type(list, 1, 2, '7');
    type(list, 2, 2, '6');
    // A 403 is a definite answer, so the grade does not go to the outbox as after a lost one: the
    // teacher gets an alert and the cell stays to be sent.
    w.server.fail('POST', 'students/3/subjects/70/califications', 403);
    await list.guardar();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([GRADES_NOT_SAVED]);
    // Puts working handlers back over the failing one. Beto's 7 was accepted before the refusal,
    // so the retry must send Carla's 6 alone.
    gradeServer(w, []);
    w.server.clearLog();
    await list.guardar();
    expect(writes(w)).toEqual([
      'POST students/3/subjects/70/califications {"partial_id":12,"is_final":0,"calification":6}',
    ]);
  });

  it('with no students says so on "Guardar", and sends nothing', async () => {
    const { w } = world();
    w.server.on('GET', 'groups/7/students', []);
    const list = await shown(w);
    w.server.clearLog();
    await list.guardar();
    expect(w.server.log()).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([NO_STUDENTS_MESSAGE]);
  });

  // The header takes its three columns from the stored count while each row has a cell for each of
  // the two partials served, so the two can differ in length.
  it('shows as many cells as the student has grade records, whatever the header says', async () => {
    const { w } = world({ stored: { parciales: 3 } });
    w.server.on('GET', 'schools/3/partials?filters={"level": 2}', PARTIALS.slice(0, 2));
    const list = await shown(w);
    expect(list.title_parcial).toHaveLength(3);
    expect(list.students.map((s) => s.catalogo.length)).toEqual([2, 2, 2]);
  });
});

describe('the grade list reads as soon as what they need has arrived', () => {
  // Repeats the load with the answers arriving at different paces. Rows, cells and requests must
  // not depend on which answer comes first; the pace is passed to expect so that a failure names
  // it.
  it('shows the same rows, cells and partials at every pace, with the same reads', async () => {
    const loads = await loadAtEveryPace(
      (inFlight) => world({ inFlight }).w,
      async (w) => {
        const list = new GradeList(w.services);
        await list.willEnter();
        return {
          alerts: w.dialogs.alerts,
          students: list.students.map((s) => s.student_id),
          cells: cells(list),
          partials: list.partials.map((p) => p.partial_id),
          heads: list.title_parcial,
        };
      },
    );
    for (const load of loads) {
      expect(load.shown, load.pace).toEqual({
        alerts: [],
        students: [1, 2, 3],
        cells: [
          ['9', '8', ''],
          ['8.5', '', ''],
          ['', '', ''],
        ],
        partials: [11, 12, 13],
        heads: [{ P: 1 }, { P: 2 }, { P: 3 }],
      });
      expect(load.requests, load.pace).toEqual(loads[0]!.requests);
    }
  });

  // Holds back the grades and checks that the partials were requested anyway, so the two reads do
  // not wait for each other. Rows still appear only after the grades have come.
  it("asks for the partials while the subject's grades are still on their way", async () => {
    const { w } = world();
    const answer = w.server.hold('GET', 'subjects/70/califications', []);
    const list = new GradeList(w.services);
    const loading = list.willEnter();
    await settle();
    expect(w.server.log()).toContain('GET schools/3/partials?filters={"level": 2}');
    expect(list.students).toEqual([]);
    answer();
    await loading;
    expect(cells(list)).toHaveLength(3);
  });
});

describe('the grade list keeps what was typed', () => {
  /** A run of the app on the device, signed in as the teacher; `before` is the run the device went through. */
  function run(grades: Grade[], before?: ReturnType<typeof makeWorld>) {
    const setup = world({ grades, stored: { group_id: TEACHER.group_id, user_id: 31 } });
    // Only the drafts pass from the earlier run to the new one, and the same `grades` array stands
    // for the server. Whatever else the earlier list had in memory is gone, as after the app is
    // killed.
    const drafts = before?.keyValues.values.get('drafts');
    if (drafts !== undefined) setup.w.keyValues.values.set('drafts', drafts);
    return setup.w;
  }
  const serverGrades = () => [g(101, 1, 11, 9), g(102, 1, 12, 8)];

  it('restores typed cells after the app was killed and saves exactly what typing them again saves', async () => {
    // The reference types and saves within one run. The restored run must send the same writes, so
    // a draft that lost the comma or a partial id would show.
    const reference = run(serverGrades());
    const again = await shown(reference);
    type(again, 1, 2, '7,5');
    type(again, 2, 2, '6');
    await again.guardar();

    const grades = serverGrades();
    const first = run(grades);
    // Months count from 0, so 11 is December. The typing happens at 09:15 and the restore under
    // the world's usual 10:30, so the line below must give the time of typing.
    first.clock.current = new Date(2026, 11, 23, 9, 15, 0);
    const list = await shown(first);
    list.setCell(list.students[1]!, list.students[1]!.catalogo[1]!, '7');
    type(list, 1, 2, '7,5');
    type(list, 2, 2, '6');
    // Writes the drafts out before the next run copies them from the store; without it that run
    // could start from an older state.
    await first.drafts.flush();

    const second = run(grades, first);
    const restored = await shown(second);
    expect(cells(restored).map((row) => row[1])).toEqual(['8', '7,5', '6']);
    expect(restored.draft.restoredLine).toBe('Se restauró lo que escribió el 23/12/2026 a las 09:15');
    await restored.guardar();
    expect(writes(second)).toEqual(writes(reference));
    await settle();
    expect(restored.draft.restoredLine).toBeNull();
    await second.drafts.flush();
    // A third run proves that the save removed the draft from the store and did not just hide the
    // line.
    expect((await shown(run(grades, second))).draft.restoredLine).toBeNull();
  });

  it('keeps the cells a refused save did not deliver', async () => {
    const grades = serverGrades();
    const first = run(grades);
    first.server.fail('POST', 'students/2/subjects/70/califications', 403);
    const list = await shown(first);
    type(list, 0, 2, '9');
    type(list, 1, 2, '7');
    await list.guardar();
    await first.drafts.flush();

    const again = await shown(run(grades, first));
    // The two values have different sources: Ana's 9 was saved and comes from the server, while
    // Beto's refused 7 comes back from the draft.
    expect(cells(again).map((row) => row[1])).toEqual(['9', '7', '']);
    expect(grades.find((x) => x.calification_id === 102)?.calification).toBe(9);
  });

  it('shows a grade the server changed meanwhile beside the typed one; the teacher picks', async () => {
    const grades = serverGrades();
    const first = run(grades);
    type(await shown(first), 0, 2, '9');
    await first.drafts.flush();
    // The draft was typed over an 8 and the server now holds 10. Since the value beneath the typed
    // 9 has changed, it is not restored silently: the cell shows 10 until the teacher chooses.
    grades[1]!.calification = 10;

    const second = run(grades, first);
    const list = await shown(second);
    expect(cells(list)[0]![1]).toBe('10');
    expect(list.draft.conflicts.map((c) => [c.label, c.mine, c.server])).toEqual([['Ana López Ruiz, P2', '9', '10']]);
    list.keepMine(list.draft.conflicts[0]!.field);
    expect(cells(list)[0]![1]).toBe('9');
    await list.guardar();
    expect(writes(second)).toEqual(['PUT califications/102 {"calification":9}']);
  });
});

describe('the grade list without an answer', () => {
  // In both cases Ana's 6 is sent before Carla's 9.5. Offline from the start, both wait; with the
  // answer lost, Ana's is already saved and only Carla's waits.
  it.each([
    ['offline before the save', false],
    ['the answer to a new grade lost after the server made it', true],
  ])('%s: the grades wait, shown and locked, and reach the server once', async (_, lost) => {
    const { w, grades } = world({ stored: { group_id: professorsGroupId, user_id: 31 } });
    w.server.respond('GET', 'subjects/70/califications', () => ({ data: grades }));
    const list = await shown(w);
    type(list, 0, 2, '6');
    type(list, 2, 2, '9.5');
    if (lost) {
      w.server.respond('POST', 'students/3/subjects/70/califications', (req) => {
        const made = g(600, 3, 12, (req.body as { calification: number }).calification);
        grades.push(made);
        w.network.goOffline();
        return { data: made };
      });
    } else w.network.goOffline();
    await list.guardar();

    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    expect(list.students.map((s) => list.waitingLine(s))).toEqual(
      lost ? [null, null, 'Pendiente de enviar: P2'] : ['Pendiente de enviar: P2', null, 'Pendiente de enviar: P2'],
    );
    const carla = list.students[2]!;
    // Partial 2 is still open, so it is the waiting grade that locks the cell: a second edit
    // cannot compete with the one in the outbox.
    expect(list.canEdit(carla, carla.catalogo[1]!)).toBe(false);
    expect(list.draft.restoredLine).toBeNull();
    expect((await w.outbox.items()).map((i) => i.about)).toEqual(['3 ° B, Matemáticas']);

    w.network.goOnline();
    const again = await shown(w);
    // A newly loaded list shows the waiting 9.5 before the outbox has sent it.
    expect(cells(again)[2]).toEqual(['', '9.5', '']);
    await w.outbox.send();
    // One record each for Ana and Carla. In the lost-answer case a repeated create would have left
    // Carla with two.
    expect(grades.filter((x) => x.partial_id === 12).map((x) => [x.student_id, x.calification])).toEqual([
      [1, 6],
      [3, 9.5],
    ]);
    expect(await w.outbox.count()).toBe(0);
  });
});

describe('the grade list with a waiting grade the server changed meanwhile', () => {
  /** Ana's P2 goes from 8 to 6 offline; before the outbox runs, someone else writes 10 over the 8. */
  async function conflicted() {
    const { w, grades } = world({ stored: { group_id: professorsGroupId, user_id: 31 } });
    const list = await shown(w);
    type(list, 0, 2, '6');
    w.network.goOffline();
    await list.guardar();
    // The change comes after the save was queued, so the waiting 6 was meant to replace an 8 that
    // is no longer there.
    grades.find((x) => x.calification_id === 102)!.calification = 10;
    w.network.goOnline();
    // The list stays open while the outbox sends by itself.
    await w.outbox.send();
    await settle();
    w.server.clearLog();
    return { w, grades, list };
  }

  it('is not written over: the open list shows both values with "Usar …", the cell still waiting', async () => {
    const { grades, list } = await conflicted();
    expect(list.outboxConflicts.map((c) => [c.label, c.mine, c.server])).toEqual([['Ana López, P2', '6', '10']]);
    expect([cells(list)[0]![1], list.waitingLine(list.students[0]!)]).toEqual(['6', 'Pendiente de enviar: P2']);
    expect(grades.find((x) => x.calification_id === 102)!.calification).toBe(10);
  });

  // Choosing "mine" keeps the 6 waiting until the outbox writes it over the 10. Choosing "server"
  // drops it, so the cell shows 10, nothing waits and no write goes out.
  it.each([
    ['mine', '6', 'Pendiente de enviar: P2', 6, ['PUT califications/102 {"calification":6}']],
    ['server', '10', null, 10, []],
  ] as const)('"Usar" %s: the cell shows %s and the server ends with %i', async (choice, cell, line, held, sent) => {
    const { w, grades, list } = await conflicted();
    await list.settleWaiting(list.outboxConflicts[0]!.field, choice);
    expect([list.outboxConflicts, cells(list)[0]![1], list.waitingLine(list.students[0]!)]).toEqual([[], cell, line]);
    await w.outbox.send();
    expect(grades.find((x) => x.calification_id === 102)!.calification).toBe(held);
    expect(writes(w)).toEqual(sent);
    expect(await w.outbox.count()).toBe(0);
  });

  it('settles only the conflict tapped, however often "Usar" the server’s value is tapped', async () => {
    const { w, grades } = world({ stored: { group_id: professorsGroupId, user_id: 31 } });
    const list = await shown(w);
    type(list, 0, 2, '6');
    type(list, 2, 2, '7');
    w.network.goOffline();
    await list.guardar();
    grades.find((x) => x.calification_id === 102)!.calification = 10;
    grades.push(g(600, 3, 12, 5));
    w.network.goOnline();
    await w.outbox.send();
    await settle();
    expect(list.outboxConflicts.map((c) => c.label)).toEqual(['Ana López, P2', 'Carla López, P2']);

    // The field is read once, before the taps. When Ana's conflict is settled Carla's moves to
    // index 0, so reading the index again for the second tap would settle hers by mistake.
    const field = list.outboxConflicts[0]!.field;
    await Promise.all([list.settleWaiting(field, 'server'), list.settleWaiting(field, 'server')]);
    expect(list.outboxConflicts.map((c) => [c.label, c.mine, c.server])).toEqual([['Carla López, P2', '7', '5']]);
  });
});
