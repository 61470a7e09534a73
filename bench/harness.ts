/**
 * Measures screen loads against the demo server with a delay added to every response: how many
 * requests a load sends, how many round trips lie on its critical path, and its wall time, with the
 * client's in-flight cap at 1 (strictly one after another) and at its default.
 *
 * A bench file exports `default async function (bench: Bench)` and calls `bench.compare(...)`.
 */
import { readSettings } from '../src/config/settings';
import { ConnectionService } from '../src/core/ConnectionService';
import { SessionStore } from '../src/core/SessionStore';
import { FetchHttpClient } from '../src/platform/capacitor';
import type { HttpClient, HttpRequest, HttpResponse, RouteQuery } from '../src/platform/ports';
import type { AppServices } from '../src/shell/AppServices';
import type { ScreenFrame } from '../src/shell/frame/ScreenFrame';
import { Login } from '../src/shell/login/Login';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../server/demo-accounts';
import {
  FakeClock,
  FakeDevice,
  FakeDialogs,
  FakeFileSharing,
  FakeMenu,
  FakeNavigator,
  FakePush,
  MemoryKeyValueStore,
} from '../test/fakes/platform';

export const DEFAULT_IN_FLIGHT = 4;

interface Timing {
  start: number;
  end: number;
}

/** Wraps the real HTTP client and records when each request started and ended. */
class TimingHttpClient implements HttpClient {
  readonly timings: Timing[] = [];
  private readonly inner = new FetchHttpClient();
  async send(request: HttpRequest): Promise<HttpResponse> {
    const start = performance.now();
    try {
      return await this.inner.send(request);
    } finally {
      this.timings.push({ start, end: performance.now() });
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

export interface Scenario {
  /** The demo account whose session the screen runs in. */
  role: keyof typeof DEMO_ACCOUNTS;
  /** The route the screen is shown at, with its query (the route parameter). */
  path: string;
  query?: RouteQuery | ((services: AppServices) => Promise<RouteQuery>);
  /** Creates the screen (a fresh instance per measurement). */
  screen: (services: AppServices) => ScreenFrame;
}

export class Bench {
  constructor(
    readonly baseUrl: string,
    readonly delayMs: number,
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
    const store = new SessionStore(new MemoryKeyValueStore());
    const http = new TimingHttpClient();
    const navigator = new FakeNavigator();
    const dialogs = new FakeDialogs();
    const services: AppServices = {
      settings,
      store,
      api: new ConnectionService(settings, store, http, navigator),
      navigator,
      dialogs,
      menu: new FakeMenu(),
      device: new FakeDevice(),
      clock: new FakeClock(new Date()),
      push: new FakePush(),
      files: new FakeFileSharing(),
    };
    const login = new Login(services);
    login.username = DEMO_ACCOUNTS[role].username;
    login.password = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
    await login.login();
    if (dialogs.alerts.length > 0) throw new Error(`sign-in of ${role} failed: ${dialogs.alerts[0]?.message}`);
    return { services, http, navigator, dialogs };
  }

  /** One load of the scenario's screen at the given cap. */
  async measure(scenario: Scenario, inFlight: number): Promise<LoadFigures> {
    const { services, http, navigator, dialogs } = await this.session(scenario.role, inFlight);
    const query = typeof scenario.query === 'function' ? await scenario.query(services) : (scenario.query ?? {});
    navigator.show(scenario.path, query);
    const screen = scenario.screen(services);
    http.timings.length = 0;
    const started = performance.now();
    await screen.willEnter();
    const wallMs = performance.now() - started;
    screen.didLeave();
    // Push registration and other writes after the load are not part of it.
    const timings = http.timings.filter((t) => t.start <= started + wallMs);
    return {
      requests: timings.length,
      roundTrips: criticalPath(timings),
      wallMs,
      failed: dialogs.alerts.length > 0 || !screen.dataLoaded,
    };
  }

  /** Prints the scenario's figures at cap 1 and at the default cap, side by side. */
  async compare(label: string, scenario: Scenario): Promise<void> {
    const serial = await this.measure(scenario, 1);
    const parallel = await this.measure(scenario, DEFAULT_IN_FLIGHT);
    const row = (name: string, f: LoadFigures) =>
      `  ${name.padEnd(12)} ${String(f.requests).padStart(8)} ${String(f.roundTrips).padStart(11)} ${f.wallMs.toFixed(0).padStart(9)} ms${f.failed ? '  (load failed!)' : ''}`;
    console.log(`\n${label} (${this.delayMs} ms added per response)`);
    console.log(
      `  ${'cap'.padEnd(12)} ${'requests'.padStart(8)} ${'round trips'.padStart(11)} ${'wall time'.padStart(12)}`,
    );
    console.log(row('1', serial));
    console.log(row(String(DEFAULT_IN_FLIGHT), parallel));
    console.log(`  speed-up ${(serial.wallMs / parallel.wallMs).toFixed(2)}x`);
  }
}
