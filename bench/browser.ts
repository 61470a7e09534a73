/**
 * The app as a phone on a slow network sees it: the built app served by the demo server, loaded in
 * headless Chromium with slow-4G emulation (150 ms latency, 1.6 Mbps down, 750 kbps up) and the CPU
 * slowed 4 times. Prints the login's first and largest contentful paint, the JavaScript it fetched,
 * and the time from the sign-in tap to the first rows of each role's home, as medians of the runs;
 * then the teacher and parent homes on a school ten times larger over http/1.1 and HTTP/2
 * (bench/protocols.ts).
 *
 * `npm run bench:browser` (builds first); `BROWSER_RUNS` sets the runs (3), `STATIC_DIR` the built
 * app (dist), `BENCH_NO_BUILD=1` measures the build that is there (the larger school's builds, one
 * per cap, are always made), `BROWSER_SETUPS` the protocols and caps of the larger school.
 */
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../server/demo-accounts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { DEFAULT_SETUPS, parseSetups, printProtocolFigures, protocolFigures } from './protocols';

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

/** A fresh phone (empty cache) on the emulated network, with paint entries collected from the start. */
export async function slowPhone(browser: Browser, baseUrl: string) {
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
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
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

export async function loginPaints(page: Page): Promise<{ fcp: number; lcp: number }> {
  await page.goto('/login');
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
async function inChromium<T>(
  staticDir: string,
  seed: boolean,
  use: (browser: Browser, baseUrl: string) => Promise<T>,
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  const app = await buildServer({ dbFile: ':memory:', seed, staticDir });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    return await use(browser, baseUrl);
  } finally {
    await browser.close();
    await app.close();
  }
}

/** The JavaScript files Chromium fetches to show the login, in the order it asked for them. */
export function loginScripts(staticDir: string): Promise<string[]> {
  return inChromium(staticDir, false, async (browser, baseUrl) => {
    const page = await browser.newPage({ baseURL: baseUrl, viewport: PHONE });
    const files: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') files.push(new URL(request.url()).pathname);
    });
    await page.goto('/login');
    await page.locator('ion-button', { hasText: 'Ingresar' }).waitFor({ state: 'visible' });
    // Ionic's app imports its helpers once it has started; give them time to be asked for.
    await page.waitForTimeout(1000);
    return files;
  });
}

export interface BrowserFigures {
  runs: number;
  login: LoginFigures;
  signIn: Record<Role, number>;
}

/** Measures the app served from `staticDir`, `runs` cold loads per figure. */
export function browserFigures(staticDir: string, runs: number): Promise<BrowserFigures> {
  return inChromium(staticDir, true, async (browser, baseUrl) => {
    const logins: LoginFigures[] = [];
    const signIns: Record<Role, number[]> = { teacher: [], counselor: [], parent: [] };
    for (let run = 0; run < runs; run += 1) {
      for (const role of Object.keys(ROWS) as Role[]) {
        const { context, page, scripts } = await slowPhone(browser, baseUrl);
        const paints = await loginPaints(page);
        const bytes = [...scripts.values()];
        logins.push({ ...paints, scripts: bytes.length, scriptBytes: bytes.reduce((a, b) => a + b, 0) });
        signIns[role].push(await signInToRows(page, role));
        await context.close();
      }
    }
    // Every cold load of the login counts towards its figures: three per run.
    const pick = (key: keyof LoginFigures) => median(logins.map((login) => login[key]));
    return {
      runs,
      login: { fcp: pick('fcp'), lcp: pick('lcp'), scripts: pick('scripts'), scriptBytes: pick('scriptBytes') },
      signIn: {
        teacher: median(signIns.teacher),
        counselor: median(signIns.counselor),
        parent: median(signIns.parent),
      },
    };
  });
}

export function printBrowserFigures(figures: BrowserFigures): void {
  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  console.log(
    `\nIn Chromium, slow 4G (${SLOW_4G.latency} ms, 1.6 Mbps down, 750 kbps up), CPU ${CPU_SLOWDOWN}x slower; median of ${figures.runs} runs`,
  );
  console.log(`  login first contentful paint    ${ms(figures.login.fcp)}`);
  console.log(`  login largest contentful paint  ${ms(figures.login.lcp)}`);
  console.log(
    `  JavaScript on the wire by the tap ${figures.login.scripts} files, ${(figures.login.scriptBytes / 1024).toFixed(1)} KiB`,
  );
  for (const [role, value] of Object.entries(figures.signIn)) {
    console.log(`  sign-in tap to rows, ${role.padEnd(10)}${ms(value)}`);
  }
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  if (process.env.BENCH_NO_BUILD !== '1') {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const runs = Number(process.env.BROWSER_RUNS ?? 3);
  printBrowserFigures(await browserFigures(process.env.STATIC_DIR ?? 'dist', runs));
  const setups = parseSetups(process.env.BROWSER_SETUPS ?? DEFAULT_SETUPS);
  printProtocolFigures(await protocolFigures(setups, runs), runs);
}
