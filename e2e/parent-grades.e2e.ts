/*
 * Opens the parent's grades screen in a phone browser and compares it with figures queried from
 * the demo server's own data. A student's grades per subject become the boxes a row should show;
 * the same rows are read off the page, and the two lists are compared in order. The averages on
 * the home cards are read before leaving the home, because the grades screen must later repeat
 * them. The helpers share one server handle, set through the callback given to useDemoServer, so
 * they can run only after that.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { figureText, roundedMean } from './figures';
import {
  loginButton,
  openMenuEntry,
  openPhone,
  signIn,
  storedToken,
  useDemoServer,
  visible,
  type DemoServer,
} from './harness';
import { arrive } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * A locator is resolved anew at each use, so one built from this follows the app to whichever page
 * is on screen. A figure needed from the previous page has to be read before leaving it.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** Per subject of the student, in the order the screen lists them: its grades as the server holds them. */
function subjectGrades(student_id: number) {
  // A student whose group_id is null matches nothing in the first condition, so the subjects then
  // come from group_members alone. The order matters, because rows are compared by position.
  const subjects = server.query<{ subject_id: number }>(
    `SELECT subject_id FROM subjects WHERE group_id = (SELECT group_id FROM students WHERE student_id = ?)
        OR group_id IN (SELECT group_id FROM group_members WHERE student_id = ?) ORDER BY subject_id`,
    student_id,
    student_id,
  );
  // A subject without grades stays in the result as an empty list, which keeps one entry per row
  // of the screen.
  return subjects.map(({ subject_id }) =>
    server
      .query<{ calification: number }>(
        'SELECT calification FROM califications WHERE student_id = ? AND subject_id = ? ORDER BY calification_id',
        student_id,
        subject_id,
      )
      .map((row) => row.calification),
  );
}

/** The boxes and "CF" each row shows: the grades, "-" up to three boxes, and the mean or "-". */
function expectedBoxes(student_id: number): string[][] {
  // Grades 8 and 9 give '8', '9', '-' and then the figure for their mean. The loop pads but does
  // not cut, so four grades would give four boxes before the mean.
  return subjectGrades(student_id).map((grades) => {
    const boxes = grades.map(String);
    while (boxes.length < 3) boxes.push('-');
    return [...boxes, figureText(roundedMean(grades))];
  });
}

/** The screen's rows of boxes, once every subject's name has arrived. */
async function shownBoxes(page: Page, rows: number): Promise<string[][]> {
  const grades = shown(page);
  // The count comes first, since the check for empty names would pass at once on a list without
  // rows. allInnerTexts does not wait either, so both polls must be over before the boxes are
  // read.
  await poll(() => grades.locator('.row:not(.head)').count()).toBe(rows);
  await poll(() => grades.locator('.row:not(.head) .subject').allInnerTexts()).not.toContain('');
  const lines = grades.locator('.row:not(.head)');
  const result: string[][] = [];
  for (let i = 0; i < rows; i += 1) result.push(await lines.nth(i).locator('.box').allInnerTexts());
  return result;
}

/** The "PROMEDIO" tile of a child's card on the parent home. */
async function cardAverage(page: Page, name: string): Promise<string> {
  const values = await shown(page).locator('.child-card', { hasText: name }).locator('.tile-value').allInnerTexts();
  // The tiles are taken by position: the average is the third, after the present and absent
  // counts.
  const average = values[2];
  if (average === undefined) throw new Error(`The card of ${name} shows no average.`);
  return average.trim();
}

