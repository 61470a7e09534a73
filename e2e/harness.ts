/**
 * End-to-end harness: a fresh demo server serving the built app on a free port, and headless
 * Chromium at phone size that fails the test on any console error or failed request.
 *
 * Both clocks are the journey's: the demo server's `now` and Chromium's clock start from one
 * instant (`E2E_NOW`, or this machine's time without it) and run on from there together, and
 * both read it in one zone (`SCHOOL_TZ`, America/Mexico_City without it). `E2E_SEEDED` seeds the
 * school at another instant than the one the journeys then run at.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, DEFAULT_CLIENT_SECRET } from '../server/app';
import { formatDate, schoolTimeZone } from '../server/dates';
import { DEMO_PARTIAL_WINDOWS } from '../server/db/seed';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../server/demo-accounts';
import { certificateHosts, selfSignedPair } from '../server/tls';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { loaded } from './waits';

export { DEMO_ACCOUNTS, DEFAULT_DEMO_PASSWORD };
export type DemoRole = keyof typeof DEMO_ACCOUNTS;

export const PHONE = { width: 390, height: 844 } as const;
// A run of the date set keeps each instant's screenshots apart.
const ARTIFACTS = join(import.meta.dirname, 'artifacts', process.env.E2E_RUN ?? '');

/** The zone of the school and of the phone in every journey. */
export const SCHOOL_ZONE = schoolTimeZone(process.env.SCHOOL_TZ?.trim() || 'America/Mexico_City');

/** An instant as `E2E_NOW` or `E2E_SEEDED` gives it (ISO 8601, with its offset or Z). */
export function readInstant(name: string, text: string | undefined): Date | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const instant = new Date(text.trim());
  if (Number.isNaN(instant.getTime()))
    throw new RangeError(`${name} must be an instant such as 2027-01-03T12:00:00-06:00; "${text}" is not one.`);
  return instant;
}

/** The instant the journeys run at, and the one the demo school is seeded at. */
export const JOURNEY_NOW = readInstant('E2E_NOW', process.env.E2E_NOW) ?? new Date();
export const JOURNEY_SEEDED = readInstant('E2E_SEEDED', process.env.E2E_SEEDED) ?? JOURNEY_NOW;

/**
 * The journey's time: an instant that runs on with this machine's clock. Moving it moves the demo
 * server and every phone open, and the phones opened later.
 */
const journeyClock = {
  offsetMs: JOURNEY_NOW.getTime() - Date.now(),
  now: () => new Date(Date.now() + journeyClock.offsetMs),
};
const openContexts = new Set<BrowserContext>();

/** The journey's current instant. */
export const journeyNow = (): Date => journeyClock.now();

/** The school's calendar day "YYYY-MM-DD" of `instant` (the journey's now by default). */
export const schoolDay = (instant: Date = journeyNow()): string => formatDate(instant, SCHOOL_ZONE);

/**
 * The school's day as a Date of this process whose local year, month and day are the school's,
 * for helpers that take such a Date (the date picker's days).
 */
export function schoolDate(day: string = schoolDay()): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const local = new Date(year, month - 1, date, 12);
  local.setFullYear(year);
  return local;
}

/**
 * The demo school's partial the journeys' day lies in, as its place in `DEMO_PARTIAL_WINDOWS` (1 is
 * the one the seed fills with grades), or null on a day of no partial: then the board takes neither
 * attendance nor grades, and the journeys that need them are left out.
 */
export const PARTIAL_TODAY: number | null = (() => {
  const day = Math.round((Date.parse(schoolDay(JOURNEY_NOW)) - Date.parse(schoolDay(JOURNEY_SEEDED))) / 86_400_000);
  const found = DEMO_PARTIAL_WINDOWS.findIndex(([first, last]) => day >= first && day <= last);
  return found === -1 ? null : found;
})();

/** A journey that takes attendance or grades on the board: left out on a day of no partial. */
export const itInPartial = it.skipIf(PARTIAL_TODAY === null);

/** Sets both clocks to `instant`, from where they run on: the server's and every phone's. */
export async function moveClocks(instant: Date): Promise<void> {
  journeyClock.offsetMs = instant.getTime() - Date.now();
  for (const context of openContexts) await context.clock.setSystemTime(journeyClock.now());
}

export interface DemoServer {
  baseUrl: string;
  close(): Promise<void>;
  /** The server's database, for checking what the app wrote. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** The first row of `query`; fails the journey when there is none. */
  row<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T;
}

export interface DemoServerOptions {
  delayMs?: number;
  /** Serve over TLS with HTTP/2, with a certificate made for the run (the browser is told to accept it). */
  https?: boolean;
  /** The address the browser reaches the server at, when it is not the server's own (a proxy's). */
  publicUrl?: () => string;
  /** The instant the school is seeded at; `E2E_SEEDED`, or the run's instant, by default. */
  seededAt?: Date;
  /** The instant both clocks start from once the school is seeded; `E2E_NOW` by default. */
  at?: Date;
}

