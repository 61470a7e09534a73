/*
 * Holds back the promise that the deferred outbox and sender wait on, then checks what reaches the
 * real objects before and after it settles. The fake parts record calls and expose their listener
 * set, so a test can see both a forwarded call and an attached listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyOutbox, LazyOutboxSender, type OutboxParts } from './lazyOutbox';

/** An outbox whose listeners can be told of a change, and a sender that records its calls. */
function parts() {
  const listeners = new Set<() => void>();
  const outbox = {
    count: vi.fn(async () => 3),
    send: vi.fn(async () => 'sent'),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const controller = { start: vi.fn(), queued: vi.fn() };
  const changed = () => listeners.forEach((listener) => listener());
  // Only the members these tests use are there; the rest of the classes is not reached.
  const built = { outbox, controller } as unknown as OutboxParts;
  return { built, outbox, controller, changed, listeners };
}

describe('the outbox while its code loads', () => {
  it('answers calls made before the code came, a send among them, once it has come', async () => {
    const { built, outbox, controller } = parts();
    let arrive: (value: OutboxParts) => void = () => {};
    // The executor runs at once, so `arrive` is the real resolver before anything below waits on
    // `loading`.
    const loading = new Promise<OutboxParts>((resolve) => (arrive = resolve));
    const lazy = new LazyOutbox(loading);
    const sender = new LazyOutboxSender(loading);
    const counted = lazy.count();
    const sent = lazy.send();
    sender.start();
    expect(outbox.count).not.toHaveBeenCalled();
    expect(outbox.send).not.toHaveBeenCalled();
    arrive(built);
    expect(await counted).toBe(3);
    expect(await sent).toBe('sent');
    expect(outbox.send).toHaveBeenCalledTimes(1);
    // `start` returns nothing to await, so pending promise callbacks get a turn before its call is
    // counted.
    await loading;
    await Promise.resolve();
    expect(controller.start).toHaveBeenCalledTimes(1);
  });

  it('attaches a listener once the code has come, and never one that left before', async () => {
    const { built, changed, listeners } = parts();
    const lazy = new LazyOutbox(Promise.resolve(built));
    const staying = vi.fn();
    const leaving = vi.fn();
    lazy.subscribe(staying);
    const leave = lazy.subscribe(leaving);
    leave();
    // Two turns are needed: the first settles the promise of the outbox, the second runs the
    // callback that attaches the listener. With one, `changed` would fire on an empty set.
    await Promise.resolve();
    await Promise.resolve();
    changed();
    expect([staying.mock.calls.length, leaving.mock.calls.length, listeners.size]).toEqual([1, 0, 1]);
  });
});
