/** Builds the outbox and its sender; loaded by the composition root once the app has started. */
import { DraftHandBack, Outbox, type OutboxServices } from './Outbox';
import { OutboxController } from './OutboxController';
import type { OutboxParts } from './lazyOutbox';
import type { DraftStore } from '@/sync/drafts/DraftStore';
import type { AppForeground, Dialogs, NetworkStatus } from '@/platform/ports';

export function buildOutbox(
  services: OutboxServices,
  drafts: DraftStore,
  network: NetworkStatus,
  foreground: AppForeground,
  dialogs: Dialogs,
): OutboxParts {
  // Offline, a screen's first attempt is not tried: the reconnect sends it.
  const outbox = new Outbox({ ...services, network }, new DraftHandBack(drafts, services.clock));
  const controller = new OutboxController(outbox, network, foreground, dialogs);
  return { outbox, controller };
}
