/**
 * Taking attendance and grades on the board without signal: the writes wait on the phone and reach
 * the database by themselves once the signal is back, each once, also after the app was restarted.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type DemoServer,
  itInPartial,
  openMenuEntry,
  openPhone,
  type PhoneSession,
  schoolDay,
  setSignal,
  signIn,
  useDemoServer,
  visible,
  waitForLoad,
} from './harness';
import { openGradesColumn, settle, shown, typeGrades } from './pages';
import { restFault } from './stack';
import { openBook } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * Gives back a polling assertion: chain a matcher and await it. `read` runs again until the
 * matcher holds or 20 seconds have passed, so it must be harmless to repeat.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
/**
 * Compared as a whole with the text from `toastText`, so any change of wording in the app must be
 * made here too.
 */
const QUEUED = 'Sin conexión: se enviará al recuperar la señal';

/**
 * Waits for a toast to exist, then reads the last one, as an earlier toast may still be in the
 * document. Runs of whitespace become one space, which lets callers compare with a one-line
 * string.
 */
async function toastText(page: Page): Promise<string> {
  const live = page.locator('ion-toast [role="status"]');
  await poll(() => live.count()).toBeGreaterThan(0);
  return (await live.last().innerText()).replace(/\s+/g, ' ').trim();
}

/** Signs the teacher in and opens the grade list of the first group and subject from the side menu. */
async function openGradeList(page: Page) {
  await signIn(page, 'teacher');
  await settle(page, '/profesores');
  await openMenuEntry(page, 'Calificaciones');
  await page.waitForURL('**/grupos**');
  await waitForLoad(page);
  await shown(page).locator('.tile').first().click();
  await page.waitForURL('**/set-materia-calificacion**');
  await waitForLoad(page);
  await shown(page).locator('.tile').first().click();
  await page.waitForURL('**/set-alumno-calificacion**');
  await waitForLoad(page);
  // A locator is looked up again at each use, so `grades` means whichever page is shown at that
  // time. Callers may use it for the list only while the list is in front.
  const grades = shown(page);
  // Closed cells are skipped because callers type into the cell they get back.
  const open = grades.locator('.cell.grade:not(.closed)').first();
  await visible(open);
  return { grades, open };
}

/**
 * Needs a phone still at the login. Title and label must together match one row: a subject may be
 * taught to several groups, and Playwright refuses to click when a locator matches more than one
 * element.
 */
async function openSubject(phone: PhoneSession, title: string, label: string): Promise<void> {
  const { page } = phone;
  await signIn(page, 'teacher');
  await settle(page, '/profesores');
  await shown(page).locator('.subject-row', { hasText: title }).filter({ hasText: label }).click();
  await settle(page, '/asistencia-prof');
  await visible(shown(page).locator('.student'));
}

/**
 * The title alone does not name a subject, since it sits in the catalog and may be used by several
 * groups. The caller has to pass the group that belongs to the label it tapped, such as 2 with
 * "2°B".
 */
function subjectOf(group_id: number, title: string): number {
  return server.row<{ subject_id: number }>(
    `SELECT s.subject_id FROM subjects s JOIN subject_catalogs c USING (catalog_subject_id)
     WHERE s.group_id = ? AND c.title = ?`,
    group_id,
    title,
  ).subject_id;
}

/** Every attendance and grade record of the database, to compare what the phone did not touch. */
function everything() {
  // Ordering by id makes two snapshots comparable with `toEqual`. Timestamps are not read, so a
  // record rewritten with the same values looks untouched; the journeys that count requests cover
  // that case.
  return {
    assists: server.query<{
      assist_id: number;
      student_id: number;
      subject_id: number;
      date: string;
      assistance: number;
    }>('SELECT assist_id, student_id, subject_id, date, assistance FROM assists ORDER BY assist_id'),
    grades: server.query<{ calification_id: number; student_id: number; partial_id: number; calification: number }>(
      'SELECT calification_id, student_id, subject_id, partial_id, calification FROM califications ORDER BY calification_id',
    ),
  };
}

/**
 * Gives one row per student, whatever the number of marks: `n` above 1 reveals a duplicate. With
 * marks 0 and 1 for the same student, `assistance` is 1, so 0 means that none of the marks was
 * higher.
 */
const todaysMarks = (subject_id: number) =>
  server.query<{ student_id: number; n: number; assistance: number }>(
    `SELECT student_id, COUNT(*) AS n, MAX(assistance) AS assistance FROM assists
     WHERE subject_id = ? AND date = ? GROUP BY student_id ORDER BY student_id`,
    subject_id,
    schoolDay(),
  );

