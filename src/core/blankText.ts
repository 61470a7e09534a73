/**
 * Whether a typed text shows nothing: it holds only white space, format characters (zero-width
 * spaces and joiners, the word joiner, the soft hyphen, the Mongolian vowel separator, ...) and
 * the characters that render as an empty cell (the Braille blank and the Hangul fillers). Such a
 * note says nothing, yet would mark its case file followed up.
 */
const BLANK = /^[\s\p{Cf}\u2800\u115F\u1160\u3164\uFFA0]*$/u;

export function isBlankText(text: string): boolean {
  return BLANK.test(text);
}
