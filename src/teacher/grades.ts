/** Averages and their colours on the teacher screens. */
import type { Grade } from '@/core/records';
import { round } from '@/shell/format';

// Shades from the theme, which keeps them readable in the light and the dark scheme.
export const PASS_COLOUR = 'var(--app-green)';
export const FAIL_COLOUR = 'var(--app-red)';

/** Green at or above the minimum passing grade, red below it; nothing without an average. */
export function averageColour(average: number | null | undefined, minimum: number): string | undefined {
  if (average === null || average === undefined) return undefined;
  return belowMinimum(average, minimum) ? FAIL_COLOUR : PASS_COLOUR;
}

/** True for an average under the minimum passing grade; false without an average. */
export function belowMinimum(average: number | null | undefined, minimum: number): boolean {
  return average !== null && average !== undefined && !(average >= minimum);
}

/**
 * The subject's average on the teacher home: every student weighs the same, however many grades
 * the student has. Null without grades.
 */
export function meanOfStudentMeans(grades: readonly Pick<Grade, 'student_id' | 'calification'>[]): number | null {
  const perStudent = new Map<number, { sum: number; count: number }>();
  for (const grade of grades) {
    const entry = perStudent.get(grade.student_id) ?? { sum: 0, count: 0 };
    entry.sum += Number(grade.calification);
    entry.count += 1;
    perStudent.set(grade.student_id, entry);
  }
  if (perStudent.size === 0) return null;
  let sumOfMeans = 0;
  for (const { sum, count } of perStudent.values()) sumOfMeans += sum / count;
  return round(sumOfMeans / perStudent.size, 1);
}

/** The group average on the board after grades were sent: every grade record weighs the same. */
export function meanOfGrades(grades: readonly Pick<Grade, 'calification'>[]): number | null {
  if (grades.length === 0) return null;
  const sum = grades.reduce((total, grade) => total + Number(grade.calification), 0);
  return round(sum / grades.length, 1);
}
