import { DEFAULT_MAX_REQUESTS_IN_FLIGHT } from '@/config/settings';
import type { FakeServer } from './FakeServer';
import type { TestWorld } from './services';

/** How a load's answers come: their timing, and how many requests the client keeps in flight. */
export interface Pace {
  name: string;
  inFlight: number;
  apply(server: FakeServer): void;
}

/**
 * One request at a time answered at once (the load as it ran when every read waited for the one
 * before), then the default cap with a slow server and with answers arriving in shuffled orders.
 */
export const PACES: readonly Pace[] = [
  { name: 'one at a time', inFlight: 1, apply: () => undefined },
  { name: 'slow server', inFlight: DEFAULT_MAX_REQUESTS_IN_FLIGHT, apply: (server) => server.slow(5) },
  ...[1, 2, 3, 4, 5].map((seed) => ({
    name: `answers shuffled (seed ${seed})`,
    inFlight: DEFAULT_MAX_REQUESTS_IN_FLIGHT,
    apply: (server: FakeServer) => server.shuffled(seed),
  })),
];

export interface PacedLoad<T> {
  pace: string;
  /** What the screen showed once loaded. */
  shown: T;
  /** Every request sent, as "METHOD path", sorted: the same set whatever the order it went in. */
  requests: string[];
}

/** Loads the same screen once per pace, each in a fresh world. */
export async function loadAtEveryPace<T>(
  world: (inFlight: number) => TestWorld,
  load: (w: TestWorld) => Promise<T>,
): Promise<PacedLoad<T>[]> {
  const loads: PacedLoad<T>[] = [];
  for (const pace of PACES) {
    const w = world(pace.inFlight);
    pace.apply(w.server);
    const shown = await load(w);
    await w.server.idle();
    loads.push({ pace: pace.name, shown, requests: w.server.log().sort() });
  }
  return loads;
}