/** Takes the day's attendance with the second student absent; gives how many students the list has. */
async function takeAttendance(page: Page): Promise<number> {
  // The signal must be off already, because the toast expected below is the one for queued writes.
  const board = shown(page);
  const rows = board.locator('.student');
  await rows.nth(1).locator('ion-toggle').click();
  // Counts on nobody being absent at the start: one toggle has to give exactly one absent row.
  await poll(() => board.locator('.student.absent').count()).toBe(1);
  await board.locator('.attendance ion-button', { hasText: 'Enviar' }).click();
  expect(await toastText(page)).toBe(QUEUED);
  await poll(() => board.locator('.student .waiting', { hasText: 'Pendiente de enviar' }).count()).toBe(
    await rows.count(),
  );
  // A press while the board is still telling this one is ignored: the next step waits for its toast to go.
  await poll(() => page.locator('ion-toast').count()).toBe(0);
  // Callers use this as the number of attendance records that must reach the database.
  return rows.count();
}

describe('the board without signal', () => {
  itInPartial(
    'keeps attendance and grades taken offline and, once back online, sends each once without a tap',
    async () => {
      const phone = await openPhone(server.baseUrl, '/login');
      const { page, context } = phone;
      await openSubject(phone, 'Matemáticas', '2°B');
      const subject = subjectOf(2, 'Matemáticas');
      // Taken before anything is marked; all later comparisons in this journey measure against it.
      const before = everything();

      await setSignal(context, false);
      const students = await takeAttendance(page);
      await phone.screenshot('outbox-attendance-waiting');
      // The board takes no other send until the attendance's is over, its toast gone.
      await page.locator('ion-toast').waitFor({ state: 'detached' });

      const board = shown(page);
      await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
      const open = openGradesColumn(page, board);
      await visible(open.locator('input'));
      // Row 1 is left alone, so a send that wrote the whole column instead of the typed fields
      // would show up in the counts below.
      await typeGrades(page, open, [
        [0, '4'],
        [2, '9.5'],
      ]);
      // The attendance's send ends once its toast has come up; an "Enviar" pressed before does nothing.
      await poll(() => page.locator('ion-toast').count()).toBe(0);
      // Scoped to `.grades` because the attendance part of the board has an "Enviar" of its own.
      await board.locator('.grades ion-button', { hasText: 'Enviar' }).click();
      expect(await toastText(page)).toBe(QUEUED);
      await poll(() => open.locator('.waiting', { hasText: 'Pendiente de enviar' }).count()).toBe(2);
      await open.locator('.waiting').first().scrollIntoViewIfNeeded();
      await phone.screenshot('outbox-grades-waiting');
      await page.setViewportSize({ width: 320, height: 700 });
      await phone.screenshot('outbox-grades-waiting-320');
      // Nothing went while offline.
      expect(everything()).toEqual(before);

      const sent: string[] = [];
      // Attached before the signal returns, so that no write can slip by uncounted. It counts
      // requests as they start, whatever their answer, and a retry would therefore raise the
      // number. Reads and sign-in traffic are left out.
      page.on('request', (r) => {
        if (r.method() !== 'GET' && !r.url().includes('/oauth/'))
          sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      await setSignal(context, true);
      // The rows are grouped by student, so this number is reached once every student has at least
      // one mark; duplicates are ruled out separately by `n`.
      await poll(() => todaysMarks(subject).length).toBe(students);
      // The queued toast may still be on screen while the last writes go: the sent toast follows it.
      await poll(() => toastText(page)).toBe('Se enviaron los cambios pendientes');

      const marks = todaysMarks(subject);
      expect(marks.every((m) => m.n === 1)).toBe(true);
      // The one 0 is the student toggled absent.
      expect(marks.map((m) => m.assistance).filter((a) => a === 0)).toHaveLength(1);
      const after = everything();
      // Comparing as JSON works because both snapshots come from the same SELECT and so have their
      // keys in the same order.
      const same = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b);
      // New or changed records: the two typed grades, nothing else; every other record is as it was.
      const typed = after.grades.filter((g) => !before.grades.some((b) => same(b, g)));
      // Sorted by number, as the records come in id order, which need not be the order of typing.
      expect(typed.map((g) => g.calification).sort((a, b) => a - b)).toEqual([4, 9.5]);
      // Old versions that no longer exist. If record 7 went from 8 to 4, its old version is here
      // and its new one in `typed`, both with id 7. A deleted record would have no partner and
      // fail the next check; an added one appears in `typed` only.
      const gone = before.grades.filter((b) => !after.grades.some((g) => same(b, g)));
      expect(gone.every((b) => typed.some((g) => g.calification_id === b.calification_id))).toBe(true);
      // Leaving out today's marks of this subject must give back the old list in full, which also
      // requires that the subject had no marks today beforehand.
      expect(after.assists.filter((a) => !(a.subject_id === subject && a.date === schoolDay()))).toEqual(
        before.assists,
      );
      // One write per mark and per grade, none twice.
      expect(sent.length).toBe(students + 2);
      console.log(
        `outbox run: items queued 2, writes sent after reconnecting ${sent.length}, ` +
          `writes on the server ${marks.length + typed.length}, duplicates ${marks.filter((m) => m.n > 1).length}`,
      );
      phone.expectClean();
      await phone.close();
    },
  );

  itInPartial('keeps what waits through a restart and sends it once the restarted app is online', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page, context } = phone;
    await openSubject(phone, 'Español', '3°A');
    const subject = subjectOf(1, 'Español');
    const before = everything();

    await setSignal(context, false);
    const students = await takeAttendance(page);
    // The app is stopped while the marks wait, and started again once the signal is back.
    await page.close();
    // The signal is still off here, so this shows that closing the app sent nothing.
    expect(everything()).toEqual(before);
    await setSignal(context, true);
    // A new page in the same context keeps the browser's stored data, which is how the queue and
    // the session outlive the restart. A new context would start empty.
    const again = await context.newPage();
    // No sign-in and no tap follow: opening the app has to be enough to send what waits.
    await again.goto('/profesores');
    await poll(() => todaysMarks(subject).length).toBe(students);
    expect(todaysMarks(subject).every((m) => m.n === 1)).toBe(true);
    expect(everything().assists.filter((a) => !(a.subject_id === subject && a.date === schoolDay()))).toEqual(
      before.assists,
    );
    expect(everything().grades).toEqual(before.grades);
    await phone.context.close();
  });

  itInPartial(
    'keeps a grade saved offline on the grade list, lists it in the menu, and sends it once back online (320 px)',
    async () => {
      const phone = await openPhone(server.baseUrl, '/login');
      const { page, context } = phone;
      await page.setViewportSize({ width: 320, height: 640 });
      const { grades, open } = await openGradeList(page);
      const before = everything();
      // Must differ from the grade already there, or the write could not be seen in the database.
      // A cell holding 3.5 gets 4.5, any other gets 3.5.
      const value = (await open.inputValue()) === '3.5' ? '4.5' : '3.5';

      await setSignal(context, false);
      await open.click();
      // Selecting the old content first makes the typed value replace it instead of being added to
      // it.
      await open.press('Control+a');
      await open.pressSequentially(value);
      await open.press('Tab');
      await grades.getByRole('button', { name: 'Guardar' }).click();
      expect(await toastText(page)).toBe(QUEUED);
      await visible(grades.locator('.waiting', { hasText: 'Pendiente de enviar: P' }));
      await phone.screenshot('outbox-grade-list-waiting-320');
      expect(everything()).toEqual(before);

      // While it waits the side menu lists it, and the list opens from there (the home has the menu).
      while (!page.url().endsWith('/profesores')) {
        // Hides the outer `before`, which holds the database snapshot; within the loop the name
        // means the address being left.
        const before = page.url();
        // The page transition has ended: one page shown, the page of the address.
        expect(await restFault(page)).toBeUndefined();
        await shown(page).getByRole('button', { name: 'Regresar' }).click();
        await page.waitForURL((url) => url.href !== before);
      }
      await waitForLoad(page);
      // Offline the home opens from what it last read, and says so.
      expect(await shown(page).locator('.kept-line').innerText()).toMatch(
        /^Sin conexión · datos del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
      );
      expect(await page.locator('ion-alert').count()).toBe(0);
      // The number in the entry is part of the check: one saved grade makes one waiting item.
      await openMenuEntry(page, 'Pendientes de enviar (1)');
      await page.waitForURL('**/pendientes**');
      await visible(shown(page).getByText('Pendiente de enviar'));
      await phone.screenshot('outbox-pending-list-320');

      await setSignal(context, true);
      // Other students may already have this grade, so the count has to grow rather than reach a
      // fixed number: with five such grades before, the sixth ends the wait.
      await poll(() => everything().grades.filter((g) => g.calification === Number(value)).length).toBeGreaterThan(
        before.grades.filter((g) => g.calification === Number(value)).length,
      );
      const after = everything();
      const same = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b);
      const changed = after.grades.filter((g) => !before.grades.some((b) => same(b, g)));
      expect(changed.map((g) => g.calification)).toEqual([Number(value)]);
      const gone = before.grades.filter((b) => !after.grades.some((g) => same(b, g)));
      // Holds for both outcomes: nothing is gone if the grade was newly added, and if one was
      // overwritten, the vanished version has the id of the changed record.
      expect(gone.every((b) => b.calification_id === changed[0]?.calification_id)).toBe(true);
      expect(after.assists).toEqual(before.assists);
      await phone.close();
    },
  );

  itInPartial(
    'does not write a queued grade over one the database got meanwhile, and writes it once when the teacher keeps it',
    async () => {
      const phone = await openPhone(server.baseUrl, '/login');
      const { page, context } = phone;
      const { grades, open } = await openGradeList(page);
      // Either value differs from the 2 written further down, so the two sides really disagree.
      const mine = (await open.inputValue()) === '3.5' ? '4.5' : '3.5';

      await setSignal(context, false);
      await open.click();
      await open.press('Control+a');
      await open.pressSequentially(mine);
      await open.press('Tab');
      await grades.getByRole('button', { name: 'Guardar' }).click();
      expect(await toastText(page)).toBe(QUEUED);

      // Someone else writes a 2 to that grade (or makes it) while the phone has no signal.
      const [write] = Object.values(
        (await openBook(page, 'outbox')) as Record<
          string,
          { items: { action: { subject_id: number; grades: { student_id: number; partial_id: number }[] } }[] }
        >,
      ).flatMap((box) =>
        box.items.flatMap((i) => i.action.grades.map((g) => ({ ...g, subject_id: i.action.subject_id }))),
      );
      // The queued item itself tells which grade was typed, as the journey only took the first
      // open cell. Without it the steps below would have no record to change.
      expect(write).toBeDefined();
      const { subject_id, student_id, partial_id } = write!;
      // Reads the database anew at each call, so the same function serves for choosing between
      // update and insert and for the final poll.
      const held = () =>
        server.query<{ calification: number }>(
          'SELECT calification FROM califications WHERE subject_id = ? AND student_id = ? AND partial_id = ?',
          subject_id,
          student_id,
          partial_id,
        );
      // An open cell may have no record yet. Both branches end with a 2 stored for that student,
      // subject and partial.
      if (held().length > 0)
        server.query(
          'UPDATE califications SET calification = 2 WHERE subject_id = ? AND student_id = ? AND partial_id = ? RETURNING 1',
          subject_id,
          student_id,
          partial_id,
        );
      else
        server.query(
          `INSERT INTO califications (student_id, subject_id, partial_id, calification, is_final, created_at, updated_at)
         VALUES (?, ?, ?, 2, 0, datetime('now'), datetime('now')) RETURNING 1`,
          student_id,
          subject_id,
          partial_id,
        );
      // Taken after the other person's write, so that the 2 belongs to the starting state and is
      // not counted as a change made by the phone.
      const before = everything();

      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.method() !== 'GET' && !r.url().includes('/oauth/'))
          sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      await setSignal(context, true);
      // Back online the list, still open, offers both values; nothing was written.
      const conflict = grades.locator('.conflict');
      await visible(conflict, 20_000);
      // With 3.5 typed in partial 1, the text must end in "P1: usted escribió 3.5; en el servidor
      // ahora hay 2. Usar 3.5 Usar 2". The dot is escaped so that it matches only a dot.
      expect((await conflict.innerText()).replace(/\s+/g, ' ')).toMatch(
        new RegExp(
          `P\\d+: usted escribió ${mine.replace('.', '\\.')}; en el servidor ahora hay 2\\. Usar ${mine.replace('.', '\\.')} Usar 2$`,
        ),
      );
      await phone.screenshot('outbox-grade-list-conflict');
      await page.setViewportSize({ width: 320, height: 640 });
      await phone.screenshot('outbox-grade-list-conflict-320');
      expect(everything()).toEqual(before);
      // An unchanged database is not enough: a refused write would leave it unchanged too, so no
      // request may have been sent at all.
      expect(sent).toEqual([]);

      await conflict.getByRole('button', { name: `Usar ${mine}` }).click();
      // Expects exactly one row, so a second record added beside the old one would fail as well.
      await poll(() => held()).toEqual([{ calification: Number(mine) }]);
      await poll(() => grades.locator('.conflict').count()).toBe(0);
      // One write, to that grade; every other record is as it was.
      expect(sent).toHaveLength(1);
      const after = everything();
      const same = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b);
      const changed = after.grades.filter((g) => !before.grades.some((b) => same(b, g)));
      // Student and partial are compared along with the value, since the right grade on the wrong
      // record would otherwise pass.
      expect(changed.map((g) => [g.student_id, g.partial_id, g.calification])).toEqual([
        [student_id, partial_id, Number(mine)],
      ]);
      // An equal count means that the choice overwrote the record holding the 2 instead of adding
      // one.
      expect(after.grades).toHaveLength(before.grades.length);
      expect(after.assists).toEqual(before.assists);
      console.log(
        `outbox conflict run: items queued 1, writes before the choice 0, writes after "Usar ${mine}" ${sent.length}, ` +
          `grades changed on the server ${changed.length}`,
      );
      phone.expectClean();
      await phone.close();
    },
  );
});
