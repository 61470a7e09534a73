/** The sign-in's part in sealing: the user's key is made from the password, then what was open is sealed. */
import type { SessionStore } from '@/core/SessionStore';
import type { Clock, KeyValueStore } from '@/platform/ports';
import { draftsFormat } from './draftsBook';
import { OUTBOX_BOOK } from './names';
import { OwnerBook, type BookFormat, type BookServices } from './OwnerBook';
import { PBKDF2_ITERATIONS, SessionKeyRing } from './seal';

export interface SealingPort {
  /**
   * A user signed in with `password`: their key is derived (reads of their book wait for it) and
   * their book and drafts, if written before sealing, are sealed. Sign-in does not wait for it.
   */
  signedIn(owner: string, password: string): Promise<void>;
}

/**
 * The outbox's book as it is, unread: sealing an entry needs no schema, and the outbox's schemas
 * stay out of the login's JavaScript. Its versions so far differ only by the envelope.
 */
const outboxAsStored: BookFormat<unknown> = {
  ...OUTBOX_BOOK,
  migrate: (_from, owners) => owners,
  read: (raw) => raw,
  write: (raw) => raw,
  empty: (raw) => raw === undefined,
};

export class Sealing implements SealingPort {
  readonly keys: SessionKeyRing;
  private readonly books: OwnerBook<unknown>[];

  constructor(
    keyValues: KeyValueStore,
    store: SessionStore,
    clock: Clock,
    services: Omit<BookServices, 'keys'> = {},
    iterations = PBKDF2_ITERATIONS,
  ) {
    this.keys = new SessionKeyRing(keyValues, store, iterations);
    const shared = { ...services, keys: this.keys };
    this.books = [
      new OwnerBook<unknown>(keyValues, clock, outboxAsStored, shared),
      new OwnerBook<unknown>(keyValues, clock, draftsFormat, shared),
    ];
  }

  async signedIn(owner: string, password: string): Promise<void> {
    await this.keys.derive(owner, password);
    for (const book of this.books) {
      try {
        await book.seal(owner);
      } catch (error) {
        console.error('a book could not be sealed', error);
      }
    }
  }
}
