/*
 * Drives a board through load, attendance, grades and navigation against scripted routes, checking
 * what it shows, which requests leave in which order, and which dialogs the teacher meets. `world`
 * sets up the routes and `loaded` opens the board on them, so a test that spoils the load changes
 * the setup first, and one that spoils a send changes the routes afterwards. Grades live in a list
 * the routes read and write, so a reload sees what was sent; attendance posts are merely
 * acknowledged. Outbox retries gather in `w.retries` and run when a test calls them, which lets it
 * look at the waiting state first.
 */
import { professorsGroupId } from '@/config/roles';
import { describe, expect, it } from 'vitest';
import { BOARD_INFO, BOARD_PARTIALS, g, student } from '../../../test/fakes/records';
import type { Grade } from '@/core/records';
import { makeWorld, settle } from '../../../test/fakes/services';
import { present } from '../../../test/fakes/present';
import { SUBJECT_LIST_MESSES, without } from '../../../test/fixtures/subjectRecords';
import { FAIL_COLOUR, PASS_COLOUR } from '@/shell/gradeFigures';
import { FAILING_MESSAGE, NO_STUDENTS_MESSAGE, QUEUED_MESSAGE } from '@/sync/outbox/queueing';
import {
  ATTENDANCE_INCOMPLETE_MESSAGE,
  ATTENDANCE_SENT,
  GRADES_INCOMPLETE_MESSAGE,
  GRADES_SENT,
  NO_PARTIAL_TODAY_MESSAGE,
  SubjectBoard,
} from './SubjectBoard';

/** An attendance record of the first student, with the fields the test does not care about filled in. */
const attendanceRecord = (fields: object) => ({
  assist_id: 1,
  student_id: 1,
  subject_id: 70,
  partial_id: 2,
  assistance: 1,
  ...fields,
});

/**
 * Its average of 7.5 is what the board shows until a send of grades recomputes it.
 */
const INFO = BOARD_INFO;
const STUDENTS = [student(1, 'Ana'), student(2, 'Beto'), student(3, 'Carla')];
const PARTIALS = BOARD_PARTIALS;

/** The subject's grades as the server holds them; the grade routes read and write this list. */
function gradeStore(w: ReturnType<typeof makeWorld>, grades: Grade[], students = STUDENTS) {
  // New ids start at 500, or one above the largest id present: the default grades end at 106 and
  // give 500, while a list holding 950 gives 951. A created grade therefore cannot share an id
  // with an existing one.
  let nextId = Math.max(500, ...grades.map((x) => x.calification_id + 1));
  for (const s of students) {
    w.server.respond('GET', `students/${s.student_id}/califications?filters={"subject_id":70}`, () => ({
      data: grades.filter((x) => x.student_id === s.student_id),
    }));
    // The created grade goes into the shared list, so the next read of the student or of the
    // subject returns it with its new id.
    w.server.respond('POST', `students/${s.student_id}/subjects/70/califications`, (req) => {
      const body = req.body as { partial_id: number; calification: number };
      const created = g(nextId++, s.student_id, body.partial_id, body.calification);
      grades.push(created);
      return { data: created };
    });
  }
  // PUT routes are set up for the grades present at this call. One created or pushed later gets
  // its route when `gradeStore` runs again over the same list, as two tests below do.
  for (const x of grades) {
    w.server.respond('PUT', `califications/${x.calification_id}`, (req) => {
      x.calification = (req.body as { calification: number }).calification;
      return { data: x };
    });
  }
  // Hands out the whole list, including grades of partials the board has no column for, such as
  // 99. The group average depends on those too.
  w.server.respond('GET', 'subjects/70/califications', () => ({ data: grades }));
  return grades;
}

function world(
  options: {
    info?: unknown;
    students?: unknown;
    grades?: Grade[];
    firstAttendance?: object[];
    attendance?: object[];
  } = {},
) {
  const w = makeWorld({ stored: { user_id: 12, access_token: 'tok', group_id: professorsGroupId } });
  // A string goes in untouched, which allows malformed JSON; anything else is serialised, and an
  // absent option falls back to `INFO`.
  w.navigator.show('/asistencia-prof', {
    info: typeof options.info === 'string' ? options.info : JSON.stringify(options.info ?? INFO),
  });
  // Tests for the key instead of using `??`, because null is a meaningful value here: it is the
  // server's answer for a group without students, and `??` would replace it with the default
  // three.
  const students = ('students' in options ? options.students : STUDENTS) as typeof STUDENTS | null;
  w.server
    .on('GET', 'groups/7', { group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 })
    .on('GET', 'groups/7/students', students)
    .on('GET', 'schools/3/partials?filters={"level": 2}', PARTIALS);
  // The first student's own records come first in the subject's list.
  const attendance = [...(options.firstAttendance ?? [{ date: '2026-12-22' }]), ...(options.attendance ?? [])].map(
    attendanceRecord,
  );
  // Both routes serve the same records, fixed at this point. By default that is one record of Ana
  // from the day before, so today's attendance starts open.
  w.server
    .on(
      'GET',
      'students/1/assists?filters={"subject_id":70}',
      attendance.filter((r) => r.student_id === 1),
    )
    .on('GET', 'subjects/70/assists', attendance);
  // Ana: 7 and 8 (7.5). Beto: three grades in partial 1, the last shown (8.333…). Carla: only a grade of another level.
  const grades = gradeStore(
    w,
    options.grades ?? [
      g(101, 1, 1, 7),
      g(102, 1, 2, 8),
      g(103, 2, 1, 7),
      g(104, 2, 1, 8),
      g(105, 2, 1, 10),
      g(106, 3, 99, 5),
    ],
    students ?? [],
  );
  // Answers each post without recording it. A test that needs the server to remember a mark
  // replaces these routes with its own.
  for (const s of students ?? []) w.server.on('POST', `students/${s.student_id}/subjects/70/assists`, {});
  return { w, grades, attendance };
}

