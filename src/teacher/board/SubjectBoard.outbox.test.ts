/*
 * Runs the subject board and the outbox together against a simulated school, checking that
 * attendance and grades sent without an answer end up on the server once or come back as a
 * conflict to settle. A test builds a world, opens a board, cuts or restores the network around a
 * send, then lets the outbox run. Boards opened on one world share its services, so a second
 * `open` acts as a return to the page and shows what still waits. The school's `assists` and
 * `grades` lists hold what the server really recorded, and the assertions compare against them.
 */
import { describe, expect, it } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import { QUEUED_MESSAGE } from '@/sync/outbox/queueing';
import { BOARD_INFO, BOARD_PARTIALS, student } from '../../../test/fakes/records';
import { FakeSchool } from '../../../test/fakes/school';
import { makeWorld, settle } from '../../../test/fakes/services';
import { SubjectBoard } from './SubjectBoard';

/**
 * The tests leave the world's clock as it starts, so this has to be the day that clock stands on;
 * a mark dated otherwise fails the comparisons.
 */
const DAY = '2026-12-23';
/**
 * Ids run one ahead of positions: `setPresent(1, false)` and `setCalf(1, 1, …)` both reach Beto,
 * whose routes carry id 2.
 */
const STUDENTS = [student(1, 'Ana'), student(2, 'Beto'), student(3, 'Carla')];

/** The board's group over a school that keeps what is written, as the outbox reads it back. */
function world() {
  const w = makeWorld({ stored: { user_id: 31, access_token: 'tok', group_id: professorsGroupId } });
  w.navigator.show('/asistencia-prof', { info: JSON.stringify(BOARD_INFO) });
  // 70 is the subject in the routes below and the ids are those of `STUDENTS`; the three places
  // have to agree for a write to show up in the reads.
  const school = new FakeSchool(w.server, 70, [1, 2, 3]);
  w.server
    .on('GET', 'groups/7', { group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 })
    .on('GET', 'groups/7/students', STUDENTS)
    .on('GET', 'schools/3/partials?filters={"level": 2}', BOARD_PARTIALS);
  // These answers are worked out at each request from the school's lists, so a read made after a
  // write already contains it. A fixed list would hide a mark recorded while the connection
  // dropped.
  for (const { student_id } of STUDENTS) {
    w.server.respond('GET', `students/${student_id}/assists?filters={"subject_id":70}`, () => ({
      data: school.assists.filter((a) => a.student_id === student_id),
    }));
    w.server.respond('GET', `students/${student_id}/califications?filters={"subject_id":70}`, () => ({
      data: school.grades.filter((g) => g.student_id === student_id),
    }));
  }
  return { w, school };
}

/**
 * Gives a new board over the same services, after its load has run to the end. Nothing typed on an
 * earlier board carries over by itself; what the new one shows comes from the server, the kept
 * answers or the outbox.
 */
async function open(w: ReturnType<typeof makeWorld>): Promise<SubjectBoard> {
  const board = new SubjectBoard(w.services);
  await board.willEnter();
  await settle();
  return board;
}

/** Drops the connection right after the server applied the write to `path`, before its answer. */
function dropAfter(w: ReturnType<typeof makeWorld>, school: FakeSchool, path: string) {
  // Other paths keep their answer, which fixes where a batch breaks: with student 2's path,
  // student 1 is confirmed, student 2 is recorded but unconfirmed, and student 3 is not reached.
  school.after = (request) => {
    if (request.path === path) w.network.goOffline();
  };
}

/**
 * Sorted by student because the outbox may finish in another order than the list. A student
 * recorded twice would give two rows, so comparing with one row per student also rules out
 * duplicates.
 */
const marksOnServer = (school: FakeSchool) =>
  school.assists.map((a) => [a.student_id, a.assistance, a.date]).sort((a, b) => Number(a[0]) - Number(b[0]));
/**
 * Counts both kinds of write, since a new grade goes as a POST and a changed one as a PUT.
 */
