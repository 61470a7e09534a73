/*
 * Drives the teacher's subject board and the counselor's group page in a real browser, and
 * compares what they show with rows read straight from the demo server's database. The tests share
 * one server, so each takes its own baseline from the address or the database where it needs one,
 * instead of assuming fixed figures. Each opens its own phone at the login page, acts as a user
 * would, waits for the toast, alert or page that ends the action, and then checks screen, address
 * and stored rows. Several reload at the end, to show that the result does not live only in the
 * page's memory.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../server/db/seed';
import { round1 } from './figures';
import {
  alertText,
  type DemoServer,
  itInPartial,
  openPhone,
  type PhoneSession,
  pressAlertButton,
  schoolDay,
  signIn,
  typeOver,
  useDemoServer,
  visible,
  waitForLoad,
} from './harness';
import { leaving, openGradesColumn, settle, shown, stepBack } from './pages';

/**
 * Set by the callback below, so it may be read inside tests but not while the describe blocks are
 * being collected.
 */
let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * Reads again until the matcher holds or 15 seconds pass. The assertion it returns must be
 * awaited, or a failure would go unnoticed by the test.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** The board's parameter as the address carries it now. */
function addressInfo(page: Page): { calification: number | null } {
  // The search parameter arrives already percent-decoded, so it is parsed as it is. The fallback
  // makes an address without `info` give an object with no grade, where parsing null would give
  // null and break the property access.
  return JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}') as { calification: number | null };
}

