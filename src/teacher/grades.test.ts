/*
 * Runs the two averages over the same records, so that giving both the same weighting would fail,
 * and then checks the colour rule together with its boolean twin. The functions are pure, so the
 * cases are plain tables.
 */
import { describe, expect, it } from 'vitest';
import { averageColour, belowMinimum, FAIL_COLOUR, meanOfGrades, meanOfStudentMeans, PASS_COLOUR } from './grades';

const grades = (...pairs: [number, number][]) =>
  pairs.map(([student_id, calification]) => ({ student_id, calification }));

describe('teacher averages', () => {
  // In the third row A has a mean of 8 and B of 9, so home gives 17 / 2 = 8.5, while the board
  // gives 43 / 5 = 8.6.
  it.each([
    ['8 and 10 for A, 6 for B', grades([1, 8], [2, 6], [1, 10]), 7.5, 8],
    ['6 and 10 for A, 8 for B', grades([1, 6], [1, 10], [2, 8]), 8, 8],
    ['6 and 10 for A, 9, 9 and 9 for B', grades([1, 6], [1, 10], [2, 9], [2, 9], [2, 9]), 8.5, 8.6],
    ['no grades', [], null, null],
  ])('%s: home %s, board after sending %s', (_case, records, home, board) => {
    expect(meanOfStudentMeans(records)).toBe(home);
    expect(meanOfGrades(records)).toBe(board);
  });

  it.each([
    [7, 7, PASS_COLOUR, false],
    [6.9, 7, FAIL_COLOUR, true],
    [null, 7, undefined, false],
  ])('colours %s against a minimum of %s', (average, minimum, colour, below) => {
    expect(averageColour(average, minimum)).toBe(colour);
    // The screen reader hears "por debajo del mínimo" exactly where the colour is red.
    expect(belowMinimum(average, minimum)).toBe(below);
  });
});
