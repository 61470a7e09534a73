import { describe, expect, it, vi } from 'vitest';
import { idleAfterLoad, loadOnce, type IdleWindow } from './idle';

/** A page still loading, whose load event, idle callbacks and timers the test fires. */
function page(options: { idleCallbacks: boolean }) {
  let onLoad: (() => void) | undefined;
  const idle: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const win: IdleWindow & { document: { readyState: DocumentReadyState } } = {
    document: { readyState: 'loading' },
    addEventListener: (_type, listener) => (onLoad = listener),
    setTimeout: (callback) => timers.push(callback),
    ...(options.idleCallbacks ? { requestIdleCallback: (callback: () => void) => idle.push(callback) } : {}),
  };
  const load = () => {
    win.document.readyState = 'complete';
    onLoad?.();
  };
  return { win, load, idle, timers };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('idleAfterLoad', () => {
  it.each([
    ['an idle callback', true, 'idle'],
    ['a timer, where the browser has no idle callbacks', false, 'timers'],
  ] as const)('waits for the load event, then for %s', async (_case, idleCallbacks, queue) => {
    const p = page({ idleCallbacks });
    const done = vi.fn();
    void idleAfterLoad(p.win).then(done);
    await turn();
    expect([p.idle.length, p.timers.length]).toEqual([0, 0]);
    p.load();
    expect(p[queue]).toHaveLength(1);
    await turn();
    expect(done).not.toHaveBeenCalled();
    p[queue][0]?.();
    await turn();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('waits only for idle on a page already loaded', async () => {
    const p = page({ idleCallbacks: true });
    p.win.document.readyState = 'complete';
    const done = vi.fn();
    void idleAfterLoad(p.win).then(done);
    p.idle[0]?.();
    await turn();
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
    const get = loadOnce(load, new Promise<void>(() => undefined));
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