/** Waits for the toast and gives its text; it must be announced to screen readers. */
async function toastText(page: Page): Promise<string> {
  // Waits only for the element to be attached, since the live region inside it is what gets
  // checked and read. Callers that expect a second toast must first let the earlier one go, or
  // they may read the old text.
  const toast = page.locator('ion-toast');
  await toast.waitFor({ state: 'attached' });
  const live = toast.locator('[role="status"][aria-live="polite"]');
  await poll(() => live.count()).toBeGreaterThan(0);
  return (await live.first().innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * Expects a phone on the login page, not yet signed in. The row has to match both title and group
 * label, because a click needs exactly one match and a title alone may belong to several groups.
 * On return the students are on screen, so callers can count rows at once.
 */
async function openSubject(phone: PhoneSession, title: string, label: string): Promise<void> {
  const { page } = phone;
  await signIn(page, 'teacher');
  await settle(page, '/profesores');
  await shown(page).locator('.subject-row', { hasText: title }).filter({ hasText: label }).click();
  await settle(page, '/asistencia-prof');
  await visible(shown(page).locator('.student'));
}

describe('the subject board', () => {
  itInPartial(
    'after sending attendance says so, and once taken shows what each student got today, locked',
    async () => {
      const phone = await openPhone(server.baseUrl, '/login');
      const { page } = phone;
      await openSubject(phone, 'Matemáticas', '2°B');
      const board = shown(page);
      const rows = board.locator('.student');
      // Counted before anything is sent; the number of stored records and the rows after the
      // reload are both measured against it.
      const count = await rows.count();
      // Tapping a row (not only its toggle) marks the student absent.
      await rows.nth(1).locator('.names').click();
      await rows.nth(3).locator('ion-toggle').click();
      await poll(() => board.locator('.student.absent').count()).toBe(2);
      await board.locator('.attendance ion-button', { hasText: 'Enviar' }).click();
      expect(await toastText(page)).toBe('Asistencia enviada');
      await waitForLoad(page);
      await visible(board.getByText('Asistencia registrada hoy'));

      // One student's record is lost on the server: the board shows that too after a reload.
      const subject = server.row<{ subject_id: number }>(
        `SELECT s.subject_id FROM subjects s JOIN subject_catalogs c USING (catalog_subject_id)
       WHERE s.group_id = 2 AND c.title = 'Matemáticas'`,
      );
      // Ordered by insertion, so that index i here can be compared with row i on the board.
      const recorded = server.query<{ student_id: number; assistance: number }>(
        'SELECT student_id, assistance FROM assists WHERE subject_id = ? AND date = ? ORDER BY assist_id',
        subject.subject_id,
        schoolDay(),
      );
      expect(recorded).toHaveLength(count);
      // Rows 1 and 3 were marked absent, so the stored values must run 1, 0, 1, 0, 1, 1 and so on,
      // with 1 for everyone else.
      expect(recorded.map((r) => r.assistance)).toEqual(recorded.map((_r, i) => (i === 1 || i === 3 ? 0 : 1)));
      // Removes the record at index 5, the same index the loop below treats as the student without
      // a record.
      server.query(
        'DELETE FROM assists WHERE subject_id = ? AND date = ? AND student_id = ? RETURNING assist_id',
        subject.subject_id,
        schoolDay(),
        recorded[5]?.student_id,
      );

      await page.reload();
      await settle(page, '/asistencia-prof');
      // `board` and `rows` still work after the reload because a locator looks its elements up
      // anew at each use.
      await visible(board.getByText('Asistencia registrada hoy'));
      await phone.screenshot('board-attendance-taken');
      const toggles = board.locator('.student ion-toggle');
      for (let i = 0; i < count; i++) {
        const row = rows.nth(i);
        if (i === 5) {
          await visible(row.getByText('Sin registro hoy'));
          expect(await row.locator('ion-toggle').count()).toBe(0);
          continue;
        }
        const toggle = row.locator('ion-toggle');
        expect(await toggle.getAttribute('aria-disabled')).toBe('true');
        // `checked` is read as a property of the custom element, as the live state need not appear
        // as an attribute.
        expect(await toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(
          !(i === 1 || i === 3),
        );
      }
      expect(await toggles.count()).toBe(count - 1);
      phone.expectClean();
      await phone.close();
    },
  );

  itInPartial(
    'after sending grades says so, shows the new group average in its header and its address, also after a reload',
    async () => {
      const phone = await openPhone(server.baseUrl, '/login');
      const { page } = phone;
      await openSubject(phone, 'Español', '3°A');
      const board = shown(page);
      const before = addressInfo(page).calification;
      await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
      const inputs = openGradesColumn(page, board).locator('input');
      await visible(inputs);
      // A low grade for the first student moves the average.
      await inputs.nth(0).click();
      await page.keyboard.type('2');
      // Leaving the field ends the edit before the grades are sent.
      await inputs.nth(0).blur();
      await board.locator('.grades ion-button', { hasText: 'Enviar' }).click();
      expect(await toastText(page)).toBe('Calificaciones enviadas');
      await waitForLoad(page);

      // The mean runs over every stored grade of the subject, not over each student's own average,
      // and is rounded with the shared helper before it is compared.
      const { mean } = server.row<{ mean: number }>(
        `SELECT AVG(c.calification) AS mean FROM califications c JOIN subjects s USING (subject_id)
       JOIN subject_catalogs k USING (catalog_subject_id) WHERE s.group_id = 1 AND k.title = 'Español'`,
      );
      const expected = round1(mean);
      // Without a change in the rounded average, the checks below would pass even if the board had
      // kept its old figure.
      expect(expected).not.toBe(before);
      await poll(() => board.locator('.group-row .average').innerText()).toBe(String(expected));
      expect(addressInfo(page).calification).toBe(expected);

      await page.reload();
      await settle(page, '/asistencia-prof');
      await poll(() => shown(page).locator('.group-row .average').innerText()).toBe(String(expected));
      phone.expectClean();
      await phone.close();
    },
  );

  it('shows a subject without grades as empty fields with the placeholder "Calif", and sends none of them: "Sin cambios"', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await openSubject(phone, 'Historia', '1°A');
    const board = shown(page);
    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    const inputs = board.locator('.strip input');
    await visible(inputs);
    const values = await inputs.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    expect(values.length).toBeGreaterThan(0);
    expect(new Set(values)).toEqual(new Set(['']));
    expect(await inputs.first().getAttribute('placeholder')).toBe('Calif');
    await phone.screenshot('board-grades-empty');
    await board.locator('.grades ion-button', { hasText: 'Enviar' }).click();
    expect(await toastText(page)).toBe('Sin cambios');
    // The toast alone would not prove that nothing was written, so the table is checked too.
    expect(
      server.query('SELECT calification_id FROM califications WHERE subject_id = ?', DEMO_IDS.subjectWithoutGrades),
    ).toEqual([]);
    expect(new Set(await inputs.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)))).toEqual(
      new Set(['']),
    );
    phone.expectClean();
    await phone.close();
  });
});

