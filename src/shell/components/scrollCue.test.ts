import { describe, expect, it } from 'vitest';
import { moreToTheRight } from './scrollCue';

describe('moreToTheRight', () => {
  it.each([
    ['nothing overflows', { scrollLeft: 0, clientWidth: 300, scrollWidth: 300 }, false],
    ['a table narrower than its box', { scrollLeft: 0, clientWidth: 300, scrollWidth: 120 }, false],
    ['a column cut off at the start', { scrollLeft: 0, clientWidth: 300, scrollWidth: 362 }, true],
    ['scrolled part way', { scrollLeft: 40, clientWidth: 300, scrollWidth: 362 }, true],
    ['two pixels short of the end', { scrollLeft: 60, clientWidth: 300, scrollWidth: 362 }, true],
    ['at the end', { scrollLeft: 62, clientWidth: 300, scrollWidth: 362 }, false],
    ['at the end, a fractional scroll short', { scrollLeft: 61.5, clientWidth: 300, scrollWidth: 362 }, false],
    ['overflowing by under a pixel', { scrollLeft: 0, clientWidth: 300, scrollWidth: 301 }, false],
    ['a box not laid out (a hidden page)', { scrollLeft: 0, clientWidth: 0, scrollWidth: 0 }, false],
  ])('%s: %j gives %s', (_case, scroll, more) => {
    expect(moreToTheRight(scroll)).toBe(more);
  });
});
