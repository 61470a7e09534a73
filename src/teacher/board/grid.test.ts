/*
 * Checks the pure board computations on small hand-made records: the grid of cells with its
 * totals, the window in which a partial can be edited, the value a typed grade sends, and the
 * attendance marks of a day. Dates and times are passed in as text, so no case depends on the
 * clock. Most cases are table rows whose title states the rule they hold.
 */
import { describe, expect, it } from 'vitest';
import { g } from '../../../test/fakes/records';
import { buildGrid, gradeToSend, isPartialOpen, marksOfDay, takenToday } from './grid';

/**
 * Cells are matched to grades by `student_id` alone, so the other fields can be the same for all.
 */
const student = (student_id: number) => ({
  student_id,
  name: `N${student_id}`,
  last_name: 'A',
  second_last_name: 'B',
  url_photo_profile: null,
  group_id: 7,
  school_id: 3,
});
const partial = (partial_id: number) => ({
  partial_id,
  partial: partial_id,
  start_date: '2026-01-01 00:00:00',
  limit_date: '2026-12-31 23:59:59',
});

describe('buildGrid', () => {
  it.each([
    // A cell without a grade is empty, and so is the "Promedio" of a student without any.
    ['no grades', [[], []], [['', '']], [null, null]],
    ['one grade each', [[g(1, 1, 1, 8)], [g(2, 2, 1, 6)]], [[8, 6]], [8, 6]],
    ['a grade of 0 shows and counts', [[g(1, 1, 1, 0)], []], [[0, '']], [0, null]],
    ['a grade of a partial not listed is ignored', [[g(1, 1, 9, 8)], []], [['', '']], [null, null]],
    [
      'two grades in one partial: the later shows, both count',
      [[g(1, 1, 1, 6), g(2, 1, 1, 9)], []],
      [[9, '']],
      [7.5, null],
    ],
    ['a grade of a student not in the group is ignored', [[g(1, 5, 1, 8)], []], [['', '']], [null, null]],
  ] as const)('%s', (_case, grades, values, totals) => {
    const grid = buildGrid([student(1), student(2)], [partial(1)], grades);
    // The outer list has one entry per partial, the inner one per student. With 6 and then 9 in
    // one partial the cell shows 9, while the total is (6 + 9) / 2 = 7.5.
    expect(grid.partials.map((p) => p.infoStudent.map((c) => c.valorCalf))).toEqual(values);
    expect(grid.totalCalf.map((t) => t.total)).toEqual(totals);
  });

  it('keeps the id and server value of a cell with a grade, and none for an empty one', () => {
    const grid = buildGrid([student(1), student(2)], [partial(1)], [[g(41, 1, 1, 7)], []]);
    // `existCalf` decides whether `sendGrades` creates a grade or changes one, so -1 must never
    // reach the server as an id.
    expect(grid.partials[0]?.infoStudent.map((c) => [c.existCalf, c.calification_id, c.serverCalf])).toEqual([
      [true, 41, 7],
      [false, -1, null],
    ]);
  });
});

describe('isPartialOpen', () => {
  // The window crosses a year end. Comparing as text works because the format is zero-padded and
  // runs from year to second.
  const window = { start_date: '2026-11-01 00:00:00', limit_date: '2027-01-15 23:59:59' };
  it.each([
    ['2026-10-31 23:59:59', false],
    ['2026-11-01 00:00:00', true],
    ['2026-12-23 10:30:00', true],
    ['2027-01-15 23:59:59', true],
    ['2027-01-16 00:00:00', false],
  ])('at %s: %s', (now, open) => {
    expect(isPartialOpen(now, window)).toBe(open);
  });
});

describe('grade values', () => {
  // NaN: not a grade, so "Enviar" refuses; null: an empty cell, which sends nothing.
  it.each([
    ['11', NaN],
    ['10.01', NaN],
    ['-2', NaN],
    ['abc', NaN],
    ['7,5', 7.5],
    ['10', 10],
    ['', null],
    ['  ', null],
    ['0.0', 0],
    [0, 0],
  ] as const)('%j sends %j', (typed, sent) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(gradeToSend({ valorCalf: typed })).toBe(sent);
  });

  it('takes the day as taken only for a record dated today', () => {
    expect(takenToday([{ date: '2026-12-22 09:00:00' }, { date: '2026-12-23 08:00:00' }], '2026-12-23')).toBe(true);
    expect(takenToday([{ date: '2026-12-22' }], '2026-12-23')).toBe(false);
  });
});

describe('marksOfDay', () => {
  it("gives each student's mark of the day, the later of two records, and nobody without one", () => {
    // Later means later in the list, not by time: the second record of student 1 has no time at
    // all and still replaces the 0 with 1.
    const marks = marksOfDay(
      [
        { student_id: 1, date: '2026-12-23 09:00:00', assistance: 0 },
        { student_id: 1, date: '2026-12-23', assistance: 1 },
        { student_id: 2, date: '2026-12-23', assistance: 0 },
        { student_id: 3, date: '2026-12-22', assistance: 1 },
      ],
      '2026-12-23',
    );
    expect([...marks]).toEqual([
      [1, true],
      [2, false],
    ]);
  });
});
