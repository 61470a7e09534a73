/*
 * Drives both browser implementations with plain event targets and checks that events reach the
 * listener until the stop call and not after it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserForeground, BrowserNetwork } from './network';

describe('BrowserNetwork', () => {
  it('reports the browser’s state and each online and offline event, until stopped', async () => {
    const target = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const network = new BrowserNetwork(target);
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));

    expect(await network.isOnline()).toBe(false);
    // The listener's value comes from which event fired, so this one gives true although onLine is
    // still false.
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    stop();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
  });
});

describe('BrowserForeground', () => {
  it('tells when the page is shown again, not when it is hidden', () => {
    const state: { visibilityState: DocumentVisibilityState } = { visibilityState: 'hidden' };
    const target = Object.assign(new EventTarget(), state);
    let shown = 0;
    const stop = new BrowserForeground(target).onForeground(() => (shown += 1));
    target.dispatchEvent(new Event('visibilitychange'));
    // Object.assign copied the value, so the change has to be made on target; changing state would
    // not reach it.
    target.visibilityState = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    stop();
    target.dispatchEvent(new Event('visibilitychange'));
    expect(shown).toBe(1);
  });
});
