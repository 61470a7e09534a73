/** A parent's child as the home completes it and hands it to the child detail. */
import type { Group } from '@/core/records';

export type { ChildSummary } from '@/core/sessionValues';

/** "Grupo 3 A", or "Sin grupo". */
export function groupLine(group: Pick<Group, 'grade' | 'group'> | null | undefined): string {
  return group ? `Grupo ${group.grade} ${group.group}` : 'Sin grupo';
}
