/**
 * What users typed and have not sent yet, kept on the device so that it outlives the screen, a
 * reload, the session and the app being killed. A draft belongs to one signed-in user and one object
 * of one screen, and holds only the values the user changed: per value the new value, the server's
 * value it replaced and when it was last changed.
 */
import type { Clock, KeyValueStore } from '@/platform/ports';
import { DRAFTS_KEY, draftsFormat, isDraftValue, type DraftBox, type DraftValue } from '@/sync/book/draftsBook';
import { BookLockedError, OwnerBook, type BookServices } from '@/sync/book/OwnerBook';

export { DRAFTS_KEY, type DraftValue };
/** Values not changed for this long are dropped. */
export const DRAFT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
/** A change reaches the device at most this long after it was made; writes come at most this often. */
export const DRAFT_WRITE_DELAY_MS = 300;

/** One draft: its values by field. */
export type DraftValues = Record<string, DraftValue>;

/** One user's drafts read, by draft key, without values past the age limit. */
type OwnerDrafts = Record<string, DraftValues>;

/** The readable values of a stored box within the age limit, and whether any were past it. */
function readable(box: DraftBox, now: number): { drafts: OwnerDrafts; aged: boolean } {
  const drafts: OwnerDrafts = {};
  let aged = false;
  for (const [key, values] of Object.entries(box)) {
    for (const [field, value] of Object.entries(values)) {
      if (!isDraftValue(value)) continue;
      if (now - value.changedAt > DRAFT_MAX_AGE_MS) aged = true;
      else (drafts[key] ??= {})[field] = value;
    }
  }
  return { drafts, aged };
}

/** Drops values past the age limit from a stored box, and drafts left empty; unreadable values stay. */
function prune(box: DraftBox, now: number): DraftBox {
  for (const [key, values] of Object.entries(box)) {
    for (const [field, value] of Object.entries(values))
      if (isDraftValue(value) && now - value.changedAt > DRAFT_MAX_AGE_MS) delete values[field];
    if (Object.keys(values).length === 0) delete box[key];
  }
  return box;
}

/**
 * The drafts of every user on the device, in one key of the device store. Changes are taken at
 * once in memory and written shortly after, several changes in one write, so typing never waits for
 * the device.
 */
export class DraftStore {
  /** Each user's drafts read so far. */
  private book: Record<string, OwnerDrafts> = {};
  private readonly loading = new Map<string, Promise<void>>();
  /** Users whose drafts are sealed with a key this session does not hold. */
  private readonly locked = new Set<string>();
  /** Drafts changed in memory and not yet written, as [owner, key]. */
  private dirty = new Map<string, [string, string]>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Users whose stored drafts hold values past the age limit: the next write drops them. */
  private aged = new Set<string>();
  private writing: Promise<void> = Promise.resolve();
  private readonly pending = new Set<Promise<void>>();
  private readonly shelf: OwnerBook<DraftBox>;

  constructor(
    backend: KeyValueStore,
    private readonly clock: Clock,
    private readonly writeDelayMs = DRAFT_WRITE_DELAY_MS,
    services: BookServices = {},
  ) {
    this.shelf = new OwnerBook(backend, clock, draftsFormat, services);
  }

  /** The draft of `owner` under `key`, without values past the age limit; empty when none. */
  async read(owner: string, key: string): Promise<DraftValues> {
    const drafts = await this.load(owner);
    const now = this.clock.now().getTime();
    const values: DraftValues = {};
    for (const [field, value] of Object.entries(drafts[key] ?? {})) {
      if (now - value.changedAt <= DRAFT_MAX_AGE_MS) values[field] = { ...value };
    }
    return values;
  }

  /** Replaces the draft of `owner` under `key`; an empty one removes it. Written shortly after. */
  write(owner: string, key: string, values: DraftValues): Promise<void> {
    // A flush waits for writes issued before it that are still reading the device.
    const step = this.put(owner, key, values);
    this.pending.add(step);
    return step.finally(() => this.pending.delete(step));
  }

