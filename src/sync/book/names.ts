/** The books' keys in the device store and the versions this code writes. */
export const OUTBOX_BOOK = { key: 'outbox', version: 2 } as const;
/** The drafts' key in the device store. */
export const DRAFTS_BOOK_KEY = 'drafts';

/** The keys the tabs of the browser build change in turn: the books, and what is set aside beside them. */
export const SHARED_BOOK_KEYS: ReadonlySet<string> = new Set(
  [OUTBOX_BOOK.key, DRAFTS_BOOK_KEY].flatMap((key) => [key, `${key}_aside`]),
);