const posts = (w: ReturnType<typeof makeWorld>) => w.server.sent('POST').length + w.server.sent('PUT').length;

describe('SubjectBoard attendance without an answer', () => {
  it('queues the day while offline, locks it as pending, and sends it once when the signal is back', async () => {
    const { w, school } = world();
    const board = await open(w);
    // The outbox sender stays stopped until near the end of this test, so the return of the signal
    // alone sends nothing and the time in between can be examined.
    w.network.goOffline();
    board.setPresent(1, false);
    await board.upAsistencia();

    expect(posts(w)).toBe(0);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    expect(board.banderaAsis).toBe(true);
    // The whole day waits as a unit: the two students left at present are pending too, not just
    // the one toggled.
    expect(board.infoStudent!.map((s) => board.markWaitingLine(s))).toEqual(Array(3).fill('Pendiente de enviar'));

    // The signal is back before the outbox has sent: the board opened again shows the day as taken.
    w.network.goOnline();
    const again = await open(w);
    expect(again.banderaAsis).toBe(true);
    expect(again.infoStudent!.map((s) => [s.asistencia, again.noRecordToday(s), again.markWaitingLine(s)])).toEqual([
      [true, false, 'Pendiente de enviar'],
      [false, false, 'Pendiente de enviar'],
      [true, false, 'Pendiente de enviar'],
    ]);
    // The reopened board takes the waiting day as its own state, so pressing again must add no
    // second copy to the outbox or the server.
    await again.upAsistencia();
    expect(posts(w)).toBe(0);

    w.outboxSender.start();
    await settle(2000);
    expect(marksOnServer(school)).toEqual([
      [1, 1, DAY],
      [2, 0, DAY],
      [3, 1, DAY],
    ]);
    expect(await w.outbox.count()).toBe(0);
    // With the outbox empty, the marks now come from the server's records: `recordedToday` holds
    // the value and the waiting line gives way to null.
    const after = await open(w);
    expect(after.infoStudent!.map((s) => [s.recordedToday, after.markWaitingLine(s)])).toEqual([
      [true, null],
      [false, null],
      [true, null],
    ]);
  });

  it('queues what is left after a lost answer and, back online, does not record that student twice', async () => {
    const { w, school } = world();
    // Started before the send here, so the return of the signal is enough to wake the outbox later
    // on.
    w.outboxSender.start();
    const board = await open(w);
    dropAfter(w, school, 'students/2/subjects/70/assists');
    await board.upAsistencia();

    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    expect(marksOnServer(school)).toEqual([
      [1, 1, DAY],
      [2, 1, DAY],
    ]);
    const [item] = await w.outbox.items();
    // Student 1 was confirmed and is not in the item. Student 2 is `sent`, meaning it may already
    // be recorded and cannot simply be repeated; student 3 is `waiting`, not yet tried.
    expect(item?.action).toMatchObject({
      kind: 'attendance',
      date: DAY,
      marks: [
        { student_id: 2, state: 'sent' },
        { student_id: 3, state: 'waiting' },
      ],
    });
    // The board leaves the rows to the outbox: a second press sends nothing.
    expect(board.infoStudent!.map((s) => board.markWaitingLine(s))).toEqual([
      null,
      'Pendiente de enviar',
      'Pendiente de enviar',
    ]);

    w.network.goOnline();
    await settle(2000);
    // Student 2 still has one row: the outbox had to find the existing record instead of posting
    // it again, and went on to student 3.
    expect(marksOnServer(school)).toEqual([
      [1, 1, DAY],
      [2, 1, DAY],
      [3, 1, DAY],
    ]);
  });

  it('still ends a refused send in the failure alert, queueing nothing', async () => {
    const { w } = world();
    const board = await open(w);
    // A 403 is an answer, so nothing is in doubt about the write. The values stay on the board
    // with the day unlocked, and a later retry is left to the teacher.
    w.server.fail('POST', 'students/1/subjects/70/assists', 403);
    await board.upAsistencia();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual(['No se pudo enviar: Error 403.']);
    expect(await w.outbox.count()).toBe(0);
    expect(board.banderaAsis).toBe(false);
  });
});

