/*
 * Drives the attendance list through its public methods against a fake server and checks what it
 * shows, what it posts and what stays behind in the drafts and the outbox. A test builds a world,
 * opens a list in it, picks a day, sets marks and saves, then compares the posts with the
 * `records` array. That array is the server's state: the route handlers and the test bodies both
 * change it, so a push or an edit in a test stands for somebody else's write. The order of steps
 * matters, since a route replaced, a record added or a connection dropped before or after `cambio`
 * gives a different case. Later runs of the app share only the `records` array and the stored
 * drafts with the run before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttendanceRecord } from '../../../test/fakes/records';
import { LOAD_ERROR_MESSAGE } from '@/shell/frame/ScreenFrame';
import { STORED, STUDENTS, TEACHER } from '../../../test/fixtures/dataEntry';
import { makeWorld, settle } from '../../../test/fakes/services';
import { ATTENDANCE_NOT_SAVED, AttendanceList } from './AttendanceList';
import { professorsGroupId } from '@/config/roles';
import { QUEUED_MESSAGE } from '@/sync/outbox/queueing';

/**
 * The id joins the student and the day of the month, so `day(2, 0, '2026-12-21')` gets 221 and two
 * days of one student in a month never share an id.
 */
const day = (student_id: number, assistance: number, date = '2026-12-22'): AttendanceRecord => ({
  assist_id: student_id * 100 + Number(date.slice(-2)),
  student_id,
  subject_id: 70,
  partial_id: 2,
  assistance,
  date,
});

/** The subject's attendance as the server keeps it: one record per student and day, corrected by a second post. */
function attendanceServer(w: ReturnType<typeof makeWorld>, records: AttendanceRecord[] = []) {
  let next = 1;
  // The handler hands out the `records` array itself, so a record that a test adds or edits later
  // shows in the next read without registering the route again.
  w.server.respond('GET', 'subjects/70/assists', () => ({ data: records }));
  // There is one route per student, so a test can make a single student's post fail and leave the
  // others working. Calling this function again with the same array puts the working routes back
  // and keeps what was already recorded.
  for (const s of STUDENTS) {
    w.server.respond('POST', `students/${s.student_id}/subjects/70/assists`, (req) => {
      const body = req.body as { assistance: number; date: string };
      const old = records.find((r) => r.student_id === s.student_id && r.date === body.date);
      // A correction changes the record in place and keeps its position, while a first post is
      // appended. The array therefore also tells the order in which new records arrived.
      if (old) old.assistance = body.assistance;
      else records.push({ assist_id: next++, student_id: s.student_id, subject_id: 70, partial_id: 2, ...body });
      return { data: {} };
    });
  }
  return records;
}

/**
 * Without an argument, `records` is undefined and the default of `attendanceServer` supplies an
 * empty array. The array comes back to the caller in both cases, so the test can inspect it.
 */
function world(records?: AttendanceRecord[]) {
  const w = makeWorld({ stored: STORED });
  w.server.on('GET', 'groups/7/students', STUDENTS);
  return { w, records: attendanceServer(w, records) };
}

/**
 * Each call opens a new list over the same world, which is how a test reopens the screen. The load
 * has to settle first, because `cambio` does nothing until the group and the subject are set.
 */
async function shown(w: ReturnType<typeof makeWorld>) {
  const list = new AttendanceList(w.services);
  await list.willEnter();
  await settle();
  return list;
}

/**
 * Pairs of student id and mark in the order sent. The id is cut out of the path and stays text:
 * `students/3/subjects/70/assists` with assistance 0 gives `['3', 0]`.
 */
