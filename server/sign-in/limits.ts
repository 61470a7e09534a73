/** The two brakes on sign-in: attempts counted per key in a time window, and a fair cap on hashes at once. */

/** One attempt as a counter holds it: when it was let in, and whether its answer is known yet. */
export interface CountedAttempt {
  readonly at: number;
  settled: boolean;
}

/**
 * Counts sign-in attempts per key (a telephone number, a client address, the pair, a device mark)
 * over a sliding window: the failed ones, and the ones still being checked. An attempt counts from
 * the moment it is let in, so attempts sent at once cannot all pass a limit that none of them has
 * reached yet; one that succeeds is taken back. A key that reached its limit is refused until its
 * oldest counted attempt leaves the window.
 */
export class AttemptCounter {
  private readonly attempts = new Map<string, CountedAttempt[]>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    /** Keys kept at most; past it the ones with nothing left in the window are dropped. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until `key` may try again, or 0 when it may now. */
  waitFor(key: string, now: number): number {
    const recent = this.recent(key, now);
    const oldestThatCounts = recent[recent.length - this.limit];
    if (oldestThatCounts === undefined) return 0;
    return Math.max(1, oldestThatCounts.at + this.windowMs - now);
  }

  /** Counts an attempt made at `now`, still unsettled; `take` gives it back, `settle` makes it a failure. */
  add(key: string, now: number): CountedAttempt {
    const recent = this.recent(key, now);
    const attempt: CountedAttempt = { at: now, settled: false };
    recent.push(attempt);
    // Only the last `limit` attempts can keep a key refused.
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.attempts.set(key, recent);
    if (this.attempts.size > this.maxKeys) this.prune(now);
    return attempt;
  }

  /** Takes back `attempt`, if the key still holds it. */
  take(key: string, attempt: CountedAttempt): void {
    const times = this.attempts.get(key);
    const index = times?.indexOf(attempt) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  /** Forgets the key's failures whose answer is known; attempts still being checked keep counting. */
  forgetSettled(key: string): void {
    const left = this.attempts.get(key)?.filter((attempt) => !attempt.settled) ?? [];
    if (left.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, left);
  }

  private recent(key: string, now: number): CountedAttempt[] {
    return (this.attempts.get(key) ?? []).filter((attempt) => attempt.at > now - this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.attempts) {
      if (times.every((attempt) => attempt.at <= now - this.windowMs)) this.attempts.delete(key);
    }
    // Still full of live keys: drop the oldest ones rather than grow without bound.
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}

/**
 * Lets at most `running` password hashes run at once and a few more wait for a turn, in a queue
 * of their own per client address: a free turn goes to the waiting address with the fewest hashes
 * running, and among those to the one served longest ago, so one address that sends many sign-ins waits behind itself, never in front of another
 * address. A request beyond its address's places, or beyond the places of all addresses together,
 * is refused at once, before it costs anything.
 */
export class HashGate {
  private active = 0;
  private waitingCount = 0;
  /** Hashes running per address. */
  private readonly runningBy = new Map<string, number>();
  /** When each address running or waiting was last given a turn, counted in turns given. */
  private readonly lastServed = new Map<string, number>();
  private turns = 0;
  /** The waiting turns per address, in the order the addresses came. */
  private readonly queues = new Map<string, Array<() => void>>();

  constructor(
    private readonly running: number,
    /** Turns that may wait, all addresses together. */
    private readonly waiting: number,
    /** Turns that one address may have waiting. */
    private readonly waitingPerAddress: number = waiting,
  ) {
    if (!Number.isInteger(running) || running < 1) throw new RangeError('running must be a whole number of at least 1');
  }

  get busy(): number {
    return this.active;
  }

  /** Resolves with a release function once a turn is free, or with null when the queue is full. */
  async enter(address = ''): Promise<(() => void) | null> {
    if (this.active < this.running) {
      this.active += 1;
      this.count(address, 1);
    } else {
      const queue = this.queues.get(address) ?? [];
      if (queue.length >= this.waitingPerAddress || this.waitingCount >= this.waiting) return null;
      this.waitingCount += 1;
      this.queues.set(address, queue);
      // The releasing hash counts this address's turn before it resolves.
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count(address, -1);
      const next = this.nextInLine();
      // The turn passes straight to the next in line, so the count stays the same.
      if (next) next();
      else this.active -= 1;
    };
  }

  /** The first waiting turn of the address with the fewest hashes running, then served longest ago. */
  private nextInLine(): (() => void) | undefined {
    const rank = (address: string) => [this.runningBy.get(address) ?? 0, this.lastServed.get(address) ?? -1] as const;
    let chosen: string | undefined;
    for (const address of this.queues.keys()) {
      if (chosen === undefined) chosen = address;
      const [running, served] = rank(address);
      const [chosenRunning, chosenServed] = rank(chosen);
      if (running < chosenRunning || (running === chosenRunning && served < chosenServed)) chosen = address;
    }
    if (chosen === undefined) return undefined;
    const queue = this.queues.get(chosen) ?? [];
    const next = queue.shift();
    if (queue.length === 0) this.queues.delete(chosen);
    this.waitingCount -= 1;
    this.count(chosen, 1);
    return next;
  }

  private count(address: string, by: 1 | -1): void {
    if (by === 1) this.lastServed.set(address, (this.turns += 1));
    const n = (this.runningBy.get(address) ?? 0) + by;
    if (n > 0) this.runningBy.set(address, n);
    else {
      this.runningBy.delete(address);
      if (!this.queues.has(address)) this.lastServed.delete(address);
    }
  }
}
