/*
 * These tests run the outbox against a fake school server, with a network that can be cut and a
 * device store that outlives an outbox instance. Most queue marks, grades, reports or notes, shape
 * the server's behaviour through the `before` and `after` hooks, call `send`, and then compare the
 * outcome with what the server applied. What they guard above all is that a write whose answer was
 * lost is not made twice, and that a value changed on the server is not written over unasked. The
 * last two groups cover the `submit` calls, which try a new item at once and tell the screen how
 * it went.
 */
import { describe, expect, it } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { FakeSchool, refusal } from '../../../test/fakes/school';
import { DraftHandBack, Outbox, OUTBOX_KEY } from './Outbox';

const DAY = '2026-12-23';
/**
 * The same `role/user id` form that `draftOwner` gives; the outbox's stored items and the drafts
 * are both filed under it.
 */
const OWNER = `${professorsGroupId}/31`;
const STUDENTS = [1, 2, 3, 4, 5];

/**
 * Signs in user 31, the owner in `OWNER`, and puts a fake school with subject 70 and the five
 * students behind the world's server.
 */
function setup() {
  const w = makeWorld({ stored: { access_token: 'tok', group_id: professorsGroupId, user_id: 31 } });
  const school = new FakeSchool(w.server, 70, STUDENTS);
  return { w, school, outbox: outboxOf(w) };
}

/** An outbox over the world's device store; a second one over the same store is the app restarted. */
function outboxOf(w: TestWorld): Outbox {
  return new Outbox(
    { keyValues: w.keyValues, store: w.store, api: w.services.api, clock: w.clock },
    new DraftHandBack(w.drafts, w.clock),
  );
}

/**
 * Students 1, 3 and 5 get assistance 1, students 2 and 4 get 0. `server: null` says that the
 * screen showed no mark for the day. The draft entry holds the same mark as a boolean, the form in
 * which it would go back to the draft if refused.
 */
const queueAttendance = (outbox: Outbox) =>
  outbox.queueAttendance({
    about: '3°A V-P Matemáticas',
    draftKey: 'board-marks',
    subject_id: 70,
    date: DAY,
    marks: STUDENTS.map((student_id) => ({
      student_id,
      assistance: student_id % 2,
      name: `Alumno ${student_id}`,
      server: null,
      draft: [{ field: String(student_id), value: student_id % 2 === 1, server: true }],
    })),
  });

/**
 * The values run from 6.5 for student 1 to 10.5 for student 5, so a grade sent for the wrong
 * student shows. The draft field is the partial, then the student: `2:3` is student 3 in partial
 * 2, and conflicts name their place in the same form.
 */
const queueGrades = (outbox: Outbox) =>
  outbox.queueGrades({
    about: '3°A V-P Matemáticas',
    draftKey: 'board-grades',
    subject_id: 70,
    grades: STUDENTS.map((student_id) => ({
      student_id,
      partial_id: 2,
      partial: 2,
      value: 5 + student_id + 0.5,
      server: null,
      name: `Alumno ${student_id}`,
      draft: [{ field: `2:${student_id}`, value: 5 + student_id + 0.5, server: null }],
    })),
  });

/**
 * The two catalog ids differ so that a report can be told from the other: `submitReport` lists
 * what it delivered by these ids, as '1' and '9'.
 */
const REPORTS = [
  { catalog_report_id: 1, asessor_id: 40, description: 'Llega tarde' },
  { catalog_report_id: 9, asessor_id: 40, description: 'Dormido en clase' },
];

/**
 * Without a `file_id` the item takes three writes, the case file first and then two reports that
 * need its id; with one it takes two.
 */
const queueReport = (outbox: Outbox, file_id: number | null = null) =>
  outbox.queueReport({
    about: 'Ana López Ruiz',
    student_id: 1,
    assessor_id: 40,
    professor_id: 31,
    file_id,
    reports: REPORTS.map((body) => ({ body, title: body.description })),
  });

/** The network drops right after the server applied its `n`th write, so its answer is lost. */
function dropAfterWrite(w: TestWorld, school: FakeSchool, n: number): void {
  // The count runs over the server's applied writes, so with all three items queued 1 to 5 are
  // marks, 6 to 10 grades, 11 the case file and 12 and 13 the reports. The network is cut once,
  // when the count equals `n`.
  let count = 0;
  school.after = () => {
    count += 1;
    if (count === n) w.network.goOffline();
  };
}

