/*
 * Drives idleAfterLoad and loadOnce by hand, so that their order of waiting can be checked without
 * a browser. A fake window keeps the callbacks handed to it in queues; a test releases one queue
 * at a time and reads how many callbacks were waiting there. Real zero-delay timers between the
 * steps let promise chains settle, so a count of 0 means the code has not asked yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { idleAfterLoad, loadOnce, type IdleWindow } from './idle';

/** A page still loading, whose load event, frames, idle callbacks and timers the test fires. */
function page(options: { idleCallbacks: boolean }) {
  let onLoad: (() => void) | undefined;
  const queues = { frames: [] as Array<() => void>, idle: [] as Array<() => void>, timers: [] as Array<() => void> };
  const win: IdleWindow & { document: { readyState: DocumentReadyState } } = {
    document: { readyState: 'loading' },
    addEventListener: (_type, listener) => (onLoad = listener),
    requestAnimationFrame: (callback) => queues.frames.push(callback),
    setTimeout: (callback) => queues.timers.push(callback),
    ...(options.idleCallbacks ? { requestIdleCallback: (callback: () => void) => queues.idle.push(callback) } : {}),
  };
  const load = () => {
    win.document.readyState = 'complete';
    onLoad?.();
  };
  /** Runs what waits in one queue, as the browser would at its next turn. */
  const fire = async (queue: keyof typeof queues) => {
    // Emptying the queue before running it leaves a callback requested meanwhile for the next
    // call: the second frame, asked for once the first has resolved, is counted there.
    const waiting = queues[queue].splice(0);
    waiting.forEach((callback) => callback());
    await turn();
    return waiting.length;
  };
  return { win, load, fire, queues };
}

/**
 * A timer fires after the pending microtasks, so awaits that can go on have done so by then. It is
 * the global timer, not the page's fake one.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('idleAfterLoad', () => {
  it.each([
    ['an idle callback', true, 'idle'],
    ['a timer, where the browser has no idle callbacks', false, 'timers'],
  ] as const)('waits for the load, the first screen, two frames, then %s', async (_case, idleCallbacks, queue) => {
    const p = page({ idleCallbacks });
    let show!: () => void;
    const done = vi.fn();
    void idleAfterLoad(new Promise<void>((resolve) => (show = resolve)), p.win).then(done);
    await turn();
    p.load();
    await turn();
    // Loaded, but the first screen is not in the page yet.
    expect(await p.fire('frames')).toBe(0);
    show();
    await turn();
    // The two frames are asked for one after the other, hence 1 and 1. The third call finds 0
    // because the code now waits in the idle or timer queue.
    expect([await p.fire('frames'), await p.fire('frames'), await p.fire('frames')]).toEqual([1, 1, 0]);
    expect(done).not.toHaveBeenCalled();
    expect(await p.fire(queue)).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a load event that has already fired', async () => {
    const p = page({ idleCallbacks: true });
    p.win.document.readyState = 'complete';
    const done = vi.fn();
    void idleAfterLoad(Promise.resolve(), p.win).then(done);
    await turn();
    await p.fire('frames');
    await p.fire('frames');
    await p.fire('idle');
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('loadOnce', () => {
  it('loads when the start comes, once, however often it is asked for', async () => {
    let start!: () => void;
    const load = vi.fn(async () => 'code');
    const get = loadOnce(load, new Promise<void>((resolve) => (start = resolve)));
    await turn();
    expect(load).not.toHaveBeenCalled();
    start();
    await turn();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads at once when asked for before the start', async () => {
    const load = vi.fn(async () => 'code');
    // This start never resolves, so the single load can come from get alone.
    const get = loadOnce(load, new Promise<void>(() => undefined));
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
