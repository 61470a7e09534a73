/** The two brakes on sign-in: attempts counted per key in a time window, and a cap on hashes at once. */

/**
 * Counts sign-in attempts per key (a telephone number, a client address, the pair) over a sliding
 * window: the failed ones, and the ones still being checked. An attempt counts from the moment
 * it is let in, so attempts sent at once cannot all pass a limit that none of them has reached
 * yet; one that succeeds is taken back. A key that reached its limit is refused until its oldest
 * counted attempt leaves the window.
 */
export class AttemptCounter {
  private readonly attempts = new Map<string, number[]>();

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
    return Math.max(1, oldestThatCounts + this.windowMs - now);
  }

  /** Counts an attempt made at `now`; `take` gives it back. */
  add(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Only the last `limit` attempts can keep a key refused.
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.attempts.set(key, recent);
    if (this.attempts.size > this.maxKeys) this.prune(now);
  }

  /** Takes back one attempt counted at `at`, if the key still holds it. */
  take(key: string, at: number): void {
    const times = this.attempts.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  forget(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.attempts.get(key) ?? []).filter((at) => at > now - this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.attempts) {
      if (times.every((at) => at <= now - this.windowMs)) this.attempts.delete(key);
    }
    // Still full of live keys: drop the oldest ones rather than grow without bound.
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}

/**
 * Lets at most `running` password hashes run at once and `waiting` more wait for a turn; a
 * request beyond that is refused at once, before it costs anything.
 */
export class HashGate {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {
    if (!Number.isInteger(running) || running < 1) throw new RangeError('running must be a whole number of at least 1');
  }

  get busy(): number {
    return this.active;
  }

  /** Resolves with a release function once a turn is free, or with null when the queue is full. */
  async enter(): Promise<(() => void) | null> {
    if (this.active < this.running) this.active += 1;
    else if (this.queue.length < this.waiting) await new Promise<void>((resolve) => this.queue.push(resolve));
    else return null;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.queue.shift();
      // The turn passes straight to the next in line, so the count stays the same.
      if (next) next();
      else this.active -= 1;
    };
  }
}
