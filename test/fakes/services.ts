import { DEFAULT_MAX_REQUESTS_IN_FLIGHT, readSettings, type AppSettings } from '@/config/settings';
import { ConnectionService } from '@/core/ConnectionService';
import { SessionStore, type SessionValues } from '@/core/SessionStore';
import type { AppServices } from '@/shell/AppServices';
import { DRAFT_WRITE_DELAY_MS, DraftStore } from '@/sync/drafts/DraftStore';
import { Sealing } from '@/sync/book/sealing';
import { Revocations } from '@/shell/session/revocations';
import { TabLock } from '@/platform/tabs';
import { KeptAnswers, type KeptScreens } from '@/sync/kept/KeptAnswers';
import { KeptGiveWay } from '@/sync/kept/KeptGiveWay';
import { KEEPS_NOTHING } from './kept';

/** The key derivation's iterations in tests: the device's count would take a second per sign-in. */
export const TEST_ITERATIONS = 1000;
import { SessionEnd } from '@/shell/session/SessionEnd';
import { DraftHandBack, Outbox } from '@/sync/outbox/Outbox';
import { OutboxController, type Later } from '@/sync/outbox/OutboxController';
import { FakeServer, TEST_SERVER_URL } from './FakeServer';
import { FakeForeground, FakeNetwork } from './network';
import {
  FakeClock,
  FakeDevice,
  FakeDialogs,
  FakeFileSharing,
  FakeHistoryMarks,
  FakeMenu,
  FakeNavigator,
  FakePush,
  MemoryKeyValueStore,
} from './platform';

export interface TestWorld {
  services: AppServices;
  settings: AppSettings;
  server: FakeServer;
  keyValues: MemoryKeyValueStore;
  store: SessionStore;
  navigator: FakeNavigator;
  dialogs: FakeDialogs;
  menu: FakeMenu;
  device: FakeDevice;
  clock: FakeClock;
  push: FakePush;
  session: SessionEnd;
  marks: FakeHistoryMarks;
  files: FakeFileSharing;
  drafts: DraftStore;
  /** What the screens' last loads read; with `kept: false`, a store that keeps nothing. */
  kept: KeptScreens;
  /** The device store as the app writes it: the kept answers give way on a full store. */
  deviceStore: KeptGiveWay;
  /** The connection between the app and the fake server. */
  network: FakeNetwork;
  foreground: FakeForeground;
  outbox: Outbox;
  outboxSender: OutboxController;
  revocations: Revocations;
  /** The outbox's pauses before a retry, run by hand with `runRetries`. */
  retries: Array<{ ms: number; run: () => void }>;
}

export const TEST_CLIENT_SECRET = 'TestClientSecret0123456789abcdefghijklmn';

/** A fresh set of fakes wired like the app's composition root; `stored` pre-fills the store. */
export function makeWorld(
  options: { stored?: Partial<SessionValues>; inFlight?: number; kept?: boolean } = {},
): TestWorld {
  const settings = readSettings(
    {
      VITE_SERVER_URL: TEST_SERVER_URL,
      VITE_CLIENT_ID: '7',
      VITE_CLIENT_SECRET: TEST_CLIENT_SECRET,
      VITE_MAX_REQUESTS_IN_FLIGHT: String(options.inFlight ?? DEFAULT_MAX_REQUESTS_IN_FLIGHT),
      VITE_IDEMPOTENCY_KEYS: 'on',
      MODE: 'test',
    },
    'http://localhost',
  );
  const server = new FakeServer();
  const keyValues = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) keyValues.values.set(key, JSON.stringify(value));
  const clock = new FakeClock();
  const room = { giveWay: (): Promise<boolean> => keptAnswers?.giveWay() ?? Promise.resolve(false) };
  const deviceStore = new KeptGiveWay(keyValues, room);
  const store = new SessionStore(deviceStore);
  const keptAnswers = (options.kept ?? true) ? new KeptAnswers(keyValues, store, clock) : undefined;
  const kept: KeptScreens = keptAnswers ?? KEEPS_NOTHING;
  const navigator = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const menu = new FakeMenu();
  const device = new FakeDevice();
  const push = new FakePush();
  const files = new FakeFileSharing();
  const marks = new FakeHistoryMarks();
  const session = new SessionEnd(store, navigator, marks, kept);
  const network = new FakeNetwork();
  const foreground = new FakeForeground();
  const api = new ConnectionService(settings, store, network.over(server), navigator, (token) =>
    session.tokenRefused(token),
  );
  // Sealed as on the device, with a key that is quick to make.
  const lock = new TabLock();
  const sealing = new Sealing(keyValues, store, clock, { lock }, TEST_ITERATIONS);
  const book = { lock, keys: sealing.keys };
  const drafts = new DraftStore(deviceStore, clock, DRAFT_WRITE_DELAY_MS, book);
  const outbox = new Outbox(
    { keyValues: deviceStore, store, api, clock, book, network },
    new DraftHandBack(drafts, clock),
  );
  const retries: TestWorld['retries'] = [];
  const later: Later = (ms, run) => {
    const entry = { ms, run };
    retries.push(entry);
    return () => {
      const at = retries.indexOf(entry);
      if (at >= 0) retries.splice(at, 1);
    };
  };
  const outboxSender = new OutboxController(outbox, network, foreground, dialogs, later);
  const revocations = new Revocations(keyValues, store, api, network);
  revocations.start();
  const fakes = {
    navigator,
    dialogs,
    menu,
    device,
    clock,
    push,
    files,
    session,
    drafts,
    kept,
    network,
    outbox,
    outboxSender,
    sealing,
    revocations,
  };
  const services: AppServices = { settings, store, api, ...fakes };
  return { services, settings, server, keyValues, deviceStore, store, marks, foreground, retries, ...fakes };
}

/** Lets every pending promise chain run; works with fake timers too, as it uses microtasks only. */
export async function settle(rounds = 200): Promise<void> {
  // Each round gives way to one microtask turn, so a chain needing more than `rounds` turns is
  // still unfinished. A server made `slow` answers through `setTimeout`, which these rounds do not
  // wait for.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
