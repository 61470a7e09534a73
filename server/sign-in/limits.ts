/** The two brakes on sign-in: failures counted per key in a time window, and a cap on hashes at once. */

/**
 * Counts failed sign-ins per key (a telephone number, a client address) over a sliding window.
 * A key that reached its limit is refused until its oldest counted failure leaves the window.
 */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    /** Keys kept at most; past it the ones with no failure left in the window are dropped. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until `key` may try again, or 0 when it may now. */
  waitFor(key: string, now: number): number {
    const recent = this.recent(key, now);
    const oldestThatCounts = recent[recent.length - this.limit];
    if (oldestThatCounts === undefined) return 0;
    return oldestThatCounts + this.windowMs - now;
  }

  fail(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Only the last `limit` failures can keep a key refused.
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.failures.set(key, recent);
    if (this.failures.size > this.maxKeys) this.prune(now);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((at) => at <= now - this.windowMs)) this.failures.delete(key);
    }
    // Still full of live keys: drop the oldest ones rather than grow without bound.
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxKeys) break;
      this.failures.delete(key);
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
