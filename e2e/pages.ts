/** The page on screen, and arriving at one, for the journeys that reload and step back. */
import type { Locator, Page } from 'playwright-core';
import type { DemoServer } from './harness';
import { restFault } from './stack';
import { arrive, still } from './waits';

/** The pages Ionic marks as shown (it keeps the ones below in the document, hidden); one at a time. */
export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** `arrive` under the name the older journeys call it by. */
export const settle = arrive;

/** The subject board's column of the open partial: the one whose grades can still be typed. */
export const openGradesColumn = (page: Page, board: Locator): Locator =>
  board
    .locator('.column:not(.closed)')
    .filter({ has: page.locator('input') })
    .first();

/** Types each grade over what its row's field in `column` holds, and leaves the field. */
export async function typeGrades(
  page: Page,
  column: Locator,
  grades: readonly (readonly [row: number, grade: string])[],
): Promise<void> {
  const inputs = column.locator('input');
  for (const [row, grade] of grades) {
    await inputs.nth(row).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(grade);
    await inputs.nth(row).blur();
  }
}

/** The button of a local date's day in an open date picker. */
export const dayButton = (calendar: Locator, date: Date): Locator =>
  calendar.locator(
    `button[data-day="${date.getDate()}"][data-month="${date.getMonth() + 1}"][data-year="${date.getFullYear()}"]`,
  );

/**
 * Waits until a date picker just opened has come to rest on its month, as a user sees it before
 * tapping a day: a tap while it still settles lands on the day of another month.
 */
export async function pickerAtRest(page: Page, calendar: Locator): Promise<void> {
  await calendar.waitFor({ state: 'visible' });
  await still(page);
}

/**
 * Presses the phone's back button as Ionic does on a device: the `ionBackButton` event collects the
 * handlers of what is open, and only the one of highest priority (the later one on a tie) runs.
 */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const registered: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) =>
            registered.push({ priority, handler }),
        },
      }),
    );
    const top = registered.reduce<(typeof registered)[number] | undefined>(
      (best, next) => (best === undefined || next.priority >= best.priority ? next : best),
      undefined,
    );
    void top?.handler(() => {});
  });
  // A navigation the press starts has begun within a frame; wait until it has come to rest.
  await still(page);
}

/**
 * Runs `act` (a tap that leaves the shown page) and waits until that page is hidden or gone: a
 * screen shown from what it last read opens with no dialog, so neither the address nor the end of
 * a dialog tells that the transition is over.
 */
export async function leaving(page: Page, act: () => Promise<void>): Promise<void> {
  const left = await shown(page).elementHandle();
  await act();
  await page.waitForFunction((element) => !element.isConnected || element.classList.contains('ion-page-hidden'), left);
}

/** Taps the shown page's back arrow and waits until that page has gone from view. */
export function stepBack(page: Page): Promise<void> {
  return leaving(page, () => shown(page).getByRole('button', { name: 'Regresar' }).click());
}

/** A case file of the demo counselor awaiting follow-up, as the case files screen hands it to the note. */
export function noteAddress(server: DemoServer): { url: string; file_id: number } {
  const file = server.row<{ file_id: number; folio: string }>(
    `SELECT f.file_id, f.folio FROM files f JOIN assessors a USING (assessor_id)
     WHERE a.name = 'Patricia' AND f.status = 1 ORDER BY f.file_id LIMIT 1`,
  );
  const param = {
    imageSchool: '',
    nameSchool: 'Escuela',
    imageUser: null,
    id_file: file.file_id,
    status: 1,
    folio: file.folio,
  };
  return { url: `/set-seguimiento?seguimiento=${encodeURIComponent(JSON.stringify(param))}`, file_id: file.file_id };
}

/** Back arrow by back arrow to the teacher home, each tap on a stack at rest. */
export async function backHome(page: Page): Promise<void> {
  const atRest = async () => {
    const fault = await restFault(page);
    if (fault) throw new Error(`on the way back home: ${fault}`);
  };
  while (!page.url().endsWith('/profesores')) {
    const before = page.url();
    await atRest();
    await shown(page).getByRole('button', { name: 'Regresar' }).click();
    await page.waitForURL((url) => url.href !== before);
  }
  await atRest();
}
