/** What a write screen tells the user after the first attempt of what it handed to the outbox. */
import type { AppServices } from '@/shell/AppServices';
import { problemAlert } from '@/shell/texts';
import type { FirstAttempt } from './Outbox';
import { REFUSED_STATE } from './PendingList';

export const QUEUED_MESSAGE = 'Sin conexión: se enviará al recuperar la señal';
export const QUEUED_TOAST_MS = 2500;
export const BUSY_MESSAGE = 'Se están enviando otros cambios; este quedó en Pendientes de enviar.';
export const UNCERTAIN_REPORT_MESSAGE = 'No se sabe si llegó el reporte: revíselo en Pendientes de enviar';
export const FAILING_MESSAGE = 'No se pudo enviar; se reintentará automáticamente.';
/** "Enviar" with nothing to send because the group has no students. */
export const NO_STUDENTS_MESSAGE = 'El grupo no tiene alumnos.';
export { WAITING_STATE } from './PendingList';

/** The first attempt left the item waiting in the outbox (not sent, in conflict or refused). */
export function waits(attempt: FirstAttempt): boolean {
  return !['sent', 'conflict', 'refused'].includes(attempt.outcome);
}

/**
 * Says what became of an item the first attempt left in the outbox, and has the outbox try again
 * soon where it sends by itself; false when nothing was left waiting (sent, in conflict or refused).
 */
export async function sayQueued(
  services: Pick<AppServices, 'dialogs' | 'outboxSender'>,
  attempt: FirstAttempt,
): Promise<boolean> {
  const { dialogs, outboxSender } = services;
  // The screen is free again while the toast comes up: a tap meanwhile is not lost.
  const toast = (message: string) => {
    dialogs.toast({ message, durationMs: QUEUED_TOAST_MS }).catch((error: unknown) => console.error(error));
    return Promise.resolve();
  };
  switch (attempt.outcome) {
    case 'offline':
      await toast(QUEUED_MESSAGE);
      return true;
    case 'lost':
      outboxSender.queued();
      await toast(QUEUED_MESSAGE);
      return true;
    case 'busy':
      outboxSender.queued();
      await toast(BUSY_MESSAGE);
      return true;
    case 'failing':
      outboxSender.queued();
      await dialogs.alert(problemAlert(FAILING_MESSAGE));
      return true;
    case 'uncertain':
      // The reports of the item not yet sent go by themselves.
      outboxSender.queued();
      await toast(UNCERTAIN_REPORT_MESSAGE);
      return true;
    // The sign-in opens and says why; the item waits for the same user.
    case 'session':
      return true;
    case 'sent':
    case 'conflict':
    case 'refused':
      return false;
  }
}

/**
 * A refusal of the first attempt: the screen's `partWay` text when some writes went before it,
 * otherwise the reason in the words of "Pendientes de enviar".
 */
export function refusedMessage(attempt: FirstAttempt, partWay?: string): string {
  if (partWay !== undefined && attempt.delivered.length > 0) return partWay;
  return `${REFUSED_STATE}${attempt.reason ?? ''}.`;
}
