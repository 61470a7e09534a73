/*
 * Drives the teacher's attendance, grade and report screens in a browser and checks each save
 * against the rows the demo server then holds. Expected groups, subjects and students come from
 * SQL, so the order of those rows has to agree with the order of the tiles and lines on screen.
 * Screens are reached by a chain of taps, and the new path is awaited before the next screen is
 * read. The first test saves on all three screens and compares the database afterwards; the other
 * two move about at narrow widths and save nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertText,
  type DemoServer,
  itInPartial,
  openMenuEntry,
  openPhone,
  type PhoneSession,
  pressAlertButton,
  schoolDate,
  signIn,
  useDemoServer,
  visible,
} from './harness';
import { stepBack, backHome } from './pages';
import { arrive, still } from './waits';

/**
 * Filled by the callback below, so it can be read inside a test or a helper called from one, but
 * not while the file is being loaded.
 */
let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * The professor_id in the teacher's queries. It has to belong to the account that signIn(page,
 * 'teacher') uses, because the screens of that account are compared with this professor's rows.
 */
const TEACHER_ID = 31;

/** A data-entry screen as shown (Ionic keeps the pages below the top one in the document). */
const screen = (page: Page, name: string) => page.locator(`.ion-page.${name}:not(.ion-page-hidden)`);
/**
 * Repeats the read until the matcher passes or 15 seconds are over. It serves values that fill in
 * after the path has changed, where a plain expect would read once and could catch an empty list.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * Gives the school's current day in the three forms the attendance test compares: iso for the date
 * column, shown for the date row, and plain numbers for the picker's data attributes. For 5 March
 * 2027 these are 2027-03-05, 05/03/2027 and 5, 3, 2027. getMonth counts from 0, hence the + 1.
 */
