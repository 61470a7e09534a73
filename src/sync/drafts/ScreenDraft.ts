/** One screen's draft of one object: what the screen records as the user types, and lays over its load. */
import type { SessionStore, StoredValue } from '@/core/SessionStore';
import type { Clock } from '@/platform/ports';
import { dayMonthYearOf, hourMinuteOf } from '@/shell/format';
import type { DraftStore, DraftValue, DraftValues } from './DraftStore';

/** What a screen needs to keep a draft. */
export interface DraftServices {
  readonly drafts: DraftStore;
  readonly store: SessionStore;
  readonly clock: Clock;
}

/** A draft value whose field the server changed since the draft was written. */
export interface DraftConflict {
  field: string;
  mine: StoredValue;
  server: StoredValue;
}

/** A conflict as a screen lists it: what the value is, and both values as the screen writes them. */
export interface ShownConflict {
  field: string;
  label: string;
  mine: string;
  server: string;
}

/** What a draft gives a screen that has just loaded. */
export interface DraftRestore {
  /** Fields to show with the draft's value. */
  apply: Array<{ field: string; value: StoredValue }>;
  conflicts: DraftConflict[];
}

export type SameValue = (a: StoredValue, b: StoredValue) => boolean;

export const sameJson: SameValue = (a, b) => JSON.stringify(a) === JSON.stringify(b);

/** The signed-in user the drafts belong to: role and user id; null when nobody is signed in. */
export async function draftOwner(store: SessionStore): Promise<string | null> {
  try {
    const [role, user] = await Promise.all([store.get('group_id'), store.userId()]);
    return role === '' ? null : `${role}/${user}`;
  } catch {
    return null;
  }
}

/** The line shown over a restored draft, with the day and time of its last change. */
export function restoredText(at: Date): string {
  return `Se restauró lo que escribió el ${dayMonthYearOf(at)} a las ${hourMinuteOf(at)}`;
}

/** The line over a screen that laid a draft over its load; null when nothing was restored. */
export function restoredLine(draft: ScreenDraft, restore: DraftRestore): string | null {
  const at = draft.lastChange();
  if (at === null || restore.apply.length + restore.conflicts.length === 0) return null;
  return restoredText(at);
}

export class ScreenDraft {
  private constructor(
    private readonly services: DraftServices | null,
    private readonly owner: string | null,
    private key: string,
    private values: DraftValues,
  ) {}

  /** The signed-in user's draft under `key`; one that records nothing when nobody is signed in. */
  static async open(services: DraftServices, key: string): Promise<ScreenDraft> {
    const owner = await draftOwner(services.store);
    if (owner === null) return ScreenDraft.none(key);
    return new ScreenDraft(services, owner, key, await services.drafts.read(owner, key));
  }

  /**
   * The signed-in user's most recently changed draft whose key starts with `prefix` (a screen whose
   * object is only known from its draft, such as the date of a list); null when there is none.
   */
  static async openLatest(services: DraftServices, prefix: string): Promise<ScreenDraft | null> {
    const owner = await draftOwner(services.store);
    if (owner === null) return null;
    const key = await services.drafts.latestKey(owner, prefix);
    return key === null ? null : new ScreenDraft(services, owner, key, await services.drafts.read(owner, key));
  }

  /** A draft that keeps nothing. */
  static none(key = ''): ScreenDraft {
    return new ScreenDraft(null, null, key, {});
  }

  /** The key the draft is kept under. */
  get draftKey(): string {
    return this.key;
  }

  /** The object the screen edits changed (a list's date): the values now belong to `key`. */
  moveTo(key: string): void {
    if (key === this.key) return;
    if (!this.isEmpty && this.services && this.owner !== null)
      void this.services.drafts.write(this.owner, this.key, {});
    this.key = key;
    this.save();
  }

  get isEmpty(): boolean {
    return Object.keys(this.values).length === 0;
  }

  fields(): string[] {
    return Object.keys(this.values);
  }

  get(field: string): DraftValue | undefined {
    return this.values[field];
  }

  /** When the draft was last changed; null when it is empty. */
  lastChange(): Date | null {
    const times = Object.values(this.values).map((v) => v.changedAt);
    return times.length === 0 ? null : new Date(Math.max(...times));
  }

  /**
   * The user set `field` to `value` where the server holds `server`. A value equal to the server's
   * leaves nothing to keep. An existing entry keeps the server value it first replaced.
   */
  change(field: string, value: StoredValue, server: StoredValue, same: SameValue = sameJson): void {
    const previous = this.values[field];
    const base = previous ? previous.server : server;
    if (same(value, base)) {
      this.forget(field);
      return;
    }
    this.values[field] = { value, server: base, changedAt: this.now() };
    this.save();
  }

  /** Drops one field: it was sent, or the user took the server's value. */
  forget(...fields: string[]): void {
    let changed = false;
    for (const field of fields) {
      if (!(field in this.values)) continue;
      delete this.values[field];
      changed = true;
    }
    if (changed) this.save();
  }

  /** Keeps only the fields `keep` accepts. */
  retain(keep: (field: string, value: DraftValue) => boolean): void {
    this.forget(
      ...Object.entries(this.values)
        .filter(([f, v]) => !keep(f, v))
        .map(([f]) => f),
    );
  }

  /** The user keeps their value over the server's newer one: it now replaces that one. */
  keepMine(field: string, server: StoredValue): void {
    const entry = this.values[field];
    if (!entry) return;
    this.values[field] = { ...entry, server, changedAt: this.now() };
    this.save();
  }

  discard(): void {
    if (this.isEmpty) return;
    this.values = {};
    this.save();
  }

  /**
   * Sorts the draft against what the screen has just loaded: `loaded(field)` gives the server's
   * value now, or undefined when the field is no longer on the screen (that value is dropped). A
   * value whose server value is unchanged is applied; one the server changed is a conflict; one the
   * server now holds already is dropped.
   */
  restore(loaded: (field: string) => StoredValue | undefined, same: SameValue = sameJson): DraftRestore {
    const result: DraftRestore = { apply: [], conflicts: [] };
    const drop: string[] = [];
    for (const [field, entry] of Object.entries(this.values)) {
      const server = loaded(field);
      if (server === undefined || same(entry.value, server)) drop.push(field);
      else if (same(entry.server, server)) result.apply.push({ field, value: entry.value });
      else result.conflicts.push({ field, mine: entry.value, server });
    }
    this.forget(...drop);
    return result;
  }

  private now(): number {
    return this.services?.clock.now().getTime() ?? Date.now();
  }

  private save(): void {
    if (!this.services || this.owner === null) return;
    void this.services.drafts.write(this.owner, this.key, this.values);
  }
}
