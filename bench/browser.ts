/**
 * The app as a phone on a slow network sees it: the built app served by the demo server, loaded in
 * headless Chromium with slow-4G emulation (150 ms latency, 1.6 Mbps down, 750 kbps up) and the CPU
 * slowed 4 times. Prints the login's first and largest contentful paint, the JavaScript it fetched,
 * and the time from the sign-in tap to the first rows of each role's home, as medians of the runs;
 * then the teacher and parent homes on a school ten times larger over http/1.1 and HTTP/2
 * (bench/protocols.ts).
 *
 * `npm run bench:browser` (builds first); `BROWSER_RUNS` sets the runs (3), `BROWSER_SETUPS` the
 * protocols and caps of the larger school, `BENCH_BEFORE` a commit whose app is measured beside the
 * current one, in the same runs and from the same demo servers (bench/before.ts), and
 * `BENCH_NO_CROSS=1` leaves out the run across origins (bench/crossOrigin.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../server/demo-accounts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { BEFORE_FOLDER, beforeFromEnv, buildApp, combine } from './before';
import { crossOriginFigures, printCrossOriginFigures } from './crossOrigin';
import { printReturningFigures, returningFigures } from './returning';
import { appsOf, DEFAULT_SETUPS, parseSetups, printProtocolFigures, protocolFigures, SCALE } from './protocols';
import { growDemoSchool } from './scale';

export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 360, height: 740 };

/** Where each role's home shows its first row. */
export const ROWS = {
  teacher: '.teacher-home .subject-row',
  counselor: '.counselor-home .row.body',
  parent: '.child-card',
} as const;
export type Role = keyof typeof ROWS;

export interface LoginFigures {
  fcp: number;
  lcp: number;
  /** JavaScript files fetched by the time of the sign-in tap (the homes' code fetched ahead included), and their bytes on the wire. */
  scripts: number;
  scriptBytes: number;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? NaN) + upper) / 2;
};

/**
 * A fresh phone (empty cache) on the emulated network, with paint entries collected from the start.
 * `latencyMs` replaces the emulated latency (a run whose delay comes from a relay sets it to 0).
 */
export async function slowPhone(browser: Browser, baseUrl: string, latencyMs = SLOW_4G.latency) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    // The https demo server's certificate is self-signed.
    ignoreHTTPSErrors: baseUrl.startsWith('https:'),
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, latency: latencyMs });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.set(event.requestId, 0);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (scripts.has(event.requestId)) scripts.set(event.requestId, event.encodedDataLength);
  });
  return { context, page, scripts, cdp };
}

/** `app`: the address the app is served under ('' for the current build, '/before' for the older one). */
export async function loginPaints(page: Page, app = ''): Promise<{ fcp: number; lcp: number }> {
  await page.goto(`${app}/login`);
  await page.locator('ion-button', { hasText: 'Ingresar' }).waitFor({ state: 'visible', timeout: 60_000 });
  // Let the last paints of the form land before reading them.
  await page.waitForTimeout(1500);
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    lcp: (window as unknown as { __lcp: number }).__lcp,
  }));
}

/**
 * From the tap on "Ingresar" to the first row drawn. The tap is the moment the page gets the
 * pointer down: the driver's own checks before it (is the button visible, does it hold still) take
 * a couple of hundred milliseconds on the slowed CPU that no user waits for. `driverMs` is that
 * lead, for comparison with figures taken from the driver's call.
 */
