/*
 * Drives a phone-sized browser session through a teacher's reports and holds what it shows and
 * exports against figures computed straight from the demo server's database. Two helpers build the
 * expected values with SQL, one for the overview and one for a single subject's report. The
 * journeys then compare those values by position with the rows, columns and cells of the page and
 * of the downloaded workbooks, so the ORDER BY clauses matter as much as the figures. The tests
 * share one server variable, and one journey changes a grade, so expected values are queried
 * inside the tests and not fixed beforehand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readXlsx, type ReadWorkbook } from '../test/xlsxReader';
import {
  alertText,
  openMenuEntry,
  openPhone,
  PARTIAL_TODAY,
  pressAlertButton,
  signIn,
  useDemoServer,
  visible,
  type DemoServer,
} from './harness';
import { mean, subjectAverage } from './figures';
import { labelProblems } from './labels';
import { TEXTS } from './texts';
import { arrive } from './waits';

/**
 * Set only when the callback below is handed a server, so the helpers read it at call time instead
 * of capturing it while the module loads.
 */
let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * getComputedStyle reports opaque colours in this rgb() form, so a hex value here would never
 * match.
 */
const GREEN = 'rgb(71, 123, 91)';
const RED = 'rgb(168, 38, 32)';
/**
 * The professor_id the expected figures are queried for. It has to belong to the account that
 * signIn opens as 'teacher', or page and database describe different people.
 */
const TEACHER = 31;

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so the :not() picks the one on
 * screen. A locator is resolved anew at each use, which lets the tests keep one across navigation
 * and reloads.
 */
const shown = (page: Page, name: 'reports' | 'subject-report') =>
  page.locator(`.ion-page.teacher-${name}:not(.ion-page-hidden)`);

/** Presses the export button and opens the file the browser downloads. */
async function exportFile(page: Page, button: Locator): Promise<{ name: string; book: ReadWorkbook }> {
  // The wait for the download is set up before the click. Clicking first could let the event pass
  // before anyone listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  // path() settles only once the download has finished, so the read below gets a complete file.
  const path = await download.path();
  return { name: download.suggestedFilename(), book: readXlsx(readFileSync(path)) };
}

/** A sheet line as the reader gives it: the empty cells at its end are not in the file. */
const withoutTrailingEmpty = <T>(line: readonly (T | null)[]) => {
  // Works on a copy because pop() would otherwise shorten the caller's line. Only the end is
  // trimmed: ['Ana', null, 7, null] becomes ['Ana', null, 7], and the inner gap keeps its column.
  const copy = [...line];
  while (copy.length > 0 && copy.at(-1) === null) copy.pop();
  return copy;
};

/** The overview's figures as the server holds them: per subject of the teacher, in the order shown. */
function overviewFigures() {
  // The order is part of the result: the journeys match entry i to row i of the page and of the
  // export, and treat entry 0 as the row they click.
  const subjects = server.query<{ subject_id: number; title: string; grade: number; group_name: string }>(
    `SELECT s.subject_id, c.title, g.grade, g.group_name FROM subjects s
     JOIN subject_catalogs c ON c.catalog_subject_id = s.catalog_subject_id JOIN groups g ON g.group_id = s.group_id
     WHERE s.professor_id = ? ORDER BY s.group_id, s.subject_id`,
    TEACHER,
  );
  return subjects.map((subject) => {
    // Counts the rows whose assistance is anything but 1, while the subject report counts only 0,
    // so the two figures need not agree for the same subject.
    const faults = server.row<{ n: number }>(
      'SELECT COUNT(*) AS n FROM assists WHERE subject_id = ? AND assistance <> 1',
      subject.subject_id,
    ).n;
    const average = subjectAverage(server, subject.subject_id);
    return { ...subject, average, faults };
  });
}

