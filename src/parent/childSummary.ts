/** A parent's child as the home completes it and hands it to the child detail. */
import type { Group, School, SchoolSetting, Student } from '@/core/records';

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

/** "Grupo 3 A", or "Sin grupo". */
export function groupLine(group: Pick<Group, 'grade' | 'group'> | null | undefined): string {
  return group ? `Grupo ${group.grade} ${group.group}` : 'Sin grupo';
}
