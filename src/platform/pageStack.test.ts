import { describe, expect, it } from 'vitest';
import { rebuildsStack } from './pageStack';

describe('rebuildsStack', () => {
  it.each([
    // one step back onto a page the stack keeps: Ionic pops it
    [{ delta: -1, position: 3, base: 1, ionicCanGoBack: true }, false],
    [{ delta: -1, position: 1, base: 1, ionicCanGoBack: true }, false],
    // back below the stack's first page (after a reload, a new root or a menu entry)
    [{ delta: -1, position: 0, base: 1, ionicCanGoBack: true }, true],
    // Ionic's list has no page below the one left
    [{ delta: -1, position: 2, base: 1, ionicCanGoBack: false }, true],
    // forward, or several entries at once
    [{ delta: 1, position: 4, base: 1, ionicCanGoBack: true }, true],
    [{ delta: -2, position: 2, base: 1, ionicCanGoBack: true }, true],
  ])('%j rebuilds: %s', (step, rebuilds) => {
    expect(rebuildsStack(step)).toBe(rebuilds);
  });
});