const posts = (w: ReturnType<typeof makeWorld>) =>
  w.server.sent('POST').map((r) => [r.path.split('/')[1], (r.body as { assistance: number }).assistance]);

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the attendance list', () => {
  it('lists the group’s students, all marks clear, under the group and subject lines', async () => {
    const { w } = world();
    const list = await shown(w);
    expect(list.students.map((s) => [s.id_assis, s.name])).toEqual([
      [1, 'Ana'],
      [2, 'Beto'],
      [3, 'Carla'],
    ]);
    // A student without a record has no key in `marks`, hence `{}` and not three false values. The
    // space at the end of the group line belongs to the expected text.
    expect([list.groupLine, list.subjectLine, list.fecha, list.marks]).toEqual(['3 ° B ', 'Matemáticas', null, {}]);
  });

  it('shows the load error, not an empty list, when the students cannot be read', async () => {
    const w = makeWorld({ stored: STORED });
    w.server.fail('GET', 'groups/7/students');
    const list = await shown(w);
    expect([list.dataLoaded, list.students]).toEqual([false, []]);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
  });

  it('"Guardar" without a date shows the alert, once on a double tap, and sends nothing', async () => {
    const { w } = world();
    const list = await shown(w);
    // The requests of the load are dropped from the log, so that an empty log below means the save
    // itself made none.
    w.server.clearLog();
    // Both calls start before either is awaited, as in a double tap, so the second one arrives
    // while the first is still being handled.
    await Promise.all([list.addAsistencias(), list.addAsistencias()]);
    expect(w.dialogs.alerts).toEqual([
      { header: 'Alerta', message: 'Selecciona la Fecha de Asistencia', buttons: [{ text: 'OK' }] },
    ]);
    expect([w.dialogs.loadings.length, w.server.log()]).toEqual([1, []]);
  });

  it('takes the picked day, shows it as DD/MM/YYYY and refuses a day after today', async () => {
    const { w } = world();
    const list = await shown(w);
    // Today is 2026-12-23 in this world, as `maxDate` shows below, so the 24th is one day too late
    // and the date stays null.
    await list.cambio('2026-12-24T09:00:00');
    expect(list.fecha).toBe(null);
    // Only the text before the "T" is used. The offset of -06:00 therefore cannot move the day,
    // whatever time zone the test runs in.
    await list.cambio('2026-12-05T09:00:00-06:00');
    expect([list.fecha, list.shownDate, list.maxDate]).toEqual(['2026-12-05', '05/12/2026', '2026-12-23']);
    // A new list (a second tile) starts without the date.
    expect((await shown(w)).fecha).toBe(null);
  });

  it('the back button closes an open date picker and keeps the marks; pressed again it leaves the list', async () => {
    const { w } = world();
    const list = await shown(w);
    list.setMark(2, true);
    list.choosingDate = true;
    w.device.pressBack();
    expect([list.choosingDate, list.marks, w.navigator.steps]).toEqual([false, { 2: true }, []]);
    w.device.pressBack();
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
  });

  it('sends every student, last first, with the untouched and the cleared marks as absent', async () => {
    const { w, records } = world();
    const list = await shown(w);
    await list.cambio('2026-12-23');
    list.setMark(1, true);
    list.setMark(2, true);
    // Setting and then clearing the mark leaves Beto touched but absent. With no record on the
    // server he is sent as 0, just like Carla, who was never touched.
    list.setMark(2, false);
    // The save is not awaited yet, so that its loading can be examined while it is still open.
    const sending = list.addAsistencias();
    await settle(3);
    expect(w.dialogs.loadings.at(-1)).toMatchObject({
      message: 'Guardando Asistencias',
      durationMs: undefined,
      open: true,
    });
    await sending;
    expect(posts(w)).toEqual([
      ['3', 0],
      ['2', 0],
      ['1', 1],
    ]);
    expect(w.server.sent('POST').every((r) => (r.body as { date: string }).date === '2026-12-23')).toBe(true);
    expect(records).toHaveLength(3);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual(['Asistencia guardada']);
    expect(w.dialogs.loadingsUnderToasts).toEqual([0]);
  });

  it('starts each date from its records, sends only what the teacher changed and the students without a record', async () => {
    // On the 22nd all three students have a record; on the 21st only Beto has one. The two days
    // tell apart a mark that is false by record from one that is merely missing.
    const { w, records } = world([day(1, 1), day(2, 1), day(3, 0), day(2, 0, '2026-12-21')]);
    const list = await shown(w);
    await list.cambio('2026-12-22');
    expect(list.marks).toEqual({ 1: true, 2: true, 3: false });
    // Untouched, every student of the day recorded: nothing is written.
    await list.addAsistencias();
    expect([posts(w), w.dialogs.toasts.map((t) => t.message)]).toEqual([[], ['Sin cambios']]);
    // Carla's record holds 0 and her mark is now 1, so hers is the one entry that is both touched
    // and different from the record.
    list.setMark(3, true);
    await list.addAsistencias();
    expect(posts(w)).toEqual([['3', 1]]);
    // Another day shows its own records, never the marks of the day before.
    w.server.clearLog();
    await list.cambio('2026-12-21T08:00:00');
    expect([list.fecha, list.marks]).toEqual(['2026-12-21', { 2: false }]);
    // Changing the day reads the subject's records again but not the students, who were loaded
    // when the list opened.
    expect(w.server.log()).toEqual(['GET subjects/70/assists']);
    // Ana and Carla have no record that day: their clear marks are sent as absences; Beto's stays.
    await list.addAsistencias();
    expect(posts(w)).toEqual([
      ['3', 0],
      ['1', 0],
    ]);
    // The two saves touched different days: Carla's 1 comes from the first, and the absences sent
    // for the 21st left the 22nd as it was.
    expect(records.filter((r) => r.date === '2026-12-22').map((r) => [r.student_id, r.assistance])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([
      'Sin cambios',
      'Asistencia guardada',
      'Asistencia guardada',
    ]);
  });

  it('leaves a record it did not touch as the server holds it, even when it changed since the date was picked', async () => {
    const { w, records } = world([day(1, 1), day(2, 1), day(3, 0)]);
    const list = await shown(w);
    await list.cambio('2026-12-22');
    list.setMark(3, true);
    // Meanwhile the board marks Ana absent.
    records[0]!.assistance = 0;
    // The list still believes Ana is present, since it read her record before the change. Her mark
    // equals that older value and was not touched, so it is left out; sending it would turn the
    // new 0 back into 1.
    await list.addAsistencias();
    // Only the mark the teacher set goes, at once and with no read before it.
    expect(w.server.log().filter((line) => !line.startsWith('GET'))).toEqual(['POST students/3/subjects/70/assists']);
    expect(records.map((r) => [r.student_id, r.assistance])).toEqual([
      [1, 0],
      [2, 1],
      [3, 1],
    ]);
  });

  it.each([
    ['outside every partial', 'date_outside_partials', 'La fecha elegida no pertenece a ningún parcial.'],
    ["after the school's today", 'date_after_today', 'La fecha elegida es posterior a hoy.'],
  ])('a day %s is refused with its own alert, and the marks and the date stay', async (_case, error, message) => {
    const { w } = world();
    // Carla is last in the list and so is sent first, which makes her route enough to refuse the
    // day. The code in `error` selects the alert, and the text "refused" must not show.
    w.server.respond('POST', 'students/3/subjects/70/assists', () => ({
      status: 400,
      body: JSON.stringify({ error, message: 'refused' }),
    }));
    const list = await shown(w);
    // A past day passes the list's own check, so the refusal has to come from the server. In the
    // second case too it is the answer's code, not this date, that decides the alert.
    await list.cambio('2026-08-01');
    list.setMark(2, true);
    await list.addAsistencias();
    expect(w.dialogs.alerts).toEqual([
      { subHeader: 'Se produjo un problema', message, buttons: [{ text: 'Aceptar' }] },
    ]);
    expect([list.fecha, list.marks]).toEqual(['2026-08-01', { 2: true }]);
  });

  it('keeps the date shown and its marks when the new date’s records cannot be read', async () => {
    const { w } = world([day(1, 1)]);
    const list = await shown(w);
    await list.cambio('2026-12-22');
    list.setMark(2, true);
    // The route fails only after the 22nd was read, so the next `cambio` breaks off before
    // anything of the new day is shown. Beto's unsaved mark must survive that.
    w.server.fail('GET', 'subjects/70/assists');
    await list.cambio('2026-12-20');
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
    expect([list.fecha, list.marks]).toEqual(['2026-12-22', { 1: true, 2: true }]);
  });

  it('shows the group line, then the load error, when no subject was handed over', async () => {
    const w = makeWorld({ stored: { ...STORED, materia: undefined } });
    const list = await shown(w);
    expect([list.groupLine, list.subjectLine, list.dataLoaded]).toEqual(['3 ° B ', '', false]);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
    // The group line is set before the missing subject stops the load, and the load stops before
    // it asks for the students. That is why the line shows although no request was made.
    expect(w.server.log()).toEqual([]);
  });

  it('with no students says so on "Guardar", and sends nothing', async () => {
    const { w } = world();
    w.server.on('GET', 'groups/7/students', []);
    const list = await shown(w);
    await list.cambio('2026-12-23');
    await list.addAsistencias();
    expect(posts(w)).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual(['El grupo no tiene alumnos.']);
  });

  it('a refusal part-way keeps the marks and the date, queues nothing, and a retry sends only the rest', async () => {
    const { w, records } = world();
    const list = await shown(w);
    await list.cambio('2026-12-23');
    list.setMark(3, true);
    // Carla's post goes through first, Beto's is refused, and the sending ends there without
    // reaching Ana.
    w.server.fail('POST', 'students/2/subjects/70/assists', 403);
    await list.addAsistencias();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([ATTENDANCE_NOT_SAVED]);
    // A refusal is an answer, so nothing goes to the outbox, unlike a lost connection. The marks
    // stay in the list for another attempt.
    expect([list.fecha, list.marks, await w.outbox.items()]).toEqual(['2026-12-23', { 3: true }, []]);
    attendanceServer(w, records);
    w.server.clearLog();
    await list.addAsistencias();
    // Carla is missing here because the first attempt noted her delivered mark as recorded; the
    // two absences still have no record.
    expect(posts(w)).toEqual([
      ['2', 0],
      ['1', 0],
    ]);
  });

  it('after a lost answer leaves the marks to the outbox, which sends only the rest', async () => {
    const { w, records } = world();
    const list = await shown(w);
    await list.cambio('2026-12-23');
    list.setMark(3, true);
    // Beto's answer is lost after the server recorded it; Ana is never reached.
    w.server.respond('POST', 'students/2/subjects/70/assists', () => {
      // The record is stored before the promise rejects, so the server has the mark while the app
      // sees only a failed connection and must count Beto as unsent.
      records.push({ assist_id: 90, student_id: 2, subject_id: 70, partial_id: 2, assistance: 0, date: '2026-12-23' });
      return Promise.reject(new TypeError('connection reset'));
    });
    await list.addAsistencias();
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    expect(STUDENTS.map((s) => list.waitingLine(s.student_id))).toEqual([
      'Pendiente de enviar',
      'Pendiente de enviar',
      null,
    ]);
    attendanceServer(w, records);
    w.server.clearLog();
    // A second "Guardar" sends nothing: the marks wait in the outbox.
    await list.addAsistencias();
    expect(posts(w)).toEqual([]);
    // `splice(0)` empties the list of retries before running them, so a retry scheduled meanwhile
    // is kept for later and does not run in this loop.
    for (const retry of w.retries.splice(0)) retry.run();
    await settle(2000);
    // Beto is not posted again, since the server already holds the absence that was waiting for
    // him. Only Ana, who was never reached, is sent.
    expect(posts(w)).toEqual([['1', 0]]);
    expect(records.map((r) => [r.student_id, r.assistance])).toEqual([
      [3, 1],
      [2, 0],
      [1, 0],
    ]);
  });
});

