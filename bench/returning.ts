/**
 * A returning user: signed in on this phone before, with the home kept from that visit. The app is
 * opened again at the home on the emulated slow phone; from the navigation, the time of the app's
 * first paint, of the kept rows (shown with "Actualizando…") and of the platform's rows after them.
 */
import type { Browser } from 'playwright-core';
import { ROWS, median, signInToRows, slowPhone } from './browser';

const HOMES = { teacher: '/profesores', parent: '/padres' } as const;

export interface ReturningFigures {
  firstPaint: number;
  keptRows: number;
  freshRows: number;
}

/** One returning start of `role`'s home; times in ms from the navigation. */
async function returningStart(browser: Browser, baseUrl: string, role: keyof typeof HOMES): Promise<ReturningFigures> {
  const { context, page } = await slowPhone(browser, baseUrl);
  await page.goto('/login');
  await signInToRows(page, role);
  // The home's own load has ended and kept what it read.
  await page.locator('ion-router-outlet > .ion-page[data-loaded]').first().waitFor({ timeout: 60_000 });
  await page.addInitScript(`(() => {
    const look = () => {
      const row = document.querySelector(${JSON.stringify(ROWS[role])});
      const line = document.querySelector('.kept-line');
      const drawn = row && row.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      if (drawn && line && line.textContent.trim() !== '') window.__keptRows ??= performance.now();
      if (drawn && line && line.textContent.trim() === '') {
        window.__freshRows = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await page.goto(HOMES[role]);
  await page.waitForFunction(
    () => (window as unknown as { __freshRows?: number }).__freshRows !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __keptRows?: number; __freshRows?: number };
    return {
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      keptRows: w.__keptRows ?? NaN,
      freshRows: w.__freshRows ?? NaN,
    };
  });
  await context.close();
  return figures;
}

export async function returningFigures(
  browser: Browser,
  baseUrl: string,
  runs: number,
): Promise<Record<keyof typeof HOMES, ReturningFigures>> {
  const result = {} as Record<keyof typeof HOMES, ReturningFigures>;
  for (const role of Object.keys(HOMES) as (keyof typeof HOMES)[]) {
    const all: ReturningFigures[] = [];
    for (let run = 0; run < runs; run += 1) all.push(await returningStart(browser, baseUrl, role));
    const pick = (key: keyof ReturningFigures) => median(all.map((figures) => figures[key]));
    result[role] = { firstPaint: pick('firstPaint'), keptRows: pick('keptRows'), freshRows: pick('freshRows') };
  }
  return result;
}

export function printReturningFigures(figures: Record<string, ReturningFigures>, runs: number, school: string): void {
  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  console.log(`\nA returning user on ${school}, the home kept, from the navigation; median of ${runs} runs`);
  for (const [role, f] of Object.entries(figures)) {
    console.log(
      `  ${role.padEnd(8)} first paint ${ms(f.firstPaint)}  kept rows ${ms(f.keptRows)} (${ms(f.keptRows - f.firstPaint)} after it)  platform's rows ${ms(f.freshRows)}`,
    );
  }
}