/** Each queued record is on the server exactly once, with the value typed. */
function expectEachOnce(school: FakeSchool): void {
  // Comparing the filtered list with a list of one checks two things at once: a lost write leaves
  // it empty and a repeated one makes it longer.
  for (const student of STUDENTS) {
    expect(school.assists.filter((a) => a.student_id === student && a.date === DAY)).toEqual([
      expect.objectContaining({ assistance: student % 2 }),
    ]);
    expect(school.grades.filter((g) => g.student_id === student && g.partial_id === 2)).toEqual([
      expect.objectContaining({ calification: 5 + student + 0.5 }),
    ]);
  }
  expect(school.files.filter((f) => f.student_id === 1)).toHaveLength(1);
  expect(school.reports.map((r) => r.body)).toEqual(REPORTS);
}

describe('Outbox: sending what waits', () => {
  it('sends the screens’ own requests, oldest item first, one write after another', async () => {
    const { w, school, outbox } = setup();
    await queueAttendance(outbox);
    await queueGrades(outbox);
    await queueReport(outbox);

    const result = await outbox.send();

    // 13 writes: five marks, five grades, one case file and two reports. `left` counts items, not
    // writes.
    expect(result).toEqual({ outcome: 'done', delivered: 13, left: 0 });
    expect(school.applied).toEqual([
      ...STUDENTS.map((s) => `POST students/${s}/subjects/70/assists`),
      ...STUDENTS.map((s) => `POST students/${s}/subjects/70/califications`),
      'POST students/1/assessors/40/files',
      // The reports go to the case file the server just made.
      `POST files/${school.files[0]?.file_id}/professors/31/reports`,
      `POST files/${school.files[0]?.file_id}/professors/31/reports`,
    ]);
    const posts = w.server.sent('POST').map((r) => r.body);
    expect(posts.slice(0, 2)).toEqual([
      { assistance: 1, date: DAY },
      { assistance: 0, date: DAY },
    ]);
    // Posts 0 to 4 are the marks, so index 5 is the first grade: student 1, 5 + 1 + 0.5 = 6.5.
    expect(posts[5]).toEqual({ partial_id: 2, is_final: 0, calification: 6.5 });
    expectEachOnce(school);
    expect(await outbox.count()).toBe(0);
  });

  // The connection goes at a chosen point; once back, every record is on the server exactly once.
  it.each([
    { point: 'before the first request', drop: (w: TestWorld) => w.network.goOffline(), restart: false },
    { point: 'after the server applied the first mark, before its answer', at: 1, restart: false },
    { point: 'during the third of five marks', at: 3, restart: false },
    { point: 'during the third of five grades', at: 8, restart: false },
    { point: 'after the case file was made, before its answer', at: 11, restart: false },
    { point: 'during the third of five marks, then a restart', at: 3, restart: true },
    { point: 'during the third of five grades, then a restart', at: 8, restart: true },
    { point: 'after the case file was made, then a restart', at: 11, restart: true },
  ])('never twice: $point', async ({ drop, at, restart }) => {
    const { w, school, outbox } = setup();
    await queueAttendance(outbox);
    await queueGrades(outbox);
    await queueReport(outbox);
    if (drop) drop(w);
    // Write 3 is the third mark, write 8 the third grade (5 + 3) and write 11 the case file. The
    // cuts stop short of the reports, because a report in doubt waits for the user instead of
    // being settled by the next run.
    if (at !== undefined) dropAfterWrite(w, school, at);

    const first = await outbox.send();
    // Losing the connection ends the run as `retry`, whether the write reached the server or not;
    // the two cases are told apart in the next run.
    expect(first.outcome).toBe('retry');
    expect(await outbox.count()).toBe(first.left);
    expect(first.left).toBeGreaterThan(0);

    school.after = () => undefined;
    w.network.goOnline();
    // The new outbox knows only what the device store holds, so the restart rows also show that a
    // write in doubt is recognised from there and not from memory.
    const again = restart ? outboxOf(w) : outbox;
    const result = await again.send();

    expect(result).toMatchObject({ outcome: 'done', left: 0 });
    expectEachOnce(school);
    // The write in doubt was looked up, not repeated: the server applied 13 writes in all.
    expect(school.applied).toHaveLength(13);
  });

  it('keeps the items for a restart: a new outbox over the same device store sends them', async () => {
    const { w, school, outbox } = setup();
    // Queueing needs no network: both items are stored while offline, and the failed run that
    // follows must not lose them.
    w.network.goOffline();
    await queueAttendance(outbox);
    await queueGrades(outbox);
    await outbox.send();
    w.network.goOnline();

    const restarted = outboxOf(w);
    expect((await restarted.items()).map((i) => i.action.kind)).toEqual(['attendance', 'grades']);
    expect(await restarted.send()).toMatchObject({ outcome: 'done', delivered: 10 });
    expect(school.assists).toHaveLength(5);
    expect(school.grades).toHaveLength(5);
    // Once its last item is delivered the owner's entry is gone altogether, rather than left with
    // an empty list.
    expect(w.keyValues.read(OUTBOX_KEY)).toEqual({ version: 2, owners: {} });
  });

  it('writes an item to the device before the queueing resolves', async () => {
    const { w, outbox } = setup();
    await queueAttendance(outbox);
    // Reads the device store directly, with no call to the outbox in between that could have
    // written the item later.
    expect(w.keyValues.read(OUTBOX_KEY)).toMatchObject({
      version: 2,
      owners: { [OWNER]: { items: [{ action: { kind: 'attendance' } }] } },
    });
  });

  it('sends only the signed-in user’s items; another user never sees them', async () => {
    const { w, school, outbox } = setup();
    await queueAttendance(outbox);
    await w.store.set('group_id', professorsGroupId);
    // Only the user id changes; with the same role this is already another owner.
    await w.store.set('user_id', 32);

    expect(await outbox.count()).toBe(0);
    expect(await outbox.send()).toEqual({ outcome: 'done', delivered: 0, left: 0 });
    expect(school.applied).toEqual([]);
    // The items are still there under their own owner, so the zero count above means hidden, not
    // deleted.
    expect(await outbox.has(OWNER)).toBe(true);
  });
});

