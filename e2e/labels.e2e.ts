/*
 * Opens the counselor's and the teacher's screens at three phone widths and expects
 * `labelProblems` to find nothing in their labels. Each test opens its own phone, fixes the width
 * before signing in, then for each screen waits, takes a screenshot and measures. The group
 * `Robótica` is the one opened throughout.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, signIn, useDemoServer, visible, type DemoServer } from './harness';
import { settle as arriveAt, shown } from './pages';
import { labelProblems } from './labels';
import { still } from './waits';

/** Arrives, then lets the animations and the fonts finish before looking. */
const settle = async (page: Page, path: string) => {
  // Arrival comes first, since waiting for stillness earlier would watch the screen being left. A
  // font that came in after measuring would change the text widths.
  await arriveAt(page, path);
  await still(page);
};

let server: DemoServer;

useDemoServer((started) => (server = started));

// Every test below runs once per width, nine runs in all, and the width goes into the screenshot
// names so that they stay apart.
describe.each([320, 360, 390])('at %i px', (width) => {
  it('the counselor screens show their group labels whole or cut with "…"', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await page.setViewportSize({ width, height: 780 });
    await signIn(page, 'counselor');
    await settle(page, '/orientador');
    const home = shown(page);
    await phone.screenshot(`labels-${width}-counselor-home`);
    // A label may exceed its box by one pixel: with a 120-pixel box, a scroll width of 121 passes
    // and 122 is reported, unless the style cuts it with an ellipsis.
    expect(await labelProblems(home.locator('.row > span'))).toEqual([]);
    await home.locator('.row.body', { hasText: 'Robótica' }).click();
    await settle(page, '/orientador-grupo');
    await shown(page).locator('.student').first().waitFor();
    await phone.screenshot(`labels-${width}-counselor-group`);
    expect(await labelProblems(shown(page).locator('.row > span, ion-title'))).toEqual([]);
    phone.expectClean();
    await phone.close();
  });

  it('the teacher screens show every label whole or cut with "…", never over another or split inside a word', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await page.setViewportSize({ width, height: 780 });
    await signIn(page, 'teacher');
    await settle(page, '/profesores');
    const home = shown(page);
    // Measuring does not wait for elements, and a locator that matches nothing also yields an
    // empty list. Waiting for a row keeps the check from passing on a list not yet drawn.
    await visible(home.locator('.subject-row'));
    await phone.screenshot(`labels-${width}-teacher-home`);
    expect(await labelProblems(home.locator('.heads [role="columnheader"], .subject-row [role="cell"]'))).toEqual([]);

    // The board of the special group, whose label is the longest.
    await home.locator('.subject-row', { hasText: 'Robótica' }).click();
    await settle(page, '/asistencia-prof');
    const board = shown(page);
    await phone.screenshot(`labels-${width}-teacher-board-attendance`);
    expect(
      await labelProblems(board.locator('.group-row ion-col, ion-segment-button, .attendance-heads span')),
    ).toEqual([]);
    // Switching the segment is not followed by a new path to arrive at, so the wait is spelled
    // out: first the grades strip, then stillness.
    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    await visible(board.locator('.strip'));
    await still(page);
    await phone.screenshot(`labels-${width}-teacher-board-grades`);
    expect(await labelProblems(board.locator('.group-row ion-col, .cell.head, .name-cell span'))).toEqual([]);
    phone.expectClean();
    await phone.close();
  });

  it('the teacher reports show their group labels whole or cut with "…"', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await page.setViewportSize({ width, height: 780 });
    await signIn(page, 'teacher');
    await settle(page, '/profesores');
    // Loads the reports by address instead of through the menu. Arriving at the home first lets
    // the sign-in finish before this navigation replaces the document.
    await page.goto(`${server.baseUrl}/rep-profesores`);
    await settle(page, '/rep-profesores');
    const overview = shown(page);
    await visible(overview.locator('.subject-row', { hasText: 'Robótica' }));
    await phone.screenshot(`labels-${width}-teacher-reports`);
    expect(await labelProblems(overview.locator('.subject-row ion-col'))).toEqual([]);
    await overview.locator('.subject-row', { hasText: 'Robótica' }).click();
    await settle(page, '/rep-asistencia-prof');
    const report = shown(page);
    await visible(report.locator('.label'));
    await phone.screenshot(`labels-${width}-teacher-subject-report`);
    expect(await labelProblems(report.locator('.label'))).toEqual([]);
    phone.expectClean();
    await phone.close();
  });
});