describe('SubjectBoard grades without an answer', () => {
  it('queues typed grades offline, keeps them out of the draft and of its own sends, and sends them once', async () => {
    const { w, school } = world();
    // Student 1 already holds a 6 in partial 2, so the 9 typed below is a change, while Beto's 7.5
    // is a new grade. Both kinds go through the queue.
    school.addGrade(1, 2, 6);
    const board = await open(w);
    w.network.goOffline();
    board.setCalf(1, 0, '9');
    board.setCalf(1, 1, '7.5');
    await board.sendCalf();

    expect(posts(w)).toBe(0);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    const p2 = board.partials![1]!;
    expect(p2.infoStudent.map((c) => board.gradeWaitingLine(p2, c))).toEqual([
      'Pendiente de enviar',
      'Pendiente de enviar',
      null,
    ]);
    // A waiting field cannot be typed over.
    board.setCalf(1, 0, '3');
    expect(p2.infoStudent[0]!.valorCalf).toBe('9');

    // Back online before the outbox ran: the waiting values show from the outbox, none from a draft,
    // and a grade typed now goes from the board while the waiting ones are not sent from here.
    w.network.goOnline();
    const again = await open(w);
    // The waiting values belong to the outbox alone. Restoring them from a draft as well would
    // make them look newly typed, and the board would send them a second time.
    expect(again.drafts.restoredLine).toBeNull();
    expect(again.partials![1]!.infoStudent.map((c) => c.valorCalf)).toEqual([9, 7.5, '']);
    again.setCalf(1, 2, '8');
    await again.sendCalf();
    // Ana still has her 6 and Beto has no grade: the board sent Carla's 8 and passed over the two
    // that wait.
    expect(school.grades.map((g) => [g.student_id, g.calification])).toEqual([
      [1, 6],
      [3, 8],
    ]);
    expect(
      again.partials![1]!.infoStudent.map((c) => [c.valorCalf, again.gradeWaitingLine(again.partials![1]!, c)]),
    ).toEqual([
      [9, 'Pendiente de enviar'],
      [7.5, 'Pendiente de enviar'],
      [8, null],
    ]);

    w.outboxSender.start();
    await settle(2000);
    const grades = school.grades.map((g) => [g.student_id, g.partial_id, g.calification]).sort();
    expect(grades).toEqual([
      [1, 2, 9],
      [2, 2, 7.5],
      [3, 2, 8],
    ]);
    // Covers the whole test, both the board's own send and the outbox run, so a duplicate from
    // either side would show.
    expect(w.server.sent('POST').filter((r) => r.path === 'students/2/subjects/70/califications')).toHaveLength(1);
  });

  it('creates a grade whose answer was lost only once', async () => {
    const { w, school } = world();
    w.outboxSender.start();
    const board = await open(w);
    // Ana's grade is stored before the connection drops, and Beto's has not been sent. Repeating
    // the whole batch would create Ana's twice.
    dropAfter(w, school, 'students/1/subjects/70/califications');
    board.setCalf(1, 0, '9');
    board.setCalf(1, 1, '8');
    await board.sendCalf();
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);

    w.network.goOnline();
    await settle(2000);
    expect(school.grades.map((g) => [g.student_id, g.calification])).toEqual([
      [1, 9],
      [2, 8],
    ]);
    expect(await w.outbox.count()).toBe(0);
  });

  it('offers "Usar …" for a waiting grade the server changed meanwhile, and settles it as chosen', async () => {
    const { w, school } = world();
    // `held` is the very record the school serves, so assigning to it stands for another person's
    // write and reading it shows what the server has.
    const held = school.addGrade(1, 2, 6);
    const board = await open(w);
    w.network.goOffline();
    board.setCalf(1, 0, '9');
    await board.sendCalf();
    // Someone else writes a 7 over the 6 the teacher typed over.
    held.calification = 7;
    w.network.goOnline();
    await w.outbox.send();
    // The outbox knows the teacher typed over a 6. Finding a 7, it leaves the record alone and
    // keeps the 9 as a conflict.
    expect(held.calification).toBe(7);

    const again = await open(w);
    expect(again.outboxConflicts.map((c) => [c.label, c.mine, c.server])).toEqual([['Ana López, P2', '9', '7']]);
    await again.settleWaiting(again.outboxConflicts[0]!.field, 'mine');
    // The choice settles which value wins; this run carries it out, now that the teacher has seen
    // the 7.
    await w.outbox.send();
    expect(held.calification).toBe(9);
    expect(again.outboxConflicts).toEqual([]);
    expect(await w.outbox.count()).toBe(0);
  });
});

