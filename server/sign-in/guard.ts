/**
 * Guards the token route against guessing and flooding. Sign-in attempts are counted per
 * telephone number from one client address, per number from all addresses, and per address; an
 * attempt past a limit gets 429 with Retry-After before any password is hashed. The token route
 * asks only once the client is known to be the app, so a wrong client secret counts nowhere.
 *
 * An attempt that comes with a valid device mark (one the server gave this number's owner at a
 * successful sign-in on that device) is counted apart, against the mark alone, so strangers'
 * failures that lock the number do not lock out the owner's phone; the mark's own failures past
 * its limit make it void.
 *
 * An attempt counts from the moment it is let in, not from its answer, so a burst sent at once
 * meets the same limits as attempts sent one by one; a successful one is taken back, and with it
 * the pair's failures already answered, never the attempts still being checked.
 *
 * Hashes are expensive (about half a second and 128 MiB each), so only a few run at once and a
 * few more wait, each address in its own short queue; a request beyond that gets 503 at once,
 * which keeps CPU, memory and the thread pool for the app's pages and the API.
 */
import { AttemptCounter, HashGate, type CountedAttempt } from './limits';

export interface SignInLimits {
  /** Failed sign-ins one telephone number may have from one client address in the window. */
  readonly failuresPerNumber: number;
  /** Failed sign-ins one telephone number may have from all addresses together in the window. */
  readonly failuresPerNumberAllAddresses: number;
  /** Failed sign-ins one client address may have in the window, whatever the numbers. */
  readonly failuresPerAddress: number;
  readonly windowMs: number;
  /** Failed sign-ins one device mark may have in the window; past them the mark is void. */
  readonly failuresPerDeviceMark: number;
  /** Password hashes that may run at once, and that may wait for a turn (all addresses, one address). */
  readonly hashesAtOnce: number;
  readonly hashesWaiting: number;
  readonly hashesWaitingPerAddress: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  failuresPerNumber: 5,
  failuresPerNumberAllAddresses: 20,
  failuresPerAddress: 50,
  failuresPerDeviceMark: 5,
  windowMs: 15 * 60 * 1000,
  hashesAtOnce: 2,
  hashesWaiting: 32,
  hashesWaitingPerAddress: 4,
};

/** An attempt let in: counted until it is told how it ended. */
export interface Attempt {
  /** The attempt came with a valid device mark and is counted against that mark alone. */
  readonly marked: boolean;
  /** The password was right: the attempt is taken back and the pair's answered failures are forgotten. */
  succeeded(): void;
  /** The password was wrong. True when the attempt's device mark has now used up its failures. */
  failed(): boolean;
  /** No password was checked (the server was busy): the attempt is taken back. */
  withdrawn(): void;
}

export type Admission = { readonly attempt: Attempt } | { readonly retryAfterMs: number };

type Counted = ReadonlyArray<readonly [AttemptCounter, string, CountedAttempt]>;

export class SignInGuard {
  private readonly byPair: AttemptCounter;
  private readonly byNumber: AttemptCounter;
  private readonly byAddress: AttemptCounter;
  private readonly byMark: AttemptCounter;
  private readonly gate: HashGate;

  constructor(
    limits: SignInLimits,
    private readonly now: () => Date,
  ) {
    this.byPair = new AttemptCounter(limits.failuresPerNumber, limits.windowMs);
    this.byNumber = new AttemptCounter(limits.failuresPerNumberAllAddresses, limits.windowMs);
    this.byAddress = new AttemptCounter(limits.failuresPerAddress, limits.windowMs);
    this.byMark = new AttemptCounter(limits.failuresPerDeviceMark, limits.windowMs);
    this.gate = new HashGate(limits.hashesAtOnce, limits.hashesWaiting, limits.hashesWaitingPerAddress);
  }

  /**
   * Lets an attempt for `username` from `address` in, counting it at once, or says how long to
   * wait. `deviceMark` is the key of a valid device mark of this number, when the request brought
   * one; a mark that has used up its failures counts as none. Checking and counting happen in one
   * step, with nothing awaited between them.
   */
  admit(address: string, username: string, deviceMark?: string): Admission {
    const at = this.now().getTime();
    if (deviceMark !== undefined && this.byMark.waitFor(deviceMark, at) === 0) {
      return { attempt: this.attempt([[this.byMark, deviceMark, this.byMark.add(deviceMark, at)]], true) };
    }
    const number = username.slice(0, 64);
    const pair = `${address}\n${number}`;
    const wait = Math.max(
      this.byPair.waitFor(pair, at),
      this.byNumber.waitFor(number, at),
      this.byAddress.waitFor(address, at),
    );
    if (wait > 0) return { retryAfterMs: wait };
    const counted: Counted = [
      [this.byPair, pair, this.byPair.add(pair, at)],
      [this.byNumber, number, this.byNumber.add(number, at)],
      [this.byAddress, address, this.byAddress.add(address, at)],
    ];
    return { attempt: this.attempt(counted, false, pair) };
  }

  /** A turn to hash a password for a request from `address`, or null when its queue is full. */
  hashTurn(address: string): Promise<(() => void) | null> {
    return this.gate.enter(address);
  }

  private attempt(counted: Counted, marked: boolean, pair?: string): Attempt {
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      return true;
    };
    const takeBack = () => {
      if (!settle()) return;
      for (const [counter, key, attempt] of counted) counter.take(key, attempt);
    };
    return {
      marked,
      succeeded: () => {
        takeBack();
        if (pair !== undefined) this.byPair.forgetSettled(pair);
      },
      failed: () => {
        if (settle()) for (const [, , attempt] of counted) attempt.settled = true;
        const [counter, key] = counted[0] ?? [];
        return marked && counter !== undefined && key !== undefined && counter.waitFor(key, this.now().getTime()) > 0;
      },
      withdrawn: takeBack,
    };
  }
}
