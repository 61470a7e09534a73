/**
 * The homes as the phone build reaches the platform: the app on one origin and the API on
 * another, so that every new URL with an `Authorization` header costs a CORS preflight first;
 * against the same build on one origin, which stands for the native HTTP client (no preflights).
 * Both go through a TCP relay that delays each direction by 75 ms (TLS and HTTP/2 end to end),
 * with Chromium's latency emulation at 0 and its bandwidth and CPU throttling kept; on the school
 * ten times larger, at cap 24. Each home is measured cold (a fresh phone, sign-in tap to rows) and
 * warm (the home reloaded in the same phone, within the preflight cache's time).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { certificateHosts, selfSignedPair, type TlsPair } from '../server/tls';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import type { Checkout } from './before';
import {
  CPU_SLOWDOWN,
  loginPaints,
  median,
  ROWS,
  signInTimes,
  slowPhone,
  type MeasuredApp,
  type Role,
} from './browser';
import { criticalPath } from './harness';
import { apiTimings, appsOf, buildForCap, grownServer, SCALE } from './protocols';
import { startRelay, type Relay } from './relay';

export const RELAY_DELAY_MS = 75;
const CAP = 24;
const ROLES: readonly Role[] = ['teacher', 'counselor', 'parent'];
type Origins = 'same origin' | 'cross-origin';

interface Sample {
  ms: number;
  answers: number;
  roundTrips: number;
  preflights: number;
}

export interface CrossOriginFigures {
  app: string;
  origins: Origins;
  cold: Record<Role, Sample>;
  warm: Record<Role, Sample>;
}

/** A server behind its relay: the browser reaches it at the relay's port. */
async function behindRelay(start: (relay: Relay) => Promise<{ port: number; close: () => Promise<unknown> }>) {
  const relay = await startRelay(RELAY_DELAY_MS);
  const server = await start(relay);
  relay.target.port = server.port;
  return {
    url: `https://127.0.0.1:${relay.port}`,
    close: async () => {
      await relay.close();
      await server.close();
    },
  };
}

const portOf = (address: string) => Number(new URL(address).port);

