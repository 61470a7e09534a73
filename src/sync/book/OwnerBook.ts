/**
 * One key of the device store holding a box per user, in a versioned envelope
 * `{ version, owners: { [owner]: entry } }`. An entry is the box as its format writes it, or that
 * JSON sealed with the owner's key. Only the owner asked for is opened; every other entry is written
 * back as it was read. A stored text that cannot be read as a book (not JSON, or of a version this
 * code does not know) is kept aside under its own key before anything is written over it.
 *
 * Every change re-reads the stored book while holding the device's lock, so two tabs never write
 * over each other's change, and is announced to the other tabs.
 */
import { checkValue } from '@/core/checks';
import type { ChangeSignal, Clock, DeviceLock, KeyValueStore } from '@/platform/ports';
import { NO_SIGNAL, TabLock } from '@/platform/tabs';
import { isSealed, NO_KEYS, seal, unseal, type KeyRing } from './seal';
import { recordOf } from './storedValue';

export interface BookFormat<Box> {
  /** The device store's key. */
  key: string;
  /** The version this code writes. Today's books count up from 2; a book stored without one is version 1. */
  version: number;
  /** Takes the owners' entries of version `from` to version `from + 1`. */
  migrate(from: number, owners: Record<string, unknown>): Record<string, unknown>;
  /** Reads an owner's entry; what cannot be read is kept in the box as it is, to be written back. */
  read(raw: unknown): Box;
  write(box: Box): unknown;
  /** Whether the box holds nothing; an empty box is not stored. */
  empty(box: Box): boolean;
}

export interface BookServices {
  lock?: DeviceLock;
  signal?: ChangeSignal;
  keys?: KeyRing;
}

/** The owner's entry is sealed with a key this session does not hold: it is neither read nor written over. */
export class BookLockedError extends Error {
  constructor() {
    super('the book of this user is sealed with a key this session does not hold');
    this.name = 'BookLockedError';
  }
}

/**
 * The owner's entry is sealed with a key other than the one this session holds: the password was
 * changed since (on another device, say). What it holds cannot be opened again with this password.
 */
export class BookKeyChangedError extends BookLockedError {}

const OwnersSchema = recordOf<unknown>({});

interface Stored {
  owners: Record<string, unknown>;
  /** The text as stored, when it could not be read as a book: it is set aside before a write. */
  unreadable?: string;
}

/** The owners of a stored text, brought to `format`'s version. */
export function readEnvelope(format: BookFormat<unknown>, text: string | null): Stored {
  if (text === null) return { owners: {} };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { owners: {}, unreadable: text };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { owners: {}, unreadable: text };
  let version = 1;
  let owners: unknown = raw;
  if ('version' in raw) {
    version = typeof raw.version === 'number' ? raw.version : NaN;
    owners = 'owners' in raw ? raw.owners : undefined;
  }
  // A newer app's book, or a number that is not a version: left as it is.
  if (!Number.isInteger(version) || version < 1 || version > format.version || !checkValue(OwnersSchema, owners))
    return { owners: {}, unreadable: text };
  let current = owners;
  for (let from = version; from < format.version; from += 1) current = format.migrate(from, current);
  return { owners: current };
}

export class OwnerBook<Box> {
  private readonly lock: DeviceLock;
  private readonly signal: ChangeSignal;
  private readonly keys: KeyRing;

  constructor(
    private readonly keyValues: KeyValueStore,
    private readonly clock: Clock,
    private readonly format: BookFormat<Box>,
    services: BookServices = {},
  ) {
    this.lock = services.lock ?? new TabLock();
    this.signal = services.signal ?? NO_SIGNAL;
    this.keys = services.keys ?? NO_KEYS;
  }

  /** The key the device store keeps a copy of an unreadable book under. */
  get asideKey(): string {
    return `${this.format.key}_aside`;
  }

  /** `owner`'s box as stored now; an empty one when there is none. */
  async read(owner: string): Promise<Box> {
    const stored = readEnvelope(this.format, await this.keyValues.get(this.format.key));
    return this.open(owner, stored.owners[owner]);
  }