/** Starts the demo server with a fresh in-memory database, serving the built app from `dist/`. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  let address = '';
  const tls = options.https ? await selfSignedPair(certificateHosts('127.0.0.1')) : undefined;
  await moveClocks(options.seededAt ?? JOURNEY_SEEDED);
  const app = await buildServer({
    tls,
    dbFile: ':memory:',
    seed: true,
    now: journeyClock.now,
    timeZone: SCHOOL_ZONE,
    staticDir: 'dist',
    delayMs: options.delayMs ?? 0,
    publicUrl: options.publicUrl ?? (() => address),
  });
  await moveClocks(options.at ?? JOURNEY_NOW);
  address = await app.listen({ port: 0, host: '127.0.0.1' });
  const query = <T>(sql: string, ...params: unknown[]) => app.db.prepare(sql).all(...params) as T[];
  return {
    baseUrl: address,
    close: () => app.close(),
    query,
    row: <T>(sql: string, ...params: unknown[]) => {
      const [first] = query<T>(sql, ...params);
      if (first === undefined) throw new Error(`No row for: ${sql}`);
      return first;
    },
  };
}

export interface PhoneSession {
  page: Page;
  context: BrowserContext;
  /** Console errors and failed requests seen so far. */
  problems: string[];
  /** Fails the test when the page logged an error or a request failed. */
  expectClean(): void;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Starts a fresh demo server before the file's tests and stops it and the browser after them. */
export function useDemoServer(take: (server: DemoServer) => void, options: DemoServerOptions = {}): void {
  let server: DemoServer | undefined;
  beforeAll(async () => {
    server = await startDemoServer(options);
    take(server);
  });
  afterAll(async () => {
    await closeBrowser();
    await server?.close();
  });
}

let browser: Browser | undefined;

async function sharedBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/**
 * The phone's signal is the journey's to set (`setSignal`). The app hears it through
 * `navigator.onLine` and the window's online and offline events; the browser's own, which follow
 * this machine's interfaces (none but loopback in a sandbox without network, although the demo
 * server answers there), are held back so they cannot decide what the app hears.
 */
function journeySignal(): void {
  let online: boolean | undefined;
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get: () => online ?? Reflect.get(window, '__journeySignalAtStart') ?? true,
  });
  const holdBack = (event: Event) => {
    if (event.isTrusted) event.stopImmediatePropagation();
  };
  window.addEventListener('online', holdBack, true);
  window.addEventListener('offline', holdBack, true);
  Reflect.set(window, '__journeySignal', (on: boolean) => {
    online = on;
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
  });
}

/**
 * Takes the phone's signal away or gives it back: requests fail as without signal while it is away,
 * and every open page, and any page opened later, hears the change as the phone would tell it.
 */
export async function setSignal(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  await context.addInitScript((on: boolean) => Reflect.set(window, '__journeySignalAtStart', on), online);
  for (const page of context.pages()) {
    await page.evaluate((on) => {
      const tell: unknown = Reflect.get(window, '__journeySignal');
      if (typeof tell === 'function') tell(on);
    }, online);
  }
}

/** Opens the app at `path` in a new phone-sized browser context. */
export async function openPhone(baseUrl: string, path = '/'): Promise<PhoneSession> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    baseURL: baseUrl,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    timezoneId: SCHOOL_ZONE,
    // The https demo server's certificate is self-signed.
    ignoreHTTPSErrors: baseUrl.startsWith('https:'),
  });
  await context.addInitScript(journeySignal);
  // The phone's clock is the journey's; it runs on by itself, so the app's timers and Ionic's
  // animations go as on a phone. Its `performance` is the clock's own, without the browser's
  // timing entries, which stay readable as `browserPerformance`.
  await context.addInitScript(() => Reflect.set(window, 'browserPerformance', window.performance));
  await context.clock.install({ time: journeyClock.now() });
  openContexts.add(context);
  context.on('close', () => openContexts.delete(context));
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    // A navigation away aborts the requests still loading; that is not a failure of the app.
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
    problems.push(`request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400)
      problems.push(`response ${response.status()}: ${response.request().method()} ${response.url()}`);
  });
  await page.goto(path);
  return {
    page,
    context,
    problems,
    expectClean: () => expect(problems).toEqual([]),
    screenshot: async (name) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file, fullPage: false });
      return file;
    },
    close: () => context.close(),
  };
}

/** Types into a field as a user does: taps it, selects what it holds, and types over it key by key. */
export async function typeOver(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('ControlOrMeta+A');
  await field.press('Backspace');
  await field.pressSequentially(text);
}

/** Types the demo account's number and password and presses "Ingresar". */
export async function signIn(page: Page, role: DemoRole, password = DEFAULT_DEMO_PASSWORD): Promise<void> {
  await typeOver(page.locator('input[name="username"]'), DEMO_ACCOUNTS[role].username);
  await typeOver(page.locator('input[name="password"]'), password);
  await loginButton(page).click();
}

/** The "Ingresar" button (Ionic adds a hidden native twin to the form, which this skips). */
export function loginButton(page: Page): Locator {
  return page.locator('ion-button', { hasText: 'Ingresar' });
}

/** Waits until the page of the address is shown alone and its load has ended (see `loaded`). */
export const waitForLoad = (page: Page): Promise<void> => loaded(page);

/**
 * Opens the side menu "first" from the title bar of the shown page and taps an entry, once the
 * page of the address is shown alone: during a transition two title bars have the button.
 */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await loaded(page);
  // Ionic moves the label onto the button inside the element, where the role lookup finds it.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

/** The text of the alert on screen, once one is. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  return (await alert.innerText()).replace(/\s+/g, ' ').trim();
}

export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Waits until the locator is visible (Vitest has no locator matchers; this fails on time-out). */
export async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** The token the app keeps in the browser's web store. */
export const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.access_token') ?? 'null') as string | null);

/** Revokes `token` on the demo server, as the platform does when a session is ended there. */
export async function revokeOnServer(server: Pick<DemoServer, 'baseUrl'>, token: string): Promise<void> {
  const response = await fetch(`${server.baseUrl}/oauth/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, client_id: '2', client_secret: DEFAULT_CLIENT_SECRET }).toString(),
  });
  expect(response.status).toBe(200);
}
