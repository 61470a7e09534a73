import type { Envelope } from './records';

export class MissingDataError extends Error {
  constructor(readonly what: string) {
    super(`the server sent no ${what}`);
    this.name = 'MissingDataError';
  }
}

/** The `data` of a response that a load needs; null or missing fails the load. */
export function required<T>(envelope: Envelope<T> | null | undefined, what: string): T {
  const data = envelope?.data;
  if (data === null || data === undefined) throw new MissingDataError(what);
  return data;
}

/** The list in `data`, or an empty list when the server sent null. */
export function listOrEmpty<T>(envelope: Envelope<T[]> | null | undefined): T[] {
  return envelope?.data ?? [];
}
