/**
 * A write whose answer was lost (time-out, dropped connection, unreadable answer) may still have
 * happened on the server. Before it is repeated, the server is asked whether it did, so that a retry
 * never makes a second attendance record, grade or case file.
 */
import { ApiError } from '@/core/ApiError';

/** The server refused the write or it was never sent: nothing happened. */
function nothingWritten(error: unknown): boolean {
  return error instanceof ApiError && (error.failure === 'status' || error.failure === 'no-token');
}

export interface GuardedWrite<T> {
  /** What the server holds when an earlier attempt did happen, or undefined when it did not. */
  lookUp(): Promise<T | undefined>;
  /** The write; undefined when its answer does not show what it made (the doubt stays). */
  write(): Promise<T | undefined>;
}

/** The writes of one screen visit whose outcome is in doubt, by key. */
export class LostWrites<K = string> {
  private readonly doubtful = new Set<K>();

  /**
   * Writes once. After a lost answer for `key` the look-up runs first, and what it finds is given
   * instead of writing again. Gives what the server holds, or undefined when the answer did not say.
   * A failure of either request is thrown; a refused write clears the doubt, a lost answer or a
   * failed look-up keeps it for the next attempt.
   */
  async once<T>(key: K, step: GuardedWrite<T>): Promise<T | undefined> {
    if (this.doubtful.has(key)) {
      const found = await step.lookUp();
      this.doubtful.delete(key);
      if (found !== undefined) return found;
    }
    this.doubtful.add(key);
    let result: T | undefined;
    try {
      result = await step.write();
    } catch (error) {
      if (nothingWritten(error)) this.doubtful.delete(key);
      throw error;
    }
    if (result !== undefined) this.doubtful.delete(key);
    return result;
  }

  /** Forgets every doubt (a new visit reads the server afresh). */
  clear(): void {
    this.doubtful.clear();
  }
}
