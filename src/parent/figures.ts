/** The child figures that the parent home computes and the child detail shows again. */
import type { Group, School, SchoolSetting, Student } from '@/core/records';
import { round } from '@/shell/format';

declare module '@/core/SessionStore' {
  interface SessionValues {
    /** The child a parent opened on the home, for the child detail. */
    alumno: ChildSummary;
  }
}

/** A parent's child with the figures of its card, as the home hands it to the child detail. */
export interface ChildSummary extends Student {
  school: School;
  /** The school's logo address; empty when the school set none. */
  schoolUrl: string;
  assistens: number;
  faults: number;
  /** The number 0, or a text with exactly one decimal. */
  average: number | string;
  group: Group | null;
  miniCali: SchoolSetting | null;
}

/** A parent-screen average: 0 as the number 0, anything else rounded and written with one decimal. */
export function oneDecimal(value: number): number | string {
  if (value === 0) return 0;
  return round(value, 1).toFixed(1);
}

/** Mean of the values, or undefined for none. */
export function mean(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** The "PROMEDIO" tile is green from 6, whatever the school's minimum. */
export function averagePasses(average: number | string): boolean {
  return Number(average) >= 6;
}

/** "Grupo 3 A", or "Sin grupo". */
export function groupLine(group: Pick<Group, 'grade' | 'group'> | null | undefined): string {
  return group ? `Grupo ${group.grade} ${group.group}` : 'Sin grupo';
}