/** Per student of the subject's group: the grade and the absences of each partial of the level, and the totals. */
function reportFigures(subject_id: number) {
  const { group_id, level } = server.row<{ group_id: number; level: number }>(
    'SELECT g.group_id, g.level FROM subjects s JOIN groups g ON g.group_id = s.group_id WHERE s.subject_id = ?',
    subject_id,
  );
  // The position in this list is the column index: grades and absences below are both mapped from
  // it, so index k means the same partial in both.
  const partials = server.query<{ partial_id: number }>(
    'SELECT partial_id FROM partials WHERE level = ? ORDER BY partial',
    level,
  );
  // A student belongs to the group directly or through group_members. EXISTS keeps a student who
  // qualifies both ways to a single line, where a join could repeat the name and shift the rows
  // after it.
  const students = server.query<{ student_id: number; name: string }>(
    `SELECT student_id, name FROM students s WHERE s.group_id = ?
     OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.student_id = s.student_id) ORDER BY student_id`,
    group_id,
    group_id,
  );
  return students.map((student) => {
    const grades = partials.map((p) => {
      // One partial can hold several grades for a student. Ordering by calification_id makes the
      // last element the one with the highest id, which is the one taken as shown.
      const rows = server.query<{ calification: number }>(
        'SELECT calification FROM califications WHERE student_id = ? AND subject_id = ? AND partial_id = ? ORDER BY calification_id',
        student.student_id,
        subject_id,
        p.partial_id,
      );
      return rows.map((r) => r.calification);
    });
    const absences = partials.map(
      (p) =>
        server.row<{ n: number }>(
          'SELECT COUNT(*) AS n FROM assists WHERE student_id = ? AND subject_id = ? AND partial_id = ? AND assistance = 0',
          student.student_id,
          subject_id,
          p.partial_id,
        ).n,
    );
    // The mean is taken over every grade row, not just those shown. With grades [[6, 8], [], [10]]
    // the columns show 8, nothing and 10, while the mean is computed from 6, 8 and 10.
    const all = grades.flat();
    return {
      name: student.name,
      // A partial without a grade has no figure, and a student without grades no mean.
      shown: grades.map((g) => g.at(-1) ?? null),
      mean: mean(all),
      absences,
      total: absences.reduce((s, n) => s + n, 0),
    };
  });
}

