import { describe, expect, it } from 'vitest';
import {
  cutName,
  cutSurnames,
  dayMonthYear,
  GroupLabel,
  levelGroupLabel,
  localDate,
  localDateTime,
  longDate,
  round,
} from './format';

describe('GroupLabel', () => {
  it.each([
    [{ grade: 3, group: 'A', turn: 2, level: 2 }, '3°A V-P'],
    [{ grade: 1, group: 'B', turn: 1, level: 1 }, '1°B M-K'],
    [{ grade: 6, group: 'C', turn: 3, level: 5 }, '6°C N-L'],
    [{ grade: 2, group: 'A', turn: 4, level: 2 }, ''],
    [{ grade: 2, group: 'A', turn: 1, level: 0 }, ''],
    [{ grade: '2', group: 'A', turn: '1', level: '3' }, '2°A M-S'],
  ])('%o reads %s', (group, label) => expect(GroupLabel(group)).toBe(label));

  it('has the level-only form of the counselor screens', () => {
    expect(levelGroupLabel({ grade: 3, group: 'A', level: 1 })).toBe('3°A-K');
    expect(levelGroupLabel({ grade: 3, group: 'A', level: 6 })).toBe('');
  });
});

describe('round', () => {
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
    expect(cutName('Maximiliano Alfred', 16)).toBe('Maximiliano A...');
    expect(cutName('Maximiliano Alfred', 19)).toBe('Maximiliano Alfred');
    expect(cutName('A'.repeat(17), 16)).toBe(`${'A'.repeat(13)}...`);
  });
  it('cuts the second surname to fit', () => {
    expect(cutSurnames('Hernández1', 'Gutiérrez123', 19)).toBe('Hernández1 Gutiér...');
    expect(cutSurnames('López', 'Pérez', 19)).toBe('López Pérez');
    expect(cutSurnames('López', null, 19)).toBe('López');
    expect(cutSurnames('Abcdefghijklmnop', 'Q'.repeat(5), 19)).toBe('Abcdefghijklmnop ...');
  });
});

describe('dates', () => {
  it('writes time stamps and local dates as the screens show them', () => {
    expect(dayMonthYear('2021-05-03 10:00:00')).toBe('03/05/2021');
    expect(dayMonthYear('nada')).toBe('');
    const date = new Date(2024, 2, 5, 9, 7, 3);
    expect(longDate(date)).toBe('05 de Marzo 2024');
    expect(localDate(date)).toBe('2024-03-05');
    expect(localDateTime(date)).toBe('2024-03-05 09:07:03');
  });
});
