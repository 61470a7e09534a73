/**
 * The tabs of the browser build share one device store: a change of it is made under a Web Locks
 * lock and announced on a broadcast channel. A phone runs one WebView; where the browser has no Web
 * Locks, the changes of this tab still go one at a time.
 */
import type { ChangeSignal, DeviceLock } from './ports';

/** One change at a time within this tab: what a single WebView needs. */
export class TabLock implements DeviceLock {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly taken = new Set<string>();

  hold<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    this.queues.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  async holdIfFree<T>(name: string, work: () => Promise<T>): Promise<{ held: true; value: T } | { held: false }> {
    if (this.taken.has(name)) return { held: false };
    this.taken.add(name);
    try {
      return { held: true, value: await work() };
    } finally {
      this.taken.delete(name);
    }
  }
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

/** Web Locks, shared by the tabs of the origin. */
export class WebLocksLock implements DeviceLock {
  constructor(private readonly locks: LockManagerLike) {}

  hold<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.request(name, work);
  }

  holdIfFree<T>(name: string, work: () => Promise<T>): Promise<{ held: true; value: T } | { held: false }> {
    // Web Locks call back with null when the lock is held elsewhere.
    return this.locks.request(name, { ifAvailable: true }, async (lock) =>
      lock === null ? { held: false as const } : { held: true as const, value: await work() },
    );
  }
}

/** Web Locks where the browser has them; otherwise this tab's own queue. */
export function deviceLock(): DeviceLock {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks ? new WebLocksLock(locks) : new TabLock();
}

/** Announces on a `BroadcastChannel`; without one there is no other tab to tell. */
export class BroadcastSignal implements ChangeSignal {
  private readonly channel: BroadcastChannel | null;

  constructor(name = 'vemura-store') {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
  }

  announce(key: string): void {
    this.channel?.postMessage(key);
  }

  onChange(listener: (key: string) => void): () => void {
    const channel = this.channel;
    if (!channel) return () => {};
    const handler = (event: MessageEvent) => {
      if (typeof event.data === 'string') listener(event.data);
    };
    channel.addEventListener('message', handler);
    return () => channel.removeEventListener('message', handler);
  }
}

/** No other tab: a test or a single WebView. */
export const NO_SIGNAL: ChangeSignal = { announce: () => {}, onChange: () => () => {} };
