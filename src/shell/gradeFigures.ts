/**
 * What counts as a grade, what a figure shows when there is none, and the averages the teacher
 * and parent screens name. A grade is a record with a number: a partial or a subject without one
 * has no grade, which is shown as no figure and never counted as 0, while a recorded 0 is a grade
 * that shows 0 and counts like any other. Each screen keeps its own way of averaging; only these
 * rules are shared.
 */
import type { Grade } from '@/core/records';
import { round } from './format';

/** A grade record as the averages read it; the server may send the value as a text holding a number. */
export type GradeRecord = Pick<Grade, 'calification'>;

/**
 * The number a record holds, or null when it holds none (null, a blank text, a text that is no
 * number): such a record is not a grade, whereas a blank read as `Number` would pass for a 0.
 */
export function gradeValue(record: GradeRecord): number | null {
  const value: unknown = record.calification;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The values of the records that are grades, in their order. */
export function gradeValues(records: readonly GradeRecord[]): number[] {
  const values: number[] = [];
  for (const record of records) {
    const value = gradeValue(record);
    if (value !== null) values.push(value);
  }
  return values;
}

/** The records of the listed partials: a record of any other partial counts nowhere. */
export function inPartials<T extends Pick<Grade, 'partial_id'>>(
  records: readonly T[],
  partials: readonly { partial_id: number }[],
): T[] {
  return records.filter((record) => partials.some((partial) => partial.partial_id === record.partial_id));
}

/** The arithmetic mean, or null for no values. */
export function mean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** A running sum of one student's grades, as the board and the subject report keep it. */
export interface GradeTally {
  calificacion: number;
  cant: number;
  /** The mean of the grades counted, unrounded; null while there is none. */
  total: number | null;
}

export function emptyTally(): GradeTally {
  return { calificacion: 0, cant: 0, total: null };
}

/** Counts `value` in the tally. */
export function addToTally(tally: GradeTally, value: number): void {
  tally.calificacion += value;
  tally.cant += 1;
  tally.total = tally.calificacion / tally.cant;
}

/**
 * The subject's average on the teacher home and the reports overview: the mean of the student
 * means, so every student weighs the same however many grades the student has; rounded to one
 * decimal. Null without grades.
 */
export function meanOfStudentMeans(records: readonly Pick<Grade, 'student_id' | 'calification'>[]): number | null {
  const perStudent = new Map<number, number[]>();
  for (const record of records) {
    const value = gradeValue(record);
    if (value === null) continue;
    const values = perStudent.get(record.student_id) ?? [];
    values.push(value);
    perStudent.set(record.student_id, values);
  }
  const average = mean([...perStudent.values()].map((values) => mean(values) ?? 0));
  return average === null ? null : round(average, 1);
}

/** The group average on the board after grades were sent: every grade weighs the same; rounded. */
export function meanOfGrades(records: readonly GradeRecord[]): number | null {
  const average = mean(gradeValues(records));
  return average === null ? null : round(average, 1);
}

/** The mean of one subject's grades, unrounded; null when the subject has none. */
export function subjectMean(
  subject_id: number,
  records: readonly Pick<Grade, 'subject_id' | 'calification'>[],
): number | null {
  return mean(gradeValues(records.filter((record) => record.subject_id === subject_id)));
}

/**
 * A child's average, as the parent home's card and the grades screen show it: the mean of the
 * unrounded means of the subjects that have grades, in the subjects' order. Subjects without
 * grades are left out; null when no subject has any.
 */
export function childAverage(
  subjects: readonly { subject_id: number }[],
  records: readonly Pick<Grade, 'subject_id' | 'calification'>[],
): number | null {
  const means: number[] = [];
  for (const subject of subjects) {
    const value = subjectMean(subject.subject_id, records);
    if (value !== null) means.push(value);
  }
  return mean(means);
}

/** What a teacher screen shows for a figure without grades: an empty cell. */
export const TEACHER_NONE = '';

/** What a parent screen shows for a figure without grades. */
export const PARENT_NONE = '-';

/** A figure in its shortest decimal form (9, 8.5, 8.333333333333334), or `none` without one. */
export function figureText(value: number | null | undefined, none: string): string {
  return value === null || value === undefined ? none : String(value);
}

/** A parent-screen average: 0 as the number 0, anything else rounded and written with one decimal. */
export function oneDecimal(value: number): number | string {
  if (value === 0) return 0;
  return round(value, 1).toFixed(1);
}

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

/** The parent's "PROMEDIO" tile is green from 6, whatever the school's minimum. */
export function averagePasses(average: number | string): boolean {
  return Number(average) >= 6;
}

/** The colour of the parent's "PROMEDIO" tile: none while the child has no grade at all. */
export function averageTone(average: number | string): 'green' | 'red' | null {
  if (average === PARENT_NONE) return null;
  return averagePasses(average) ? 'green' : 'red';
}
