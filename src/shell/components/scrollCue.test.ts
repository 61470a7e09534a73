/*
 * Feeds plain numbers to the edge comparison, so the rule is checked without a laid-out page.
 */
import { describe, expect, it } from 'vitest';
import { moreToTheRight } from './scrollCue';

describe('moreToTheRight', () => {
  // The box's visible right edge, and the right edges of the cells it holds.
  it.each([
    ['every cell inside', 300, [150, 250, 290], false],
    ['the last column whole, only the row padding past the edge', 360, [160, 256, 304, 352], false],
    ['a column cut off', 320, [160, 256, 304, 352], true],
    ['a column wholly past the edge', 320, [160, 300, 400], true],
    ['scrolled part way, the last column still cut', 320, [40, 136, 184, 338], true],
    ['scrolled to the end: the last column ends at the edge', 320, [22, 118, 166, 310], false],
    ['scrolled to the end, a fractional scroll short', 320, [120, 320.6], false],
    ['no cells (a page not laid out)', 0, [], false],
  ])('%s', (_case, visibleRight, reaches, more) => {
    // One pixel of tolerance decides the close cases: with the edge at 320, a reach of 320.6 stays
    // below 321 and gives false, while 338 gives true.
    expect(moreToTheRight(visibleRight, reaches)).toBe(more);
  });
});
