/*
 * Checks the three lookups against the same turn, given as a number or as text, and that a turn
 * outside 1 to 3 gives null or empty text.
 */
import { describe, expect, it } from 'vitest';
import { shiftIconLabel, shiftName, shiftOf } from './shifts';

describe('shifts', () => {
  it.each([
    [1, 'Matutino', 'Turno matutino', 'M', 'sun'],
    ['1', 'Matutino', 'Turno matutino', 'M', 'sun'],
    [2, 'Vespertino', 'Turno vespertino', 'V', 'partly-sunny'],
    ['2', 'Vespertino', 'Turno vespertino', 'V', 'partly-sunny'],
    [3, 'Nocturno', 'Turno nocturno', 'N', 'moon'],
    ['03', 'Nocturno', 'Turno nocturno', 'N', 'moon'],
  ])('turn %j is %s, read as "%s", %s, %s', (turn, name, label, letter, icon) => {
    expect(shiftName(turn)).toBe(name);
    expect(shiftIconLabel(turn)).toBe(label);
    expect(shiftOf(turn)).toEqual({ name, letter, icon });
  });

  // Number turns '' and null into 0, and 'uno' and undefined into NaN; none of these is a key of
  // the table.
  it.each([0, 4, 1.5, '', 'uno', null, undefined])('turn %j is no shift: no name, no icon', (turn) => {
    expect(shiftOf(turn)).toBeNull();
    expect(shiftName(turn)).toBe('');
    expect(shiftIconLabel(turn)).toBe('');
  });
});
