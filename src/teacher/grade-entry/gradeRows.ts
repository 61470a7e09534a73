/** The grade list's rows: one cell per partial of the group's level, and the student's final. */
import type { Grade, Partial, Student } from '@/core/records';
import { round } from '@/shell/format';

/** One cell: the student's grade in one partial, when there is one. */
export interface GradeCellRecord {
  partial: number;
  partial_id: number;
  calification_id?: number;
  calification: number | null;
}

export interface GradeRow extends Student {
  /** One grade record per partial, in partial order. */
  catalogo: GradeCellRecord[];
  /** The mean of the student's grades in the listed partials; null without grades. */
  final_c: number | null;
}

/** Of two grades of a student in one partial the later one shows. */
export function gradeRow(
  student: Student,
  partials: readonly Partial[],
  grades: readonly Pick<Grade, 'calification_id' | 'partial_id' | 'calification'>[],
): GradeRow {
  const catalogo = partials.map((partial): GradeCellRecord => {
    const grade = grades.filter((g) => g.partial_id === partial.partial_id).pop();
    return grade
      ? {
          partial: partial.partial,
          partial_id: partial.partial_id,
          calification_id: grade.calification_id,
          calification: Number(grade.calification),
        }
      : { partial: partial.partial, partial_id: partial.partial_id, calification: null };
  });
  const values = catalogo.flatMap((cell) => (cell.calification === null ? [] : [cell.calification]));
  const final_c = values.length === 0 ? null : round(values.reduce((a, b) => a + b, 0) / values.length, 1);
  return { ...student, catalogo, final_c };
}

/** The header cells P1..Pn for a stored partial count (a number or its text); none for anything else. */
export function partialHeads(count: unknown): { P: number }[] {
  const n = typeof count === 'number' || typeof count === 'string' ? Number(count) : NaN;
  if (!Number.isInteger(n) || n <= 0) return [];
  return Array.from({ length: n }, (_, i) => ({ P: i + 1 }));
}

/** A typed value written with exactly two decimals, as it is sent: 9.999 gives 10.00. */
export function twoDecimals(text: string): string {
  return Number(text.trim().replace(',', '.')).toFixed(2);
}