function today(): { iso: string; shown: string; day: number; month: number; year: number } {
  const d = schoolDate();
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    iso: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    shown: `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
    day: d.getDate(),
    month: d.getMonth() + 1,
    year: d.getFullYear(),
  };
}

/**
 * Waits for the message and then for the toast to leave the document. Without the second wait, a
 * toast from one save could still be standing when the next save is checked.
 */
async function toast(page: Page, text: string): Promise<void> {
  await visible(page.locator('ion-toast').getByText(text));
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The teacher's first group, and its first subject, as the server holds them. */
function firstGroupAndSubject() {
  // Takes the lowest group_id among the groups where the teacher has a subject. The tests tap the
  // first tile on the strength of this, so the page has to list the groups by the same order.
  const group = server.row<{ group_id: number; grade: number; group_name: string }>(
    'SELECT group_id, grade, group_name FROM groups WHERE group_id IN (SELECT group_id FROM subjects WHERE professor_id = ?) ORDER BY group_id LIMIT 1',
    TEACHER_ID,
  );
  const subjects = server.query<{ subject_id: number; title: string }>(
    `SELECT s.subject_id, c.title FROM subjects s JOIN subject_catalogs c USING (catalog_subject_id)
     WHERE s.group_id = ? AND s.professor_id = ? ORDER BY s.subject_id`,
    group.group_id,
    TEACHER_ID,
  );
  const [first, second] = subjects;
  // Destructuring a short list gives undefined rather than an error. The check stops the test here
  // with a clear message, since the attendance journey opens a second subject to see that its list
  // starts fresh.
  if (!first || !second) throw new Error('The demo teacher needs two subjects in the first group.');
  return { group, subjects, first, second };
}

/** Side menu → flow → first group → (first subject). */
async function openFlow(phone: PhoneSession, entry: string, title: string): Promise<void> {
  // The menu entry and the heading of the group screen are separate arguments because they can
  // differ: 'Reporte de disciplina' leads to a screen titled 'Reportes'. The function ends with
  // the tap on the group and doesn't wait for what follows, as the next path depends on the flow;
  // the caller has to await it.
  const { page } = phone;
  await openMenuEntry(page, entry);
  await arrive(page, '/grupos');
  const groups = screen(page, 'teacher-groups');
  await visible(groups.locator('.tile'));
  await poll(() => groups.locator('.title-line').innerText()).toBe(title);
  const { group } = firstGroupAndSubject();
  expect(await groups.locator('.tile').first().innerText()).toContain(`${group.grade} ° ${group.group_name}`);
  await groups.locator('.tile').first().click();
}

describe('the teacher’s data entry from the side menu', () => {
  itInPartial('takes attendance for today, enters a grade and files a report', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');
    const { group, subjects, first: subject, second: otherSubject } = firstGroupAndSubject();

    // Attendance: menu → group → subject → date → marks → "Guardar".
    await openMenuEntry(page, 'Asistencia');
    await arrive(page, '/grupos');
    const groups = screen(page, 'teacher-groups');
    await visible(groups.locator('.tile'));
    // DISTINCT matters because a teacher with two subjects in one group has two rows in subjects
    // but one tile on screen.
    const teacherGroups = server.query(
      'SELECT DISTINCT group_id FROM subjects WHERE professor_id = ?',
      TEACHER_ID,
    ).length;
    expect(await groups.locator('.tile').count()).toBe(teacherGroups);
    expect((await groups.locator('.tile .tile-text').first().innerText()).trim()).toBe(
      `${group.grade} ° ${group.group_name}`,
    );
    // Each tile's shift icon is named by its shift, in the server's order of the groups.
    const turns = server.query<{ turn: number }>(
      'SELECT turn FROM groups WHERE group_id IN (SELECT group_id FROM subjects WHERE professor_id = ?) ORDER BY group_id',
      TEACHER_ID,
    );
    // Maps the stored turn to the label its icon must carry. A turn without an entry gives
    // undefined, which no aria-label equals, so the comparison fails instead of passing over it.
    const SHIFT_NAMES: Record<number, string> = { 1: 'Turno matutino', 2: 'Turno vespertino', 3: 'Turno nocturno' };
    expect(
      await groups.locator('.tile .tile-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('aria-label'))),
    ).toEqual(turns.map((g) => SHIFT_NAMES[g.turn]));
    await visible(groups.getByRole('img', { name: 'Turno vespertino' }).first());
    await phone.screenshot('data-entry-groups');
    await groups.locator('.tile').first().click();

    await arrive(page, '/set-materia');
    const picker = screen(page, 'teacher-subjects');
    await visible(picker.locator('.tile'));
    // Compares the whole list, so a missing, extra or reordered subject fails, not just a wrong
    // title.
    expect(await picker.locator('.tile').allInnerTexts()).toEqual(subjects.map((s) => s.title));
    await phone.screenshot('data-entry-subjects');
    await picker.locator('.tile', { hasText: subject.title }).click();

    await arrive(page, '/set-alumno-asistencia');
    const sheet = screen(page, 'teacher-attendance');
    const students = server.query<{ name: string }>(
      'SELECT name FROM students WHERE group_id = ? ORDER BY student_id',
      group.group_id,
    );
    await poll(() => sheet.locator('.person-row').count()).toBe(students.length);
    await visible(sheet.getByText('Elegir fecha'));
    // Pressed before a date is chosen, to see that saving is refused with an alert. The rows are
    // counted first so that the list has loaded by then.
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    expect(await alertText(page)).toBe('Alerta Selecciona la Fecha de Asistencia OK');
    await pressAlertButton(page, 'OK');

    const day = today();
    await sheet.locator('.date-row').click();
    const calendar = sheet.locator('ion-datetime');
    await visible(calendar);
    await phone.screenshot('data-entry-attendance-date');
    // All three attributes are needed: the calendar can hold neighbouring months too, where the
    // same day number occurs again.
    await calendar.locator(`button[data-day="${day.day}"][data-month="${day.month}"][data-year="${day.year}"]`).click();
    await calendar.getByRole('button', { name: 'Seleccionar' }).click();
    await poll(() => sheet.locator('.date-row').innerText()).toBe(day.shown);
    // Two students present, one by its box and one by a tap on the name; everyone else absent.
    await sheet.locator('.person-row ion-checkbox').nth(0).click();
    // A touch on the name has to switch the box of its row. The next check reads the checked
    // property of that box, polled because the change may come after the tap has returned.
    await sheet.locator('.person-row .person-name').nth(2).tap();
    await poll(() =>
      sheet
        .locator('.person-row ion-checkbox')
        .nth(2)
        .evaluate((box: HTMLInputElement) => box.checked),
    ).toBe(true);
    await phone.screenshot('data-entry-attendance');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await toast(page, 'Asistencia guardada');
    // A function rather than a stored result, so that the rows are read anew after each of the two
    // saves.
    const recorded = () =>
      server.query<{ assistance: number }>(
        'SELECT assistance FROM assists WHERE subject_id = ? AND date = ? ORDER BY student_id',
        subject.subject_id,
        day.iso,
      );
    // Relies on the sheet listing students by student_id, as the query does. With five students
    // the expected marks are 1, 0, 1, 0, 0: the unmarked ones must be stored as 0, not left out.
    expect(recorded().map((r) => r.assistance)).toEqual(students.map((_, i) => (i === 0 || i === 2 ? 1 : 0)));
    // Saving the same marks again must report no changes and leave one row per student; a second
    // set of rows would double the count below.
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await toast(page, 'Sin cambios');
    expect(recorded()).toHaveLength(students.length);

    // Back at the subjects, a second tile opens a fresh list: its own subject, no date.
    await sheet.getByRole('button', { name: 'Regresar' }).click();
    await arrive(page, '/set-materia');
    await screen(page, 'teacher-subjects').locator('.tile', { hasText: otherSubject.title }).click();
    await arrive(page, '/set-alumno-asistencia');
    const second = screen(page, 'teacher-attendance');
    await poll(() => second.locator('.subject-line').innerText()).toBe(otherSubject.title);
    await visible(second.getByText('Elegir fecha'));

    // Grades: menu → group → subject → an open cell → "Guardar".
    await backHome(page);
    await openFlow(phone, 'Calificaciones', 'Calificaciones');
    await arrive(page, '/set-materia-calificacion');
    await screen(page, 'teacher-subjects').locator('.tile', { hasText: subject.title }).click();
    await arrive(page, '/set-alumno-calificacion');
    const grades = screen(page, 'teacher-grades');
    await poll(() => grades.locator('.row.student').count()).toBe(students.length);
    expect(await grades.locator('.row.head .cell').allInnerTexts()).toEqual(['P1', 'P2', 'P3', 'PF']);
    expect(await grades.locator('.cell.grade.closed').count()).toBeGreaterThan(0);
    // The first cell that isn't closed belongs to the first student on the list, which is why the
    // query below takes the lowest student_id. The locator is resolved again at each use.
    const open = grades.locator('.cell.grade:not(.closed)').first();
    // The partial's number is what follows the last ' P' in the label. Taking the last piece keeps
    // a surname from interfering: 'Ana Pérez P2' splits into 'Ana', 'érez' and '2', which gives 2.
    const label = (await open.getAttribute('aria-label'))!;
    const partial = Number(label.split(' P').pop());
    const firstStudent = server.row<{ student_id: number }>(
      'SELECT student_id FROM students WHERE group_id = ? ORDER BY student_id LIMIT 1',
      group.group_id,
    ).student_id;
    // Picks a grade that differs from the one in the cell, so that the save always has a change to
    // send: 7.5 becomes 8.5, and anything else becomes 7.5.
    const value = (await open.inputValue()) === '7.5' ? '8.5' : '7.5';
    await open.click();
    // Selects the old grade so that the typed one replaces it; Tab then leaves the cell before the
    // save.
    await open.press('Control+a');
    await open.pressSequentially(value);
    await open.press('Tab');
    await phone.screenshot('data-entry-grades');
    await screen(page, 'teacher-grades').getByRole('button', { name: 'Guardar' }).click();
    await toast(page, 'Calificaciones guardadas');
    // The join finds the row by the partial's number as shown on screen, which isn't its
    // partial_id. Comparing the full result also proves that the student has a single grade for
    // that partial.
    const held = server.query<{ calification: number }>(
      `SELECT c.calification FROM califications c JOIN partials p USING (partial_id)
       WHERE c.subject_id = ? AND c.student_id = ? AND p.partial = ?`,
      subject.subject_id,
      firstStudent,
      partial,
    );
    expect(held.map((g) => g.calification)).toEqual([Number(value)]);
    await poll(() => grades.locator('.cell.grade:not(.closed)').first().inputValue()).toBe(value);

    // The subject board shows it.
    await backHome(page);
    // The first row on the home has to be the subject just graded, or the board would show other
    // grades.
    await screen(page, 'teacher-home').locator('.subject-row').first().click();
    await arrive(page, '/asistencia-prof');
    const board = screen(page, 'teacher-board');
    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    // Picks the column by its heading, since the board's columns are not addressed by partial. The
    // inner locator is matched within each column, although it is built from the page.
    const column = board.locator('.column', { has: page.locator('.head', { hasText: `P${partial}` }) });
    await poll(() => column.locator('input').first().inputValue()).toBe(value);

    // A report through "Reporte de disciplina".
    await stepBack(page);
    await arrive(page, '/profesores');
    await openFlow(phone, 'Reporte de disciplina', 'Reportes');
    await arrive(page, '/set-alumno-reporte');
    const pickStudent = screen(page, 'teacher-report-students');
    await poll(() => pickStudent.locator('.person-row').count()).toBe(students.length);
    await phone.screenshot('data-entry-report-students');
    // Takes the student with the highest id. The row is then found by name, so the name must not
    // be part of another student's in the group.
    const target = server.row<{ student_id: number; name: string }>(
      'SELECT student_id, name FROM students WHERE group_id = ? ORDER BY student_id DESC LIMIT 1',
      group.group_id,
    );
    // Counted before the form is sent. The later check for one more catches a report filed twice,
    // which looking at the newest row alone would not.
    const reportsBefore = server.query('SELECT report_id FROM reports').length;
    await pickStudent.locator('.person-row', { hasText: target.name }).click();
    await arrive(page, '/add-report');
    const form = screen(page, 'teacher-report');
    await visible(form.getByText(/^Asesor \S+/));
    await visible(form.getByText(target.name));
    await form.locator('ion-item', { hasText: 'Llegada tarde' }).locator('ion-toggle').click();
    await phone.screenshot('data-entry-report-form');
    await form.locator('ion-button', { hasText: 'Enviar' }).click();
    await arrive(page, '/set-alumno-reporte');
    // A report is tied to its student through its file, hence the join; the newest report_id is
    // the one just sent.
    const filed = server.query<{ description: string; profesor_id: number }>(
      `SELECT r.description, r.profesor_id FROM reports r JOIN files f USING (file_id) WHERE f.student_id = ? ORDER BY r.report_id DESC LIMIT 1`,
      target.student_id,
    );
    expect(filed).toEqual([{ description: 'Llegada tarde', profesor_id: TEACHER_ID }]);
    expect(server.query('SELECT report_id FROM reports').length).toBe(reportsBefore + 1);

    phone.expectClean();
    await phone.close();
  });

  it('reloads every data-entry screen where it stands and goes back from it, at 360 px', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');
    const { first } = firstGroupAndSubject();
    // Each step holds the path to expect, the page class and the tap that leads onward. The tap
    // happens after the reload, so it also proves that the reloaded screen still works. The last
    // step does nothing because the test goes on from the grade list.
    const steps: Array<[path: string, name: string, next: (p: Page) => Promise<void>]> = [
      ['/grupos', 'teacher-groups', (p) => screen(p, 'teacher-groups').locator('.tile').first().click()],
      [
        '/set-materia-calificacion',
        'teacher-subjects',
        (p) => screen(p, 'teacher-subjects').locator('.tile', { hasText: first.title }).click(),
      ],
      ['/set-alumno-calificacion', 'teacher-grades', async () => {}],
    ];
    await openMenuEntry(page, 'Calificaciones');
    for (const [path, name, next] of steps) {
      await arrive(page, path);
      const shown = screen(page, name);
      const rows = name === 'teacher-grades' ? '.row.student' : '.tile';
      await visible(shown.locator(rows));
      // count() doesn't wait, so a row has to be visible first; otherwise 0 could be recorded and
      // then matched by an empty page after the reload.
      const before = await shown.locator(rows).count();
      await page.reload();
      await arrive(page, path);
      await poll(() => screen(page, name).locator(rows).count()).toBe(before);
      await phone.screenshot(`data-entry-360-${name}`);
      await next(page);
    }
    // The grade list at 360 px scrolls sideways with "Guardar" above the bottom bar.
    const grades = screen(page, 'teacher-grades');
    expect(await grades.getByRole('button', { name: 'Guardar' }).isVisible()).toBe(true);
    // The grade list was reloaded just before, so the back button has to find the subject picker
    // without the page's earlier in-memory state.
    await grades.getByRole('button', { name: 'Regresar' }).click();
    await arrive(page, '/set-materia-calificacion');
    await visible(screen(page, 'teacher-subjects').locator('.tile'));
    phone.expectClean();
    await phone.close();
  });

  it('opens the side menu from the grade list’s top bar, at 320 px, and goes to another entry', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');
    await openFlow(phone, 'Calificaciones', 'Calificaciones');
    await arrive(page, '/set-materia-calificacion');
    await screen(page, 'teacher-subjects').locator('.tile').first().click();
    await arrive(page, '/set-alumno-calificacion');
    const grades = screen(page, 'teacher-grades');
    await visible(grades.locator('.row.student'));

    // The menu button sits in the top bar, whole on screen; the back arrow stays in the bottom bar.
    const menuButton = grades.locator('ion-header').getByRole('button', { name: 'Menú' });
    // boundingBox gives null for a button that isn't visible, and then the check fails as well.
    // Both edges count: a 48 px button at x = 272 ends at 320 and passes, while at 273 it would be
    // cut off.
    const box = await menuButton.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
    expect(await grades.locator('ion-footer').getByRole('button', { name: 'Regresar' }).count()).toBe(1);
    await phone.screenshot('data-entry-grades-menu-button-320');
    await menuButton.click();
    const entry = page.locator('ion-menu ion-item', { hasText: 'Reportes' });
    await visible(entry);
    await still(page);
    await phone.screenshot('data-entry-grades-menu-open-320');
    await entry.click();
    await arrive(page, '/rep-profesores');
    await visible(screen(page, 'teacher-reports').locator('.school-name'));
    phone.expectClean();
    await phone.close();
  });
});