describe('a grade typed on the board', () => {
  // A snapshot of the stored grades in a fixed order, so two snapshots can be compared row by row.
  const spanish = () =>
    server.query<{ calification_id: number; calification: number }>(
      `SELECT c.calification_id, c.calification FROM califications c JOIN subjects s USING (subject_id)
       JOIN subject_catalogs k USING (catalog_subject_id) WHERE s.group_id = 1 AND k.title = 'Español'
       ORDER BY c.calification_id`,
    );

  itInPartial(
    'reads "7,5" as 7.5, refuses an emptied grade and "abc" keeping them, and says "Sin cambios" for no change',
    async () => {
      const phone = await openPhone(server.baseUrl, '/login');
      const { page } = phone;
      await openSubject(phone, 'Español', '3°A');
      const board = shown(page);
      await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
      const field = openGradesColumn(page, board).locator('input').first();
      await visible(field);
      expect(await field.getAttribute('inputmode')).toBe('decimal');
      const send = board.locator('.grades ion-button', { hasText: 'Enviar' });
      const before = spanish();

      await typeOver(field, '7,5');
      await send.click();
      expect(await toastText(page)).toBe('Calificaciones enviadas');
      await waitForLoad(page);
      const after = spanish();
      // Keeps the rows that are new or whose value differs; a row with the same id and grade as
      // before drops out.
      const changed = after.filter(
        (row) =>
          !before.some((old) => old.calification_id === row.calification_id && old.calification === row.calification),
      );
      expect(changed.map((row) => row.calification)).toEqual([7.5]);
      // A grade that replaced an existing row leaves the number of rows as it was; one typed into
      // an empty field adds exactly one.
      expect(after.length - before.length).toBe(
        changed[0] && before.some((old) => old.calification_id === changed[0]!.calification_id) ? 0 : 1,
      );
      await poll(() => field.inputValue()).toBe('7.5');
      // The last step reads a toast again, so this one must be gone first.
      await page.locator('ion-toast').waitFor({ state: 'detached' });

      for (const typed of ['', 'abc']) {
        await typeOver(field, typed);
        await send.click();
        expect(await alertText(page)).toMatch(
          /^Se produjo un problema La calificación de .+ en el parcial P\d+ debe ser un número entre 0 y 10\. Aceptar$/,
        );
        await pressAlertButton(page, 'Aceptar');
        // The refused text stays in the field for the user to correct, while the stored grades
        // remain as they were after 7.5 was sent.
        expect(await field.inputValue()).toBe(typed);
        expect(spanish()).toEqual(after);
      }

      // Replaces the "abc" left by the loop. As a number 7.50 equals the stored 7.5, so it counts
      // as no change despite the different spelling.
      await typeOver(field, '7.50');
      await send.click();
      expect(await toastText(page)).toBe('Sin cambios');
      expect(spanish()).toEqual(after);
      phone.expectClean();
      await phone.close();
    },
  );
});

describe('the counselor group', () => {
  it('after a follow-up note shows one more case file followed, in its group line, its rows and its address', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'counselor');
    await settle(page, '/orientador');
    await shown(page).locator('.row.body').first().click();
    await settle(page, '/orientador-grupo');
    const group = shown(page);
    await shown(page).locator('.student').first().waitFor();

    // Adds up the students' cells: "1/2" and "0/3" give "1/5".
    const totals = async () => {
      const texts = await shown(page).locator('.student .num.strong:nth-child(3)').allInnerTexts();
      const [followed, all] = texts.reduce(
        ([f, a], text) => {
          // A cell without two numbers turns the sum into NaN, so the comparison fails instead of
          // passing over it.
          const [x = NaN, y = NaN] = text.split('/').map(Number);
          return [f + x, a + y];
        },
        [0, 0],
      );
      return `${followed}/${all}`;
    };
    const line = () => shown(page).locator('.group-line .num').innerText();
    const info = () =>
      JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}') as {
        id_student: number[];
        reports: number;
        reportStatus: number;
      };
    // Taken once, while the group page is open, so the database count keeps to the same students
    // after the test moves to other pages.
    const students = info().id_student;
    // The counselor's case files of the group's students, awaiting or followed up, and those followed up.
    const filesInDb = async () =>
      server.row<{ followed: number; total: number }>(
        `SELECT COUNT(CASE WHEN status = 2 THEN 1 END) AS followed, COUNT(*) AS total FROM files
          WHERE status IN (1, 2) AND assessor_id = ? AND student_id IN (${students.map(() => '?').join(', ')})`,
        DEMO_IDS.counselor.assessor_id,
        ...students,
      );
    const before = await filesInDb();
    await poll(line).toBe(`${before.followed}/${before.total}`);
    await poll(totals).toBe(`${before.followed}/${before.total}`);

    // Matches "0/2" but neither "0/0" nor "1/2": the student must have a case file, and none
    // followed up yet.
    const target = group
      .locator('.student')
      .filter({ has: page.locator('.strong', { hasText: /^0\/[1-9]/ }) })
      .first();
    await target.click();
    await settle(page, '/reportes-alumno');
    await shown(page).locator('.follow-up').first().click();
    await settle(page, '/set-seguimiento');
    await typeOver(shown(page).locator('textarea'), 'Se habló con el alumno y con su familia.');
    await leaving(page, () => shown(page).locator('ion-button', { hasText: 'Enviar' }).click());
    await settle(page, '/reportes-alumno');
    await stepBack(page);
    await settle(page, '/orientador-grupo');

    // The total must not move, because it counts status 1 and 2 alike and the note only shifts one
    // file between them: 3/8 becomes 4/8.
    await poll(filesInDb).toEqual({ followed: before.followed + 1, total: before.total });
    const after = `${before.followed + 1}/${before.total}`;
    await poll(line).toBe(after);
    await poll(totals).toBe(after);
    // The address is polled as well, with the followed count first, to match the order on screen.
    await poll(async () => `${info().reportStatus}/${info().reports}`).toBe(after);
    await page.reload();
    await settle(page, '/orientador-grupo');
    await poll(line).toBe(after);
    await poll(totals).toBe(after);
    phone.expectClean();
    await phone.close();
  });
});
