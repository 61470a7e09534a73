/*
 * Pins the counselor label helpers on small inputs, including zero totals, unknown levels and
 * missing values.
 */
import { describe, expect, it } from 'vitest';
import { AMBER, caseFileGroupLabel, followUpColour, GREEN, joinNames, RED, sameId } from './labels';

describe('counselor labels', () => {
  // 0 of 0 is red although both counts are equal, so zero followed up has to win over everything
  // followed up.
  it.each([
    [0, 0, RED],
    [0, 3, RED],
    [1, 3, AMBER],
    [2, 3, AMBER],
    [3, 3, GREEN],
    [1, 1, GREEN],
  ])('follow-up %i/%i is %s', (followedUp, total, colour) => {
    expect(followUpColour(followedUp, total)).toBe(colour);
  });

  // Level 6 has no letter, which empties the whole label, shift included.
  it.each([
    [{ grade: 3, group: 'A', level: 2 }, 'Matutino', '3° A-Matutino-P'],
    [{ grade: '1', group: 'B', level: 5 }, 'Nocturno', '1° B-Nocturno-L'],
    [{ grade: 2, group: 'C', level: 6 }, 'Matutino', ''],
  ])('case file group label of %j', (group, shift, label) => {
    expect(caseFileGroupLabel(group, shift)).toBe(label);
  });

  it('compares ids by value and joins names without missing parts', () => {
    expect(sameId(12, '12')).toBe(true);
    expect(sameId(12, 21)).toBe(false);
    // Two missing ids do not count as the same id.
    expect(sameId(null, null)).toBe(false);
    expect(joinNames('Pérez', null)).toBe('Pérez');
    expect(joinNames('Pérez', 'Luna')).toBe('Pérez Luna');
  });
});