describe('SubjectBoard attendance the server recorded otherwise while it waited', () => {
  /** Beto marked absent offline; before the outbox runs, someone else records him present today. */
  async function conflicted() {
    const { w, school } = world();
    const board = await open(w);
    w.network.goOffline();
    board.setPresent(1, false);
    await board.upAsistencia();
    // Put straight into the list, without a request, so the board and the outbox cannot know of it
    // until they read the server again.
    school.assists.push({ assist_id: 1, student_id: 2, subject_id: 70, partial_id: null, assistance: 1, date: DAY });
    w.network.goOnline();
    // The board stays open while the outbox sends by itself.
    await w.outbox.send();
    await settle();
    // Ana's and Carla's marks have gone out by now. Clearing the log makes the later counts cover
    // just what the teacher's choice causes.
    w.server.clearLog();
    return { w, school, board };
  }
  const betoPosts = (w: ReturnType<typeof makeWorld>) =>
    w.server.sent('POST').filter((r) => r.path === 'students/2/subjects/70/assists');
  const betoMarks = (school: FakeSchool) => school.assists.filter((a) => a.student_id === 2).map((a) => a.assistance);

  it('offers "Usar" for the waiting mark and for the record, and keeps the row waiting meanwhile', async () => {
    const { school, board } = await conflicted();
    expect(board.outboxConflicts.map((c) => [c.label, c.mine, c.server])).toEqual([
      ['Beto López, 23/12/2026', 'Ausente', 'Presente'],
    ]);
    const beto = board.infoStudent![1]!;
    expect([beto.asistencia, board.markWaitingLine(beto)]).toEqual([false, 'Pendiente de enviar']);
    // Beto's conflict holds back no one else: the other two marks of the same day were recorded.
    expect(marksOnServer(school)).toEqual([
      [1, 1, DAY],
      [2, 1, DAY],
      [3, 1, DAY],
    ]);
  });

  // The columns are the choice, Beto's marks on the server, the posts it takes and the toggle
  // shown. Choosing `mine` adds an absent mark after the present one, giving [1, 0]; choosing
  // `server` drops the waiting mark without a request.
  it.each([
    ['mine', [1, 0], 1, false],
    ['server', [1], 0, true],
  ] as const)('"Usar" %s: Beto ends with %j on the server after %i posts', async (choice, marks, sent, present) => {
    const { w, school, board } = await conflicted();
    await board.settleWaiting(board.outboxConflicts[0]!.field, choice);
    expect(board.outboxConflicts).toEqual([]);
    const beto = board.infoStudent![1]!;
    expect([beto.asistencia, board.markWaitingLine(beto)]).toEqual([
      present,
      choice === 'mine' ? 'Pendiente de enviar' : null,
    ]);
    await w.outbox.send();
    expect(betoMarks(school)).toEqual(marks);
    expect(betoPosts(w)).toHaveLength(sent);
    expect(await w.outbox.count()).toBe(0);
  });
});

