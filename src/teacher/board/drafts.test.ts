/*
 * Drives a SubjectBoard through simulated app restarts and checks which typed grades and
 * attendance toggles come back, which are sent and which are dropped. A School holds the server's
 * state and outlives the devices, while device() builds a new TestWorld that serves the School it
 * is given and inherits just the stored drafts of the previous one. A typical test opens a board,
 * types or toggles, calls killed() and opens another board over the same School, then compares
 * cells, conflicts and recorded writes. The flush in killed() has to come before the next
 * device(), which copies the store as it stands at that moment.
 */
import { describe, expect, it } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import type { Grade } from '@/core/records';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { BOARD_INFO, BOARD_PARTIALS, student, g } from '../../../test/fakes/records';
import { SubjectBoard } from './SubjectBoard';

const INFO = { ...BOARD_INFO, imageSchool: '' };
/**
 * Positions and ids differ by one: position 0 is student 1. So setPresent(2, false) marks student
 * 3, and the draft field it leaves is '3'.
 */
const STUDENTS = [student(1, 'Ana'), student(2, 'Beto'), student(3, 'Carla')];

/** The demo school's server for one board: its grades live in `grades`, its attendance in `assists`. */
class School {
  /**
   * The arguments of g are grade id, student id, partial id and grade: student 1 starts with 7 in
   * partial 1 and 8 in partial 2, and the other two start with none.
   */
  grades: Grade[] = [g(101, 1, 1, 7), g(102, 1, 2, 8)];
  assists: Array<{ student_id: number; assistance: number; date: string }> = [];
  /** Student ids whose writes the server refuses. */
  refuse = new Set<number>();
  /**
   * Starts well above 101 and 102, so a created grade can't collide with the two that have a PUT
   * route.
   */
  private nextId = 500;

  /**
   * The respond handlers read grades and assists when a request arrives, so a write made by one
   * board is seen by later loads and by the next device. Replies given through on are fixed when
   * this runs.
   */
  serve(w: TestWorld): void {
    w.server
      .on('GET', 'groups/7', { group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 })
      .on('GET', 'groups/7/students', STUDENTS)
      .on('GET', 'schools/3/partials?filters={"level": 2}', BOARD_PARTIALS)
      .respond('GET', 'subjects/70/califications', () => ({ data: this.grades }))
      .respond('GET', 'subjects/70/assists', () => ({
        data: this.assists.map((a, i) => ({ assist_id: i + 1, subject_id: 70, partial_id: 2, ...a })),
      }));
    for (const s of STUDENTS) {
      w.server.respond('GET', `students/${s.student_id}/califications?filters={"subject_id":70}`, () => ({
        data: this.grades.filter((x) => x.student_id === s.student_id),
      }));
      w.server.respond('GET', `students/${s.student_id}/assists?filters={"subject_id":70}`, () => ({
        data: this.assists
          .filter((a) => a.student_id === s.student_id)
          .map((a, i) => ({ assist_id: i + 1, subject_id: 70, partial_id: 2, ...a })),
      }));
      w.server.respond('POST', `students/${s.student_id}/subjects/70/califications`, (req) => {
        // The refusal comes before the body is used, so a 403 leaves the lists as they were and a
        // later load shows no trace of the attempt.
        if (this.refuse.has(s.student_id)) return { status: 403, body: '{}' };
        const body = req.body as { partial_id: number; calification: number };
        const created = g(this.nextId++, s.student_id, body.partial_id, body.calification);
        this.grades.push(created);
        return { data: created };
      });
      w.server.respond('POST', `students/${s.student_id}/subjects/70/assists`, (req) => {
        if (this.refuse.has(s.student_id)) return { status: 403, body: '{}' };
        const body = req.body as { assistance: number; date: string };
        this.assists.push({ student_id: s.student_id, ...body });
        return { data: {} };
      });
    }
    for (const id of [101, 102]) {
      w.server.respond('PUT', `califications/${id}`, (req) => {
        // The assertion holds as long as grades 101 and 102 stay in the list; tests may change
        // their values but must not remove them.
        const found = this.grades.find((x) => x.calification_id === id)!;
        found.calification = (req.body as { calification: number }).calification;
        return { data: found };
      });
    }
  }
}

