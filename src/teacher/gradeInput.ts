/** The one rule for a grade the teacher types, on the subject board and on the grade list. */

/** A typed grade: a number from 0 to 10 (a decimal comma is read as a point), or null. */
export function parseGrade(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '' || !/^[+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 0 && value <= 10 ? value : null;
}

/**
 * Whether "Enviar" or "Guardar" refuses what a grade field holds: a value outside 0 to 10, one that
 * is not a number, or an empty field where the server holds a grade (a grade cannot be removed).
 */
export function refusedGrade(text: string, held: boolean): boolean {
  if (text.trim() === '') return held;
  return parseGrade(text) === null;
}

/** What a grades send with nothing new or changed says. */
export const NO_CHANGES = 'Sin cambios';

/** A student as the alert names them. */
export interface NamedStudent {
  name: string;
  last_name: string | null;
  second_last_name: string | null;
}

/** The problem alert's text for a value that cannot be a grade: the student and the partial, by name. */
export function invalidGradeMessage(student: NamedStudent, partial: number): string {
  const name = [student.name, student.last_name, student.second_last_name].filter(Boolean).join(' ');
  return `La calificación de ${name} en el parcial P${partial} debe ser un número entre 0 y 10.`;
}
