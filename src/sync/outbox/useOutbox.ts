/** How the views reach the outbox: the composition root provides it beside the services. */
import { inject, type InjectionKey } from 'vue';
import type { OutboxPort, OutboxSenderPort } from './lazyOutbox';

/** The outbox and its sender as the screens see them. */
export interface ProvidedOutbox {
  outbox: OutboxPort;
  controller: OutboxSenderPort;
}

export const OUTBOX: InjectionKey<ProvidedOutbox> = Symbol('outbox');

export function useOutbox(): ProvidedOutbox {
  const parts = inject(OUTBOX);
  if (!parts) throw new Error('the outbox was not provided');
  return parts;
}