/** One run of the app on the device: a fresh start that keeps only what the device store holds. */
function device(school: School, previous?: TestWorld, user_id = 31): TestWorld {
  const w = makeWorld({ stored: { group_id: professorsGroupId, user_id, access_token: 'tok' } });
  // Only the drafts entry crosses over. If more were copied, a value shown after the restart could
  // come from something other than the drafts.
  for (const [key, value] of previous?.keyValues.values ?? []) {
    if (key === 'drafts') w.keyValues.values.set(key, value);
  }
  w.navigator.show('/asistencia-prof', { info: JSON.stringify(INFO) });
  school.serve(w);
  return w;
}

async function open(w: TestWorld): Promise<SubjectBoard> {
  const board = new SubjectBoard(w.services);
  await board.willEnter();
  await settle();
  return board;
}

/** Types into a grade field key by key, as the teacher does, and leaves it. */
function type(board: SubjectBoard, partial: number, cell: number, text: string): void {
  // Each call passes the whole text so far: '9.5' arrives as '9', '9.' and '9.5', and changeCalf
  // then leaves the field. Typing '8' after '9' therefore replaces the value instead of giving
  // '98'.
  for (let i = 1; i <= text.length; i += 1) board.setCalf(partial, cell, text.slice(0, i));
  board.changeCalf(partial, cell);
}

/**
 * The type of a value tells where it came from: typed or restored grades are strings, grades
 * loaded from or accepted by the server are numbers, and '' is an empty cell. An expected '9.5' is
 * still a draft, while 9.5 has been delivered.
 */
const column = (board: SubjectBoard, partial: number) => board.partials![partial]!.infoStudent.map((c) => c.valorCalf);
const writes = (w: TestWorld) =>
  w.server.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body]);

async function killed(w: TestWorld): Promise<void> {
  await w.drafts.flush();
}

/** What the device holds for the teacher: per draft, its fields. */
function onDevice(w: TestWorld): Record<string, string[]> {
  // A device without a stored book, or a book without this owner, gives {}, so an empty result
  // means no draft is left for user 31. Field order matters in the comparisons: Object.keys lists
  // integer-like keys such as '2' and '3' ascending, and keys such as '2:2' in insertion order.
  const book = (w.keyValues.read('drafts') ?? { owners: {} }) as { owners: Record<string, Record<string, object>> };
  const mine = book.owners[`${professorsGroupId}/31`] ?? {};
  return Object.fromEntries(Object.entries(mine).map(([key, values]) => [key, Object.keys(values)]));
}