describe('Outbox: answers', () => {
  it('a 401 stops the run and keeps every write for the same user’s next sign-in', async () => {
    const { w, school, outbox } = setup();
    await queueAttendance(outbox);
    await queueGrades(outbox);
    let first = true;
    school.before = () => {
      // Refuses the first request alone. If the run went on after a 401, the later writes would be
      // applied and the check for no applied writes would fail.
      if (!first) return undefined;
      first = false;
      return { status: 401, body: '{}' };
    };

    // `left` is 2 because it counts the attendance item and the grades item, not their ten writes.
    expect(await outbox.send()).toMatchObject({ outcome: 'session', delivered: 0, left: 2 });
    expect(school.applied).toEqual([]);

    // Signed in again as the same user.
    await w.store.set('access_token', 'tok2');
    // The token is new, but role and user id make the same owner as before, so the waiting items
    // are found again.
    await w.store.set('group_id', professorsGroupId);
    await w.store.set('user_id', 31);
    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 10 });
    expect(school.assists).toHaveLength(5);
  });

  it('a server failure keeps the write, and the next run sends it', async () => {
    const { school, outbox } = setup();
    await queueAttendance(outbox);
    school.before = (r) => (r.path.startsWith('students/3/') ? { status: 503, body: '' } : undefined);

    // Marks 1 and 2 are delivered and the run stops at the 503 for student 3 without trying 4 and
    // 5. The next run therefore delivers three, and the server's records stay in the order 1 to 5.
    expect(await outbox.send()).toMatchObject({ outcome: 'retry', delivered: 2, left: 1 });
    school.before = () => undefined;
    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 3, left: 0 });
    expect(school.assists.map((a) => a.student_id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a refusal takes the write out, lists it with the server’s reason and gives its value back to the draft', async () => {
    const { w, school, outbox } = setup();
    await queueGrades(outbox);
    school.before = (r) =>
      r.path === 'students/2/subjects/70/califications'
        ? refusal(409, 'partial_closed', 'The editing window of partial 2 is not open.')
        : undefined;

    // Unlike a server failure, a refusal does not stop the run: the other four grades go out, and
    // nothing is left to send because repeating the refused one would not help.
    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 4, left: 0 });
    expect(await outbox.failed()).toEqual([
      expect.objectContaining({
        kind: 'grades',
        about: '3°A V-P Matemáticas',
        what: 'Calificación de Alumno 2, P2: 7.5',
        reason: 'el parcial ya está cerrado',
      }),
    ]);
    // The value comes back under the field and server value it was queued with, so the board can
    // show 7.5 as an unsent change again. `changedAt` is the time it was handed back.
    expect(await w.drafts.read(OWNER, 'board-grades')).toEqual({
      '2:2': { value: 7.5, server: null, changedAt: w.clock.now().getTime() },
    });
    expect(school.grades.map((g) => g.student_id)).toEqual([1, 3, 4, 5]);
  });

  it('gives a refused value back to its field only where nothing was typed there since it was queued', async () => {
    const { w, school, outbox } = setup();
    await queueGrades(outbox);
    const queuedAt = w.clock.now().getTime();
    // Moves a minute on so that the 9 typed into `2:2` is newer than the queued 7.5. Field `2:3`
    // is left untouched for comparison.
    w.clock.current = new Date(queuedAt + 60_000);
    const typed = { value: 9, server: null, changedAt: w.clock.now().getTime() };
    await w.drafts.write(OWNER, 'board-grades', { '2:2': typed });
    school.before = (r) =>
      r.path === 'students/2/subjects/70/califications' || r.path === 'students/3/subjects/70/califications'
        ? refusal(409, 'partial_closed', 'Closed.')
        : undefined;

    await outbox.send();
    expect((await outbox.failed()).map((f) => f.what)).toEqual([
      'Calificación de Alumno 2, P2: 7.5',
      'Calificación de Alumno 3, P2: 8.5',
    ]);
    // Both grades were refused, but only 8.5 returns to the draft. Putting 7.5 back would erase
    // the newer 9, so that refusal shows in the list alone.
    expect(await w.drafts.read(OWNER, 'board-grades')).toEqual({
      '2:2': typed,
      '2:3': { value: 8.5, server: null, changedAt: w.clock.now().getTime() },
    });
  });

  it('a refusal without the server’s words names the status', async () => {
    const { school, outbox } = setup();
    await queueAttendance(outbox);
    // The body is plain text with no error code to turn into a reason, so the status number is
    // what remains to show.
    school.before = (r) => (r.path.startsWith('students/1/') ? { status: 403, body: 'Forbidden' } : undefined);
    await outbox.send();
    expect((await outbox.failed()).map((f) => f.reason)).toEqual(['Error 403']);
  });

  it('a refused case file refuses the reports that needed it, and nothing is filed', async () => {
    const { school, outbox } = setup();
    await queueReport(outbox);
    school.before = (r) => (r.path.endsWith('/files') ? refusal(400, 'invalid_request', 'No counselor.') : undefined);

    await outbox.send();
    // One refused request gives two entries: the user wrote two reports and knows nothing of the
    // case file request, so each report is listed under its own title with the reason the file was
    // refused.
    expect((await outbox.failed()).map((f) => [f.what, f.reason])).toEqual([
      ['Reporte de disciplina: Llega tarde', 'el servidor no aceptó los datos'],
      ['Reporte de disciplina: Dormido en clase', 'el servidor no aceptó los datos'],
    ]);
    expect(await outbox.items()).toEqual([]);
    expect(school.reports).toEqual([]);
  });

  it('lists every refusal of an item, also those after a restart', async () => {
    const { w, school, outbox } = setup();
    await queueAttendance(outbox);
    school.before = (r) =>
      r.path.startsWith('students/1/')
        ? refusal(400, 'invalid_request', 'No.')
        : r.path.startsWith('students/3/')
          ? { status: 503, body: '' }
          : undefined;
    // Mark 1 is refused, mark 2 delivered and mark 3 meets a 503. The item thus stays queued with
    // one refusal already behind it when the outbox is replaced.
    expect((await outbox.send()).outcome).toBe('retry');

    school.before = (r) => (r.path.startsWith('students/3/') ? refusal(409, 'partial_closed', 'Closed.') : undefined);
    const restarted = outboxOf(w);
    await restarted.send();

    const failed = await restarted.failed();
    expect(failed.map((f) => [f.what, f.reason])).toEqual([
      [expect.stringContaining('Alumno 1'), 'el servidor no aceptó los datos'],
      [expect.stringContaining('Alumno 3'), 'el parcial ya está cerrado'],
    ]);
    // Both refusals come from the same item, in different runs. They still need ids of their own,
    // since `discard` takes one off the list by its id.
    expect(new Set(failed.map((f) => f.id)).size).toBe(2);
  });

  it('"Descartar" takes a refused write off the list', async () => {
    const { school, outbox } = setup();
    await queueAttendance(outbox);
    school.before = (r) => (r.path.startsWith('students/1/') ? refusal(400, 'invalid_request', 'No.') : undefined);
    await outbox.send();
    const [failed] = await outbox.failed();
    await outbox.discard(failed?.id ?? '');
    expect(await outbox.count()).toBe(0);
  });
});

