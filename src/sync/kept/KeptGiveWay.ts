import type { KeyValueStore } from '@/platform/ports';
import { KEPT_KEY } from './KeptAnswers';

/** What gives way on a full device store. */
export interface MakesRoom {
  /** Frees what it holds; gives whether anything was freed. */
  giveWay(): Promise<boolean>;
}

/**
 * The device store for everything but the kept answers: a write the full store refused is made
 * again once the kept answers are gone, so they never stand in the way of the outbox, the drafts or
 * the session.
 */
export class KeptGiveWay implements KeyValueStore {
  constructor(
    private readonly backend: KeyValueStore,
    private readonly kept: MakesRoom,
  ) {}

  get(key: string): Promise<string | null> {
    return this.backend.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await this.backend.set(key, value);
    } catch (error) {
      if (key === KEPT_KEY || !(await this.kept.giveWay())) throw error;
      await this.backend.set(key, value);
    }
  }
}
