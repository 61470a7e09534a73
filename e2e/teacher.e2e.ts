/*
 * Drives the teacher's screens in a browser and checks what they show and store against the demo
 * server's database, queried directly. The first journey is one chain: home, the board's
 * attendance, its grades, then a discipline report, with each stage starting from the page and
 * records the one before left behind. Expected values are worked out from the tables before or
 * after an action, and row positions on screen are paired with query order. The second journey
 * only reads, on a subject that has no grades.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mean, subjectAverage } from './figures';
import {
  alertText,
  type DemoServer,
  itInPartial,
  openPhone,
  pressAlertButton,
  schoolDay,
  signIn,
  typeOver,
  useDemoServer,
  visible,
} from './harness';
import { openGradesColumn } from './pages';
import { TEXTS } from './texts';
import { arrive, toasted } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * Each name completes a `teacher-` class in `screen`, so it has to match the class the page
 * carries.
 */
type Screen = 'home' | 'board' | 'report';

/** One teacher screen as shown (Ionic keeps the pages below the top one in the document). */
const screen = (page: Page, name: Screen) => page.locator(`.ion-page.teacher-${name}:not(.ion-page-hidden)`);

/**
 * `getComputedStyle` gives colours in this `rgb(r, g, b)` form, and the test compares the strings
 * exactly, spaces included.
 */
const GREEN = 'rgb(71, 123, 91)';
const RED = 'rgb(168, 38, 32)';

/** Per student of the subject's group, in list order: the mean of the grades in the level's partials, or null. */
function studentMeans(subject_id: number): (number | null)[] {
  // A student belongs through their own `group_id` or through `group_members`. EXISTS adds no
  // rows, so one who qualifies both ways is still listed once and the means stay aligned with the
  // board's rows.
  const students = server.query<{ student_id: number }>(
    `SELECT st.student_id FROM students st JOIN subjects s ON s.subject_id = ?
     WHERE st.group_id = s.group_id
        OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = s.group_id AND m.student_id = st.student_id)
     ORDER BY st.student_id`,
    subject_id,
  );
  return students.map(({ student_id }) => {
    // Grades count only when their partial has the level of the subject's group; one stored under
    // another level's partial is left out of the mean.
    const grades = server.query<{ calification: number }>(
      `SELECT c.calification FROM califications c JOIN partials p ON p.partial_id = c.partial_id
       JOIN subjects s ON s.subject_id = c.subject_id JOIN groups g ON g.group_id = s.group_id
       WHERE c.student_id = ? AND c.subject_id = ? AND p.level = g.level ORDER BY c.calification_id`,
      student_id,
      subject_id,
    );
    return mean(grades.map((g) => g.calification));
  });
}