describe('Outbox: values the server changed meanwhile', () => {
  it('does not write over a grade changed since it was typed; the user chooses', async () => {
    const { w, school, outbox } = setup();
    // `held` is the fake server's own record, so assigning to its `calification` later stands for
    // a change made elsewhere.
    const held = school.addGrade(1, 2, 6);
    const id = await outbox.queueGrades({
      about: '3°A',
      subject_id: 70,
      grades: [{ student_id: 1, partial_id: 2, partial: 2, value: 9, server: 6, name: 'Ana' }],
    });
    held.calification = 7;

    // The outcome is `done` although one item is left: a conflict waits for the user, and running
    // again would not settle it. The grade was typed as 9 over a 6, and the server now holds 7.
    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 0, left: 1 });
    expect(w.server.sent('PUT')).toEqual([]);
    expect(await outbox.conflicts()).toEqual([
      { itemId: id, place: '2:1', kind: 'grades', label: 'Ana, P2', mine: 9, server: 7 },
    ]);
    expect((await outbox.gradesWaiting(70)).get('2:1')).toEqual({ value: 9, state: 'conflict', server: 7 });

    // Keeping 9 accepts the server's 7 as the value being replaced, so the next run no longer sees
    // a difference. It updates the existing record with a PUT and adds no second grade.
    await outbox.resolveConflict(id, '2:1', 'mine');
    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 1, left: 0 });
    expect(w.server.sent('PUT').map((r) => [r.path, r.body])).toEqual([
      [`califications/${held.calification_id}`, { calification: 9 }],
    ]);
  });

  it('lets a grade typed again replace the one still waiting, without taking the first for a change on the server', async () => {
    const { w, school, outbox } = setup();
    const held = school.addGrade(1, 2, 6);
    const typed = (value: number) => ({ student_id: 1, partial_id: 2, partial: 2, value, server: 6, name: 'Ana' });
    await outbox.queueGrades({
      about: '3°A',
      subject_id: 70,
      grades: [typed(8), { ...typed(7), student_id: 2, server: null }],
    });
    // Takes the place of the waiting 8 for `2:1` and leaves student 2's grade in the first item.
    // If 8 went out first, the 9 typed over a 6 would then find an 8 on the server and be taken
    // for a conflict.
    await outbox.queueGrades({ about: '3°A', subject_id: 70, grades: [typed(9)] });

    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 2, left: 0 });
    expect(w.server.sent('PUT').map((r) => r.body)).toEqual([{ calification: 9 }]);
    expect(held.calification).toBe(9);
    expect(school.grades).toHaveLength(2);
  });

  it('sends the value typed again while a run was reading the grades, not the one it replaced', async () => {
    const { w, school, outbox } = setup();
    const typed = (value: number) => ({ student_id: 1, partial_id: 2, partial: 2, value, server: null, name: 'Ana' });
    await outbox.queueGrades({ about: '3°A', subject_id: 70, grades: [typed(8)] });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the answer to the grades read open, so that the second value can be queued at the
    // moment between the run's look-up and its write.
    w.server.respond('GET', 'subjects/70/califications', async () => {
      await held;
      return { data: [...school.grades] };
    });
    const run = outbox.send();
    await settle();
    // Confirms that the run is waiting on the read and has sent no grade yet; otherwise the
    // queueing below would not fall inside that gap.
    expect(w.server.log().at(-1)).toBe('GET subjects/70/califications');
    await outbox.queueGrades({ about: '3°A', subject_id: 70, grades: [typed(9)] });
    release();

    expect(await run).toMatchObject({ outcome: 'done', left: 0 });
    // A single 9 shows that the run took its value after the read. With the value it started from,
    // an 8 would have been written first.
    expect(school.grades.map((g) => g.calification)).toEqual([9]);
  });

  it('keeps the server’s grade when the user takes it', async () => {
    const { w, school, outbox } = setup();
    school.addGrade(1, 2, 7);
    const id = await outbox.queueGrades({
      about: '3°A',
      subject_id: 70,
      grades: [{ student_id: 1, partial_id: 2, partial: 2, value: 9, server: null, name: 'Ana' }],
    });
    // The grade was typed where the screen showed none, but the server holds a 7, so this run ends
    // in a conflict and writes nothing.
    await outbox.send();
    await outbox.resolveConflict(id, '2:1', 'server');
    expect(await outbox.count()).toBe(0);
    expect(w.server.sent('PUT')).toEqual([]);
    expect(school.grades.map((g) => g.calification)).toEqual([7]);
  });

  it('writes the value the user keeps with a new key, so a first attempt that arrived is not replayed for it', async () => {
    const { w, school, outbox } = setup();
    // The server answers a key it has seen with that first answer, writing nothing, as the demo server does.
    const seen = new Set<string>();
    school.before = (r) =>
      seen.has(r.headers['Idempotency-Key'] ?? '') ? { status: 201, body: JSON.stringify({ data: null }) } : undefined;
    // Notes the key of the write just applied and cuts the network, so the server has the absence
    // while the outbox does not know it.
    school.after = (r) => {
      seen.add(r.headers['Idempotency-Key'] ?? '');
      w.network.goOffline();
    };
    const id = await outbox.queueAttendance({
      about: '3°A',
      subject_id: 70,
      date: DAY,
      marks: [{ student_id: 2, assistance: 0, name: 'Beto', server: null }],
    });
    expect((await outbox.send()).outcome).toBe('retry');
    // The absence arrived; another device then marks him present.
    school.assists.push({ assist_id: 9, student_id: 2, subject_id: 70, partial_id: null, assistance: 1, date: DAY });
    school.after = () => undefined;
    w.network.goOnline();
    await outbox.send();
    // The look-up finds neither the absence that was sent nor an empty day but a 1, so the write
    // in doubt turns into a conflict.
    expect((await outbox.conflicts()).map((c) => [c.mine, c.server])).toEqual([[0, 1]]);

    await outbox.resolveConflict(id, '2', 'mine');
    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 1, left: 0 });
    // The three records are the first attempt, the other device's mark and the kept value. Under
    // the first attempt's key the server would have answered 201 without writing, and the list
    // would have ended at 1.
    expect(school.assists.filter((a) => a.student_id === 2).map((a) => a.assistance)).toEqual([0, 1, 0]);
  });

  it('takes a day recorded meanwhile on another device as a conflict, not a second record', async () => {
    const { school, outbox } = setup();
    school.assists.push({ assist_id: 1, student_id: 2, subject_id: 70, partial_id: null, assistance: 1, date: DAY });
    await queueAttendance(outbox);
    await outbox.send();
    // Student 2 was queued with 0 where no mark was shown, and the server meanwhile has a 1.
    // Sending anyway would add a second record for the same day.
    expect(school.assists.filter((a) => a.student_id === 2)).toHaveLength(1);
    expect((await outbox.conflicts()).map((c) => [c.label, c.mine, c.server])).toEqual([
      ['Alumno 2, 23/12/2026', 0, 1],
    ]);
  });
});

