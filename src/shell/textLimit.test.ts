/*
 * Checks the counter's edges for a limit of 2000: it shows from 1800 (2000 × 0.9) and is over only
 * from 2001.
 */
import { describe, expect, it } from 'vitest';
import { codePoints, limitCounter } from './textLimit';

describe('limitCounter', () => {
  it.each([
    ['a'.repeat(1799), null],
    ['a'.repeat(1800), { text: '1800 / 2000', over: false }],
    ['a'.repeat(2000), { text: '2000 / 2000', over: false }],
    ['a'.repeat(2001), { text: '2001 / 2000', over: true }],
    // an emoji is two UTF-16 units but one character
    ['😀'.repeat(2000), { text: '2000 / 2000', over: false }],
  ])('counts %#', (text, counter) => {
    expect(limitCounter(text, 2000)).toEqual(counter);
  });

  it('counts code points, not UTF-16 units', () => {
    // Four letters and spaces plus one emoji make 5 code points, where `length` would give 6.
    expect(codePoints('año 😀')).toBe(5);
  });
});