/**
 * The default world is built anew for each call, so no test sees another's writes. The setup comes
 * back with the board so that routes and lists can still be changed after the load.
 */
async function loaded(setup = world()) {
  const board = new SubjectBoard(setup.w.services);
  await board.willEnter();
  await settle();
  return { ...setup, board };
}

/** The number of loading dialogs still open when each alert opened. */
function dialogsOpenAtAlerts(w: ReturnType<typeof makeWorld>): number[] {
  const open: number[] = [];
  // Binding keeps the original working once it is called outside its object. The count is taken
  // before the alert opens, and the wrapper must be in place before the action under test.
  const alert = w.dialogs.alert.bind(w.dialogs);
  w.dialogs.alert = (options) => {
    open.push(w.dialogs.openLoadings());
    return alert(options);
  };
  return open;
}

/**
 * Rows are partials and columns are students. The type tells where a value came from: numbers were
 * loaded from the server, strings were typed and are still unsent.
 */
const cells = (board: SubjectBoard) => board.partials!.map((p) => p.infoStudent.map((c) => c.valorCalf));

describe('SubjectBoard load', () => {
  it('builds the grid, the totals and the texts of the board', async () => {
    const { w, board } = await loaded();
    expect(w.dialogs.alerts).toEqual([]);
    expect(board.dataLoaded).toBe(true);
    expect(board.label).toBe('3°A V-P');
    expect(board.fechaActual).toBe('23 de Diciembre 2026');
    expect(board.currentDate).toBe('2026-12-23 10:30:00');
    expect(board.maxtext).toBe(19);
    // A cell without a grade is empty (its field shows the placeholder "Calif").
    expect(cells(board)).toEqual([
      [7, 10, ''],
      [8, '', ''],
    ]);
    // Beto has three grades in this partial and the cell carries the id of the one it shows, the
    // last. That id is what a change is addressed to.
    expect(board.partials?.[0]?.infoStudent[1]).toMatchObject({ existCalf: true, calification_id: 105 });
    // An id of -1 stands for no grade yet, which is why sending a value from such a cell creates
    // one instead of changing one.
    expect(board.partials?.[1]?.infoStudent[2]).toMatchObject({ existCalf: false, calification_id: -1 });
    // Totals count more than the cells show: Beto's is (7 + 8 + 10) / 3 = 8.33 although his cell
    // reads 10. Carla's single grade belongs to partial 99, outside this board, so her total is
    // null and not 0.
    expect(board.totalCalf.map((t) => t.total)).toEqual([7.5, 8.333333333333334, null]);
    expect(board.totalCalf[1]).toMatchObject({ calificacion: 25, cant: 3 });
    expect((board.infoStudent ?? []).map((s) => s.asistencia)).toEqual([true, true, true]);
    expect(board.banderaAsis).toBe(false);
    expect(board.AsisCalf).toBe('a');
    expect(board.averageColour).toBe(PASS_COLOUR);
    expect(board.header).toEqual({ schoolLogo: INFO.imageSchool, schoolName: 'Colegio Demo', userPhoto: null });
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('loads on a group that answers its level and turn alone: grade and group come with the parameter', async () => {
    const setup = world();
    // Replaces the full answer set by `world`, and so must come before `loaded`. The level and
    // turn still come from here; the 3 and the A of the label come from the page's parameter.
    setup.w.server.on('GET', 'groups/7', { level: 2, turn: 2 });
    const { w, board } = await loaded(setup);
    expect(w.dialogs.alerts).toEqual([]);
    expect(board.dataLoaded).toBe(true);
    expect(board.label).toBe('3°A V-P');
    expect(cells(board)).toEqual([
      [7, 10, ''],
      [8, '', ''],
    ]);
  });

  it("once the first student has a record of today, shows each student's recorded mark, locked", async () => {
    // Ana present today; Beto present yesterday, then absent today (twice, the later counts); Carla none.
    const setup = world({
      firstAttendance: [{ date: '2026-12-20' }, { date: '2026-12-23 09:00:00' }],
      attendance: [
        { student_id: 2, date: '2026-12-22', assistance: 1 },
        { student_id: 1, date: '2026-12-23', assistance: 1 },
        { student_id: 2, date: '2026-12-23', assistance: 1 },
        { student_id: 2, date: '2026-12-23', assistance: 0 },
        { student_id: 3, date: '2026-12-22', assistance: 1 },
      ],
    });
    const { w, board } = await loaded(setup);
    // Ana is first in the list, and her record of today is what locks the day, although Carla has
    // none.
    expect(board.banderaAsis).toBe(true);
    // Beto and Carla both read false for different reasons: his later mark says absent, hers does
    // not exist. `noRecordToday` is what tells the two apart.
    expect((board.infoStudent ?? []).map((s) => s.asistencia)).toEqual([true, false, false]);
    expect((board.infoStudent ?? []).map((s) => board.noRecordToday(s))).toEqual([false, false, true]);
    expect(board.infoStudent!.every((s) => !board.canToggle(s))).toBe(true);
    // One read of the subject's list serves all students; asking student by student would grow
    // with the group.
    expect(w.server.log().filter((line) => line.includes('assists'))).toEqual(['GET subjects/70/assists']);
    // On a locked day both calls must do nothing: the toggle keeps its value and no post leaves.
    board.setPresent(0, false);
    await board.upAsistencia();
    expect(board.infoStudent?.[0]?.asistencia).toBe(true);
    expect(w.server.sent('POST')).toEqual([]);

    // Sending grades leaves the recorded marks as they are.
    board.setCalf(1, 2, '9');
    await board.sendCalf();
    // A send of grades rebuilds the board. On a locked day that must not put the toggles back to
    // their starting value of present.
    expect((board.infoStudent ?? []).map((s) => s.asistencia)).toEqual([true, false, false]);
  });

  it('loads a group without students with no attendance check, and its "Enviar" says why it sends nothing', async () => {
    // A null list is taken as an empty group and not as a failed load, so the partials still
    // appear, with no rows.
    const { w, board } = await loaded(world({ students: null }));
    expect(board.dataLoaded).toBe(true);
    expect(board.infoStudent).toEqual([]);
    expect(board.partials!.map((p) => p.infoStudent)).toEqual([[], []]);
    expect(w.server.log().some((line) => line.includes('assists'))).toBe(false);
    await board.upAsistencia();
    await board.sendCalf();
    expect(w.server.sent('POST')).toEqual([]);
    expect(w.dialogs.toasts).toEqual([]);
    // One alert for each of the two presses. With no one to send, finishing quietly would look
    // like a day that had been recorded.
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([NO_STUDENTS_MESSAGE, NO_STUDENTS_MESSAGE]);
    // Nothing was taken: the board does not say the day is recorded.
    expect([board.banderaAsis, board.attendanceLine]).toEqual([false, null]);
    expect(await w.outbox.items()).toEqual([]);
  });

  // One pixel separates two limits. At 314 the first line keeps 13 characters and the second 14
  // before the dots; at 315 the 17 characters of the first name fit whole and the surnames keep
  // 17.
  it.each([
    [314, 'Maximiliano Jesús', 'Maximiliano J...', 'Hernández Guti...'],
    [315, 'Maximiliano Jesús', 'Maximiliano Jesús', 'Hernández Gutiérr...'],
  ])('cuts names on a screen %i pixels wide', async (width, name, first, second) => {
    const setup = world({ students: [student(1, name, 'Hernández', 'Gutiérrez Sol')] });
    setup.w.device.width = width;
    const { board } = await loaded(setup);
    const cell = present(board.partials?.[0]?.infoStudent[0]);
    expect([board.firstLine(cell), board.secondLine(cell)]).toEqual([first, second]);
  });

  it('shows a red group average below the minimum and none without one', async () => {
    // 7.4 falls just below the minimum, while the 7.5 of the default parameter gets the passing
    // colour.
    const red = await loaded(world({ info: { ...INFO, calification: 7.4 } }));
    expect(red.board.averageColour).toBe(FAIL_COLOUR);
    const none = await loaded(world({ info: { ...INFO, calification: null } }));
    expect(none.board.averageColour).toBeUndefined();
  });

  // `JSON.stringify` leaves out a field set to undefined, so the third row really has no
  // `subject_id`. The fourth is refused for its type alone, although '7' would build the same
  // address as 7.
  it.each([
    ['no parameter', undefined],
    ['a parameter that is not JSON', '{"group_id": 7'],
    ['a parameter without subject_id', JSON.stringify({ ...INFO, subject_id: undefined })],
    ['a parameter with a text id', JSON.stringify({ ...INFO, group_id: '7' })],
  ])('fails the load with the alert on %s', async (_case, info) => {
    const setup = world();
    // Shows the page again with the bad parameter in place of the good one. The undefined case
    // needs this step, since `world` would fill in `INFO` for it.
    setup.w.navigator.show('/asistencia-prof', info === undefined ? {} : { info });
    const { w, board } = await loaded(setup);
    expect(board.dataLoaded).toBe(false);
    expect(board.partials).toBeNull();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([
      'Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde.',
    ]);
    // The parameter is checked before the first request, so no address is ever built from a bad
    // id.
    expect(w.server.log()).toEqual([]);
  });

  /** What the board shows of its load: the grid, the totals, the day's toggles and whether it is locked. */
  const shown = (board: SubjectBoard) => ({
    partials: board.partials,
    totalCalf: board.totalCalf,
    students: board.infoStudent?.map((s) => [s.asistencia, s.recordedToday, board.noRecordToday(s)]),
    locked: board.banderaAsis,
  });

  // Each row alters the lists in its own way. The board must go by the ids and dates inside the
  // records, not by the order or shape in which they arrive.
  it.each(SUBJECT_LIST_MESSES)("shows the same when the subject's records come %s", async (_case, mess) => {
    // Beto has three grades in partial 1 (the highest id shows) and two marks today; Carla has no grades.
    const options = {
      firstAttendance: [{ date: '2026-12-20' }, { date: '2026-12-23 09:00:00' }],
      attendance: [
        { assist_id: 2, student_id: 2, date: '2026-12-23', assistance: 1 },
        { assist_id: 3, student_id: 2, date: '2026-12-23', assistance: 0 },
        { assist_id: 4, student_id: 3, date: '2026-12-22', assistance: 1 },
      ],
    };
    // The same options on an untouched server give the reference to compare with.
    const tidy = await loaded(world(options));
    const setup = world(options);
    setup.w.server
      .on('GET', 'subjects/70/califications', mess(setup.grades))
      .on('GET', 'subjects/70/assists', mess(setup.attendance));
    const messy = await loaded(setup);
    expect(messy.board.dataLoaded).toBe(true);
    expect(shown(messy.board)).toEqual(shown(tidy.board));
    // Comparing two boards proves little if both were blank. These checks pin the reference
    // itself: a locked day and a filled grid.
    expect(tidy.board.banderaAsis).toBe(true);
    expect(cells(tidy.board)).toEqual([
      [7, 10, ''],
      [8, '', ''],
    ]);
  });

  // Each row breaks one answer of a working setup. The mapped rows carry an explicit tuple type so
  // that TypeScript keeps name and function apart instead of merging them into a union. A single
  // record lacking a field fails the whole load, since skipping it could show a wrong grade or an
  // open day.
  it.each([
    ['a group that cannot be read', (w: ReturnType<typeof makeWorld>) => w.server.on('GET', 'groups/7', null)],
    ['a failed grade read', (w: ReturnType<typeof makeWorld>) => w.server.fail('GET', 'subjects/70/califications')],
    ['a failed attendance read', (w: ReturnType<typeof makeWorld>) => w.server.fail('GET', 'subjects/70/assists')],
    ...['calification_id', 'partial_id'].map((field): [string, (w: ReturnType<typeof makeWorld>) => unknown] => [
      `a grade without ${field}`,
      (w) => w.server.on('GET', 'subjects/70/califications', [g(101, 1, 1, 7), without(g(102, 2, 1, 8), field)]),
    ]),
    ...['date', 'partial_id', 'assist_id'].map((field): [string, (w: ReturnType<typeof makeWorld>) => unknown] => [
      `an attendance record without ${field}`,
      (w) => w.server.on('GET', 'subjects/70/assists', [without(attendanceRecord({ date: '2026-12-22' }), field)]),
    ]),
  ])('fails the load with the alert on %s', async (_case, spoil) => {
    const setup = world();
    // Has to run before `loaded`, because the board does its reading on entry.
    spoil(setup.w);
    const { w, board } = await loaded(setup);
    expect(board.dataLoaded).toBe(false);
    // Null rather than a half-filled list: a load that fails leaves nothing on the board that
    // could be edited or sent.
    expect(board.infoStudent).toBeNull();
    expect(w.dialogs.alerts).toHaveLength(1);
    expect(w.dialogs.openLoadings()).toBe(0);
  });
});

describe('SubjectBoard attendance', () => {
  it("sends one record per student in list order with today's date, then locks the toggles", async () => {
    const { w, board } = await loaded();
    board.setPresent(1, false);
    expect(board.infoStudent?.[1]?.asistencia).toBe(false);
    await board.upAsistencia();
    // Students no one touched go as present, the starting value, so Beto's 0 is the one
    // difference.
    expect(w.server.sent('POST').map((r) => [r.path, r.body])).toEqual([
      ['students/1/subjects/70/assists', { assistance: 1, date: '2026-12-23' }],
      ['students/2/subjects/70/assists', { assistance: 0, date: '2026-12-23' }],
      ['students/3/subjects/70/assists', { assistance: 1, date: '2026-12-23' }],
    ]);
    expect(board.banderaAsis).toBe(true);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts).toEqual([{ message: ATTENDANCE_SENT, durationMs: 2000 }]);
    expect(board.attendanceLine).toBe('Asistencia registrada hoy');
    // The board counts the marks it has just sent as today's records without reading them back.
    expect((board.infoStudent ?? []).map((s) => board.noRecordToday(s))).toEqual([false, false, false]);
    // One dialog belongs to the load and the other to the send; both must be closed by the end.
    expect(w.dialogs.loadings.map((l) => l.message)).toEqual(['Por favor espere', 'Por favor espere']);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('tells the teacher when a refusal stops the sending part-way, and a retry sends only the students not yet sent', async () => {
    const { w, board } = await loaded();
    const openAtAlerts = dialogsOpenAtAlerts(w);
    // The refusal falls in the middle: Ana is recorded, Beto is refused and Carla is not tried.
    w.server.fail('POST', 'students/2/subjects/70/assists', 403);
    board.setPresent(2, false);
    await board.upAsistencia();
    expect(w.dialogs.alerts.map((a) => [a.subHeader, a.message])).toEqual([
      ['Se produjo un problema', ATTENDANCE_INCOMPLETE_MESSAGE],
    ]);
    // An alert opened under a loading dialog could not be answered, so the dialog has to close
    // first.
    expect(openAtAlerts).toEqual([0]);
    expect(w.dialogs.toasts).toEqual([]);
    expect(board.banderaAsis).toBe(false);
    // Nothing is queued: the values stay on the board.
    expect(await w.outbox.items()).toEqual([]);
    // Ana's present reached the server; her toggle stays usable while the day is open.
    expect((board.infoStudent ?? []).map((s) => s.recordedToday)).toEqual([true, null, null]);
    expect(w.dialogs.openLoadings()).toBe(0);

    w.server.on('POST', 'students/2/subjects/70/assists', {});
    w.server.clearLog();
    await board.upAsistencia();
    // Carla's absence was chosen before the failed attempt and goes out unchanged, so the teacher
    // need not mark her again.
    expect(w.server.sent('POST').map((r) => [r.path, r.body])).toEqual([
      ['students/2/subjects/70/assists', { assistance: 1, date: '2026-12-23' }],
      ['students/3/subjects/70/assists', { assistance: 0, date: '2026-12-23' }],
    ]);
    expect(board.banderaAsis).toBe(true);
  });

  it("a refusal of the first mark names the server's reason and queues nothing", async () => {
    const { w, board } = await loaded();
    // No mark has been recorded at this point, so the alert can simply give the reason, worded
    // from the `error` code and not from the server's `message`. After a stop part-way the teacher
    // gets the incomplete message instead.
    w.server.respond('POST', 'students/1/subjects/70/assists', () => ({
      status: 422,
      body: JSON.stringify({ error: 'partial_closed', message: 'closed' }),
    }));
    await board.upAsistencia();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual(['No se pudo enviar: el parcial ya está cerrado.']);
    expect([board.banderaAsis, await w.outbox.items()]).toEqual([false, []]);
  });

  // These statuses may pass with time, so the work goes to the outbox. A 403 or 422 is a final
  // answer, which leaves the values on the board and queues nothing.
  it.each([500, 503, 408, 429])(
    'after a %i leaves the day to the outbox, says it will retry, and a second "Enviar" sends nothing',
    async (status) => {
      const { w, board } = await loaded();
      w.server.fail('POST', 'students/2/subjects/70/assists', status);
      await board.upAsistencia();
      expect(w.dialogs.alerts.map((a) => a.message)).toEqual([FAILING_MESSAGE]);
      expect(board.banderaAsis).toBe(true);
      expect(board.attendanceLine).toBe('Asistencia pendiente de enviar');
      // Ana was confirmed before the failure and does not wait; Beto failed and Carla was not
      // reached.
      expect((board.infoStudent ?? []).map((s) => board.markWaitingLine(s))).toEqual([
        null,
        'Pendiente de enviar',
        'Pendiente de enviar',
      ]);
      await board.upAsistencia();
      // The two posts are Ana's and Beto's failed one. The second press adds none, because the day
      // now belongs to the outbox.
      expect(w.server.sent('POST')).toHaveLength(2);

      w.server.on('POST', 'students/2/subjects/70/assists', {});
      // `splice(0)` empties the list before anything runs, so a retry scheduled by one of these
      // calls is left for a later round instead of extending this loop.
      for (const retry of w.retries.splice(0)) retry.run();
      await settle(2000);
      // Beto's path appears twice since his first post was turned down. Ana is not repeated, and
      // Carla goes after him, keeping the list order.
      expect(w.server.sent('POST').map((r) => r.path)).toEqual([
        'students/1/subjects/70/assists',
        'students/2/subjects/70/assists',
        'students/2/subjects/70/assists',
        'students/3/subjects/70/assists',
      ]);
      expect(await w.outbox.items()).toEqual([]);
    },
  );

  it('while the day is open, starts recorded students from their record and sends them only when changed', async () => {
    // The attendance list recorded Beto absent and Carla present today; Ana has no record, so the day is open.
    const { w, board } = await loaded(
      world({
        attendance: [
          { student_id: 2, date: '2026-12-23', assistance: 0 },
          { student_id: 3, date: '2026-12-23', assistance: 1 },
        ],
      }),
    );
    // Two of three have a record today, yet the day is open: the first student's record decides,
    // and Ana has none.
    expect(board.banderaAsis).toBe(false);
    expect((board.infoStudent ?? []).map((s) => [s.asistencia, board.canToggle(s)])).toEqual([
      [true, true],
      [false, true],
      [true, true],
    ]);
    board.setPresent(2, false);
    await board.upAsistencia();
    // Ana goes because she has no record, and Carla because her toggle now differs from it. Beto
    // is absent in both places, so a post would only repeat his mark.
    expect(w.server.sent('POST').map((r) => [r.path, r.body])).toEqual([
      ['students/1/subjects/70/assists', { assistance: 1, date: '2026-12-23' }],
      ['students/3/subjects/70/assists', { assistance: 0, date: '2026-12-23' }],
    ]);
    expect(board.banderaAsis).toBe(true);
  });

  it.each([
    ['answers', 0],
    ['fails once, then answers', 1],
  ])(
    'does not record a student twice after a lost answer: the look-up before the repeat %s',
    async (_, lookUpFailures) => {
      const { w, board, attendance } = await loaded();
      const recorded: number[] = [];
      // The mark is noted before the throw: the server did the work and only the answer was lost.
      // The board cannot tell this from a request that never arrived.
      w.server.respond('POST', 'students/2/subjects/70/assists', () => {
        recorded.push(2);
        throw new Error('connection dropped');
      });
      let failures = lookUpFailures;
      // The counter is compared before it is lowered. With 1, the first look-up gets a 503 and the
      // next gets data; with 0, the first already gets data. Set after the load, it does not
      // disturb the board's own first read.
      w.server.respond('GET', 'subjects/70/assists', () =>
        failures-- > 0
          ? { status: 503, body: '{}' }
          : {
              data: [
                ...attendance,
                ...recorded.map((student_id) => attendanceRecord({ student_id, date: '2026-12-23' })),
              ],
            },
      );
      await board.upAsistencia();
      expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
      expect([board.banderaAsis, board.attendanceLine]).toEqual([true, 'Asistencia pendiente de enviar']);
      // One round for each failing look-up, plus the one that gets through: one pass when it
      // answers at once, two when it fails first.
      for (let i = 0; i <= lookUpFailures; i += 1) {
        for (const retry of w.retries.splice(0)) retry.run();
        await settle(2000);
      }
      // Beto was posted a single time. The look-up found his mark, and until it had answered the
      // outbox did not dare to repeat it.
      expect(recorded).toEqual([2]);
      expect(w.server.sent('POST').map((r) => r.path)).toEqual([
        'students/1/subjects/70/assists',
        'students/2/subjects/70/assists',
        'students/3/subjects/70/assists',
      ]);
      expect(await w.outbox.items()).toEqual([]);
    },
  );
});

describe('SubjectBoard on a day of no partial', () => {
  it('locks every grade and refuses "Enviar" of the attendance before sending or keeping anything', async () => {
    const setup = world();
    // Months count from zero, so 9 is October and this is the 20th, a day between two partials.
    setup.w.clock.current = new Date(2026, 9, 20, 10, 0, 0);
    const { w, board } = await loaded(setup);
    expect(board.partials!.map((p) => board.isOpen(p))).toEqual([false, false]);
    // With no partial open the typed value is dropped at once, and the cell stays empty.
    board.setCalf(1, 2, '9');
    expect(board.partials?.[1]?.infoStudent[2]?.valorCalf).toBe('');
    await board.upAsistencia();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([NO_PARTIAL_TODAY_MESSAGE]);
    // The check comes before both the sending and the queueing. A mark for such a day would
    // otherwise sit in the outbox with no partial to belong to.
    expect(w.server.log().filter((l) => !l.startsWith('GET'))).toEqual([]);
    expect(await w.services.outbox.count()).toBe(0);
    expect(board.banderaAsis).toBe(false);
  });

  // Both times lie within an hour of midnight, where a date taken in UTC can be off by a day: at
  // six hours behind UTC, 23:30 on the 15th is already the 16th. Using the local day keeps the
  // mark inside its partial.
  it.each([
    ['the last day of a partial, late at night', new Date(2026, 9, 15, 23, 30), '2026-10-15'],
    ['the first day of the next, just after midnight', new Date(2026, 10, 1, 0, 10), '2026-11-01'],
  ])('sends the attendance on %s, dated by the phone', async (_day, now, date) => {
    const setup = world();
    setup.w.clock.current = now;
    const { w, board } = await loaded(setup);
    await board.upAsistencia();
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.server.sent('POST').map((r) => (r.body as { date: string }).date)).toEqual([date, date, date]);
  });
});

describe('SubjectBoard grades', () => {
  it('edits only fields of an open partial and keeps what was typed on leaving the field', async () => {
    const { board } = await loaded();
    expect(board.partials!.map((p) => board.isOpen(p))).toEqual([false, true]);
    // The first index is the partial. Partial 0 is closed, so the 9 is ignored.
    board.setCalf(0, 2, '9');
    expect(board.partials?.[0]?.infoStudent[2]?.valorCalf).toBe('');
    board.setCalf(1, 2, '11');
    // Leaving the field neither clears nor corrects an out-of-range value; the range is checked on
    // sending, where the alert can name the student.
    board.changeCalf(1, 2);
    expect(board.partials?.[1]?.infoStudent[2]?.valorCalf).toBe('11');
  });

  // The values cover above the range, below it and not a number. '9,5.1' is of the last kind: with
  // the comma read as a point it holds two points.
  it.each(['11', '-2', '9,5.1', 'abc'])(
    'refuses %s with the alert naming the student and the partial, sends nothing and keeps it',
    async (typed) => {
      const { w, board } = await loaded();
      // A valid grade ahead of the bad one shows that all fields are checked before the first
      // write: this 9 is not sent either.
      board.setCalf(1, 0, '9');
      board.setCalf(1, 2, typed);
      board.changeCalf(1, 2);
      await board.sendCalf();
      expect(w.dialogs.alerts).toEqual([
        {
          subHeader: 'Se produjo un problema',
          message: 'La calificación de Carla López Ruiz en el parcial P2 debe ser un número entre 0 y 10.',
          buttons: [{ text: 'Aceptar' }],
        },
      ]);
      expect(w.server.log().filter((l) => !l.startsWith('GET'))).toEqual([]);
      expect(cells(board)[1]).toEqual(['9', '', typed]);
    },
  );

  it('refuses an existing grade emptied, with the same alert, and keeps the field empty', async () => {
    const { w, board } = await loaded();
    // Emptying a field does not delete the grade behind it. Beto's and Carla's empty cells pass
    // unnoticed because they hold no grade; Ana's has an 8 on the server.
    board.setCalf(1, 0, '');
    await board.sendCalf();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([
      'La calificación de Ana López Ruiz en el parcial P2 debe ser un número entre 0 y 10.',
    ]);
    expect(w.server.log().filter((l) => !l.startsWith('GET'))).toEqual([]);
    expect(cells(board)[1]).toEqual(['', '', '']);
  });

  it('reads a decimal comma as a point and writes the number as typed', async () => {
    const { w, board } = await loaded();
    board.setCalf(1, 2, '7,5');
    board.setCalf(1, 1, '9.999');
    await board.sendCalf();
    // Posts follow the list, not the order of typing, so Beto comes first. His 9.999 is neither
    // rounded nor cut, and '7,5' goes as the number 7.5.
    expect(w.server.sent('POST').map((r) => r.body)).toEqual([
      { partial_id: 2, is_final: 0, calification: 9.999 },
      { partial_id: 2, is_final: 0, calification: 7.5 },
    ]);
  });

  it('says "Sin cambios" and sends nothing when no grade is new or changed', async () => {
    const { w, board } = await loaded();
    board.setCalf(1, 0, '8.0'); // the 8 it holds, written another way
    w.server.clearLog();
    await board.sendCalf();
    // Values are compared as numbers, so '8.0' equals the 8 held. With nothing to write, the board
    // does not reload its grades either.
    expect(w.server.log()).toEqual([]);
    expect([w.dialogs.alerts, w.dialogs.toasts.map((t) => t.message)]).toEqual([[], ['Sin cambios']]);
  });

  it("sends only new and changed grades, then shows the server's grid, the new average and every toggle on", async () => {
    const { w, board } = await loaded();
    board.setPresent(0, false);
    board.changeOption('c');
    board.setCalf(1, 0, '0'); // an existing 8 set to 0: a grade, written
    board.setCalf(1, 1, '9.5');
    board.setCalf(1, 2, '0.0'); // a new 0: a grade, created
    w.server.clearLog();
    await board.sendCalf();
    // One read of the subject's grades gives both the grid and the average.
    expect(w.server.log().filter((line) => line.startsWith('GET'))).toEqual(['GET subjects/70/califications']);
    // Beto and Carla had no grade in this partial, so theirs are created. Zero counts as a value
    // here; treating it as empty would lose Carla's grade and Ana's change to 0 below.
    expect(w.server.sent('POST').map((r) => [r.path, r.body])).toEqual([
      ['students/2/subjects/70/califications', { partial_id: 2, is_final: 0, calification: 9.5 }],
      ['students/3/subjects/70/califications', { partial_id: 2, is_final: 0, calification: 0 }],
    ]);
    expect(w.server.sent('PUT').map((r) => [r.path, r.body])).toEqual([['califications/102', { calification: 0 }]]);
    // Every cell is a number again, which shows that the grid was rebuilt from the server's answer
    // and not from the typed text.
    expect(cells(board)).toEqual([
      [7, 10, ''],
      [0, 9.5, 0],
    ]);
    // 7, 0, 7, 8, 10, 5, 9.5 and 0, each grade weighing the same: 46.5 / 8
    expect(board.infoGeneral!.calification).toBe(5.8);
    // The address carries the new average, so that a reload shows it.
    expect(w.navigator.steps.map((step) => step.kind)).toEqual(['replace']);
    expect(JSON.parse(w.navigator.query.info ?? '')).toEqual({ ...INFO, calification: 5.8 });
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([GRADES_SENT]);
    // Ana's toggle was switched off above but not sent. With no record of today, the rebuild puts
    // it back to present.
    expect((board.infoStudent ?? []).map((s) => s.asistencia)).toEqual([true, true, true]);
    expect(board.AsisCalf).toBe('c');
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('recomputes the group average over all grades: 8.5 from the home becomes 8.6', async () => {
    // A: 6 and 10 (after the change), B: 9, 9 and 9. Mean of student means 8.5; mean of grades 8.6.
    const setup = world({
      info: { ...INFO, calification: 8.5 },
      students: [student(1, 'Ana'), student(2, 'Beto')],
      grades: [g(101, 1, 1, 6), g(102, 1, 2, 7), g(103, 2, 1, 9), g(104, 2, 2, 9), g(105, 2, 2, 9)],
    });
    const { w, board } = await loaded(setup);
    board.setCalf(1, 0, '10');
    await board.sendCalf();
    expect(w.server.sent('PUT').map((r) => [r.path, r.body])).toEqual([['califications/102', { calification: 10 }]]);
    expect(w.server.sent('POST')).toEqual([]);
    // After the change the sum is 6 + 10 + 9 + 9 + 9 = 43, and 43 / 5 = 8.6. Averaging per student
    // would leave it at 8.5, so the two methods cannot be confused here.
    expect(board.infoGeneral!.calification).toBe(8.6);
  });

  it('keeps every typed value and tells the teacher when a grade is refused; a retry creates nothing twice', async () => {
    const { w, board, grades } = await loaded();
    const openAtAlerts = dialogsOpenAtAlerts(w);
    // Carla is last, so Ana's change and Beto's new grade have reached the server when the refusal
    // comes.
    w.server.fail('POST', 'students/3/subjects/70/califications', 403);
    board.setCalf(1, 0, '9');
    board.setCalf(1, 1, '6');
    board.setCalf(1, 2, '7');
    await board.sendCalf();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([GRADES_INCOMPLETE_MESSAGE]);
    expect(w.dialogs.toasts).toEqual([]);
    expect(openAtAlerts).toEqual([0]);
    // Still strings: the board was not rebuilt, so even the two accepted values remain as typed.
    expect(cells(board)[1]).toEqual(['9', '6', '7']);
    expect(w.server.log().filter((l) => l.startsWith('GET'))).toHaveLength(5); // the load only: no rebuild
    // The average stays at its loaded value, because the grades are not read again after an
    // incomplete send.
    expect(board.infoGeneral!.calification).toBe(7.5);

    gradeStore(w, grades); // the server accepts again
    w.server.clearLog();
    await board.sendCalf();
    // The board remembers which writes went through: Ana's change is not repeated and Beto's grade
    // is not created a second time.
    expect(w.server.log().filter((l) => !l.startsWith('GET'))).toEqual(['POST students/3/subjects/70/califications']);
    expect(grades.filter((x) => x.partial_id === 2).map((x) => [x.student_id, x.calification])).toEqual([
      [1, 9],
      [2, 6],
      [3, 7],
    ]);
    expect(cells(board)[1]).toEqual([9, 6, 7]);
  });

  it('never writes over a grade recorded meanwhile: a 409 shows both values with "Usar …"', async () => {
    const { w, board, grades } = await loaded();
    // Carla's P2 cell is empty on the board; someone records a 9 meanwhile.
    grades.push(g(950, 3, 2, 9));
    // Run again to give grade 950 its PUT route, needed once the teacher picks a side. It also
    // resets Carla's POST route, so the 409 has to be set after it.
    gradeStore(w, grades);
    w.server.respond('POST', 'students/3/subjects/70/califications', () => ({
      status: 409,
      body: JSON.stringify({ error: 'grade_exists', message: 'Ya hay una calificación', calification_id: 950 }),
    }));
    board.setCalf(1, 2, '6');
    await board.sendCalf();
    // No PUT follows the 409, although the answer names the existing grade. Overwriting it is left
    // to the teacher's choice.
    expect(w.server.log().filter((l) => !l.startsWith('GET'))).toEqual(['POST students/3/subjects/70/califications']);
    expect(grades.filter((x) => x.student_id === 3 && x.partial_id === 2).map((x) => x.calification)).toEqual([9]);
    // The conflict is the message in itself, so neither an alert nor a note about queueing comes
    // with it.
    expect([w.dialogs.alerts, w.dialogs.toasts]).toEqual([[], []]);
    expect(board.outboxConflicts.map(({ label, mine, server }) => [label, mine, server])).toEqual([
      ['Carla López, P2', '6', '9'],
    ]);
    // The cell shows the typed value, waiting for the choice.
    expect(cells(board)[1]).toEqual([8, '', 6]);

    // "Usar 6": the typed value goes over the 9 the teacher has now seen.
    await board.settleWaiting(present(board.outboxConflicts[0], 'the conflict').field, 'mine');
    for (const retry of w.retries.splice(0)) retry.run();
    await settle(2000);
    expect(grades.filter((x) => x.student_id === 3 && x.partial_id === 2).map((x) => x.calification)).toEqual([6]);
  });

  it.each([
    ['answers', 0],
    ['fails once, then answers', 1],
  ])(
    'does not create a grade twice after a lost answer: the look-up before the repeat %s',
    async (_, lookUpFailures) => {
      const { w, board, grades } = await loaded();
      w.server.respond('POST', 'students/3/subjects/70/califications', () => {
        // The grade is stored before the connection breaks, so a blind second POST would leave
        // Carla with two grades in the same partial.
        grades.push(g(900, 3, 2, 7));
        throw new Error('connection dropped');
      });
      // Works as in the attendance test: with 1, the first look-up fails and the second sees the
      // stored grade.
      let failures = lookUpFailures;
      w.server.respond('GET', 'subjects/70/califications', () =>
        failures-- > 0 ? { status: 503, body: '{}' } : { data: grades },
      );
      board.setCalf(1, 2, '7');
      await board.sendCalf();
      expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
      expect(board.gradeWaitingLine(present(board.partials?.[1], 'P2'), { student_id: 3 })).toBe('Pendiente de enviar');
      // A second "Enviar" leaves the waiting grade to the outbox.
      w.server.clearLog();
      await board.sendCalf();
      expect(w.server.sent('POST')).toEqual([]);
      for (let i = 0; i <= lookUpFailures; i += 1) {
        for (const retry of w.retries.splice(0)) retry.run();
        await settle(2000);
      }
      // The log was cleared after the first attempt, so this covers the second press and all
      // retries. The look-up finds the 7 in place and the item is closed without a write.
      expect(w.server.sent('POST')).toEqual([]);
      expect(grades.filter((x) => x.student_id === 3 && x.partial_id === 2)).toHaveLength(1);
      expect(await w.outbox.items()).toEqual([]);
    },
  );

  it('tells the teacher, once the dialog has closed, when the grades were sent but could not be read again', async () => {
    const { w, board, grades } = await loaded();
    const openAtAlerts = dialogsOpenAtAlerts(w);
    // Set after the load, so the failure hits just the reading that follows the send. The grade
    // itself is written.
    w.server.fail('GET', 'subjects/70/califications', 500);
    board.setCalf(1, 2, '7');
    await board.sendCalf();
    expect(grades.filter((x) => x.student_id === 3 && x.partial_id === 2)).toHaveLength(1);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([
      'Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde.',
    ]);
    expect(openAtAlerts).toEqual([0]);
    // The usual note of success is held back, since the board could not show the result.
    expect(w.dialogs.toasts).toEqual([]);
    // Without a fresh read there is no new average, so both the figure on the board and the page's
    // address keep the old one.
    expect(board.infoGeneral!.calification).toBe(7.5);
    expect(w.navigator.steps).toEqual([]);
  });
});

describe('SubjectBoard navigation', () => {
  it('opens the report form with the student added to the parameter', async () => {
    const { w, board } = await loaded();
    // Takes the position in the list, not the id: 1 is Beto, whose `student_id` is 2.
    board.reportar(1);
    expect(w.navigator.last?.path).toBe('/reportar');
    // The form receives the whole parameter of the board plus the student's fields, since the two
    // pages share no other state here.
    expect(JSON.parse(w.navigator.last?.query?.info ?? '')).toEqual({
      ...INFO,
      imageStudent: null,
      nameStudent: 'Beto',
      last_nameStudent: 'López',
      second_last_nameStudent: 'Ruiz',
      student_id: 2,
    });
  });

  it('goes back on "Cancelar" and on the back button, sending nothing', async () => {
    const { w, board } = await loaded();
    board.goBack();
    w.device.pressBack();
    // Both ways out take the same step back, one entry for each.
    expect(w.navigator.steps).toEqual([{ kind: 'back' }, { kind: 'back' }]);
    expect(w.server.sent('POST')).toEqual([]);
  });
});
