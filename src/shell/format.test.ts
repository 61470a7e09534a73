/*
 * Pins the exact text and numbers that the shared format functions return for group labels,
 * rounding, cut names and dates. The functions keep no state, so each case is one call compared
 * with one result, and the cases can run in any order. Dates are built from local parts and read
 * back as local parts, so the expected text is the same in every time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  cutName,
  cutSurnames,
  dayMonthYear,
  dayMonthYearOf,
  dayMonthYearTime,
  dayMonthYearTimeOf,
  hourMinuteOf,
  GroupLabel,
  levelGroupLabel,
  localDate,
  localDateTime,
  longDate,
  round,
} from './format';

describe('GroupLabel', () => {
  // Turn 4 and level 0 have no letter, and one missing letter empties the whole label. The last
  // row passes digits as text: level '3' goes through Number and finds S.
  it.each([
    [{ grade: 3, group: 'A', turn: 2, level: 2 }, '3°A V-P'],
    [{ grade: 1, group: 'B', turn: 1, level: 1 }, '1°B M-K'],
    [{ grade: 6, group: 'C', turn: 3, level: 5 }, '6°C N-L'],
    [{ grade: 2, group: 'A', turn: 4, level: 2 }, ''],
    [{ grade: 2, group: 'A', turn: 1, level: 0 }, ''],
    [{ grade: '2', group: 'A', turn: '1', level: '3' }, '2°A M-S'],
  ])('%o reads %s', (group, label) => expect(GroupLabel(group)).toBe(label));

  it('has the level-only form of the counselor screens', () => {
    // No turn is given here, because this form reads only the level. Level 6 lies past the last
    // entry of the letter table, which is 5.
    expect(levelGroupLabel({ grade: 3, group: 'A', level: 1 })).toBe('3°A-K');
    expect(levelGroupLabel({ grade: 3, group: 'A', level: 6 })).toBe('');
  });
});

describe('round', () => {
  // Halves go up: 5.95 becomes 59.5, plus 0.5 is 60, so 6, while 5.94 gives 59.9, floored to 59,
  // so 5.9.
  it.each([
    [7.25, 7.3],
    [7.24, 7.2],
    [5.95, 6],
    [5.94, 5.9],
    [7.5, 7.5],
    [8.55, 8.6],
    [0, 0],
    [10, 10],
  ])('round(%d) = %d', (value, rounded) => expect(round(value, 1)).toBe(rounded));
});

describe('name cutting', () => {
  it('cuts a first name longer than maxtext', () => {
    // The name has 18 characters: over 16 it keeps 13 and adds three dots, under 19 it stays
    // whole.
    expect(cutName('Maximiliano Alfred', 16)).toBe('Maximiliano A...');
    expect(cutName('Maximiliano Alfred', 19)).toBe('Maximiliano Alfred');
    expect(cutName('A'.repeat(17), 16)).toBe(`${'A'.repeat(13)}...`);
  });
  it('cuts the second surname to fit', () => {
    // 10 and 12 characters exceed 19, so the second surname keeps 19 − 3 − 10 = 6, "Gutiér".
    expect(cutSurnames('Hernández1', 'Gutiérrez123', 19)).toBe('Hernández1 Gutiér...');
    expect(cutSurnames('López', 'Pérez', 19)).toBe('López Pérez');
    expect(cutSurnames('López', null, 19)).toBe('López');
    // A first surname of 16 leaves 19 − 3 − 16 = 0 characters, so only the dots follow it.
    expect(cutSurnames('Abcdefghijklmnop', 'Q'.repeat(5), 19)).toBe('Abcdefghijklmnop ...');
  });
});

describe('dates', () => {
  it.each([
    ['2026-12-23 10:00:00', '23/12/2026', '23/12/2026 10:00'],
    ['2021-05-03 09:07:59', '03/05/2021', '03/05/2021 09:07'],
    ['2026-01-05T23:59:00', '05/01/2026', '05/01/2026 23:59'],
    ['2026-12-23 00:00', '23/12/2026', '23/12/2026 00:00'],
    // A stamp without a time shows its date alone.
    ['2026-12-23', '23/12/2026', '23/12/2026'],
    // A stamp that does not begin with a date shows as it came, an empty one as nothing.
    ['23/12/2026 10:00', '23/12/2026 10:00', '23/12/2026 10:00'],
    ['nada', 'nada', 'nada'],
    ['', '', ''],
  ])('the time stamp %j reads %j, with its time %j', (stamp, date, dateTime) => {
    expect(dayMonthYear(stamp)).toBe(date);
    expect(dayMonthYearTime(stamp)).toBe(dateTime);
  });

  it('writes time stamps and local dates as the screens show them', () => {
    // Months count from zero in the Date constructor, so 2 is March.
    const date = new Date(2024, 2, 5, 9, 7, 3);
    expect(dayMonthYearOf(date)).toBe('05/03/2024');
    expect(hourMinuteOf(date)).toBe('09:07');
    expect(dayMonthYearTimeOf(new Date(2026, 11, 23, 23, 5, 59))).toBe('23/12/2026 23:05');
    expect(longDate(date)).toBe('05 de Marzo 2024');
    expect(localDate(date)).toBe('2024-03-05');
    expect(localDateTime(date)).toBe('2024-03-05 09:07:03');
  });
});
