/**
 * What users typed and have not sent yet, kept on the device so that it outlives the screen, a
 * reload, the session and the app being killed. A draft belongs to one signed-in user and one object
 * of one screen, and holds only the values the user changed: per value the new value, the server's
 * value it replaced and when it was last changed.
 */
import type { StoredValue } from '@/core/SessionStore';
import type { Clock, KeyValueStore } from '@/platform/ports';

/** The one key of the device store that holds every draft. */
export const DRAFTS_KEY = 'drafts';
/** Values not changed for this long are dropped. */
export const DRAFT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
/** A change reaches the device at most this long after it was made; writes come at most this often. */
export const DRAFT_WRITE_DELAY_MS = 300;

export interface DraftValue {
  value: StoredValue;
  /** The server's value that `value` replaced. */
  server: StoredValue;
  /** Milliseconds since the epoch. */
  changedAt: number;
}

/** One draft: its values by field. */
export type DraftValues = Record<string, DraftValue>;

/** Every draft on the device: per owner (the signed-in user), per draft key (screen and object). */
type DraftBook = Record<string, Record<string, DraftValues>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStoredValue(value: unknown): value is StoredValue {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (Array.isArray(value)) return value.every(isStoredValue);
  return isRecord(value) && Object.values(value).every((v) => v === undefined || isStoredValue(v));
}

function isDraftValue(value: unknown): value is DraftValue {
  return (
    isRecord(value) &&
    typeof value.changedAt === 'number' &&
    'value' in value &&
    isStoredValue(value.value) &&
    'server' in value &&
    isStoredValue(value.server)
  );
}

/** Reads the stored book, keeping only well-formed values; anything unreadable counts as no draft. */
function parseBook(text: string | null): DraftBook {
  if (text === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  const book: DraftBook = {};
  if (!isRecord(raw)) return book;
  for (const [owner, drafts] of Object.entries(raw)) {
    if (!isRecord(drafts)) continue;
    for (const [key, values] of Object.entries(drafts)) {
      if (!isRecord(values)) continue;
      for (const [field, value] of Object.entries(values)) {
        if (!isDraftValue(value)) continue;
        ((book[owner] ??= {})[key] ??= {})[field] = value;
      }
    }
  }
  return book;
}

/** Drops values older than the age limit, and drafts and owners left empty. */
function pruned(book: DraftBook, now: number): DraftBook {
  const result: DraftBook = {};
  for (const [owner, drafts] of Object.entries(book)) {
    for (const [key, values] of Object.entries(drafts)) {
      for (const [field, value] of Object.entries(values)) {
        if (now - value.changedAt > DRAFT_MAX_AGE_MS) continue;
        ((result[owner] ??= {})[key] ??= {})[field] = value;
      }
    }
  }
  return result;
}

/**
 * The drafts of every user on the device, in one key of the device store. Changes are taken at
 * once in memory and written shortly after, several changes in one write, so typing never waits for
 * the device.
 */
export class DraftStore {
  private book: DraftBook | null = null;
  private loading: Promise<DraftBook> | null = null;
  /** Drafts changed in memory and not yet written, as [owner, key]. */
  private dirty = new Map<string, [string, string]>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The device holds values past the age limit: the next write drops them. */
  private aged = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: KeyValueStore,
    private readonly clock: Clock,
    private readonly writeDelayMs = DRAFT_WRITE_DELAY_MS,
  ) {}

  /** The draft of `owner` under `key`, without values past the age limit; empty when none. */
  async read(owner: string, key: string): Promise<DraftValues> {
    const book = await this.load();
    const now = this.clock.now().getTime();
    const values: DraftValues = {};
    for (const [field, value] of Object.entries(book[owner]?.[key] ?? {})) {
      if (now - value.changedAt <= DRAFT_MAX_AGE_MS) values[field] = { ...value };
    }
    return values;
  }

  /** Replaces the draft of `owner` under `key`; an empty one removes it. Written shortly after. */
  async write(owner: string, key: string, values: DraftValues): Promise<void> {
    const book = await this.load();
    const copy: DraftValues = {};
    for (const [field, value] of Object.entries(values)) copy[field] = { ...value };
    if (Object.keys(copy).length > 0) (book[owner] ??= {})[key] = copy;
    else if (book[owner]) {
      delete book[owner][key];
      if (Object.keys(book[owner]).length === 0) delete book[owner];
    }
    this.dirty.set(JSON.stringify([owner, key]), [owner, key]);
    this.schedule();
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.writeDelayMs);
  }

  /** The key of `owner`'s most recently changed draft among those whose key starts with `prefix`. */
  async latestKey(owner: string, prefix: string): Promise<string | null> {
    const book = await this.load();
    const now = this.clock.now().getTime();
    let latest: { key: string; at: number } | null = null;
    for (const [key, values] of Object.entries(book[owner] ?? {})) {
      if (!key.startsWith(prefix)) continue;
      for (const value of Object.values(values)) {
        if (now - value.changedAt > DRAFT_MAX_AGE_MS) continue;
        if (latest === null || value.changedAt > latest.at) latest = { key, at: value.changedAt };
      }
    }
    return latest?.key ?? null;
  }

  /** Whether `owner` has any draft within the age limit. */
  async has(owner: string): Promise<boolean> {
    const book = await this.load();
    const now = this.clock.now().getTime();
    return Object.values(book[owner] ?? {}).some((values) =>
      Object.values(values).some((value) => now - value.changedAt <= DRAFT_MAX_AGE_MS),
    );
  }

  /** Drops every draft of `owner` and writes at once. */
  async dropOwner(owner: string): Promise<void> {
    const book = await this.load();
    for (const key of Object.keys(book[owner] ?? {})) this.dirty.set(JSON.stringify([owner, key]), [owner, key]);
    delete book[owner];
    await this.flush();
  }

  /** Writes what changed since the last write; resolves once it is on the device. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const step = this.writing.then(() => this.writeDirty());
    this.writing = step.catch((error: unknown) => {
      console.error('drafts could not be written', error);
    });
    return this.writing;
  }

  private async writeDirty(): Promise<void> {
    if ((this.dirty.size === 0 && !this.aged) || this.book === null) return;
    this.aged = false;
    const changed = [...this.dirty.values()];
    this.dirty = new Map();
    const memory = this.book;
    // Merge into what the device holds now, so that drafts written elsewhere (another tab) stay.
    const stored = parseBook(await this.backend.get(DRAFTS_KEY));
    for (const [owner, key] of changed) {
      const values = memory[owner]?.[key];
      if (values) (stored[owner] ??= {})[key] = values;
      else if (stored[owner]) delete stored[owner][key];
    }
    const next = pruned(stored, this.clock.now().getTime());
    try {
      await this.backend.set(DRAFTS_KEY, JSON.stringify(next));
    } catch (error) {
      // Kept in memory; the next change writes them again.
      for (const [owner, key] of changed) this.dirty.set(JSON.stringify([owner, key]), [owner, key]);
      throw error;
    }
  }

  private load(): Promise<DraftBook> {
    if (this.book !== null) return Promise.resolve(this.book);
    this.loading ??= this.backend
      .get(DRAFTS_KEY)
      .catch((error: unknown) => {
        console.error('drafts could not be read', error);
        return null;
      })
      .then((text) => {
        if (this.book === null) {
          const stored = parseBook(text);
          this.book = pruned(stored, this.clock.now().getTime());
          if (JSON.stringify(this.book) !== JSON.stringify(stored)) {
            this.aged = true;
            this.schedule();
          }
        }
        return this.book;
      });
    return this.loading;
  }
}
