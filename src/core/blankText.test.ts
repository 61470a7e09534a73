/*
 * Covers both answers of `isBlankText`: invisible characters alone are blank in any mix, while one
 * visible character among them, as in the 'ok' row, is enough for false.
 */
import { describe, expect, it } from 'vitest';
import { isBlankText } from './blankText';

describe('isBlankText', () => {
  it.each([
    ['', true],
    [' \t\n\u00A0\u3000', true],
    ['\u200B', true],
    ['\u200C\u200D\u2060', true],
    ['\u180E\u00AD', true],
    ['\u2800', true],
    ['\u3164 \uFEFF', true],
    ['a', false],
    ['\u200Bok\u200B', false],
    ['.', false],
    ['👍', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