describe('the teacher', () => {
  itInPartial('takes attendance, sends grades and files a discipline report', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');

    // Home: one row per group and subject taught, averages coloured against the minimum (6).
    const home = screen(page, 'home');
    await visible(home.getByText(TEXTS.groupLists));
    const subjects = server.query<{ subject_id: number; title: string }>(
      `SELECT s.subject_id, c.title FROM subjects s JOIN subject_catalogs c ON c.catalog_subject_id = s.catalog_subject_id
       JOIN accounts a ON a.professor_id = s.professor_id
       WHERE a.username = '5512345678' ORDER BY s.group_id, s.subject_id`,
    );
    // `count()` reads at once and does not retry, so the rows must be visible before they are
    // counted.
    const rows = home.locator('.subject-row');
    await visible(rows);
    expect(await rows.count()).toBe(subjects.length);
    // Rows are matched to subjects by position, so the query's order by group and then subject has
    // to be the order of the home list.
    for (const [i, subject] of subjects.entries()) {
      const row = rows.nth(i);
      expect(await row.innerText()).toContain(subject.title);
      const average = row.locator('.average');
      const expected = subjectAverage(server, subject.subject_id);
      expect((await average.innerText()).trim()).toBe(expected === null ? '' : String(expected));
      if (expected !== null) {
        // The minimum itself passes: an average of 6 is expected in green, 5.9 in red. A subject
        // without an average shows no text, so its colour is not checked.
        expect(await average.evaluate((el) => getComputedStyle(el).color)).toBe(expected >= 6 ? GREEN : RED);
      }
    }
    // One digit, a capital letter, then two letters from fixed sets: "2°B M-K" matches, while a
    // two-digit grade would not.
    expect(await rows.first().locator('.label').innerText()).toMatch(/^\d°[A-Z] [MVN]-[KPSBL]$/);
    await phone.screenshot('teacher-home');

    // Board of the first row: take the day's attendance with the second student absent.
    const [firstSubject] = subjects;
    if (!firstSubject) throw new Error('The demo teacher teaches no subject.');
    const subject_id = firstSubject.subject_id;
    await rows.first().click();
    await arrive(page, '/asistencia-prof');
    const board = screen(page, 'board');
    await visible(board.getByText(TEXTS.attendanceList));
    const toggles = board.locator('.student ion-toggle');
    const students = await toggles.count();
    // The next step clicks `nth(1)`, the second student counting from zero, so a group of one
    // could not be used.
    expect(students).toBeGreaterThan(1);
    await toggles.nth(1).click();
    await visible(board.locator('.student.absent'));
    await phone.screenshot('teacher-board-attendance');
    await board.locator('.attendance ion-button', { hasText: TEXTS.send }).click();
    await toasted(page, TEXTS.attendanceSent);
    const records = server.query<{ assistance: number }>(
      'SELECT assistance FROM assists WHERE subject_id = ? AND date = ? ORDER BY assist_id',
      subject_id,
      schoolDay(),
    );
    expect(records.length).toBe(students);
    // Exactly one zero shows that the single toggle pressed was stored as an absence and that the
    // other students were stored with another value.
    expect(records.filter((r) => r.assistance === 0).length).toBe(1);

    // After a reload of the board's address the attendance shows as taken.
    await page.reload();
    // `board` and `toggles` are locators, looked up again at each use, so they find the reloaded
    // page's elements. `students` is a plain number kept from before the reload.
    await arrive(page, '/asistencia-prof');
    await visible(board.locator('.student ion-toggle'));
    for (let i = 0; i < students; i++) expect(await toggles.nth(i).getAttribute('aria-disabled')).toBe('true');
    expect(await board.locator('.attendance ion-button', { hasText: 'Enviar' }).getAttribute('aria-disabled')).toBe(
      'true',
    );

    // Grades: type two values in the open partial and send them; the closed partial cannot be edited.
    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    await visible(board.locator('.strip'));
    await visible(page.getByText(TEXTS.swipeHint));
    // "Promedio": each student's unrounded mean of the grades in the level's partials, empty without any.
    const boardMeans = studentMeans(subject_id);
    // The comparison is on text and in order: a mean of 8.5 must read "8.5", and null must read as
    // an empty cell. Inside the callback `mean` is the student's value, hiding the imported
    // function.
    expect((await board.locator('.cell.total').allInnerTexts()).map((text) => text.trim())).toEqual(
      boardMeans.map((mean) => (mean === null ? '' : String(mean))),
    );
    expect(await board.locator('.column.closed input').first().isDisabled()).toBe(true);
    const open = openGradesColumn(page, board);
    // The column's head carries the partial's number after a P, so "P2" gives 2.
    const openPartial = Number((await open.locator('.head').innerText()).replace('P', ''));
    // The partial number alone is not enough to pick the row: the group's level has to match too.
    const partial_id = server.row<{ partial_id: number }>(
      `SELECT p.partial_id FROM partials p JOIN subjects s ON s.subject_id = ? JOIN groups g ON g.group_id = s.group_id
       WHERE p.level = g.level AND p.partial = ?`,
      subject_id,
      openPartial,
    ).partial_id;
    // Keyed by grade id, so the later comparison can tell which rows changed. A row created by the
    // send is missing here, reads as undefined and therefore counts as changed.
    const before = new Map(
      server
        .query<{ calification_id: number; calification: number }>(
          'SELECT calification_id, calification FROM califications WHERE subject_id = ? AND partial_id = ?',
          subject_id,
          partial_id,
        )
        .map((g) => [g.calification_id, g.calification]),
    );
    const inputs = open.locator('input');
    const values: string[] = [];
    for (let i = 0; i < (await inputs.count()); i++) values.push(await inputs.nth(i).inputValue());
    // One cell gets a new value, one a value above 10 (refused, then corrected to 10), and one more
    // is set to 0, which is a grade and is sent (on a partial's first day no cell holds a grade yet).
    const first = values[0] === '9.5' ? '8.5' : '9.5';
    // Both searches skip cell 0 and any cell already holding the target value, so all three sends
    // are real changes. With 9.5, 10, 0, 7 the first cell gets 8.5, `tooHigh` is 2 and `zeroed` is
    // 1.
    const tooHigh = values.findIndex((v, i) => i > 0 && v !== '10');
    const zeroed = values.findIndex((v, i) => i > 0 && i !== tooHigh && v !== '0');
    // `findIndex` gives -1 when no cell qualifies, which fails here rather than at a confusing
    // click later.
    expect(tooHigh).toBeGreaterThan(0);
    expect(zeroed).toBeGreaterThan(0);
    // A function, so each call reads the table as it is at that moment: once after the refused
    // send and once after the accepted one.
    const held = () =>
      server.query<{ calification_id: number; calification: number }>(
        'SELECT calification_id, calification FROM califications WHERE subject_id = ? AND partial_id = ?',
        subject_id,
        partial_id,
      );
    await typeOver(inputs.nth(0), first);
    await inputs.nth(0).blur();
    await typeOver(inputs.nth(tooHigh), '11');
    await inputs.nth(tooHigh).blur();
    await typeOver(inputs.nth(zeroed), '0');
    await inputs.nth(zeroed).blur();
    // What was typed stays for correction; "Enviar" names the student and the partial and sends nothing.
    expect(await inputs.nth(tooHigh).inputValue()).toBe('11');
    await board.locator('.grades ion-button', { hasText: TEXTS.send }).click();
    expect(await alertText(page)).toMatch(
      new RegExp(`La calificación de \\S.* en el parcial P${openPartial} debe ser un número entre 0 y 10\\.`),
    );
    await pressAlertButton(page, TEXTS.accept);
    // One bad cell holds back the whole send: the valid values typed in the other two cells must
    // not have reached the table either.
    expect(held()).toEqual([...before].map(([calification_id, calification]) => ({ calification_id, calification })));
    expect(await inputs.nth(tooHigh).inputValue()).toBe('11');
    await typeOver(inputs.nth(tooHigh), '10');
    await inputs.nth(tooHigh).blur();
    await phone.screenshot('teacher-board-grades');
    await board.locator('.grades ion-button', { hasText: TEXTS.send }).click();
    await toasted(page, TEXTS.gradesSent);
    const changed = held()
      .filter((g) => before.get(g.calification_id) !== g.calification)
      .map((g) => g.calification);
    // Without a comparator `sort` orders numbers as text, so 10 comes before 9.5. Both sides are
    // sorted the same way, which is all the comparison needs.
    expect(changed.sort()).toEqual([0, 10, Number(first)].sort());
    // The grid shows the server's grades again.
    expect(await inputs.nth(0).inputValue()).toBe(first);
    expect(await inputs.nth(tooHigh).inputValue()).toBe('10');
    expect(await inputs.nth(zeroed).inputValue()).toBe('0');

    // A discipline report for a student without a case file.
    await board.locator('ion-segment-button', { hasText: 'Lista de Asistencia' }).click();
    const group_id = server.row<{ group_id: number }>(
      'SELECT group_id FROM subjects WHERE subject_id = ?',
      subject_id,
    ).group_id;
    // Starting from a student with no case file makes the later count of exactly one file prove
    // that this report created it.
    const target = server.row<{ student_id: number; name: string; last_name: string }>(
      `SELECT student_id, name, last_name FROM students WHERE group_id = ?
       AND student_id NOT IN (SELECT student_id FROM files) ORDER BY student_id LIMIT 1`,
      group_id,
    );
    // First names can repeat within a group, so the row is narrowed by last name as well.
    const studentRow = board
      .locator('.student', { hasText: `${target.name}` })
      .filter({ hasText: target.last_name })
      .first();
    await studentRow.getByText(TEXTS.report).click();
    await arrive(page, '/reportar');
    const report = screen(page, 'report');
    await visible(report.getByText(TEXTS.disciplineReport));
    // The pattern needs a name after "Asesor", so the form is not filled in until the adviser is
    // shown.
    await visible(report.getByText(/^Asesor \S+/));
    await report.locator('ion-item', { hasText: 'Llegada tarde' }).locator('ion-toggle').click();
    // The anchored pattern takes only the item whose whole text is "Otro"; a plain string would
    // also match items that merely contain it.
    await report
      .locator('ion-item', { hasText: /^Otro$/ })
      .locator('ion-toggle')
      .click();
    const reason = report.locator('ion-textarea', { hasText: 'Motivo del reporte' }).locator('textarea');
    await reason.click();
    await reason.pressSequentially('Interrumpió la clase');
    await phone.screenshot('teacher-report');
    await report.locator('ion-button', { hasText: 'Enviar' }).click();
    // The tables are read only once the app is back on the board, after the report has been sent.
    await arrive(page, '/asistencia-prof');

    const files = server.query<{ file_id: number }>(
      'SELECT file_id FROM files WHERE student_id = ?',
      target.student_id,
    );
    expect(files.length).toBe(1);
    const [file] = files;
    if (!file) throw new Error('The report filed no case file.');
    const reports = server.query<{ description: string }>(
      'SELECT description FROM reports WHERE file_id = ? ORDER BY report_id',
      file.file_id,
    );
    // Two reasons give two reports under the one case file, and the typed text is stored in place
    // of the word "Otro".
    expect(reports.map((r) => r.description)).toEqual(['Llegada tarde', 'Interrumpió la clase']);

    phone.expectClean();
    await phone.close();
  });

  it('shows empty grade cells and an empty "Promedio" on the board of a subject without grades', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');
    const subjects = server.query<{ subject_id: number; grades: number }>(
      `SELECT s.subject_id, (SELECT COUNT(*) FROM califications c WHERE c.subject_id = s.subject_id) AS grades
       FROM subjects s JOIN accounts a ON a.professor_id = s.professor_id
       WHERE a.username = '5512345678' ORDER BY s.group_id, s.subject_id`,
    );
    // The position in this query is used as the row number on the home screen, so both must keep
    // the same order. The check for -1 matters because `nth(-1)` would quietly pick the last row.
    const index = subjects.findIndex((subject) => subject.grades === 0);
    expect(index).toBeGreaterThanOrEqual(0);
    const home = screen(page, 'home');
    await visible(home.locator('.subject-row'));
    await home.locator('.subject-row').nth(index).click();
    await arrive(page, '/asistencia-prof');
    const board = screen(page, 'board');
    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    await visible(board.locator('.strip'));
    const means = (await board.locator('.cell.total').allInnerTexts()).map((text) => text.trim());
    // Without this the next check would pass on a board with no students, since an empty list
    // equals an empty list. The cell count below guards its loop in the same way.
    expect(means.length).toBeGreaterThan(0);
    expect(means).toEqual(means.map(() => ''));
    const cells = board.locator('.strip input');
    expect(await cells.count()).toBeGreaterThan(0);
    for (let i = 0; i < (await cells.count()); i++) expect(await cells.nth(i).inputValue()).toBe('');
    await phone.screenshot('teacher-board-no-grades');
    phone.expectClean();
    await phone.close();
  });
});