async function measure(browser: Browser, baseUrl: string, app: MeasuredApp, role: Role) {
  const { context, page, cdp } = await slowPhone(browser, baseUrl, 0);
  try {
    const requests = apiTimings(cdp);
    await loginPaints(page, app.path);
    requests.reset();
    const called = Date.now();
    const { ms, driverMs } = await signInTimes(page, role);
    const cold = sampleOf(requests.read(), called + driverMs, ms);

    requests.reset();
    const started = Date.now();
    const warmMs = await reloadToRows(page, role);
    const warm = sampleOf(requests.read(), started, warmMs);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** The answers and the preflights in by the time the rows showed, `ms` after `from`. */
function sampleOf(timings: { start: number; end: number; preflight: boolean }[], from: number, ms: number): Sample {
  const answered = timings.filter((t) => t.end <= from + ms);
  const answers = answered.filter((t) => !t.preflight);
  return {
    ms,
    answers: answers.length,
    roundTrips: criticalPath(answered),
    preflights: answered.length - answers.length,
  };
}

/** From the reload of the home to its first row drawn. */
async function reloadToRows(page: Page, role: Role): Promise<number> {
  const started = Date.now();
  await page.reload();
  await page.locator(ROWS[role]).first().waitFor({ state: 'visible', timeout: 60_000 });
  return Date.now() - started;
}

function middle(samples: readonly Sample[]): Sample {
  const ms = median(samples.map((s) => s.ms));
  const nearest = [...samples].sort((a, b) => Math.abs(a.ms - ms) - Math.abs(b.ms - ms))[0];
  return { answers: NaN, roundTrips: NaN, preflights: NaN, ...nearest, ms };
}

interface Place {
  app: MeasuredApp;
  origins: Origins;
  url: string;
}

export async function crossOriginFigures(runs: number, before?: Checkout): Promise<CrossOriginFigures[]> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  const parent = mkdtempSync(join(tmpdir(), 'vemura-escolar-cross-'));
  const tls = await selfSignedPair(certificateHosts('127.0.0.1'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const places = await setUp(parent, tls, before, closers);
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    closers.push(() => browser.close());
    const samples = places.map(() => ({
      cold: Object.fromEntries(ROLES.map((r) => [r, [] as Sample[]])) as Record<Role, Sample[]>,
      warm: Object.fromEntries(ROLES.map((r) => [r, [] as Sample[]])) as Record<Role, Sample[]>,
    }));
    for (let run = 0; run < runs; run += 1) {
      for (const role of ROLES) {
        for (const [i, place] of places.entries()) {
          const { cold, warm } = await measure(browser, place.url, place.app, role);
          samples[i]?.cold[role].push(cold);
          samples[i]?.warm[role].push(warm);
        }
      }
    }
    return places.map((place, i) => ({
      app: place.app.label,
      origins: place.origins,
      cold: Object.fromEntries(ROLES.map((r) => [r, middle(samples[i]?.cold[r] ?? [])])) as Record<Role, Sample>,
      warm: Object.fromEntries(ROLES.map((r) => [r, middle(samples[i]?.warm[r] ?? [])])) as Record<Role, Sample>,
    }));
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(parent, { recursive: true, force: true });
  }
}

/** The same-origin server, and the app's and the API's servers of the cross-origin run, each behind its relay. */
async function setUp(
  parent: string,
  tls: TlsPair,
  before: Checkout | undefined,
  closers: (() => Promise<unknown>)[],
): Promise<Place[]> {
  const apps = appsOf(before);
  const sameDir = buildForCap(CAP, parent, before);
  const sameServer = await behindRelay(async (relay) => {
    const server = await grownServer(sameDir, tls, undefined, `https://127.0.0.1:${relay.port}`);
    return { port: portOf(server.baseUrl), close: server.close };
  });
  closers.push(sameServer.close);

  // The API's relay listens first: its address is built into the cross-origin app.
  const apiRelay = await startRelay(RELAY_DELAY_MS);
  const apiUrl = `https://127.0.0.1:${apiRelay.port}`;
  const appRelay = await startRelay(RELAY_DELAY_MS);
  const appUrl = `https://127.0.0.1:${appRelay.port}`;
  closers.push(
    () => apiRelay.close(),
    () => appRelay.close(),
  );
  const api = await grownServer(undefined, tls, undefined, apiUrl, [appUrl]);
  closers.push(api.close);
  apiRelay.target.port = portOf(api.baseUrl);
  const crossDir = buildForCap(CAP, parent, before, { VITE_SERVER_URL: `${apiUrl}/` });
  const appServer = await buildServer({
    dbFile: ':memory:',
    seed: false,
    staticDir: crossDir,
    tls,
    connectTo: [apiUrl],
  });
  const appAddress = await appServer.listen({ port: 0, host: '127.0.0.1' });
  closers.push(() => appServer.close());
  appRelay.target.port = portOf(appAddress);

  return apps.flatMap((app) => [
    { app, origins: 'same origin' as const, url: sameServer.url },
    { app, origins: 'cross-origin' as const, url: appUrl },
  ]);
}

export function printCrossOriginFigures(figures: readonly CrossOriginFigures[], runs: number): void {
  console.log(
    `\nThe homes on a school ${SCALE} times larger, app and API on one origin and on two (CORS preflights), through a relay of ${RELAY_DELAY_MS} ms each way (latency emulation 0, 1.6 Mbps down, 750 kbps up), CPU ${CPU_SLOWDOWN}x slower, HTTP/2 cap ${CAP}; median of ${runs} runs`,
  );
  console.log('  cold: a fresh phone, sign-in tap to rows; warm: the home reloaded in the same phone, reload to rows');
  const name = (f: CrossOriginFigures) => `${f.origins}${figures.some((g) => g.app !== f.app) ? `, ${f.app}` : ''}`;
  const width = Math.max(...figures.map((f) => name(f).length), 16) + 2;
  console.log(`  ${''.padEnd(16)}${figures.map((f) => name(f).padStart(width)).join('')}`);
  for (const role of ROLES) {
    for (const kind of ['cold', 'warm'] as const) {
      const line = (label: string, cell: (sample: Sample) => string) =>
        console.log(`  ${label.padEnd(16)}${figures.map((f) => cell(f[kind][role]).padStart(width)).join('')}`);
      line(`${role} ${kind}`, (s) => `${s.ms.toFixed(0)} ms`);
      line('  answers', (s) => `${s.answers} in ${s.roundTrips} trips`);
      line('  preflights', (s) => String(s.preflights));
    }
  }
}
