/** How typed grades compare with the server's in the drafts of the board and the grade list. */
import type { StoredValue } from '@/core/SessionStore';
import type { SameValue } from '@/sync/drafts/ScreenDraft';

/** A grade as a field shows it: no grade shows empty, typed numbers (a decimal comma too) compare as numbers. */
function shown(value: StoredValue): StoredValue {
  if (value === null) return '';
  if (typeof value !== 'string' || value.trim() === '') return value;
  const number = Number(value.trim().replace(',', '.'));
  return Number.isNaN(number) ? value : number;
}

/** Two grades that a field would show alike. */
export const sameGrade: SameValue = (a, b) => shown(a) === shown(b);

/** A grade of a conflict as a screen writes it. */
export function gradeText(value: StoredValue): string {
  const grade = shown(value);
  return typeof grade === 'number' || typeof grade === 'string' ? String(grade) : '';
}