export async function signInTimes(page: Page, role: Role): Promise<{ ms: number; driverMs: number }> {
  await page.locator('input[name="username"]').fill(DEMO_ACCOUNTS[role].username);
  await page.locator('input[name="password"]').fill(process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);
  // The page notes the first frame in which a row is drawn visible; polling from here would add
  // its own delay on a slowed CPU.
  // (A text, so that the bundler adds nothing to it that the page lacks.)
  await page.evaluate(`(() => {
    window.addEventListener('pointerdown', () => { window.__tapped ??= Date.now(); }, { capture: true });
    const look = () => {
      const row = document.querySelector(${JSON.stringify(ROWS[role])});
      const box = row && row.getBoundingClientRect();
      const drawn = box && box.width > 0 && box.height > 0;
      if (drawn && row.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) window.__rowsShown = Date.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  const button = page.locator('ion-button', { hasText: 'Ingresar' });
  const called = Date.now();
  await button.click();
  await page.locator(ROWS[role]).first().waitFor({ state: 'visible', timeout: 60_000 });
  const { shown, tapped } = await page.evaluate(() => {
    const w = window as unknown as { __rowsShown?: number; __tapped?: number };
    return { shown: w.__rowsShown, tapped: w.__tapped };
  });
  if (tapped === undefined) throw new Error('The page never got the tap on "Ingresar".');
  return { ms: (shown ?? Date.now()) - tapped, driverMs: tapped - called };
}

export async function signInToRows(page: Page, role: Role): Promise<number> {
  return (await signInTimes(page, role)).ms;
}

/** Serves the built app from a fresh demo server and hands it to a headless Chromium. */
export async function inChromium<T>(
  staticDir: string,
  seed: boolean,
  use: (browser: Browser, baseUrl: string) => Promise<T>,
  grownBy = 1,
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  const app = await buildServer({ dbFile: ':memory:', seed, staticDir });
  if (grownBy > 1) growDemoSchool(app.db, grownBy);
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    return await use(browser, baseUrl);
  } finally {
    await browser.close();
    await app.close();
  }
}

export interface FetchedScript {
  /** The file's path under the app's folder, as `assets/index-abc.js`. */
  file: string;
  /** Asked for after the page's load event. */
  afterLoad: boolean;
}

/**
 * The JavaScript files Chromium fetches to show the login of the app served under `app`, in the
 * order it asked for them, each marked when asked for after the page's load event.
 */
export function loginScripts(staticDir: string, app = ''): Promise<FetchedScript[]> {
  return inChromium(staticDir, false, async (browser, baseUrl) => {
    const page = await browser.newPage({ baseURL: baseUrl, viewport: PHONE });
    const files: FetchedScript[] = [];
    let loaded = false;
    page.on('load', () => (loaded = true));
    page.on('request', (request) => {
      if (request.resourceType() !== 'script') return;
      const path = new URL(request.url()).pathname.slice(app.length).replace(/^\//, '');
      files.push({ file: path, afterLoad: loaded });
    });
    await page.goto(`${app}/login`);
    await page.locator('ion-button', { hasText: 'Ingresar' }).waitFor({ state: 'visible' });
    // What waits for the load and an idle moment, and Ionic's helpers, come after the form shows.
    await page.waitForTimeout(2000);
    return files;
  });
}

export interface BrowserFigures {
  /** The app's label: "after", or "before" and its commit. */
  label: string;
  runs: number;
  login: LoginFigures;
  signIn: Record<Role, number>;
}

/** An app the benches measure: its label and the address it is served under. */
export interface MeasuredApp {
  label: string;
  path: string;
}

export const CURRENT_APP: MeasuredApp = { label: 'after', path: '' };

/**
 * Measures the apps served from `staticDir` (the current build at its root, an older one under
 * its folder), `runs` cold loads per figure, the apps taken in turn within each run.
 */
export function browserFigures(
  staticDir: string,
  runs: number,
  apps: readonly MeasuredApp[] = [CURRENT_APP],
): Promise<BrowserFigures[]> {
  return inChromium(staticDir, true, async (browser, baseUrl) => {
    const logins = apps.map(() => [] as LoginFigures[]);
    const signIns = apps.map(() => ({ teacher: [] as number[], counselor: [] as number[], parent: [] as number[] }));
    for (let run = 0; run < runs; run += 1) {
      for (const role of Object.keys(ROWS) as Role[]) {
        for (const [i, app] of apps.entries()) {
          const { context, page, scripts } = await slowPhone(browser, baseUrl);
          const paints = await loginPaints(page, app.path);
          const bytes = [...scripts.values()];
          logins[i]?.push({ ...paints, scripts: bytes.length, scriptBytes: bytes.reduce((a, b) => a + b, 0) });
          signIns[i]?.[role].push(await signInToRows(page, role));
          await context.close();
        }
      }
    }
    return apps.map((app, i) => {
      // Every cold load of the login counts towards its figures: three per run.
      const pick = (key: keyof LoginFigures) => median((logins[i] ?? []).map((login) => login[key]));
      const times = signIns[i] ?? { teacher: [], counselor: [], parent: [] };
      return {
        label: app.label,
        runs,
        login: { fcp: pick('fcp'), lcp: pick('lcp'), scripts: pick('scripts'), scriptBytes: pick('scriptBytes') },
        signIn: { teacher: median(times.teacher), counselor: median(times.counselor), parent: median(times.parent) },
      };
    });
  });
}

export function printBrowserFigures(all: readonly BrowserFigures[]): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const first = all[0];
  if (!first) return;
  console.log(
    `\nIn Chromium, slow 4G (${SLOW_4G.latency} ms, 1.6 Mbps down, 750 kbps up), CPU ${CPU_SLOWDOWN}x slower; median of ${first.runs} runs`,
  );
  const width = Math.max(...all.map((f) => f.label.length), 24) + 2;
  const line = (label: string, cell: (f: BrowserFigures) => string) =>
    console.log(`  ${label.padEnd(34)}${all.map((f) => cell(f).padStart(width)).join('')}`);
  line('', (f) => f.label);
  line('login first contentful paint', (f) => ms(f.login.fcp));
  line('login largest contentful paint', (f) => ms(f.login.lcp));
  line(
    'JavaScript on the wire by the tap',
    (f) => `${f.login.scripts} files, ${(f.login.scriptBytes / 1024).toFixed(1)} KiB`,
  );
  for (const role of Object.keys(ROWS) as Role[]) line(`sign-in tap to rows, ${role}`, (f) => ms(f.signIn[role]));
}

/**
 * The browser figures, with `BENCH_BEFORE`'s app beside the current one in each: the demo school,
 * the larger school over the protocols, and the larger school across origins.
 */
export async function browserBench(runs: number): Promise<void> {
  const before = beforeFromEnv();
  const parent = mkdtempSync(join(tmpdir(), 'vemura-escolar-browser-'));
  try {
    const dir = join(parent, 'demo');
    buildApp('.', dir);
    if (before) {
      before.build(`${dir}-before`, `/${BEFORE_FOLDER}/`);
      combine(dir, `${dir}-before`);
    }
    printBrowserFigures(await browserFigures(dir, runs, appsOf(before)));
    for (const grownBy of [1, SCALE]) {
      const figures = await inChromium(dir, true, (browser, url) => returningFigures(browser, url, runs), grownBy);
      printReturningFigures(figures, runs, grownBy === 1 ? 'the demo school' : `the school ${grownBy} times larger`);
    }
    const setups = parseSetups(process.env.BROWSER_SETUPS ?? DEFAULT_SETUPS);
    printProtocolFigures(await protocolFigures(setups, runs, before), runs);
    if (process.env.BENCH_NO_CROSS !== '1') printCrossOriginFigures(await crossOriginFigures(runs, before), runs);
  } finally {
    before?.remove();
    rmSync(parent, { recursive: true, force: true });
  }
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) await browserBench(Number(process.env.BROWSER_RUNS ?? 3));
