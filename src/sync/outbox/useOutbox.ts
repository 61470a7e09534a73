/** How the views reach the outbox: the composition root provides it beside the services. */
import { inject, type InjectionKey } from 'vue';
import type { OutboxPort, OutboxSenderPort } from './lazyOutbox';

export interface OutboxParts {
  outbox: OutboxPort;
  controller: OutboxSenderPort;
}

export const OUTBOX: InjectionKey<OutboxParts> = Symbol('outbox');

export function useOutbox(): OutboxParts {
  const parts = inject(OUTBOX);
  if (!parts) throw new Error('the outbox was not provided');
  return parts;
}