describe('Outbox: reports and notes', () => {
  it('does not resend a report whose answer was lost; it waits for the user to send it again or drop it', async () => {
    const { w, school, outbox } = setup();
    const file = school.addFile(1);
    const id = await queueReport(outbox, file.file_id);
    // With the case file already there, the first write is the first report, so its answer is the
    // one that is lost.
    dropAfterWrite(w, school, 1);
    expect((await outbox.send()).outcome).toBe('retry');
    w.network.goOnline();
    school.after = () => undefined;

    // The second report goes; the first stays in doubt.
    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 1, left: 1 });
    // Both reports are on the server, including the one the outbox lists as uncertain. Sending
    // that one again unasked would have made a third.
    expect(school.reports).toHaveLength(2);
    expect((await outbox.reportsWaiting(1)).map((r) => [r.value.title, r.state])).toEqual([
      ['Llega tarde', 'uncertain'],
    ]);
    // Another run changes nothing: the report stays in doubt until the user decides.
    expect(await outbox.send()).toMatchObject({ delivered: 0, left: 1 });

    await outbox.resend(id);
    expect(await outbox.send()).toMatchObject({ delivered: 1, left: 0 });
    // The third record is the price of the user's choice: the first attempt had arrived, and
    // `resend` sends the report all the same.
    expect(school.reports).toHaveLength(3);
  });

  it('drops a report in doubt on "Descartar"', async () => {
    const { w, school, outbox } = setup();
    const file = school.addFile(1);
    const id = await queueReport(outbox, file.file_id);
    // The first report is delivered and the second left in doubt, so discarding the item by its
    // own id leaves nothing waiting.
    dropAfterWrite(w, school, 2);
    await outbox.send();
    await outbox.discard(id);
    expect(await outbox.count()).toBe(0);
  });

  it('looks a note in doubt up by its case file and exact text before sending it again', async () => {
    const { w, school, outbox } = setup();
    const file = school.addFile(1);
    school.notes.push({ file_id: file.file_id, comentary: 'Habló con la madre', created_at: '' });
    // `sent: true` queues the note as one already attempted, which makes the run look it up first.
    // The stored note lacks the trailing blank, so it does not count as this one.
    await outbox.queueNote({ about: 'F', file_id: file.file_id, comentary: 'Habló con la madre ', sent: true });
    await outbox.queueNote({ about: 'F', file_id: file.file_id, comentary: 'Cita el lunes', sent: true });
    // This note is on the server with exactly the same text, as if the first attempt had arrived.
    // It counts as delivered without a request, which is why two are delivered and one is posted.
    school.notes.push({ file_id: file.file_id, comentary: 'Cita el lunes', created_at: '' });

    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 2, left: 0 });
    // Only the text that differs by its trailing blank was sent.
    expect(w.server.sent('POST').map((r) => r.body)).toEqual([{ comentary: 'Habló con la madre ' }]);
  });
});

