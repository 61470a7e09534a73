/** What a write screen does with a send that cannot get an answer now: the outbox takes it. */
import { ApiError } from '@/core/ApiError';
import type { AppServices } from '@/shell/AppServices';

export const QUEUED_MESSAGE = 'Sin conexión: se enviará al recuperar la señal';
export const QUEUED_TOAST_MS = 2500;
export { WAITING_STATE } from './PendingList';

/** A send that got no answer: the server may or may not have acted on it. */
export function unanswered(error: unknown): boolean {
  return error instanceof ApiError && (error.failure === 'network' || error.failure === 'timeout');
}

/** The device says it has no connection: nothing is tried, the write goes to the outbox. */
export async function offline(services: Pick<AppServices, 'network'>): Promise<boolean> {
  try {
    return !(await services.network.isOnline());
  } catch {
    // A device that cannot tell is treated as online: the send itself finds out.
    return false;
  }
}

/**
 * Tells the user the write waits in the outbox. After a lost answer (while online) the outbox is
 * told to try again soon; offline, the reconnect sends it.
 */
export async function confirmQueued(
  services: Pick<AppServices, 'dialogs' | 'outboxSender'>,
  whileOnline: boolean,
): Promise<void> {
  if (whileOnline) services.outboxSender.queued();
  await services.dialogs.toast({ message: QUEUED_MESSAGE, durationMs: QUEUED_TOAST_MS });
}
