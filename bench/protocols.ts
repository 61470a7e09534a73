/**
 * The teacher and parent homes on a school ten times larger, in Chromium on the emulated slow phone
 * network, served over http/1.1 (Chromium keeps at most six connections per host) and over HTTP/2
 * (one connection, the requests multiplexed on it). The client's in-flight cap is a build setting,
 * so each cap has its own build, served by its own demo server. Prints the time from the sign-in
 * tap to the first rows, medians of the runs, which take the setups in turn so that the machine's
 * drift falls on all of them alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { certificateHosts, selfSignedPair, type TlsPair } from '../server/tls';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import {
  CPU_SLOWDOWN,
  CURRENT_APP,
  loginPaints,
  median,
  signInTimes,
  slowPhone,
  SLOW_4G,
  type MeasuredApp,
  type Role,
} from './browser';
import { BEFORE_FOLDER, buildApp, combine, type Checkout } from './before';
import { criticalPath } from './harness';
import { growDemoSchool } from './scale';

export const SCALE = 10;
type HomeRole = Extract<Role, 'teacher' | 'parent'>;
const ROLES: readonly HomeRole[] = ['teacher', 'parent'];

export interface Setup {
  protocol: 'http/1.1' | 'h2';
  cap: number;
}

interface Sample {
  ms: number;
  /** The driver's time from its click call to the page's tap, not part of `ms`. */
  driverMs: number;
  requests: number;
  roundTrips: number;
  lastAnswerMs: number;
  /** The answers' bytes on the wire, headers included. */
  bytes: number;
}

export interface SetupFigures extends Setup {
  /** The app measured: "after", or "before" and its commit. */
  app: string;
  /**
   * Median sign-in tap to rows; of the run nearest that median, the sign-in and API answers in by
   * the time the rows showed, the round trips on their critical path and when the last one came.
   */
  signIn: Record<HomeRole, Sample>;
}

/** The setups measured unless `BROWSER_SETUPS` names others, as protocol@cap, comma-separated. */
export const DEFAULT_SETUPS = 'http/1.1@6,h2@6,h2@24';

export function parseSetups(text: string): Setup[] {
  return text.split(',').map((item) => {
    const match = /^(http\/1\.1|h2)@([1-9]\d*)$/.exec(item.trim());
    if (!match) throw new Error(`A setup is protocol@cap, as http/1.1@6 or h2@24, not "${item}".`);
    return { protocol: match[1] as Setup['protocol'], cap: Number(match[2]) };
  });
}

/**
 * Builds the app with `cap` requests in flight into its own folder under `parent`, and gives the
 * folder; with `before`, the older commit's app built the same way goes into its folder `before/`.
 */
export function buildForCap(cap: number, parent: string, before?: Checkout, env: Record<string, string> = {}): string {
  const outDir = join(parent, `cap-${cap}${env.VITE_SERVER_URL ? '-cross' : ''}`);
  const settings = { ...env, VITE_MAX_REQUESTS_IN_FLIGHT: String(cap) };
  buildApp('.', outDir, '/', settings);
  if (before) {
    const older = `${outDir}-before`;
    before.build(older, `/${BEFORE_FOLDER}/`, settings);
    combine(outDir, older);
  }
  return outDir;
}

/** The apps a build folder holds: the current one, and the older one when there is one. */
export function appsOf(before?: Checkout): MeasuredApp[] {
  return before ? [{ label: `before ${before.commit}`, path: `/${BEFORE_FOLDER}` }, CURRENT_APP] : [CURRENT_APP];
}

/**
 * A demo server on the grown school serving `staticDir`, over TLS with HTTP/2 when `tls` is given.
 * `publicUrl`: the address the browser reaches it at, when that is not its own (a relay's);
 * `corsOrigins`: the pages of other origins that may call it.
 */
export async function grownServer(
  staticDir: string | undefined,
  tls: TlsPair | undefined,
  before?: (app: FastifyInstance) => void,
  publicUrl?: string,
  corsOrigins?: readonly string[],
) {
  let address = '';
  const app = await buildServer({
    dbFile: ':memory:',
    seed: true,
    staticDir,
    tls,
    publicUrl: () => publicUrl ?? address,
    corsOrigins,
  });
  growDemoSchool(app.db, SCALE);
  before?.(app);
  address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { baseUrl: address, close: () => app.close() };
}

