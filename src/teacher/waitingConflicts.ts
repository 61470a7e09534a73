/**
 * Writes of a screen that wait in the outbox because the server changed the value since it was
 * typed: shown with the drafts' "Usar …" choice and settled in the outbox.
 */
import type { ShownConflict } from '@/sync/drafts/ScreenDraft';
import type { Outbox, OutboxConflict } from '@/sync/outbox/Outbox';
import type { OutboxAction } from '@/sync/outbox/items';
import { ATTENDANCE, GRADES } from '@/sync/outbox/kinds';

/** A waiting write in conflict as a screen shows it; `field` names the item and the write's place. */
export interface WaitingConflict extends ShownConflict {
  itemId: string;
  /** The write's place in its item (see `kinds.ts`). */
  place: string;
  kind: OutboxConflict['kind'];
  /** The student the write is for. */
  student_id: number;
  /** The grade's partial; absent for a mark. */
  partial_id?: number;
  mineValue: number;
  serverValue: number | null;
}

/**
 * The conflicts of the items `ofScreen` accepts, each with the texts `text` gives its two values.
 */
export async function waitingConflicts(
  outbox: Pick<Outbox, 'conflicts' | 'items'>,
  ofScreen: (action: OutboxAction) => boolean,
  text: (value: number | null, kind: OutboxConflict['kind']) => string,
): Promise<WaitingConflict[]> {
  const [conflicts, items] = await Promise.all([outbox.conflicts(), outbox.items()]);
  const actions = new Map(items.filter((i) => ofScreen(i.action)).map((i) => [i.id, i.action]));
  return conflicts.flatMap((c) => {
    const action = actions.get(c.itemId);
    const write =
      action?.kind === 'attendance'
        ? action.marks.find((m) => ATTENDANCE.place(m) === c.place)
        : action?.kind === 'grades'
          ? action.grades.find((g) => GRADES.place(g) === c.place)
          : undefined;
    if (!write) return [];
    const shown: WaitingConflict = {
      field: `${c.itemId}#${c.place}`,
      label: c.label,
      mine: text(c.mine, c.kind),
      server: text(c.server, c.kind),
      itemId: c.itemId,
      place: c.place,
      kind: c.kind,
      student_id: write.student_id,
      mineValue: c.mine,
      serverValue: c.server,
    };
    if ('partial_id' in write) shown.partial_id = write.partial_id;
    return [shown];
  });
}

/** Settles the conflict shown under `field`; the chosen one, or undefined when it is gone. */
export async function settleWaiting(
  services: { outbox: Pick<Outbox, 'resolveConflict'>; outboxSender: { queued(): void } },
  shown: readonly WaitingConflict[],
  field: string,
  choice: 'mine' | 'server',
): Promise<WaitingConflict | undefined> {
  const conflict = shown.find((c) => c.field === field);
  if (!conflict) return undefined;
  await services.outbox.resolveConflict(conflict.itemId, conflict.place, choice);
  // The typed value goes on the next run: it is started now rather than at the next reconnect.
  if (choice === 'mine') services.outboxSender.queued();
  return conflict;
}

/** A mark as a conflict line names it: 1 present, 0 absent, null no record of the day. */
export function markChoice(value: number | null): string {
  if (value === null) return 'Sin registro';
  return value === 1 ? 'Presente' : 'Ausente';
}

/** A grade as a conflict line names it; null when the server holds none. */
export function gradeChoice(value: number | null): string {
  return value === null ? 'Sin calificación' : String(value);
}

/**
 * Reads the conflicts again with `read` after every change of the outbox, and gives them to `show`
 * unless a later change overtook the read; for a screen shown while the outbox sends by itself.
 * Returns the function that stops it.
 */
export function followConflicts(
  outbox: Pick<Outbox, 'subscribe'>,
  read: () => Promise<WaitingConflict[]> | null,
  show: (conflicts: WaitingConflict[]) => void,
): () => void {
  let latest = 0;
  return outbox.subscribe(() => {
    const asked = (latest += 1);
    read()
      ?.then((conflicts) => {
        if (asked === latest) show(conflicts);
      })
      .catch((error: unknown) => console.error(error));
  });
}
