/**
 * Guards the token route against guessing and flooding. Sign-in attempts are counted per
 * telephone number from one client address, per number from all addresses, and per address; an
 * attempt past a limit gets 429 with Retry-After before any password is hashed. The token route
 * asks only once the client is known to be the app, so a wrong client secret counts nowhere.
 *
 * An attempt counts from the moment it is let in, not from its answer, so a burst sent at once
 * meets the same limits as attempts sent one by one; a successful one is taken back.
 *
 * Hashes are expensive (about half a second and 128 MiB each), so only a few run at once and a
 * few more wait; a request beyond that gets 503 at once, which keeps CPU, memory and the thread
 * pool for the app's pages and the API.
 */
import { AttemptCounter, HashGate } from './limits';

export interface SignInLimits {
  /** Failed sign-ins one telephone number may have from one client address in the window. */
  readonly failuresPerNumber: number;
  /** Failed sign-ins one telephone number may have from all addresses together in the window. */
  readonly failuresPerNumberAllAddresses: number;
  /** Failed sign-ins one client address may have in the window, whatever the numbers. */
  readonly failuresPerAddress: number;
  readonly windowMs: number;
  /** Password hashes that may run at once, and that may wait for a turn. */
  readonly hashesAtOnce: number;
  readonly hashesWaiting: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  failuresPerNumber: 5,
  failuresPerNumberAllAddresses: 20,
  failuresPerAddress: 50,
  windowMs: 15 * 60 * 1000,
  hashesAtOnce: 2,
  hashesWaiting: 8,
};

/** An attempt let in: counted as a failure unless it is told it succeeded or checked nothing. */
export interface Attempt {
  /** The password was right: the attempt is taken back and the number's failures from this address are forgotten. */
  succeeded(): void;
  /** No password was checked (the server was busy): the attempt is taken back. */
  withdrawn(): void;
}

export type Admission = { readonly attempt: Attempt } | { readonly retryAfterMs: number };

export class SignInGuard {
  private readonly byPair: AttemptCounter;
  private readonly byNumber: AttemptCounter;
  private readonly byAddress: AttemptCounter;
  private readonly gate: HashGate;

  constructor(
    limits: SignInLimits,
    private readonly now: () => Date,
  ) {
    this.byPair = new AttemptCounter(limits.failuresPerNumber, limits.windowMs);
    this.byNumber = new AttemptCounter(limits.failuresPerNumberAllAddresses, limits.windowMs);
    this.byAddress = new AttemptCounter(limits.failuresPerAddress, limits.windowMs);
    this.gate = new HashGate(limits.hashesAtOnce, limits.hashesWaiting);
  }

  /**
   * Lets an attempt for `username` from `address` in, counting it at once, or says how long to
   * wait. Checking and counting happen in one step, with nothing awaited between them.
   */
  admit(address: string, username: string): Admission {
    const at = this.now().getTime();
    const number = username.slice(0, 64);
    const pair = `${address}\n${number}`;
    const wait = Math.max(
      this.byPair.waitFor(pair, at),
      this.byNumber.waitFor(number, at),
      this.byAddress.waitFor(address, at),
    );
    if (wait > 0) return { retryAfterMs: wait };
    this.byPair.add(pair, at);
    this.byNumber.add(number, at);
    this.byAddress.add(address, at);
    let settled = false;
    const takeBack = () => {
      if (settled) return;
      settled = true;
      this.byPair.take(pair, at);
      this.byNumber.take(number, at);
      this.byAddress.take(address, at);
    };
    return {
      attempt: {
        succeeded: () => {
          takeBack();
          this.byPair.forget(pair);
        },
        withdrawn: takeBack,
      },
    };
  }

  /** A turn to hash a password, or null when too many hashes are running and waiting. */
  hashTurn(): Promise<(() => void) | null> {
    return this.gate.enter();
  }
}