describe('the parent’s grades screen', () => {
  it('opens from the ellipsis of a child card and of the child detail, and shows the table', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'parent');
    await arrive(page, '/padres');
    const cards = { Sofía: await cardAverage(page, 'Sofía'), Diego: await cardAverage(page, 'Diego') };
    // One decimal is required, so "8.5" passes while "0" or "-" fails: both children need grades
    // in the demo data.
    expect(cards.Sofía).toMatch(/^\d+\.\d$/);
    expect(cards.Diego).toMatch(/^\d+\.\d$/);
    const sofia = server.row<{ student_id: number; subjects: number }>(
      `SELECT s.student_id, (SELECT COUNT(*) FROM subjects sb WHERE sb.group_id = s.group_id
          OR sb.group_id IN (SELECT group_id FROM group_members WHERE student_id = s.student_id)) AS subjects
       FROM students s WHERE s.name = 'Sofía' AND s.last_name = 'Ramírez'`,
    );

    const card = shown(page).locator('.child-card', { hasText: 'Sofía' });
    const menuItem = card.getByRole('menuitem', { name: 'Calificaciones' });
    // A tap outside the small menu closes it, and so does Escape.
    await card.getByRole('button', { name: 'Opciones' }).click();
    await visible(menuItem);
    // The tap uses fixed viewport coordinates, which must fall outside the menu at this phone
    // size. Waiting until the item has left the document keeps the next press from meeting a menu
    // that is still closing.
    await page.touchscreen.tap(195, 780);
    await menuItem.waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'Opciones' }).click();
    await visible(menuItem);
    await page.keyboard.press('Escape');
    await menuItem.waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'Opciones' }).click();
    await visible(menuItem);
    await phone.screenshot('parent-child-menu');
    await card.getByRole('menuitem', { name: 'Calificaciones' }).click();
    // The id in the address shows that the entry opened the child whose card was pressed.
    await page.waitForURL(`**/calificaciones?id=${sofia.student_id}`);
    const grades = shown(page);
    expect(await shownBoxes(page, sofia.subjects)).toEqual(expectedBoxes(sofia.student_id));
    expect(await grades.locator('.row.head .box').allInnerTexts()).toEqual(['P1', 'P2', 'P3', 'CF']);
    // The same figure as the child's card on the home.
    await poll(() => grades.locator('.average').innerText()).toBe(`PROMEDIO GENERAL ${cards.Sofía}`);
    await visible(grades.getByText('CALIFICACIONES Sofía Ramírez'));
    // The choir has no grades yet: no box shows a 0 for it.
    const choir = grades.locator('.row', { hasText: 'Música' });
    expect(await choir.locator('.box').allInnerTexts()).toEqual(['-', '-', '-', '-']);
    await phone.screenshot('parent-grades');

    await grades.getByRole('button', { name: 'Regresar' }).click();
    await arrive(page, '/padres');

    // From the child detail of the other child, at 360 px, and a reload keeps the screen.
    await page.setViewportSize({ width: 360, height: 740 });
    await shown(page).locator('.child-card', { hasText: 'Diego' }).locator('.card-body').click();
    await arrive(page, '/alumno');
    await shown(page).getByRole('button', { name: 'Opciones' }).click();
    await shown(page).getByRole('menuitem', { name: 'Calificaciones' }).click();
    // Diego's student_id is written out as 60 here, after the reload and in the expected boxes, so
    // these must change together if the demo data does.
    await page.waitForURL('**/calificaciones?id=60');
    await visible(shown(page).getByText('CALIFICACIONES Diego Ramírez'));
    await page.reload();
    await page.waitForURL('**/calificaciones?id=60');
    await visible(shown(page).getByText('CALIFICACIONES Diego Ramírez'));
    await poll(() => shown(page).locator('.average').innerText()).toBe(`PROMEDIO GENERAL ${cards.Diego}`);
    expect(await shownBoxes(page, subjectGrades(60).length)).toEqual(expectedBoxes(60));
    await phone.screenshot('parent-grades-360');
    // At 320 px the table scrolls sideways to its "CF" column.
    await page.setViewportSize({ width: 320, height: 640 });
    const table = shown(page).locator('.table');
    // The browser limits scrollLeft to its largest possible value, so the full scrollWidth reaches
    // the right end.
    await table.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await phone.screenshot('parent-grades-320');
    await shown(page).getByRole('button', { name: 'Regresar' }).click();
    // The arrow returns to the detail the screen was opened from, whereas the visit that began on
    // the home went back to the home.
    await page.waitForURL('**/alumno');
    phone.expectClean();
    await phone.close();
  });

  it('signs out from its menu button', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, 'parent');
    await arrive(page, '/padres');
    const card = shown(page).locator('.child-card', { hasText: 'Sofía' });
    await card.getByRole('button', { name: 'Opciones' }).click();
    await card.getByRole('menuitem', { name: 'Calificaciones' }).click();
    await arrive(page, '/calificaciones');
    await visible(shown(page).getByText('CALIFICACIONES Sofía Ramírez'));

    await openMenuEntry(page, 'Cerrar sesión');
    await page.waitForURL('**/login');
    await visible(loginButton(page));
    // Read once the login screen is visible, so the sign-out has run its course. A missing token
    // and an empty one both pass.
    expect(await storedToken(page)).toBeFalsy();
    phone.expectClean();
    await phone.close();
  });
});
