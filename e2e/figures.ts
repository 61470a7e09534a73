/**
 * The figures the journeys expect, computed from the server's records in one place: what a
 * screen shows must match these, so a rounding written differently in the app fails a journey.
 */
import type { DemoServer } from './harness';

/** One decimal, halves up: 7.25 is 7.3 and 7.24 is 7.2 (the epsilon keeps 7.25, stored as 7.2499…, a half). */
export function round1(value: number): number {
  return Math.floor(value * 10 + 0.5 + 1e-9) / 10;
}

/** The arithmetic mean, unrounded; null for no values. */
export function mean(values: readonly number[]): number | null {
  return values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** The mean, rounded to one decimal; null for no values. */
export function roundedMean(values: readonly number[]): number | null {
  const m = mean(values);
  return m === null ? null : round1(m);
}

/** A figure as a cell shows it: the number as written, "-" where there is none. */
export function figureText(value: number | null): string {
  return value === null ? '-' : String(value);
}

/** A subject's average: the mean of its students' own means, rounded; null without a grade. */
export function subjectAverage(server: Pick<DemoServer, 'query'>, subject_id: number): number | null {
  const means = server.query<{ mean: number }>(
    'SELECT AVG(calification) AS mean FROM califications WHERE subject_id = ? GROUP BY student_id',
    subject_id,
  );
  return roundedMean(means.map((m) => m.mean));
}
