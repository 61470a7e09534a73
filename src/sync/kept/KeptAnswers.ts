/**
 * The answers of each screen's last load that succeeded, kept on the device so that the screen
 * opens from them at once, also without signal, while it loads again. They belong to the signed-in
 * user, last 14 days, take at most 1.5 MB of the device store in all (the oldest screen's go first)
 * and give way to everything else the store holds; a session's end deletes them. They hold what the
 * platform answered and nothing the user typed.
 */
import { NotKeptError, type AnswerHook } from '@/core/answers';
import type { SessionStore } from '@/core/SessionStore';
import type { Clock, KeyValueStore } from '@/platform/ports';
import { draftOwner } from '@/sync/drafts/ScreenDraft';

/** The one key of the device store that holds every kept answer. */
export const KEPT_KEY = 'kept';
export const KEPT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
export const KEPT_MAX_BYTES = 1.5 * 1024 * 1024;

/** One screen's last load: when it succeeded and every answer its reads received, by key. */
interface ScreenAnswers {
  screen: string;
  at: number;
  answers: Record<string, unknown>;
}

/** Every kept load on the device, per owner (the signed-in user), oldest first. */
type KeptBook = Record<string, ScreenAnswers[]>;

export interface KeptLimits {
  maxAgeMs: number;
  maxBytes: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isScreenAnswers(value: unknown): value is ScreenAnswers {
  return isRecord(value) && typeof value.screen === 'string' && typeof value.at === 'number' && isRecord(value.answers);
}

/** Reads the stored book; anything unreadable counts as nothing kept. */
function parseBook(text: string | null): KeptBook {
  if (text === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  const book: KeptBook = {};
  if (!isRecord(raw)) return book;
  for (const [owner, loads] of Object.entries(raw)) {
    if (Array.isArray(loads)) book[owner] = loads.filter(isScreenAnswers);
  }
  return book;
}

const byteLength = (text: string): number => new TextEncoder().encode(text).length;

/**
 * The console as the app writes to it, told nothing of a read that was not kept: a screen that
 * goes on after a failed read logs the failure, and over kept answers a gap is no failure (the
 * screen then loads from the platform as it would without them).
 */
export function quietAboutGaps(target: Pick<Console, 'error'>): void {
  const log = target.error.bind(target);
  target.error = (...args: unknown[]) => {
    if (!args.some((arg) => arg instanceof NotKeptError)) log(...args);
  };
}

/** The replaying hook of one load: each read answered from the newest kept load that holds it. */
export class KeptReplay implements AnswerHook {
  /** When the oldest answer given so far was received (ms since the epoch). */
  oldest: number | null = null;
  /** A read asked for something not kept (a screen may go on without it, as after a failed read). */
  missed = false;

  constructor(private readonly loads: readonly ScreenAnswers[]) {}

  replay(key: string): unknown {
    for (let i = this.loads.length - 1; i >= 0; i -= 1) {
      const load = this.loads[i]!;
      if (!Object.hasOwn(load.answers, key)) continue;
      this.oldest = this.oldest === null ? load.at : Math.min(this.oldest, load.at);
      // A copy: the screen may change what it was given.
      return structuredClone(load.answers[key]);
    }
    this.missed = true;
    throw new NotKeptError(key);
  }
}

/** The recording hook of one load: the answers it received, kept only once it succeeded. */
export class KeptRecording implements AnswerHook {
  readonly answers: Record<string, unknown> = {};

  record(key: string, answer: unknown): void {
    this.answers[key] = answer;
  }
}

/** What the screens use of the kept answers. */
export type KeptScreens = Pick<KeptAnswers, 'replay' | 'keep' | 'forget' | 'dropAll'>;

export class KeptAnswers {
  private book: KeptBook | null = null;
  private loading: Promise<KeptBook> | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Counts the times everything was dropped (a session's end, a full store): a load kept across one is not kept. */
  private ended = 0;

  constructor(
    private readonly backend: KeyValueStore,
    private readonly store: SessionStore,
    private readonly clock: Clock,
    private readonly limits: KeptLimits = { maxAgeMs: KEPT_MAX_AGE_MS, maxBytes: KEPT_MAX_BYTES },
  ) {}

  /** A replay of the signed-in user's kept answers; null when nobody is signed in or nothing is kept. */
  async replay(): Promise<KeptReplay | null> {
    const owner = await draftOwner(this.store);
    if (owner === null) return null;
    const loads = this.fresh((await this.load())[owner] ?? []);
    return loads.length === 0 ? null : new KeptReplay(loads);
  }

  /**
   * Keeps what a load of `screen` received, in place of that screen's earlier load of the same
   * reads. Resolves once written; a failed write is logged and keeps nothing.
   */
  async keep(screen: string, recording: KeptRecording): Promise<void> {
    const ended = this.ended;
    const owner = await draftOwner(this.store);
    if (owner === null || Object.keys(recording.answers).length === 0) return;
    const book = await this.load();
    if (this.ended !== ended) return;
    const sameReads = sortedKeys(recording.answers);
    const loads = (book[owner] ?? []).filter(
      (load) => load.screen !== screen || sortedKeys(load.answers) !== sameReads,
    );
    loads.push({ screen, at: this.clock.now().getTime(), answers: recording.answers });
    book[owner] = loads;
    await this.write();
  }

  /** Drops the kept answers of `operation` at `path` (any query): they failed the answer's check. */
  async forget(operation: string, path: string): Promise<void> {
    const owner = await draftOwner(this.store);
    if (owner === null) return;
    const prefix = `${operation} ${path}`;
    const book = await this.load();
    for (const load of book[owner] ?? []) {
      for (const key of Object.keys(load.answers)) {
        if (key === prefix || key.startsWith(`${prefix}?`)) delete load.answers[key];
      }
    }
    await this.write();
  }

  /**
   * Deletes every kept answer: at a session's end, the user's (no one else's are kept, since each
   * session's end deletes its own). Resolves once the device holds none.
   */
  async dropAll(): Promise<void> {
    this.ended += 1;
    this.book = {};
    this.loading = Promise.resolve(this.book);
    await this.write();
  }

  /**
   * The device store is full: everything kept is deleted so that the write that needs the room can
   * be made. Gives whether anything was dropped.
   */
  async giveWay(): Promise<boolean> {
    const book = await this.load();
    const held = Object.values(book).some((loads) => loads.length > 0);
    if (held) await this.dropAll();
    return held;
  }

  private fresh(loads: readonly ScreenAnswers[]): ScreenAnswers[] {
    const now = this.clock.now().getTime();
    return loads.filter((load) => now - load.at <= this.limits.maxAgeMs);
  }

  /** Writes the book after its expired loads, and the oldest loads past the size limit, are dropped. */
  private write(): Promise<void> {
    const step = this.writing.then(async () => {
      const book = this.book ?? {};
      for (const owner of Object.keys(book)) {
        book[owner] = this.fresh(book[owner]!);
        if (book[owner].length === 0) delete book[owner];
      }
      let text = JSON.stringify(book);
      while (byteLength(text) > this.limits.maxBytes && dropOldest(book)) text = JSON.stringify(book);
      // A full store takes fewer: the oldest loads go until the write fits or nothing is left.
      for (;;) {
        try {
          await this.backend.set(KEPT_KEY, text);
          return;
        } catch (error) {
          if (!dropOldest(book)) {
            console.warn('kept answers could not be written', error);
            return;
          }
          text = JSON.stringify(book);
        }
      }
    });
    this.writing = step.catch(() => undefined);
    return step;
  }

  private load(): Promise<KeptBook> {
    if (this.book !== null) return Promise.resolve(this.book);
    this.loading ??= this.backend
      .get(KEPT_KEY)
      .catch(() => null)
      .then((text) => {
        this.book ??= parseBook(text);
        return this.book;
      });
    return this.loading;
  }
}

function sortedKeys(answers: Record<string, unknown>): string {
  return JSON.stringify(Object.keys(answers).sort());
}

/** Drops the oldest load of any owner; false when none is left. */
function dropOldest(book: KeptBook): boolean {
  const all = Object.entries(book).flatMap(([owner, loads]) =>
    loads.map((load, index) => ({ owner, index, at: load.at })),
  );
  const oldest = all.reduce<(typeof all)[number] | undefined>(
    (a, b) => (a === undefined || b.at < a.at ? b : a),
    undefined,
  );
  if (oldest === undefined) return false;
  const loads = book[oldest.owner]!;
  loads.splice(oldest.index, 1);
  if (loads.length === 0) delete book[oldest.owner];
  return true;
}
