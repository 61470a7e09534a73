/**
 * Waiting on what the app does rather than on the clock: a screen whose load has ended, a page
 * that has stopped moving, a draft that has reached the device.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The one page Ionic shows; during a transition there are two, afterwards the lower one is hidden. */
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/**
 * Waits until the page transition has ended, no loading dialog is open, and the one page shown is
 * the page built for the address (`data-route`), its latest load ended. Right after the address
 * changes, the page left behind is still the one shown, and loaded. A failed load counts as ended:
 * its alert opens right after.
 */
export async function loaded(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const pages = document.querySelectorAll(selector);
      const shown = pages[0];
      return (
        pages.length === 1 &&
        shown?.hasAttribute('data-loaded') === true &&
        shown.getAttribute('data-route') === location.pathname &&
        document.querySelectorAll('ion-loading').length === 0
      );
    },
    SHOWN,
    { timeout },
  );
}

/** Waits for the address, then for the screen built for it to be shown and loaded. */
export async function arrive(page: Page, path: string): Promise<void> {
  await page.waitForURL(`**${path}**`);
  await loaded(page);
}

/**
 * Waits until the fonts are in and no animation with an end has run for a few frames (page
 * transitions, the menu sliding, an alert or a calendar opening, a segment's indicator): what a
 * screenshot or an accessibility check should look at. Ionic animates inside its components'
 * shadow roots, which the document's own list of animations leaves out, so each root is asked.
 * Spinners, which never end, are left turning.
 */
export async function still(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => ((window as unknown as { quietFrames: number }).quietFrames = 0));
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      const collect = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (!el.shadowRoot) continue;
          roots.push(el.shadowRoot);
          collect(el.shadowRoot);
        }
      };
      collect(document);
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      const state = window as unknown as { quietFrames: number };
      state.quietFrames = moving ? 0 : state.quietFrames + 1;
      // An animation a press starts begins a frame or two later; a few quiet frames in a row see it.
      return state.quietFrames >= 4;
    },
    undefined,
    { timeout, polling: 'raf' },
  );
}

/** One value of a draft as the device holds it: the draft's key (screen and object) and field. */
export interface StoredDraftValue {
  key: string;
  field: string;
  value: unknown;
}

/**
 * The boxes of a book in the browser's store (`outbox` or `drafts`) that can be read now: those
 * written open, and the signed-in user's, opened with the session's key as the app does.
 */
export async function openBook(page: Page, key: 'outbox' | 'drafts'): Promise<Record<string, unknown>> {
  return page.evaluate(async (name) => {
    // The browser build keeps its books in IndexedDB; local storage only what was there before.
    const known = (await indexedDB.databases()).some((db) => db.name === 'vemura');
    const kept = !known
      ? undefined
      : await new Promise<unknown>((resolve, reject) => {
          const opening = indexedDB.open('vemura');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('values')) return resolve(undefined);
            const read = db.transaction('values').objectStore('values').get(name);
            read.onsuccess = () => resolve(read.result);
            read.onerror = () => reject(read.error);
          };
        });
    const text = typeof kept === 'string' ? kept : localStorage.getItem(`CapacitorStorage.${name}`);
    if (text === null) return {};
    const book = JSON.parse(text) as { owners: Record<string, unknown> };
    const held = JSON.parse(localStorage.getItem('CapacitorStorage.book_key') ?? '""') as string;
    const session = held === '' ? null : (JSON.parse(held) as { owner: string; key: string });
    const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const opened: Record<string, unknown> = {};
    for (const [owner, entry] of Object.entries(book.owners)) {
      const sealed = (entry as { sealed?: { iv: string; data: string } }).sealed;
      if (!sealed) {
        opened[owner] = entry;
        continue;
      }
      if (session?.owner !== owner) continue;
      const aes = await crypto.subtle.importKey('raw', bytes(session.key), 'AES-GCM', false, ['decrypt']);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(sealed.iv) }, aes, bytes(sealed.data));
      opened[owner] = JSON.parse(new TextDecoder().decode(plain));
    }
    return opened;
  }, key);
}

/** Every draft value the browser's store holds that can be read now. */
export async function storedDrafts(page: Page): Promise<StoredDraftValue[]> {
  const owners = (await openBook(page, 'drafts')) as Record<string, Record<string, Record<string, { value: unknown }>>>;
  return Object.values(owners).flatMap((drafts) =>
    Object.entries(drafts).flatMap(([key, values]) =>
      Object.entries(values).map(([field, { value }]) => ({ key, field, value })),
    ),
  );
}

/**
 * Waits until a draft under a key matching `key` holds a value (that value, when given; texts and
 * numbers compare as written): the change has been written to the device and outlives a reload.
 */
export async function drafted(page: Page, key: RegExp, value?: string | number | boolean): Promise<void> {
  const matches = (entry: StoredDraftValue) =>
    key.test(entry.key) && (value === undefined || String(entry.value) === String(value));
  await expect
    .poll(async () => (await storedDrafts(page)).some(matches), {
      timeout: 10_000,
      message: `a draft under ${String(key)}${value === undefined ? '' : ` holding ${String(value)}`}`,
    })
    .toBe(true);
}

/**
 * Waits for the toast that tells the user `text`: a send tells its outcome only once it has ended
 * and its loading dialog has closed, so what it wrote is in the database by then.
 */
export async function toasted(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout });
}
