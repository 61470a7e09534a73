/**
 * Measures screen loads against the demo server with a delay added to every response: how many
 * requests a load sends, how many round trips lie on its critical path, and its wall time, with the
 * client's in-flight cap at 1 (strictly one after another) and at the app's default.
 *
 * A bench file `bench/<name>.bench.ts` exports `default async function (bench: Bench)` and calls
 * `bench.compare(label, scenario)` once per screen; `npm run bench` finds it by its name. A scenario
 * names the demo account, the route, how to build the screen, and the screen's dependency depth: the
 * longest chain of reads each of which needs the answer of the one before, the round trips that no
 * client can avoid.
 */
import { readSettings } from '../src/config/settings';
import { ConnectionService } from '../src/core/ConnectionService';
import { SessionStore } from '../src/core/SessionStore';
import { FetchHttpClient } from '../src/platform/capacitor';
import type { HttpClient, HttpRequest, HttpResponse, RouteQuery } from '../src/platform/ports';
import type { AppServices } from '../src/shell/AppServices';
import type { ScreenFrame } from '../src/shell/frame/ScreenFrame';
import { DraftStore } from '../src/sync/drafts/DraftStore';
import { Login } from '../src/shell/login/Login';
import { DraftHandBack, Outbox } from '../src/sync/outbox/Outbox';
import { OutboxController } from '../src/sync/outbox/OutboxController';
import { SessionEnd } from '../src/shell/session/SessionEnd';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../server/demo-accounts';
import {
  FakeClock,
  FakeDevice,
  FakeDialogs,
  FakeFileSharing,
  FakeMenu,
  FakeHistoryMarks,
  FakeNavigator,
  FakePush,
  MemoryKeyValueStore,
} from '../test/fakes/platform';
import { KEEPS_NOTHING } from '../test/fakes/kept';
import { FakeForeground, FakeNetwork } from '../test/fakes/network';

/** The cap the app runs with when its build sets none. */
export const DEFAULT_IN_FLIGHT = readSettings({}, 'http://127.0.0.1/').maxRequestsInFlight;

interface Timing {
  start: number;
  end: number;
}

/** Wraps the real HTTP client and records when each request started and ended. */
class TimingHttpClient implements HttpClient {
  readonly timings: Timing[] = [];
  private readonly inner = new FetchHttpClient();
  private pending = 0;

  async send(request: HttpRequest): Promise<HttpResponse> {
    const start = performance.now();
    this.pending += 1;
    try {
      return await this.inner.send(request);
    } finally {
      this.pending -= 1;
      this.timings.push({ start, end: performance.now() });
    }
  }

  /** Resolves once no request has been on its way for a while: what an earlier screen sent is over. */
  async idle(): Promise<void> {
    for (let quiet = 0; quiet < 5;) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      quiet = this.pending === 0 ? quiet + 1 : 0;
    }
  }
}

/** The longest chain of requests each of which started only after the one before had ended. */
export function criticalPath(timings: readonly Timing[]): number {
  const sorted = [...timings].sort((a, b) => a.start - b.start);
  const chains: { end: number; depth: number }[] = [];
  for (const t of sorted) {
    const before = chains.filter((c) => c.end <= t.start).map((c) => c.depth);
    chains.push({ end: t.end, depth: Math.max(0, ...before) + 1 });
  }
  return Math.max(0, ...chains.map((c) => c.depth));
}

export interface LoadFigures {
  requests: number;
  roundTrips: number;
  wallMs: number;
  failed: boolean;
}

export interface Scenario<S extends ScreenFrame = ScreenFrame> {
  /** The demo account whose session the screen runs in. */
  role: keyof typeof DEMO_ACCOUNTS;
  /** The route the screen is shown at, with its query (the route parameter). */
  path: string;
  query?: RouteQuery | ((services: AppServices) => Promise<RouteQuery>);
  /** Creates the screen (a fresh instance per measurement). */
  screen: (services: AppServices) => S;
  /** The longest chain of reads that each need the answer of the one before. */
  depth: number;
  /**
   * What the loaded screen must show, for screens that swallow some failures (a row left empty):
   * a load that shows less counts as failed.
   */
  shows?: (screen: S) => boolean;
}

export interface ScreenFigures {
  label: string;
  depth: number;
  serial: LoadFigures;
  parallel: LoadFigures;
}

/** The fewest round trips a load can take at a cap: its depth, or its requests in waves of the cap. */
export const floorAt = (depth: number, requests: number, cap: number) => Math.max(depth, Math.ceil(requests / cap));

export class Bench {
  readonly results: ScreenFigures[] = [];

  constructor(
    readonly baseUrl: string,
    readonly delayMs: number,
    readonly inFlight = DEFAULT_IN_FLIGHT,
  ) {}