describe('the attendance list keeps what was marked', () => {
  /** A run of the app on the device, signed in as the teacher, after the run `before`. */
  function run(records: AttendanceRecord[], before?: ReturnType<typeof makeWorld>) {
    const w = makeWorld({ stored: { ...STORED, group_id: TEACHER.group_id, user_id: 31 } });
    w.server.on('GET', 'groups/7/students', STUDENTS);
    attendanceServer(w, records);
    // The stored drafts are the one thing copied from the device of the earlier run. The caller
    // has to flush them first, or the new run starts without the latest marks.
    const drafts = before?.keyValues.values.get('drafts');
    if (drafts !== undefined) w.keyValues.values.set('drafts', drafts);
    return w;
  }

  it('keeps the marks per date after the app was killed and lays them over that date’s records', async () => {
    const records = [day(1, 1), day(2, 1), day(3, 0)];
    const first = run(records);
    const list = await shown(first);
    // Marks set before a date is chosen go with the first date.
    list.setMark(3, true);
    await list.cambio('2026-12-21T10:00:00');
    list.setMark(1, true);
    await list.cambio('2026-12-22T10:00:00');
    // The clock moves before the last mark is set, because the restored line shows the time of
    // that change. Months count from 0 here, so 11 is December.
    first.clock.current = new Date(2026, 11, 23, 10, 40);
    list.setMark(2, false);
    await first.drafts.flush();

    const second = run(records, first);
    const restored = await shown(second);
    // The list opens on the 22nd, the day of the latest draft. Of its marks only Beto's false
    // comes from the draft; Ana's true and Carla's false are the server's records.
    expect([restored.fecha, restored.marks]).toEqual(['2026-12-22', { 1: true, 2: false, 3: false }]);
    expect(restored.restoredLine).toBe('Se restauró lo que escribió el 23/12/2026 a las 10:40');
    await restored.cambio('2026-12-21');
    // Carla's mark was set before any date was chosen and moved to the 21st, the first date
    // picked. Ana's was set on that day, and Beto has neither a mark nor a record there.
    expect(restored.marks).toEqual({ 1: true, 3: true });
    await restored.addAsistencias();
    expect(posts(second)).toEqual([
      ['3', 1],
      ['2', 0],
      ['1', 1],
    ]);
    await restored.cambio('2026-12-22');
    await restored.addAsistencias();
    // The first three posts belong to the 21st. On the 22nd only Beto differs from his record, so
    // a single post follows.
    expect(posts(second).slice(3)).toEqual([['2', 0]]);
    await second.drafts.flush();
    const after = await shown(run(records, second));
    // Both days were saved, which emptied their drafts, so a third run finds nothing to restore
    // and opens without a date.
    expect([after.fecha, after.restoredLine, after.conflicts]).toEqual([null, null, []]);
  });

  it('a kept mark the server has recorded otherwise since waits for the teacher’s choice', async () => {
    const records: AttendanceRecord[] = [];
    const first = run(records);
    const list = await shown(first);
    await list.cambio('2026-12-22');
    list.setMark(2, true);
    await first.drafts.flush();
    // The board records Beto absent that day before the teacher comes back.
    records.push(day(2, 0));

    const second = run(records, first);
    const again = await shown(second);
    // The draft was made when Beto had no record, and now there is one saying absent. Until the
    // teacher chooses, the list shows the server's value and holds the kept one as a conflict.
    expect(again.marks).toEqual({ 2: false });
    expect(again.conflicts.map(({ label, mine, server }) => [label, mine, server])).toEqual([
      ['Beto López Ruiz', 'Presente', 'Ausente'],
    ]);
    again.keepMine('2');
    expect([again.marks, again.conflicts]).toEqual([{ 2: true }, []]);
    await again.addAsistencias();
    // Keeping the own mark counts as setting it, so it may replace the record. The other two go as
    // absences because they have no record that day.
    expect(posts(second)).toEqual([
      ['3', 0],
      ['2', 1],
      ['1', 0],
    ]);
  });

  it('keeps the marks after a refused save, and "Descartar" clears them', async () => {
    const records: AttendanceRecord[] = [];
    const first = run(records);
    // Carla's post is the first one sent, so the refusal leaves the server without any record of
    // the day and the next run finds only the draft.
    first.server.fail('POST', 'students/3/subjects/70/assists', 403);
    const list = await shown(first);
    await list.cambio('2026-12-23T08:00:00');
    list.setMark(2, true);
    await list.addAsistencias();
    await first.drafts.flush();

    const second = run(records, first);
    const again = await shown(second);
    expect([again.fecha, again.marks]).toEqual(['2026-12-23', { 2: true }]);
    again.discardDraft();
    // The date stays, with what the server holds for it: nothing yet.
    expect([again.fecha, again.marks, again.restoredLine]).toEqual(['2026-12-23', {}, null]);
    await second.drafts.flush();
    expect((await shown(run(records, second))).restoredLine).toBeNull();
  });
});

