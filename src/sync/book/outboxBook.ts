/**
 * The outbox's book: each user's items and refused writes. Two tabs may hold copies of the same box;
 * `reconcile` lays one tab's copy over what the device holds now, item by item.
 */
import {
  readFailed,
  readItem,
  type FailedEntry,
  type OutboxItem,
  type OwnerBox,
  type UnreadableEntry,
} from '@/sync/outbox/items';
import { OUTBOX_BOOK } from './names';
import type { BookFormat } from './OwnerBook';

/** The one key of the device store that holds every user's outbox. */
export const OUTBOX_KEY = OUTBOX_BOOK.key;
/** How long a tab's claim on an item it sends lasts without being renewed: longer than a request may take. */
export const CLAIM_MS = 180_000;

/** A short, stable name for an entry that cannot be read, from its JSON. */
function unreadableId(raw: unknown): string {
  const text = String(JSON.stringify(raw));
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `unreadable-${(hash >>> 0).toString(36)}`;
}

function readList<T>(
  raw: unknown,
  list: 'items' | 'failed',
  read: (v: unknown) => T | null,
  lost: UnreadableEntry[],
): T[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) {
    lost.push({ id: unreadableId(raw), list, raw });
    return [];
  }
  const found: T[] = [];
  for (const entry of raw) {
    const value = read(entry);
    if (value === null) lost.push({ id: unreadableId(entry), list, raw: entry });
    else found.push(value);
  }
  return found;
}

/** What a box lists: items waiting, refused writes and entries that cannot be read. */
export const entryCount = (box: OwnerBox): number =>
  box.items.length + box.failed.length + (box.unreadable?.length ?? 0);

export const outboxFormat: BookFormat<OwnerBox> = {
  key: OUTBOX_KEY,
  version: OUTBOX_BOOK.version,
  // Version 1 held the same boxes by owner, with no envelope around them.
  migrate: (_from, owners) => owners,
  read(raw) {
    const unreadable: UnreadableEntry[] = [];
    if (raw === undefined) return { items: [], failed: [], unreadable };
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      unreadable.push({ id: unreadableId(raw), list: 'items', raw });
      return { items: [], failed: [], unreadable };
    }
    const items = readList('items' in raw ? raw.items : undefined, 'items', readItem, unreadable);
    const failed = readList('failed' in raw ? raw.failed : undefined, 'failed', readFailed, unreadable);
    if (unreadable.length > 0) console.error('the outbox holds entries it cannot read; they are kept');
    return { items, failed, unreadable };
  },
  write(box) {
    const lost = box.unreadable ?? [];
    return {
      items: [...box.items, ...lost.filter((u) => u.list === 'items').map((u) => u.raw)],
      failed: [...box.failed, ...lost.filter((u) => u.list === 'failed').map((u) => u.raw)],
    };
  },
  empty: (box) => entryCount(box) === 0,
};

/** What a tab last read or wrote of each entry, as JSON: an entry that differs now was changed here. */
export type Seen = Map<string, string>;

interface Claims {
  /** This tab. */
  tab: string;
  now: number;
}

/** Whether another tab is sending `item` now. */
export function claimedElsewhere(item: OutboxItem, { tab, now }: Claims): boolean {
  return item.claim !== undefined && item.claim.tab !== tab && item.claim.until > now;
}

function merge<T extends { id: string }>(
  stored: readonly T[],
  mine: readonly T[],
  seen: Seen,
  keepStored: (entry: T) => boolean,
): T[] {
  const mineById = new Map(mine.map((m) => [m.id, m]));
  const storedIds = new Set(stored.map((s) => s.id));
  const result: T[] = [];
  for (const entry of stored) {
    const own = mineById.get(entry.id);
    if (own === undefined) {
      // Added by another tab, or taken out here.
      if (!seen.has(entry.id)) result.push(entry);
      continue;
    }
    const text = JSON.stringify(own);
    // This tab's object is kept where it wins or holds the same, as a run may hold it.
    const mineWins = !keepStored(entry) && (text !== seen.get(entry.id) || text === JSON.stringify(entry));
    result.push(mineWins ? own : entry);
  }
  // New here; one seen before and gone from the device was taken out by another tab.
  for (const own of mine) if (!storedIds.has(own.id) && !seen.has(own.id)) result.push(own);
  return result;
}

/**
 * `mine` laid over `stored`: what this tab changed since it last read the device wins, except an item
 * another tab is sending; what another tab added, changed or took out stays so. `mine` becomes the
 * result, keeping its own objects where they won.
 */
export function reconcile(stored: OwnerBox, mine: OwnerBox, seen: Seen, claims: Claims): OwnerBox {
  mine.items = merge(stored.items, mine.items, seen, (s) => claimedElsewhere(s, claims));
  mine.failed = merge<FailedEntry>(stored.failed, mine.failed, seen, () => true);
  mine.unreadable = merge<UnreadableEntry>(stored.unreadable ?? [], mine.unreadable ?? [], seen, () => true);
  return mine;
}

/** `box` is what the device holds now. */
export function remember(seen: Seen, box: OwnerBox): void {
  seen.clear();
  for (const entry of [...box.items, ...box.failed, ...(box.unreadable ?? [])])
    seen.set(entry.id, JSON.stringify(entry));
}