  /** Whether anything is stored for `owner`, sealed or not. */
  async has(owner: string): Promise<boolean> {
    const stored = readEnvelope(this.format, await this.keyValues.get(this.format.key));
    return stored.owners[owner] !== undefined;
  }

  /**
   * Changes `owner`'s box under the device's lock: `change` gets the box as stored now and gives the
   * box to store. Resolves with what `change` gave once it is on the device.
   */
  async change(owner: string, change: (box: Box) => Box | Promise<Box>): Promise<Box> {
    const result = await this.lock.hold(`vemura:${this.format.key}`, async () => {
      const text = await this.keyValues.get(this.format.key);
      const stored = readEnvelope(this.format, text);
      if (stored.unreadable !== undefined) await this.setAside(stored.unreadable);
      const next = await change(await this.openToChange(owner, stored.owners[owner]));
      const owners = { ...stored.owners };
      if (this.format.empty(next)) delete owners[owner];
      else owners[owner] = await this.close(owner, next);
      await this.keyValues.set(this.format.key, JSON.stringify({ version: this.format.version, owners }));
      return next;
    });
    this.signal.announce(this.format.key);
    return result;
  }

  /** Seals `owner`'s entry where it was written open (before sealing) and the session holds the key. */
  async seal(owner: string): Promise<void> {
    if (!(await this.keys.keyOf(owner))) return;
    const stored = readEnvelope(this.format, await this.keyValues.get(this.format.key));
    const entry = stored.owners[owner];
    if (entry === undefined || isSealed(entry)) return;
    await this.change(owner, (box) => box);
  }

  /** Drops `owner`'s entry, sealed or not. */
  async drop(owner: string): Promise<void> {
    await this.lock.hold(`vemura:${this.format.key}`, async () => {
      const stored = readEnvelope(this.format, await this.keyValues.get(this.format.key));
      if (stored.unreadable !== undefined) await this.setAside(stored.unreadable);
      const owners = { ...stored.owners };
      delete owners[owner];
      await this.keyValues.set(this.format.key, JSON.stringify({ version: this.format.version, owners }));
    });
    this.signal.announce(this.format.key);
  }

  /** Calls `listener` when another tab changed the book. */
  onChange(listener: () => void): () => void {
    return this.signal.onChange((key) => {
      if (key === this.format.key) listener();
    });
  }

  /**
   * `owner`'s box for a change. One sealed with another key than the session's is set aside as it
   * is, sealed, and a new box begins: otherwise no change of this user's book could ever be made.
   */
  private async openToChange(owner: string, raw: unknown): Promise<Box> {
    try {
      return await this.open(owner, raw);
    } catch (error) {
      if (!(error instanceof BookKeyChangedError)) throw error;
      await this.setAside(JSON.stringify({ owner, entry: raw }));
      return this.format.read(undefined);
    }
  }

  private async open(owner: string, raw: unknown): Promise<Box> {
    if (raw === undefined) return this.format.read(undefined);
    if (!isSealed(raw)) return this.format.read(raw);
    const key = await this.keys.keyOf(owner);
    if (!key) throw new BookLockedError();
    try {
      return this.format.read(await unseal(key, raw));
    } catch (error) {
      console.error('a sealed book could not be opened', error);
      throw new BookKeyChangedError();
    }
  }

  /** Sealed when the session holds the owner's key; a session begun before sealing writes it open. */
  private async close(owner: string, box: Box): Promise<unknown> {
    const raw = this.format.write(box);
    const key = await this.keys.keyOf(owner);
    return key ? seal(key, raw) : raw;
  }

  private async setAside(text: string): Promise<void> {
    const at = this.clock.now().getTime();
    const before = await this.keyValues.get(this.asideKey);
    let aside: unknown[] = [];
    try {
      const parsed: unknown = JSON.parse(before ?? '[]');
      // A list of another shape is kept too, as one more entry.
      aside = Array.isArray(parsed) ? parsed : [{ at, text: before }];
    } catch {
      aside = [{ at, text: before }];
    }
    console.error(`the stored ${this.format.key} could not be read; it is kept aside`);
    aside.push({ at, text });
    await this.keyValues.set(this.asideKey, JSON.stringify(aside));
  }
}