  /** Signs the demo account in and gives services wired to the real server. */
  async session(
    role: Scenario['role'],
    inFlight: number,
  ): Promise<{ services: AppServices; http: TimingHttpClient; navigator: FakeNavigator; dialogs: FakeDialogs }> {
    const settings = readSettings(
      { VITE_SERVER_URL: `${this.baseUrl}/`, VITE_MAX_REQUESTS_IN_FLIGHT: String(inFlight) },
      this.baseUrl,
    );
    const keyValues = new MemoryKeyValueStore();
    const store = new SessionStore(keyValues);
    const clock = new FakeClock(new Date());
    const http = new TimingHttpClient();
    const navigator = new FakeNavigator();
    const dialogs = new FakeDialogs();
    const api = new ConnectionService(settings, store, http, navigator);
    const drafts = new DraftStore(keyValues, clock);
    const network = new FakeNetwork();
    const outbox = new Outbox({ keyValues, store, api, clock }, new DraftHandBack(drafts, clock));
    const services: AppServices = {
      settings,
      store,
      api,
      navigator,
      dialogs,
      menu: new FakeMenu(),
      device: new FakeDevice(),
      clock,
      push: new FakePush(),
      session: new SessionEnd(store, navigator, new FakeHistoryMarks(), KEEPS_NOTHING),
      files: new FakeFileSharing(),
      drafts,
      // Every load is measured afresh.
      kept: KEEPS_NOTHING,
      network,
      outbox,
      outboxSender: new OutboxController(outbox, network, new FakeForeground(), dialogs),
      // The bench measures loads: no sealing key is made at its sign-in, the books stay open.
      sealing: { signedIn: () => Promise.resolve() },
      revocations: { revokeCurrent: () => {} },
    };
    const login = new Login(services);
    login.username = DEMO_ACCOUNTS[role].username;
    login.password = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
    await login.login();
    if (dialogs.alerts.length > 0) throw new Error(`sign-in of ${role} failed: ${dialogs.alerts[0]?.message}`);
    return { services, http, navigator, dialogs };
  }

  /** One load of the scenario's screen at the given cap. */
  async measure<S extends ScreenFrame>(scenario: Scenario<S>, inFlight: number): Promise<LoadFigures> {
    const { services, http, navigator, dialogs } = await this.session(scenario.role, inFlight);
    const query = typeof scenario.query === 'function' ? await scenario.query(services) : (scenario.query ?? {});
    navigator.show(scenario.path, query);
    const screen = scenario.screen(services);
    // What the screens before sent (their push registration above all) is not part of this load.
    await http.idle();
    http.timings.length = 0;
    const started = performance.now();
    await screen.willEnter();
    const wallMs = performance.now() - started;
    screen.didLeave();
    // Push registration and other writes after the load are not part of it either.
    const timings = http.timings.filter((t) => t.start <= started + wallMs);
    await http.idle();
    return {
      requests: timings.length,
      roundTrips: criticalPath(timings),
      wallMs,
      failed: dialogs.alerts.length > 0 || !screen.dataLoaded || scenario.shows?.(screen) === false,
    };
  }

  /** Prints the scenario's figures at cap 1 and at the default cap, side by side. */
  async compare<S extends ScreenFrame>(label: string, scenario: Scenario<S>): Promise<ScreenFigures> {
    const serial = await this.measure(scenario, 1);
    const parallel = await this.measure(scenario, this.inFlight);
    const figures: ScreenFigures = { label, depth: scenario.depth, serial, parallel };
    this.results.push(figures);
    const row = (cap: number, f: LoadFigures) =>
      [
        `  ${String(cap).padEnd(6)}`,
        String(f.requests).padStart(8),
        String(scenario.depth).padStart(6),
        String(floorAt(scenario.depth, f.requests, cap)).padStart(6),
        String(f.roundTrips).padStart(12),
        `${f.wallMs.toFixed(0).padStart(9)} ms`,
        f.failed ? '  (load failed!)' : '',
      ].join(' ');
    console.log(`\n${label} (${this.delayMs} ms added per response)`);
    console.log(
      `  ${'cap'.padEnd(6)} ${'requests'.padStart(8)} ${'depth'.padStart(6)} ${'floor'.padStart(6)} ${'round trips'.padStart(12)} ${'wall time'.padStart(12)}`,
    );
    console.log(row(1, serial));
    console.log(row(this.inFlight, parallel));
    console.log(
      `  cap ${this.inFlight} against cap 1: ${(serial.wallMs / parallel.wallMs).toFixed(2)}x faster, round trips ${parallel.roundTrips} for a depth of ${scenario.depth}`,
    );
    return figures;
  }

  /** One line per screen measured so far. */
  printSummary(): void {
    const cap = this.inFlight;
    console.log(
      `\nEvery screen at cap ${cap} ("floor": the depth, or the requests in waves of ${cap}, whichever is more; reads that must wait for others can need more)`,
    );
    console.log(
      `  ${'screen'.padEnd(44)} ${'req'.padStart(4)} ${'depth'.padStart(5)} ${'floor'.padStart(5)} ${'trips'.padStart(5)} ${'cap 1'.padStart(8)} ${`cap ${cap}`.padStart(8)} ${'ratio'.padStart(6)}  within depth + 1`,
    );
    for (const { label, depth, serial, parallel } of this.results) {
      console.log(
        [
          `  ${label.slice(0, 44).padEnd(44)}`,
          String(parallel.requests).padStart(4),
          String(depth).padStart(5),
          String(floorAt(depth, parallel.requests, cap)).padStart(5),
          String(parallel.roundTrips).padStart(5),
          `${serial.wallMs.toFixed(0)} ms`.padStart(8),
          `${parallel.wallMs.toFixed(0)} ms`.padStart(8),
          `${(serial.wallMs / parallel.wallMs).toFixed(2)}x`.padStart(6),
          ` ${parallel.roundTrips <= depth + 1 ? 'yes' : 'no'}${parallel.failed || serial.failed ? '  (load failed!)' : ''}`,
        ].join(' '),
      );
    }
  }
}