describe('the teacher reports', () => {
  it('shows the overview and a subject report, and exports the three sheets', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');

    await openMenuEntry(page, 'Reportes');
    await arrive(page, '/rep-profesores');
    const overview = shown(page, 'reports');
    await visible(overview.getByText(TEXTS.groupLists));
    const expected = overviewFigures();
    const rows = overview.locator('.subject-row');
    // count() reads the page at once without retrying, so rows have to be there before the number
    // is compared.
    await visible(rows);
    expect(await rows.count()).toBe(expected.length);
    for (const [i, figures] of expected.entries()) {
      const row = rows.nth(i);
      expect((await row.locator('.title').innerText()).trim()).toBe(figures.title);
      const average = row.locator('.average');
      expect((await average.innerText()).trim()).toBe(figures.average === null ? '' : String(figures.average));
      if (figures.average !== null) {
        // The boundary itself passes: 6 is green and 5.9 is red. A subject without an average has
        // empty text, so no colour is checked for it.
        expect(await average.evaluate((el) => getComputedStyle(el).color)).toBe(figures.average >= 6 ? GREEN : RED);
      }
      const faults = row.locator('.faults');
      expect((await faults.innerText()).trim()).toBe(String(figures.faults));
      // Green is for exactly zero; a single absence already turns the figure red.
      expect(await faults.evaluate((el) => getComputedStyle(el).color)).toBe(figures.faults === 0 ? GREEN : RED);
    }
    // Guards the test data: without a subject lacking an average, the empty-text case in the loop
    // would go unchecked.
    expect(expected.some((f) => f.average === null)).toBe(true);
    await phone.screenshot('reports-overview');

    const grupos = await exportFile(page, overview.locator('ion-button.export'));
    expect(grupos.name).toBe('grupos.xlsx');
    expect(grupos.book.sheetNames).toEqual(['grupos']);
    expect(grupos.book.parts.some((part) => /sharedStrings/i.test(part))).toBe(false);
    expect(grupos.book.values[0]).toEqual(['Grado', 'Grupo', 'Turno', 'Nivel', 'Materia', 'Promedio', 'Faltas']);
    // Indexes follow the headings above; columns 2 and 3, Turno and Nivel, are not compared.
    // Averages and absences are compared unconverted, so a number exported as text fails here.
    expect(grupos.book.values.slice(1).map((line) => [line[0], line[1], line[4], line[5], line[6]])).toEqual(
      expected.map((f) => [f.grade, f.group_name, f.title, f.average, f.faults]),
    );

    // The first subject's report: grades per partial, then absences.
    const first = expected[0];
    if (!first) throw new Error('The demo teacher teaches no subject.');
    // The loop above has shown that page rows and expected figures run in the same order, so the
    // first row is the subject held in first.
    await rows.first().click();
    await arrive(page, '/rep-asistencia-prof');
    const report = shown(page, 'subject-report');
    await visible(report.getByText(TEXTS.groupAverage));
    const figures = reportFigures(first.subject_id);
    const firstStudent = figures[0];
    if (!firstStudent) throw new Error('The first subject has no students.');
    const names = report.locator('.name-cell');
    expect(await names.count()).toBe(figures.length);
    // The demo subject has graded and ungraded partials: empty cells where no grade exists, numbers where one does.
    expect(figures.some((f) => f.shown.includes(null))).toBe(true);
    expect(figures.some((f) => f.shown.some((value) => value !== null))).toBe(true);
    const text = (value: number | null) => (value === null ? '' : String(value));
    // Leaving out the total column makes nth(k) line up with partial k.
    const partialColumns = report.locator('.grid.grades .column:not(.total-column)');
    // Any student would do, as all have one entry per partial. The check runs down the columns:
    // for students showing [8, null] and [7, 9], column 0 must read '8', '7' and column 1 '', '9'.
    for (const k of firstStudent.shown.keys()) {
      const cells = (await partialColumns.nth(k).locator('.value').allInnerTexts()).map((t) => t.trim());
      expect(cells).toEqual(figures.map((f) => text(f.shown[k] ?? null)));
    }
    const means = (await report.locator('.total-column .value').allInnerTexts()).map((t) => t.trim());
    expect(means).toEqual(figures.map((f) => text(f.mean)));
    await phone.screenshot('reports-subject-grades');

    const group = `${first.grade}${first.group_name}`;
    const grades = await exportFile(page, report.locator('ion-button.export'));
    expect(grades.name).toBe(`Calificaciones-${group}.xlsx`);
    expect(grades.book.sheetNames).toEqual([`Calificaciones-${group}`]);
    // Partial columns start at index 9 and are numbered by position, so three partials give P1,
    // P2, P3 and then Promedio.
    expect(grades.book.values[0]?.slice(9)).toEqual([...firstStudent.shown.map((_, k) => `P${k + 1}`), 'Promedio']);
    // Both sides are trimmed because a student without grades has neither figures nor a mean: the
    // expected line shrinks to the name alone, as does the line read from the file.
    expect(
      grades.book.values.slice(1).map((line) => withoutTrailingEmpty([line[6] ?? null, ...line.slice(9)])),
    ).toEqual(figures.map((f) => withoutTrailingEmpty([f.name, ...f.shown, f.mean])));
    // Where a grade exists the cell is a number; where none does there is no cell at all.
    for (const [i, f] of figures.entries()) {
      // Row 0 holds the headings, hence i + 1. The slice ends before Promedio, so only the
      // partials' cells are examined.
      const cells = grades.book.rows[i + 1]?.slice(9, 9 + f.shown.length) ?? [];
      // For a missing grade the cell itself is passed on, so a cell that exists but is blank fails
      // against null. The fallback to null covers lines that end before column k.
      expect(f.shown.map((value, k) => (value === null ? (cells[k] ?? null) : cells[k]?.kind))).toEqual(
        f.shown.map((value) => (value === null ? null : 'number')),
      );
    }

    // The export button follows the tab on display: the same locator that gave the grades workbook
    // gives the absences one after this click.
    await report.getByRole('tab', { name: 'Faltas' }).click();
    await visible(report.locator('.grid.absences'));
    // The tab shown in the text colour, the other in the grey that passes the contrast rule.
    expect(await report.getByRole('tab', { name: 'Faltas' }).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(34, 34, 34)',
    );
    expect(await report.getByRole('tab', { name: 'Calificaciones' }).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(112, 112, 112)',
    );
    await visible(report.getByText('Total', { exact: true }));
    await phone.screenshot('reports-subject-absences');

    const absences = await exportFile(page, report.locator('ion-button.export'));
    expect(absences.name).toBe(`Asistencias-${group}.xlsx`);
    // Absences per partial are exported as text and the total as a number: counts of 2 and 0 give
    // '2', '0', 2. No trimming is needed, since the total is a number even when it is zero.
    expect(absences.book.values.slice(1).map((line) => [line[6], ...line.slice(9)])).toEqual(
      figures.map((f) => [f.name, ...f.absences.map(String), f.total]),
    );
    expect(absences.book.rows[1]?.[9]?.kind).toBe('text');
    // With no absences in the data, the comparison above would hold only zeros and prove little.
    expect(figures.some((f) => f.total > 0)).toBe(true);

    // At 360 px a reload shows the report again, in the grades view; the arrow goes back to the overview.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.reload();
    await arrive(page, '/rep-asistencia-prof');
    await visible(report.locator('.grid.grades'));
    expect(await names.count()).toBe(figures.length);
    await phone.screenshot('reports-subject-360');
    await report.getByRole('button', { name: 'Regresar' }).click();
    await arrive(page, '/rep-profesores');
    await visible(overview.locator('.subject-row'));
    await page.reload();
    await arrive(page, '/rep-profesores');
    expect(await overview.locator('.subject-row').count()).toBe(expected.length);
    await phone.screenshot('reports-overview-360');

    phone.expectClean();
    await phone.close();
  });

  // The change edits a grade of the partial the seed fills with grades.
  it.skipIf(PARTIAL_TODAY !== 1)(
    'loads anew from the menu after a grade changed, exports what it shows, and keeps its list coming back from a subject report',
    async () => {
      const phone = await openPhone(server.baseUrl, '/login');
      const { page } = phone;
      await signIn(page, 'teacher');
      await arrive(page, '/profesores');
      const averages = async () =>
        (await shown(page, 'reports').locator('.subject-row .average').allInnerTexts()).map((t) => t.trim());
      // A function, so each call queries the database again; the comparison after the edit needs
      // the new averages. Null becomes '' to match the empty text on the page.
      const figures = () => overviewFigures().map((f) => (f.average === null ? '' : String(f.average)));

      await openMenuEntry(page, 'Reportes');
      await arrive(page, '/rep-profesores');
      await visible(shown(page, 'reports').locator('.subject-row'));
      const before = await averages();
      expect(before).toEqual(figures());

      // One grade changed on the grade list: menu → group → subject → an open cell → "Guardar".
      const grades = () =>
        server.query<{ calification_id: number; calification: number }>(
          'SELECT calification_id, calification FROM califications ORDER BY calification_id',
        );
      // Snapshot taken before the edit, so that the changed row can be found by comparison
      // whichever cell the page offers first.
      const held = grades();
      await openMenuEntry(page, 'Calificaciones');
      await arrive(page, '/grupos');
      // Serves both the group list and the subject list that follows, since the locator picks
      // whichever data-entry page is on display at the click.
      const list = page.locator('.ion-page.data-entry:not(.ion-page-hidden)');
      await list.locator('.tile').first().click();
      await arrive(page, '/set-materia-calificacion');
      await list.locator('.tile').first().click();
      await arrive(page, '/set-alumno-calificacion');
      const cell = page.locator('.ion-page.teacher-grades:not(.ion-page-hidden) .cell.grade:not(.closed)').first();
      await visible(cell);
      // Picks a value sure to differ from the one held: an empty field or 0 gets 10, anything
      // else, such as 8, gets 0.
      const typed = Number((await cell.inputValue()) || '0') === 0 ? '10' : '0';
      await cell.fill(typed);
      await cell.blur();
      await page
        .locator('.ion-page.teacher-grades:not(.ion-page-hidden)')
        .getByRole('button', { name: 'Guardar' })
        .click();
      // The toast marks the save as done; querying the table sooner could still find the old
      // grades.
      await visible(page.locator('ion-toast', { hasText: 'Calificaciones guardadas' }));
      const now = grades();
      // Keeps rows that are new or whose value differs. If row 12 went from 8 to 0 the result is
      // [0]; a row added with 10 gives [10].
      const changed = now.filter(
        (row) =>
          !held.some((old) => old.calification_id === row.calification_id && old.calification === row.calification),
      );
      expect(changed.map((row) => row.calification)).toEqual([Number(typed)]);
      // Overwriting a grade adds no row, and filling an empty cell adds one.
      expect(now.length - held.length).toBeLessThanOrEqual(1);

      await openMenuEntry(page, 'Reportes');
      await arrive(page, '/rep-profesores');
      await visible(shown(page, 'reports').locator('.subject-row'));
      const after = await averages();
      expect(after).toEqual(figures());
      // Agreement with the database alone would not show that the edit reached an average; this
      // does.
      expect(after).not.toEqual(before);
      // One overview in the stack: the one opened last.
      expect(await page.locator('ion-router-outlet > .ion-page.teacher-reports').count()).toBe(1);
      const grupos = await exportFile(page, shown(page, 'reports').locator('ion-button.export'));
      expect(
        grupos.book.values.slice(1).map((line) => (line[5] === null || line[5] === undefined ? '' : String(line[5]))),
      ).toEqual(after);

      // A subject report and back: the overview keeps its list and asks the server for nothing.
      await shown(page, 'reports').locator('.subject-row').first().click();
      await arrive(page, '/rep-asistencia-prof');
      await visible(shown(page, 'subject-report').getByText(TEXTS.groupAverage));
      const asked: string[] = [];
      // Attached once the report is on screen, so its own loading is not counted. The filter on
      // /v1/ leaves page assets out of the list.
      page.on('request', (request) => {
        if (request.url().includes('/v1/')) asked.push(request.url());
      });
      await shown(page, 'subject-report').getByRole('button', { name: 'Regresar' }).click();
      await arrive(page, '/rep-profesores');
      expect(await averages()).toEqual(after);
      expect(asked).toEqual([]);
      phone.expectClean();
      await phone.close();
    },
  );

  it('keeps a long group label inside its cell in the subject report’s header', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');
    await openMenuEntry(page, 'Reportes');
    await arrive(page, '/rep-profesores');
    // Takes the longest group name among the teacher's own groups, the hardest case for the narrow
    // label cell.
    const long = server.row<{ grade: number; group_name: string }>(
      `SELECT grade, group_name FROM groups WHERE group_id IN (SELECT group_id FROM subjects WHERE professor_id = ?)
       ORDER BY LENGTH(group_name) DESC LIMIT 1`,
      TEACHER,
    );
    // A group can have several subjects, so several rows may carry its label; any of them leads to
    // a header with that group, and the first is taken.
    await shown(page, 'reports')
      .locator('.subject-row', { hasText: `${long.grade}°${long.group_name}` })
      .first()
      .click();
    await arrive(page, '/rep-asistencia-prof');
    const label = shown(page, 'subject-report').locator('.group-row .label');
    await visible(label);
    // Text wider than its cell would run over the subject's name beside it, unless it is cut with "…".
    expect(await labelProblems(label)).toEqual([]);
    phone.expectClean();
    await phone.close();
  });

  it('keeps the title bar after a subject report failed to load, so its arrow leads back', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');
    // %7B decodes to an opening brace, so info reads {not-json, which cannot be parsed as JSON.
    await page.goto('/rep-asistencia-prof?info=%7Bnot-json');
    expect(await alertText(page)).toContain(TEXTS.loadError);
    await pressAlertButton(page, 'Aceptar');
    const report = shown(page, 'subject-report');
    expect(await report.locator('.name-cell').count()).toBe(0);
    await phone.screenshot('reports-subject-failed');
    await report.getByRole('button', { name: 'Regresar' }).click();
    // This report was opened by address from the teacher's home, so the arrow leads there and not
    // to the reports overview.
    await arrive(page, '/profesores');
    // The load's failure is logged on purpose; nothing else went wrong.
    expect(phone.problems.filter((p) => !p.includes('RouteParamError'))).toEqual([]);
    await phone.close();
  });
});