describe('Outbox: a first attempt', () => {
  it('sends a new item at once, with no look-up, and every attempt of a write carries its one key', async () => {
    const { w, school, outbox } = setup();
    const file = school.addFile(1);
    // The first answer is lost after the server kept nothing; the repeat looks up, then sends again.
    let drops = 1;
    w.server.respond('POST', `files/${file.file_id}/notes`, () => {
      // The first call finds `drops` at 1 and fails like a broken connection, storing nothing; the
      // next finds 0 and stores the note.
      if (drops-- > 0) return Promise.reject(new TypeError('connection reset'));
      school.notes.push({ file_id: file.file_id, comentary: 'Cita', created_at: '' });
      return { data: {} };
    });
    w.server.clearLog();
    expect(await outbox.submitNote({ about: 'F', file_id: file.file_id, comentary: 'Cita' })).toEqual({
      outcome: 'lost',
      delivered: [],
    });
    expect(w.server.log()).toEqual([`POST files/${file.file_id}/notes`]);
    await outbox.send();
    // The first attempt is a lone POST, since a new item cannot be on the server yet. After the
    // lost answer the repeat reads the notes first and posts only because the note is not among
    // them.
    expect(w.server.log()).toEqual([
      `POST files/${file.file_id}/notes`,
      `GET files/${file.file_id}/notes`,
      `POST files/${file.file_id}/notes`,
    ]);
    const keys = w.server.sent('POST').map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The repeat carries the first attempt's key, so a server that did apply that attempt can
    // recognise it. Another note, sent below, must get another key.
    expect(keys[1]).toBe(keys[0]);

    await outbox.submitNote({ about: 'F', file_id: file.file_id, comentary: 'Otra' });
    expect(w.server.sent('POST')[2]?.headers['Idempotency-Key']).not.toBe(keys[0]);
  });

  it('takes a key still in use on the server for a write in doubt, never a refusal', async () => {
    const { w, school, outbox } = setup();
    const file = school.addFile(1);
    // Status 409 is also what a closed partial gives, so the error code has to decide: a key in
    // use means that an earlier attempt may still be going through.
    w.server.respond('POST', `files/${file.file_id}/notes`, () => ({
      status: 409,
      body: JSON.stringify({ error: 'idempotency_key_in_use', message: 'in use' }),
    }));
    const attempt = await outbox.submitNote({ about: 'F', file_id: file.file_id, comentary: 'Cita' });
    expect(attempt.outcome).toBe('lost');
    expect(await outbox.failed()).toEqual([]);
    // The note stays queued in state `sent`, so a later run treats it as possibly delivered.
    expect((await outbox.items()).map((i) => i.action.kind === 'note' && i.action.state)).toEqual(['sent']);
  });

  it('waits for a send another tab has under way as for one of its own', async () => {
    const w = makeWorld({ stored: { access_token: 'tok', group_id: professorsGroupId, user_id: 31 } });
    const school = new FakeSchool(w.server, 70, STUDENTS);
    let otherTabDone = () => {};
    const otherTab = new Promise<void>((resolve) => (otherTabDone = resolve));
    const outbox = new Outbox(
      {
        keyValues: w.keyValues,
        store: w.store,
        api: w.services.api,
        clock: w.clock,
        elsewhere: { settled: () => otherTab },
        // A wait that never ends, so the time limit cannot release the attempt; only the other tab
        // finishing can.
        wait: () => new Promise<void>(() => undefined),
      },
      new DraftHandBack(w.drafts, w.clock),
    );
    const file = school.addFile(1);
    const attempt = outbox.submitNote({ about: 'F', file_id: file.file_id, comentary: 'Cita' });
    await settle();
    // Nothing may go out before the other tab is done, or the two could send the same item at the
    // same time.
    expect(w.server.sent('POST')).toEqual([]);
    otherTabDone();
    expect(await attempt).toEqual({ outcome: 'sent', delivered: ['note'] });
    expect(school.notes.map((n) => n.comentary)).toEqual(['Cita']);
  });

  it('waits at most a few seconds for a send under way, then leaves its item queued and says so', async () => {
    const w = makeWorld({ stored: { access_token: 'tok', group_id: professorsGroupId, user_id: 31 } });
    const school = new FakeSchool(w.server, 70, STUDENTS);
    let elapse = () => {};
    const outbox = new Outbox(
      {
        keyValues: w.keyValues,
        store: w.store,
        api: w.services.api,
        clock: w.clock,
        // Hands the end of the wait to the test, which calls `elapse` instead of letting seconds
        // pass.
        wait: () => new Promise<void>((resolve) => (elapse = resolve)),
      },
      new DraftHandBack(w.drafts, w.clock),
    );
    const file = school.addFile(1);
    await outbox.queueNote({ about: 'F', file_id: file.file_id, comentary: 'Antes' });
    // Keeps the first note's request unanswered, so the run is still under way when the second
    // note is submitted.
    const release = w.server.hold('POST', `files/${file.file_id}/notes`, {});
    const running = outbox.send();
    await settle();
    const attempt = outbox.submitNote({ about: 'F', file_id: file.file_id, comentary: 'Después' });
    await settle();
    elapse();
    // `busy` tells the screen that its note was not tried, which differs from `lost`, where it may
    // have arrived. The note is already queued, so nothing typed is lost.
    expect(await attempt).toEqual({ outcome: 'busy', delivered: [] });
    expect((await outbox.items()).map((i) => (i.action.kind === 'note' ? i.action.comentary : ''))).toEqual([
      'Antes',
      'Después',
    ]);
    release();
    await running;
    // Whether the released run or this one sends the second note, the requests must show each note
    // once and in the order queued.
    await outbox.send();
    expect(w.server.sent('POST').map((r) => r.body)).toEqual([{ comentary: 'Antes' }, { comentary: 'Después' }]);
  });
});

