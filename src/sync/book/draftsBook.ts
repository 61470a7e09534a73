/**
 * The drafts' book: per user, per draft key (screen and object), per field, the value typed with the
 * server's value it replaced. A value this code cannot read stays where it is, unused.
 */
import { Type, type Static } from 'typebox';
import { checkValue } from '@/core/checks';
import { recordOf, StoredValueSchema } from './storedValue';
import type { BookFormat } from './OwnerBook';
import { DRAFTS_BOOK_KEY } from './names';

/** The one key of the device store that holds every draft. */
export const DRAFTS_KEY = DRAFTS_BOOK_KEY;

export const DraftValueSchema = Type.Object({
  value: StoredValueSchema,
  /** The server's value that `value` replaced. */
  server: StoredValueSchema,
  /** Milliseconds since the epoch. */
  changedAt: Type.Number(),
});
export type DraftValue = Static<typeof DraftValueSchema>;

export const isDraftValue = (value: unknown): value is DraftValue => checkValue(DraftValueSchema, value);

/** One user's drafts as stored: fields by draft key, each value as the device holds it. */
export type DraftBox = Record<string, Record<string, unknown>>;

const DraftBoxSchema = recordOf<Record<string, unknown>>({ type: 'object' });

export const draftsFormat: BookFormat<DraftBox> = {
  key: DRAFTS_KEY,
  version: 2,
  // Version 1 held the same drafts by owner, with no envelope around them.
  migrate: (_from, owners) => owners,
  read(raw) {
    if (raw === undefined) return {};
    if (checkValue(DraftBoxSchema, raw)) return structuredClone(raw);
    console.error('a user’s drafts could not be read');
    return {};
  },
  write: (box) => box,
  empty: (box) => Object.keys(box).length === 0,
};
