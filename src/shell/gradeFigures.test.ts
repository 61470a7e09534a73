import { describe, expect, it } from 'vitest';
import type { Grade } from '@/core/records';
import {
  averageColour,
  belowMinimum,
  childAverage,
  FAIL_COLOUR,
  figureText,
  gradeValues,
  inPartials,
  meanOfGrades,
  meanOfStudentMeans,
  oneDecimal,
  PARENT_NONE,
  PASS_COLOUR,
  subjectMean,
  TEACHER_NONE,
} from './gradeFigures';

/** A record as [student, subject, partial, value]. */
const records = (...rows: [number, number, number, Grade['calification'] | string | null][]): Grade[] =>
  rows.map(([student_id, subject_id, partial_id, calification], i) => ({
    calification_id: i + 1,
    student_id,
    subject_id,
    partial_id,
    calification: calification as number,
  }));

const SUBJECTS = [{ subject_id: 70 }, { subject_id: 71 }, { subject_id: 72 }];

describe('what counts as a grade, and the averages built on it', () => {
  // Expected figures worked out by hand: home = mean of the student means, board = mean of all
  // records, subject = mean of subject 70, child = mean of the means of the subjects with grades.
  it.each([
    ['no records', records(), null, null, null, null],
    ['only zeros', records([1, 70, 1, 0], [2, 71, 1, 0]), 0, 0, 0, 0],
    // 0 is a grade: student 1 has 0 and 10 (mean 5), student 2 has 9; subject 70 holds 0 and 10.
    ['a 0 that is a real grade', records([1, 70, 1, 0], [1, 70, 2, 10], [2, 71, 1, 9]), 7, 6.3, 5, 7],
    // 8 and 10 for student 1, 6 for student 2: (9 + 6) / 2 = 7.5; all three records: 8.
    ['students with more and fewer grades', records([1, 70, 1, 8], [2, 71, 1, 6], [1, 70, 2, 10]), 7.5, 8, 9, 7.5],
    // Subject 72 has no grades: left out, so the child's average is (7 + 8) / 2 = 7.5, not 5.
    ['a subject without grades', records([1, 70, 1, 7], [1, 71, 1, 8]), 7.5, 7.5, 7, 7.5],
    // A value sent as text counts with its number; a blank or null value is no grade (not a 0).
    [
      'values as text, blank and null',
      records([1, 70, 1, '8.5'], [1, 70, 2, ''], [1, 70, 3, null]),
      8.5,
      8.5,
      8.5,
      8.5,
    ],
    // Means 7.25 (subject 70) and 8 (subject 71), unrounded: (7.25 + 8) / 2 = 7.625.
    ['unrounded subject means', records([1, 70, 1, 7], [1, 70, 2, 7.5], [1, 71, 1, 8]), 7.5, 7.5, 7.25, 7.625],
    // 6 and 10 for student 1, 9, 9 and 9 for student 2: home (8 + 9) / 2 = 8.5, board 43 / 5 = 8.6.
    [
      'the two group averages differ',
      records([1, 70, 1, 6], [1, 70, 2, 10], [2, 70, 1, 9], [2, 70, 2, 9], [2, 70, 3, 9]),
      8.5,
      8.6,
      8.6,
      8.6,
    ],
  ])('%s', (_case, grades, home, board, subject, child) => {
    expect(meanOfStudentMeans(grades)).toBe(home);
    expect(meanOfGrades(grades)).toBe(board);
    expect(subjectMean(70, grades)).toBe(subject);
    expect(childAverage(SUBJECTS, grades)).toBe(child);
  });

  it('leaves a record of a partial outside the list out of every figure', () => {
    const grades = records([1, 70, 1, 6], [1, 70, 9, 10]);
    const listed = inPartials(grades, [{ partial_id: 1 }, { partial_id: 2 }]);
    expect(listed.map((g) => g.partial_id)).toEqual([1]);
    expect(gradeValues(listed)).toEqual([6]);
    expect(meanOfGrades(listed)).toBe(6);
  });

  it.each([
    [null, '', '-'],
    [undefined, '', '-'],
    [0, '0', '0'],
    [8.333333333333334, '8.333333333333334', '8.333333333333334'],
  ])('shows %s as %j on a teacher screen and %j on a parent screen', (value, teacher, parent) => {
    expect(figureText(value, TEACHER_NONE)).toBe(teacher);
    expect(figureText(value, PARENT_NONE)).toBe(parent);
  });

  it.each([
    [0, 0],
    [7, '7.0'],
    [7.1666, '7.2'],
    [5.96, '6.0'],
    [5.94, '5.9'],
  ])('writes the parent average %s as %j', (value, shown) => {
    expect(oneDecimal(value)).toBe(shown);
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
