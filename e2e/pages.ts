/** The page on screen, and arriving at one, for the journeys that reload and step back. */
import type { Page } from 'playwright-core';
import { arrive } from './waits';

/** The pages Ionic marks as shown (it keeps the ones below in the document, hidden); one at a time. */
export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Waits for the address, the end of the page transition and of the screen's load. */
export function settle(page: Page, path: string): Promise<void> {
  return arrive(page, path);
}