  private async put(owner: string, key: string, values: DraftValues): Promise<void> {
    const drafts = await this.load(owner);
    const copy: DraftValues = {};
    for (const [field, value] of Object.entries(values)) if (isDraftValue(value)) copy[field] = { ...value };
    if (Object.keys(copy).length > 0) drafts[key] = copy;
    else delete drafts[key];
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
    const drafts = await this.load(owner);
    const now = this.clock.now().getTime();
    let latest: { key: string; at: number } | null = null;
    for (const [key, values] of Object.entries(drafts)) {
      if (!key.startsWith(prefix)) continue;
      for (const value of Object.values(values)) {
        if (now - value.changedAt > DRAFT_MAX_AGE_MS) continue;
        if (latest === null || value.changedAt > latest.at) latest = { key, at: value.changedAt };
      }
    }
    return latest?.key ?? null;
  }

  /** Whether `owner` has any draft within the age limit (or sealed ones this session cannot open). */
  async has(owner: string): Promise<boolean> {
    const drafts = await this.load(owner);
    if (this.locked.has(owner)) return true;
    const now = this.clock.now().getTime();
    return Object.values(drafts).some((values) =>
      Object.values(values).some((value) => now - value.changedAt <= DRAFT_MAX_AGE_MS),
    );
  }

  /** Drops every draft of `owner`, and writes that and what else changed at once. */
  async dropOwner(owner: string): Promise<void> {
    for (const [id, [who]] of [...this.dirty]) if (who === owner) this.dirty.delete(id);
    this.book[owner] = {};
    this.aged.delete(owner);
    const step = this.writing.then(() => this.shelf.drop(owner));
    this.writing = step.catch((error: unknown) => {
      console.error('drafts could not be written', error);
    });
    return this.flush();
  }

  /** Writes what changed since the last write; resolves once it is on the device. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const issued = Promise.allSettled([...this.pending]);
    const step = this.writing.then(() => issued).then(() => this.writeDirty());
    this.writing = step.catch((error: unknown) => {
      console.error('drafts could not be written', error);
    });
    return this.writing;
  }

  private async writeDirty(): Promise<void> {
    const changed = [...this.dirty.values()];
    this.dirty = new Map();
    const owners = new Set([...changed.map(([owner]) => owner), ...this.aged]);
    this.aged = new Set();
    const failures: unknown[] = [];
    for (const owner of owners) {
      const keys = changed.filter(([who]) => who === owner).map(([, key]) => key);
      try {
        // Laid over what the device holds now, so that drafts written elsewhere (another tab) stay.
        await this.shelf.change(owner, (stored) => {
          for (const key of keys) {
            const values = this.book[owner]?.[key];
            if (values) stored[key] = { ...values };
            else delete stored[key];
          }
          return prune(stored, this.clock.now().getTime());
        });
      } catch (error) {
        // Kept in memory; the next change writes them again.
        for (const key of keys) this.dirty.set(JSON.stringify([owner, key]), [owner, key]);
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /** `owner`'s drafts, read from the device the first time. */
  private async load(owner: string): Promise<OwnerDrafts> {
    let loading = this.loading.get(owner);
    if (!loading) {
      loading = this.shelf.read(owner).then(
        (box) => {
          this.locked.delete(owner);
          const { drafts, aged } = readable(box, this.clock.now().getTime());
          this.book[owner] = { ...drafts, ...this.book[owner] };
          if (aged) {
            this.aged.add(owner);
            this.schedule();
          }
        },
        (error: unknown) => {
          // Sealed with a key not derived yet, or not readable now: asked again next time.
          this.loading.delete(owner);
          if (error instanceof BookLockedError) this.locked.add(owner);
          else console.error('drafts could not be read', error);
        },
      );
      this.loading.set(owner, loading);
    }
    await loading;
    return (this.book[owner] ??= {});
  }
}