describe('SubjectBoard drafts', () => {
  it('restores typed grades and toggles after the app was killed, and sends what typing them again sends', async () => {
    // The reference run has its own School, so both runs number new grades from 500 and the final
    // grade lists can be compared whole.
    const typedAgain = new School();
    const reference = device(typedAgain);
    const fresh = await open(reference);
    type(fresh, 1, 0, '9.5');
    type(fresh, 1, 1, '6');
    await fresh.sendCalf();

    const school = new School();
    const first = device(school);
    // Set before anything is typed, because the restored line reports the time of the last change.
    // Months count from 0, so 11 is December.
    first.clock.current = new Date(2026, 11, 23, 10, 42, 0);
    const board = await open(first);
    type(board, 1, 0, '9.5');
    type(board, 1, 1, '6');
    board.setPresent(2, false);
    await killed(first);

    const second = device(school, first);
    const again = await open(second);
    expect(column(again, 1)).toEqual(['9.5', '6', '']);
    expect((again.infoStudent ?? []).map((s) => s.asistencia)).toEqual([true, true, false]);
    expect(again.drafts.restoredLine).toBe('Se restauró lo que escribió el 23/12/2026 a las 10:42');
    expect(again.drafts.conflicts).toEqual([]);

    await again.sendCalf();
    // Student 1 already has grade 102, so 9.5 goes out as a PUT; student 2 has none, so 6 is a
    // POST. Restored cells must lead to the same choice as freshly typed ones.
    expect(writes(second)).toEqual(writes(reference));
    expect(school.grades).toEqual(typedAgain.grades);

    // The grades went; the toggles have not been sent and stay.
    await killed(second);
    expect(onDevice(second)).toEqual({ 'board-attendance:7:70:2026-12-23': ['3'] });
    const third = await open(device(school, second));
    expect(column(third, 1)).toEqual([9.5, 6, '']);
    expect((third.infoStudent ?? []).map((s) => s.asistencia)).toEqual([true, true, false]);
    // The grades are delivered, but the toggle of student 3 is still laid over the load, so the
    // line stays until upAsistencia empties the attendance draft too.
    expect(third.drafts.restoredLine).not.toBeNull();
    await third.upAsistencia();
    expect(school.assists.map((a) => a.assistance)).toEqual([1, 1, 0]);
    expect(third.drafts.restoredLine).toBeNull();
  });

  it('while the day is open, lays kept toggles over the records of today, and a record made since stands', async () => {
    const school = new School();
    const first = device(school);
    const board = await open(first);
    board.setPresent(1, false);
    board.setPresent(2, false);
    await killed(first);
    // The attendance list records Beto absent, as kept, and Carla present before the teacher is back.
    school.assists.push(
      { student_id: 2, assistance: 0, date: '2026-12-23' },
      { student_id: 3, assistance: 1, date: '2026-12-23' },
    );

    const second = device(school, first);
    const again = await open(second);
    expect(again.banderaAsis).toBe(false);
    // Both toggles were made over no record (null). Student 3 now has a record of present, which
    // contradicts the toggle, so restore() forgets the toggle. Student 2's record agrees with his
    // and he stays absent.
    expect((again.infoStudent ?? []).map((s) => s.asistencia)).toEqual([true, false, true]);
    await again.upAsistencia();
    // Only Ana had no record: hers is the one write.
    expect(writes(second)).toEqual([['POST', 'students/1/subjects/70/assists', { assistance: 1, date: '2026-12-23' }]]);
  });

  it('keeps what a partly failed send did not deliver, and drops what it did', async () => {
    const school = new School();
    const first = device(school);
    const board = await open(first);
    type(board, 1, 0, '9');
    type(board, 1, 1, '6');
    type(board, 1, 2, '7');
    board.setPresent(1, false);
    board.setPresent(2, false);
    // Only student 2 is refused, yet student 3's grade and toggle stay in the drafts as well: her
    // writes come after the refused one and are not delivered.
    school.refuse.add(2);
    await board.sendCalf();
    await board.upAsistencia();
    await killed(first);
    expect(onDevice(first)).toEqual({
      'board-grades:7:70': ['2:2', '2:3'],
      'board-attendance:7:70:2026-12-23': ['2', '3'],
    });

    school.refuse.clear();
    const again = await open(device(school, first));
    // Ana's 9 replaced her 8; Beto's 6 and Carla's 7 never reached the server.
    expect(column(again, 1)).toEqual([9, '6', '7']);
    expect(school.assists.map((a) => [a.student_id, a.assistance])).toEqual([[1, 1]]);
    // Ana's record of today closes the board's attendance, which shows what the server recorded; the
    // toggles' draft goes, as the board cannot send it.
    expect(again.banderaAsis).toBe(true);
    expect((again.infoStudent ?? []).map((s) => s.asistencia)).toEqual([true, false, false]);
  });

  it('shows a grade the server changed meanwhile beside the typed one, and sends only what the teacher picks', async () => {
    const school = new School();
    const first = device(school);
    const board = await open(first);
    type(board, 1, 0, '9');
    type(board, 1, 1, '5');
    await killed(first);

    // Another device changes Ana's grade in partial 2 from 8 to 10.
    school.grades[1]!.calification = 10;
    const second = device(school, first);
    const again = await open(second);
    // The 9 was typed over 8 and the server now holds 10, so neither side can win unasked: the
    // cell shows 10 and the 9 waits in conflicts. Student 2's empty cell did not change on the
    // server, so the typed 5 goes straight back in.
    expect(column(again, 1)).toEqual([10, '5', '']);
    // The fields mine and server are display text, while typed and held keep the raw values that
    // keepMine() needs: it puts typed into the cell and hands held to the draft as the server
    // value already seen.
    expect(again.drafts.conflicts).toEqual([
      { field: '2:1', label: 'Ana López Ruiz, P2', mine: '9', server: '10', typed: '9', held: 10 },
    ]);

    // Sending now leaves the server's 10 alone, and the choice stays open.
    await again.sendCalf();
    expect(writes(second)).toEqual([
      ['POST', 'students/2/subjects/70/califications', { partial_id: 2, is_final: 0, calification: 5 }],
    ]);
    await killed(second);
    const third = device(school, second);
    const later = await open(third);
    // gradesSent() retains every field with an open conflict, even after a complete send, so the
    // unanswered choice survives another restart.
    expect(later.drafts.conflicts.map((c) => [c.mine, c.server])).toEqual([['9', '10']]);

    later.keepMine('2:1');
    // The '9' is a string again because it is an unsent draft; the 5 is a number because the
    // earlier send delivered it.
    expect(column(later, 1)).toEqual(['9', 5, '']);
    await later.sendCalf();
    expect(writes(third)).toEqual([['PUT', 'califications/102', { calification: 9 }]]);
    await killed(third);
    const last = await open(device(school, third));
    expect([last.drafts.restoredLine, last.drafts.conflicts]).toEqual([null, []]);
  });

  it('takes the server value when the teacher picks it, and "Descartar" shows the server values again', async () => {
    const school = new School();
    const first = device(school);
    const board = await open(first);
    type(board, 1, 0, '9');
    type(board, 1, 2, '4');
    board.setPresent(0, false);
    await killed(first);
    school.grades[1]!.calification = 10;

    const second = device(school, first);
    const again = await open(second);
    again.takeServer('2:1');
    // takeServer() touches no cell, since a conflicting cell already shows the server's 10. It
    // only forgets the typed 9, and the 4 of student 3 remains.
    expect(column(again, 1)).toEqual([10, '', '4']);
    await again.discardDraft();
    await settle();
    expect(column(again, 1)).toEqual([10, '', '']);
    expect((again.infoStudent ?? []).map((s) => s.asistencia)).toEqual([true, true, true]);
    expect(again.drafts.restoredLine).toBeNull();
    await killed(second);
    const later = await open(device(school, second));
    expect([later.drafts.restoredLine, column(later, 1)]).toEqual([null, [10, '', '']]);
  });

  it('drops grades typed in a partial that has closed since', async () => {
    const school = new School();
    const first = device(school);
    type(await open(first), 1, 0, '9');
    await killed(first);
    const later = device(school, first);
    const [closed, closedSince] = BOARD_PARTIALS;
    const partials = [closed, { ...closedSince, limit_date: '2026-12-23 10:00:00' }];
    // Has to follow device(), which registers the original partials, and precede open(), which
    // loads them. With its limit passed, the partial is skipped by restore(), so the field '2:1'
    // finds no cell.
    later.server.on('GET', 'schools/3/partials?filters={"level": 2}', partials);
    const board = await open(later);
    expect([board.drafts.restoredLine, column(board, 1)]).toEqual([null, [8, '', '']]);
    await killed(later);
    // Checks that the grade is deleted from the store and not merely left off the screen.
    expect(onDevice(later)).toEqual({});
  });

  it("never shows one teacher's draft to another signing in on the same device", async () => {
    const school = new School();
    const first = device(school);
    type(await open(first), 1, 0, '9');
    await killed(first);
    // Same School and same stored book, but user 32. Drafts are kept per owner, so those of user
    // 31 are not found.
    const other = await open(device(school, first, 32));
    expect([other.drafts.restoredLine, column(other, 1)]).toEqual([null, [8, '', '']]);
  });

  it('keeps the draft of a value typed back to what the server holds out of the way', async () => {
    const school = new School();
    const first = device(school);
    const board = await open(first);
    type(board, 1, 0, '9');
    // The typed '8' is a string and the server's 8 a number, so the match rests on sameGrade. The
    // toggle ends at present with no record, which toggleChanged() treats as nothing to keep.
    type(board, 1, 0, '8');
    board.setPresent(1, false);
    board.setPresent(1, true);
    await killed(first);
    expect((await open(device(school, first))).drafts.restoredLine).toBeNull();
  });
});
