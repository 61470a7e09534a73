/**
 * The one rule of the page stack: once the app is at rest exactly one page is shown, it is the page
 * of the address, and a tap reaches it. What the walks and the navigation journeys check after
 * every step.
 */
import type { Page } from 'playwright-core';

/** How long an action may take to come to rest; a stack stuck out of step fails after it. */
export const REST_MS = 5_000;

export interface StackState {
  path: string;
  /** The routes of the pages shown (`data-route`, or "?" for a page without one). */
  shown: string[];
  /** Every page in the outlet, with its classes: what a failure report shows. */
  pages: string[];
  /** What a tap at the shown page's first enabled control lands on, when it does not land inside it. */
  missedTap?: string;
  /** An Ionic animation still running, or the shown page's load not ended. */
  busy?: string;
}

/** Reads the stack as the browser has it now. */
export function stackState(page: Page): Promise<StackState> {
  return page.evaluate(() => {
    const outlet = document.querySelector('ion-router-outlet');
    const pages = outlet ? [...outlet.children].filter((el) => el.classList.contains('ion-page')) : [];
    const shownPages = pages.filter(
      (el) =>
        !el.classList.contains('ion-page-hidden') &&
        !el.classList.contains('ion-page-invisible') &&
        el.getAttribute('aria-hidden') !== 'true' &&
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
    );
    const state: StackState = {
      path: location.pathname,
      shown: shownPages.map((el) => el.getAttribute('data-route') ?? '?'),
      pages: pages.map(
        (el) =>
          `${el.getAttribute('data-route') ?? '?'} (${el.className}${el.getAttribute('aria-hidden') ? ', aria-hidden' : ''})`,
      ),
    };
    if (pages.length === 0) state.pages.push(outlet ? 'an empty outlet' : 'no outlet');
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const moving = roots
      .flatMap((root) => root.getAnimations())
      .find((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    if (moving) state.busy = 'an animation runs';
    else if (document.querySelector('ion-loading')) state.busy = 'a loading dialog is open';
    const [only] = shownPages;
    if (shownPages.length !== 1 || !only) return state;
    if (!only.hasAttribute('data-loaded') && only.querySelector('ion-header')) state.busy ??= 'the load runs';
    const controls = [...only.querySelectorAll('ion-button, ion-item[button], button, ion-segment-button, a[href]')];
    const control = controls.find((el) => {
      if (el.closest('[disabled], .ion-page-hidden') || el.hasAttribute('disabled')) return false;
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && rect.top >= 0 && rect.bottom <= innerHeight;
    });
    if (control) {
      const rect = control.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (!hit || !only.contains(hit)) {
        const name = control.textContent.trim() || control.getAttribute('aria-label') || control.tagName;
        state.missedTap = `a tap at "${name}" lands on ${hit ? `<${hit.tagName.toLowerCase()} class="${hit.className}">` : 'nothing'}`;
      }
    }
    return state;
  });
}

/** What is wrong with a stack at rest, or undefined when it keeps the rule. */
export function stackFault(state: StackState): string | undefined {
  if (state.shown.length !== 1)
    return `${state.shown.length} pages shown at ${state.path}; the outlet holds: ${state.pages.join(', ')}`;
  if (state.shown[0] !== state.path) return `the page of ${state.shown[0]} is shown at ${state.path}`;
  return state.missedTap;
}

/** Any alert of a failed load is dismissed first, as a user would before tapping on. */
async function dismissAlerts(page: Page): Promise<void> {
  for (const alert of await page.locator('ion-alert').all()) {
    await alert
      .locator('button', { hasText: 'Aceptar' })
      .click({ timeout: 1_000 })
      .catch(() => undefined);
  }
}

/**
 * Waits until the app is at rest (within `REST_MS`), then returns what breaks the rule, if anything.
 * A stack at rest and out of step fails at once, not after the whole wait.
 */
export async function restFault(page: Page): Promise<string | undefined> {
  const until = Date.now() + REST_MS;
  let state = await stackState(page);
  let quiet = 0;
  for (;;) {
    if (await page.locator('ion-alert').count()) {
      await dismissAlerts(page);
      quiet = 0;
    }
    state = await stackState(page);
    const resting = !state.busy && state.shown.length > 0;
    quiet = resting ? quiet + 1 : 0;
    // A few quiet reads in a row: a transition that a tap starts begins a frame or two later.
    if (quiet >= 3) return stackFault(state);
    if (Date.now() > until)
      return `not at rest after ${REST_MS} ms at ${state.path}: ${state.busy ?? stackFault(state) ?? 'no page shown'}`;
    await page.waitForTimeout(50);
  }
}

/** Waits for the address, then fails at once unless the stack comes to rest there in step with it. */
export async function restsAt(page: Page, path: string): Promise<void> {
  await page.waitForURL(`**${path}**`, { timeout: REST_MS });
  const fault = await restFault(page);
  if (fault) throw new Error(`at ${path}: ${fault}`);
}
