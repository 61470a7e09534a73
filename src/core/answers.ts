/**
 * A hook on the client's reads, for screens that open from what they last read: a replaying hook
 * gives a read its answer from what the device kept instead of sending it, a recording one is told
 * every answer a read received. Answers are keyed by the operation and the path with its query, so
 * by the ids they were read for.
 */
export interface AnswerHook {
  /** The kept answer to `key` in place of a request; throws `NotKeptError` when there is none. */
  replay?(key: string): unknown;
  /** A read's parsed answer, as it came from the server. */
  record?(key: string, answer: unknown): void;
}

/** A replayed load asked for something the device did not keep, or tried to send a write. */
export class NotKeptError extends Error {
  constructor(readonly key: string) {
    super(`no kept answer for ${key}`);
    this.name = 'NotKeptError';
  }
}

/** The key of an answer: the operation's name and its path and query. */
export function answerKey(operation: string, pathAndQuery: string): string {
  return `${operation} ${pathAndQuery}`;
}