/** Records when each API and sign-in request (and its preflight) was sent and when its answer had arrived, in page time (ms since the epoch). */
export function apiTimings(cdp: Awaited<ReturnType<typeof slowPhone>>['cdp']) {
  let timings = new Map<string, { start: number; end: number; bytes: number; preflight: boolean }>();
  // Chromium's event timestamps are seconds on a monotonic clock; the first request gives its offset.
  let offset: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (offset === undefined) offset = event.wallTime - event.timestamp;
    if (!/^\/+(v1|oauth)\//.test(new URL(event.request.url).pathname)) return;
    timings.set(event.requestId, {
      start: (event.timestamp + offset) * 1000,
      end: Infinity,
      bytes: 0,
      // Chromium reports a CORS preflight as a request of its own.
      preflight: event.request.method === 'OPTIONS',
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const timing = timings.get(event.requestId);
    if (!timing || offset === undefined) return;
    timing.end = (event.timestamp + offset) * 1000;
    timing.bytes = event.encodedDataLength;
  });
  return {
    reset: () => (timings = new Map()),
    read: () => [...timings.values()],
  };
}

async function measureOnce(browser: Browser, baseUrl: string, setup: Setup, role: Role, app: MeasuredApp) {
  const { context, page, cdp } = await slowPhone(browser, baseUrl);
  try {
    const requests = apiTimings(cdp);
    await loginPaints(page, app.path);
    // Chromium chooses the protocol with the server (ALPN); a setup that did not get its own is no figure.
    const protocol = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.nextHopProtocol,
    );
    if (protocol !== setup.protocol) throw new Error(`Expected ${setup.protocol}, the page came over ${protocol}.`);
    requests.reset();
    const called = Date.now();
    const { ms, driverMs } = await signInTimes(page, role);
    const tapped = called + driverMs;
    // The answers that had arrived by the time the rows showed.
    const answered = requests.read().filter((t) => t.end <= tapped + ms);
    return {
      ms,
      driverMs,
      requests: answered.length,
      roundTrips: criticalPath(answered),
      lastAnswerMs: Math.max(0, ...answered.map((t) => t.end - tapped)),
      bytes: answered.reduce((sum, t) => sum + t.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

/** The median time, with the other figures of the run nearest it. */
export function middle(samples: readonly Sample[]): Sample {
  const ms = median(samples.map((sample) => sample.ms));
  const nearest = [...samples].sort((a, b) => Math.abs(a.ms - ms) - Math.abs(b.ms - ms))[0];
  return { driverMs: NaN, requests: NaN, roundTrips: NaN, lastAnswerMs: NaN, bytes: NaN, ...nearest, ms };
}

export async function protocolFigures(
  setups: readonly Setup[],
  runs: number,
  before?: Checkout,
): Promise<SetupFigures[]> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  // Outside the project, so that lint and the formatter never read the builds, and one per run,
  // so that two runs at once do not build into each other's folders.
  const parent = mkdtempSync(join(tmpdir(), 'vemura-escolar-bench-'));
  try {
    return await measureBuilds(setups, runs, executablePath, parent, before);
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
}

async function measureBuilds(
  setups: readonly Setup[],
  runs: number,
  executablePath: string,
  parent: string,
  before?: Checkout,
): Promise<SetupFigures[]> {
  const dirs = new Map<number, string>();
  for (const { cap } of setups) if (!dirs.has(cap)) dirs.set(cap, buildForCap(cap, parent, before));
  const tls = await selfSignedPair(certificateHosts('127.0.0.1'));
  const servers = await Promise.all(
    setups.map((setup) => grownServer(dirs.get(setup.cap) ?? '', setup.protocol === 'h2' ? tls : undefined)),
  );
  const apps = appsOf(before);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    // Every setup and app in turn within each run, so that the machine's drift falls on all alike.
    const cells = setups.flatMap((setup, i) => apps.map((app) => ({ setup, app, server: servers[i] })));
    const samples = cells.map(() => ({ teacher: [] as Sample[], parent: [] as Sample[] }));
    for (let run = 0; run < runs; run += 1) {
      for (const [i, cell] of cells.entries()) {
        for (const role of ROLES) {
          samples[i]?.[role].push(await measureOnce(browser, cell.server?.baseUrl ?? '', cell.setup, role, cell.app));
        }
      }
    }
    return cells.map((cell, i) => ({
      ...cell.setup,
      app: cell.app.label,
      signIn: { teacher: middle(samples[i]?.teacher ?? []), parent: middle(samples[i]?.parent ?? []) },
    }));
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

export function printProtocolFigures(figures: readonly SetupFigures[], runs: number): void {
  const multipleApps = new Set(figures.map((f) => f.app)).size > 1;
  const name = (f: SetupFigures) =>
    `${f.protocol === 'h2' ? 'HTTP/2' : 'http/1.1'} cap ${f.cap}${multipleApps ? `, ${f.app}` : ''}`;
  const width = Math.max(...figures.map((f) => name(f).length), 16) + 2;
  console.log(
    `\nSign-in tap to rows on a school ${SCALE} times larger (generated), in Chromium, slow 4G (${SLOW_4G.latency} ms), CPU ${CPU_SLOWDOWN}x slower; median of ${runs} runs`,
  );
  console.log('  (from the page getting the tap; the driver lead is its click call before that)');
  console.log(`  ${''.padEnd(14)}${figures.map((f) => name(f).padStart(width)).join('')}`);
  for (const role of ROLES) {
    const line = (label: string, cell: (sample: Sample) => string) =>
      console.log(`  ${label.padEnd(14)}${figures.map((f) => cell(f.signIn[role]).padStart(width)).join('')}`);
    line(`${role} home`, (sample) => `${sample.ms.toFixed(0)} ms`);
    line('  answers', (sample) => `${sample.requests} in ${sample.roundTrips} trips`);
    line('  last answer', (sample) => `${sample.lastAnswerMs.toFixed(0)} ms`);
    line('  answer bytes', (sample) => `${(sample.bytes / 1024).toFixed(0)} KiB`);
    line('  driver lead', (sample) => `+${sample.driverMs.toFixed(0)} ms`);
  }
}