describe('the attendance list without an answer', () => {
  const teacher = (records: AttendanceRecord[] = []) => {
    const w = makeWorld({ stored: { ...STORED, group_id: professorsGroupId, user_id: 31 } });
    w.server.on('GET', 'groups/7/students', STUDENTS);
    return { w, records: attendanceServer(w, records) };
  };

  it('offline: queues the day, shows the rows as waiting and locked, and the marks reach the server once', async () => {
    // Beto was recorded present that day; the teacher marks Ana and leaves Beto's record alone.
    const { w, records } = teacher([day(2, 1, '2026-12-05')]);
    const list = await shown(w);
    await list.cambio('2026-12-05T09:00:00');
    list.setMark(1, true);
    // The day was read while still online, so the connection is missing for the save alone.
    w.network.goOffline();
    await list.addAsistencias();

    expect(w.server.sent('POST')).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    // Beto is not waiting: his untouched mark equals his record, so it was never handed to the
    // outbox. Carla's absence is, because she has no record.
    expect(STUDENTS.map((s) => list.waitingLine(s.student_id))).toEqual([
      'Pendiente de enviar',
      null,
      'Pendiente de enviar',
    ]);
    list.setMark(1, false);
    // A waiting mark is locked, so the attempt to clear it above changes nothing.
    expect(list.marks[1]).toBe(true);
    expect((await w.outbox.items()).map((i) => i.about)).toEqual(['3 ° B, Matemáticas']);

    w.network.goOnline();
    // Opened again before the outbox ran, the date chosen shows the waiting marks over the server's.
    const again = await shown(w);
    await again.cambio('2026-12-05T09:00:00');
    expect([again.fecha, again.marks[1], again.waitingLine(1), again.waitingLine(2)]).toEqual([
      '2026-12-05',
      true,
      'Pendiente de enviar',
      null,
    ]);
    await w.outbox.send();
    // The sort makes the check independent of arrival order: Beto's record was there first, and
    // the other two were added when the outbox sent them.
    expect(records.map((r) => [r.student_id, r.assistance, r.date]).sort()).toEqual([
      [1, 1, '2026-12-05'],
      [2, 1, '2026-12-05'],
      [3, 0, '2026-12-05'],
    ]);
  });

  it('an answer lost after the server kept a mark: the rest waits, and no student is recorded twice', async () => {
    const { w, records } = teacher();
    const list = await shown(w);
    await list.cambio('2026-12-05T09:00:00');
    for (const s of STUDENTS) list.setMark(s.student_id, true);
    // Carla's is sent first (last listed first); the connection drops as the server answers it.
    w.server.respond('POST', 'students/3/subjects/70/assists', (req) => {
      // The record takes its mark and date from the request itself. The connection drops inside
      // the handler, after the record is kept, so neither Beto nor Ana is tried.
      records.push({ ...day(3, 1, '2026-12-05'), ...(req.body as object) });
      w.network.goOffline();
      return { data: {} };
    });
    await list.addAsistencias();
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    expect(w.server.sent('POST')).toHaveLength(1);

    w.network.goOnline();
    await w.outbox.send();
    const counts = STUDENTS.map((s) => records.filter((r) => r.student_id === s.student_id).length);
    // One record for each student shows that the outbox sent the two that were left and did not
    // repeat Carla's.
    expect(counts).toEqual([1, 1, 1]);
    expect(w.server.sent('POST').filter((r) => r.path.startsWith('students/3/'))).toHaveLength(1);
  });

  describe('an absence the server recorded otherwise while it waited', () => {
    /** Ana marked present offline, Beto and Carla left clear; meanwhile someone records Beto present. */
    async function conflicted() {
      const { w, records } = teacher();
      const list = await shown(w);
      await list.cambio('2026-12-05T09:00:00');
      list.setMark(1, true);
      w.network.goOffline();
      await list.addAsistencias();
      // Beto's absence was queued as a fill-in for a missing record and may go only where there is
      // still none. This record appears while the write waits, and so creates the conflict.
      records.push(day(2, 1, '2026-12-05'));
      w.network.goOnline();
      // The list stays open on that date while the outbox sends by itself.
      await w.outbox.send();
      // The open list reads its conflicts again on its own after the sending, and that needs a
      // moment to finish.
      await settle();
      // Clearing the log here makes the posts counted later only those that follow the teacher's
      // choice.
      w.server.clearLog();
      return { w, records, list };
    }
    // Sorted by student, since Beto's record is added before the outbox delivers the other two.
    const marksOf = (records: AttendanceRecord[]) => records.map((r) => [r.student_id, r.assistance]).sort();

    it('is not written over: the date shows both values with "Usar …", the row still waiting', async () => {
      const { records, list } = await conflicted();
      expect(list.outboxConflicts.map((c) => [c.label, c.mine, c.server])).toEqual([
        ['Beto López, 05/12/2026', 'Ausente', 'Presente'],
      ]);
      expect([list.marks[2] === true, list.waitingLine(2)]).toEqual([false, 'Pendiente de enviar']);
      // Ana and Carla were delivered in spite of the conflict, which holds back only Beto's mark.
      expect(marksOf(records)).toEqual([
        [1, 1],
        [2, 1],
        [3, 0],
      ]);
    });

    // Each row gives the choice, the mark the server ends with, the number of posts for Beto,
    // whether his mark shows as present, and the line under his name before the outbox sends
    // again.
    it.each([
      ['mine', 0, 1, false, 'Pendiente de enviar'],
      ['server', 1, 0, true, null],
    ] as const)(
      '"Usar" %s: Beto ends as %i on the server after %i posts',
      async (choice, held, sent, shownMark, line) => {
        const { w, records, list } = await conflicted();
        await list.settleWaiting(list.outboxConflicts[0]!.field, choice);
        // Checked before the next sending: "mine" settles the conflict but the mark still waits,
        // while "server" shows the record at once and nothing waits any more.
        expect([list.outboxConflicts, list.marks[2] === true, list.waitingLine(2)]).toEqual([[], shownMark, line]);
        await w.outbox.send();
        expect(marksOf(records)).toEqual([
          [1, 1],
          [2, held],
          [3, 0],
        ]);
        // With `sent` 1 this expects `[['2', 0]]`, with 0 an empty list. In both cases the outbox
        // ends empty, because the write was either delivered or dropped.
        expect(posts(w)).toEqual(Array(sent).fill(['2', 0]));
        expect(await w.outbox.count()).toBe(0);
      },
    );
  });
});