describe('Outbox: a first attempt of values shown from kept answers', () => {
  // `file_id: null` is what a screen passes when it was shown no case file, which may be out of
  // date when that list came from kept answers.
  const reportInput = { about: 'Ana López Ruiz', student_id: 1, assessor_id: 40, professor_id: 31, file_id: null };
  const reports = REPORTS.map((body) => ({ body, title: body.description }));

  it('files a report typed over an empty kept file list into the case file made since, creating none', async () => {
    const { w, school, outbox } = setup();
    const file = school.addFile(1);
    w.server.clearLog();

    // `kept: true` makes the attempt look up the student's files first. It finds the existing one,
    // so both reports go there and its id is returned to the screen.
    const attempt = await outbox.submitReport({ ...reportInput, reports }, { kept: true });

    expect(attempt).toEqual({ outcome: 'sent', delivered: ['1', '9'], file_id: file.file_id });
    expect(w.server.log()).toEqual([
      'GET students/1/files?filters={"status":0}',
      `POST files/${file.file_id}/professors/31/reports`,
      `POST files/${file.file_id}/professors/31/reports`,
    ]);
    expect(school.files).toHaveLength(1);
    expect(await outbox.count()).toBe(0);
  });

  /** Ana's 6, as the screen showed it, is a 7 on the server now; Beto had none and still has none. */
  async function changedSince(kept: boolean) {
    const { w, school, outbox } = setup();
    const held = school.addGrade(1, 2, 6);
    held.calification = 7;
    w.server.clearLog();
    const typed = (student_id: number, value: number, server: number | null) => ({
      student_id,
      partial_id: 2,
      partial: 2,
      value,
      server,
      name: `Alumno ${student_id}`,
    });
    // Student 1's 9 was typed over a 6 that is no longer current, and student 2's 8 over no grade.
    // The map gives the record id the screen had for `2:1`, which lets a write update that record
    // without a read.
    const attempt = await outbox.submitGrades(
      { about: '3°A', subject_id: 70, grades: [typed(1, 9, 6), typed(2, 8, null)] },
      new Map([['2:1', held.calification_id]]),
      { kept },
    );
    return { w, school, outbox, held, attempt };
  }

  it('takes a grade changed on the server since as a conflict, never writing over it', async () => {
    const { w, outbox, held, attempt } = await changedSince(true);
    // The conflict on `2:1` does not hold back the other grade: `2:2` still matches the server,
    // which has none, and is delivered in the same attempt.
    expect(attempt).toEqual({ outcome: 'conflict', delivered: ['2:2'] });
    expect(w.server.log()).toEqual(['GET subjects/70/califications', 'POST students/2/subjects/70/califications']);
    expect(held.calification).toBe(7);
    expect((await outbox.conflicts()).map((c) => [c.label, c.mine, c.server])).toEqual([['Alumno 1, P2', 9, 7]]);
  });

  it('of values just loaded sends at once with no look-up, over the records the screen showed', async () => {
    const { w, held, attempt } = await changedSince(false);
    expect(attempt).toEqual({ outcome: 'sent', delivered: ['2:1', '2:2'] });
    // With `kept` false the screen's values count as current. `2:1` is in the map and becomes a
    // PUT to that record; `2:2` has no record and becomes a POST.
    expect(w.server.log()).toEqual([
      `PUT califications/${held.calification_id}`,
      'POST students/2/subjects/70/califications',
    ]);
  });

  it('shows a refused look-up on the screen and lists nothing', async () => {
    const { w, school, outbox } = setup();
    school.addFile(1);
    w.server.respond('GET', 'students/1/files?filters={"status":0}', () => refusal(403, 'forbidden', 'No.'));

    const attempt = await outbox.submitReport({ ...reportInput, reports }, { kept: true });

    // The refusal goes straight back to the screen with its code, so the item is neither left
    // queued nor listed among the refused ones, where the user would meet it a second time.
    expect(attempt).toMatchObject({ outcome: 'refused', delivered: [], code: 'forbidden' });
    expect(await outbox.failed()).toEqual([]);
    expect(await outbox.count()).toBe(0);
    expect(school.reports).toEqual([]);
  });
});