describe('SubjectBoard opened from what it last read, without signal', () => {
  it('takes attendance and grades into the outbox, counts the waiting day as taken, and sends each once', async () => {
    const { w, school } = world();
    // This first load with signal leaves the answers that the next board falls back on; without it
    // there would be nothing to show offline.
    await open(w);
    w.network.goOffline();
    w.server.clearLog();

    const board = await open(w);
    expect([board.keptLine, board.banderaAsis, board.infoStudent!.length]).toEqual([
      'Sin conexión · datos del 23/12/2026 10:30',
      false,
      3,
    ]);
    expect(board.partials!.map((p) => board.isOpen(p))).toEqual([false, true]);
    board.setPresent(1, false);
    await board.upAsistencia();
    board.setCalf(1, 0, '9');
    board.setCalf(1, 1, '7.5');
    await board.sendCalf();
    // The log was cleared before the offline board opened, so this covers its load as well as both
    // sends.
    expect(w.server.log()).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE, QUEUED_MESSAGE]);

    // Opened once more, still without signal: the day waits in the outbox, so it is taken.
    const again = await open(w);
    expect([again.keptLine, again.banderaAsis]).toEqual(['Sin conexión · datos del 23/12/2026 10:30', true]);
    expect(again.partials![1]!.infoStudent.map((c) => again.gradeWaitingLine(again.partials![1]!, c))).toEqual([
      'Pendiente de enviar',
      'Pendiente de enviar',
      null,
    ]);

    w.network.goOnline();
    w.outboxSender.start();
    await settle(2000);
    expect(marksOnServer(school)).toEqual([
      [1, 1, DAY],
      [2, 0, DAY],
      [3, 1, DAY],
    ]);
    expect(school.grades.map((g) => [g.student_id, g.partial_id, g.calification]).sort()).toEqual([
      [1, 2, 9],
      [2, 2, 7.5],
    ]);
    // The day still counts as taken, but now from the server's own records, and the line about
    // kept data is gone.
    const fresh = await open(w);
    expect([fresh.keptLine, fresh.banderaAsis]).toEqual([null, true]);
  });
});

describe('SubjectBoard sending what it showed from kept answers, with the signal back', () => {
  /** The board opened without signal from its last load; then the signal comes back, and it still shows that. */
  async function keptBoard(w: ReturnType<typeof makeWorld>) {
    // The order matters: one load to keep the answers, a second without signal that shows them,
    // and the signal back only afterwards. The board can then send while its values are older than
    // the server's.
    await open(w);
    w.network.goOffline();
    const board = await open(w);
    w.network.goOnline();
    w.server.clearLog();
    expect(board.keptLine).toBe('Sin conexión · datos del 23/12/2026 10:30');
    return board;
  }

  it('takes a grade changed on the server since as a conflict with "Usar …", never writing over it', async () => {
    const { w, school } = world();
    const held = school.addGrade(1, 2, 6);
    const board = await keptBoard(w);
    // Someone else writes a 7 over the 6 the board still shows.
    held.calification = 7;
    board.setCalf(1, 0, '9');
    await board.sendCalf();

    // The board believes it is changing a 6. A direct PUT of the 9 would have wiped out the 7, so
    // the difference has to be noticed before writing.
    expect(w.server.sent('PUT')).toEqual([]);
    expect(held.calification).toBe(7);
    expect(w.dialogs.alerts).toEqual([]);
    expect(board.outboxConflicts.map((c) => [c.label, c.mine, c.server])).toEqual([['Ana López, P2', '9', '7']]);
  });

  it('takes a day recorded on the server since as a conflict, and records no student twice', async () => {
    const { w, school } = world();
    const board = await keptBoard(w);
    school.assists.push({ assist_id: 1, student_id: 2, subject_id: 70, partial_id: null, assistance: 1, date: DAY });
    board.setPresent(1, false);
    await board.upAsistencia();

    expect(w.dialogs.alerts).toEqual([]);
    // Ana and Carla are recorded by this press. Beto keeps the one mark the server had, and his
    // absence waits as a conflict.
    expect(marksOnServer(school)).toEqual([
      [1, 1, DAY],
      [2, 1, DAY],
      [3, 1, DAY],
    ]);
    expect(board.outboxConflicts.map((c) => [c.label, c.mine, c.server])).toEqual([
      ['Beto López, 23/12/2026', 'Ausente', 'Presente'],
    ]);
  });
});
