/** The books' keys in the device store and the versions this code writes. */
export const OUTBOX_BOOK = { key: 'outbox', version: 2 } as const;
