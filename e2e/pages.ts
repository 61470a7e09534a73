/** The page on screen, and arriving at one, for the journeys that reload and step back. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForLoad } from './harness';

/** The pages Ionic marks as shown (it keeps the ones below in the document, hidden); one at a time. */
export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Waits for the address, the end of the load and of the page transition; `pauseMs` more for a look. */
export async function settle(page: Page, path: string, pauseMs = 0): Promise<void> {
  await page.waitForURL(`**${path}**`);
  await waitForLoad(page);
  await expect.poll(() => shown(page).count(), { timeout: 10_000 }).toBe(1);
  if (pauseMs > 0) await page.waitForTimeout(pauseMs);
}
