import type { KeyValueStore } from '@/platform/ports';
import { checkValue } from './checks';
import { SESSION_VALUES, type SessionKey, type SessionValue, type SessionValues } from './sessionValues';

/** A JSON value as the store keeps it. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue | undefined };

export type { SessionKey, SessionValues };

/** The sign-in keys, in the order a session's end empties them. */
export const SIGN_IN_KEYS = [
  'username',
  'access_token',
  'group_id',
  'user_id',
] as const satisfies readonly SessionKey[];

/**
 * What the signed-in user left for the screens: their record, their school's settings, the role's
 * prefix and home, and the hand-overs between screens. A session's end empties them with the sign-in
 * keys; every other key (the drafts) stays, kept under its user.
 */
export const USER_KEYS = [
  'infoUser',
  'retornar',
  'settingsSchool',
  'alumno',
  'professor',
  'group',
  'materia',
  'parciales',
  'student',
  'tipo',
  'book_key',
] as const;

/** The keys that hold a record or a number: emptied at a session's end, they read as never written. */
const NON_TEXT_KEYS: ReadonlySet<string> = new Set<string>([
  'alumno',
  'professor',
  'group',
  'materia',
  'parciales',
  'student',
]);

const EMPTY_TEXT = JSON.stringify('');

export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`store key ${key} was never written`);
    this.name = 'MissingKeyError';
  }
}

export class StoredValueError extends Error {
  constructor(readonly key: string) {
    super(`store key ${key} holds a value of another shape`);
    this.name = 'StoredValueError';
  }
}

/**
 * The device's key-value store as the app uses it. Values keep their JSON type. Writes are not
 * awaited by callers, yet reads and writes are applied in the order issued, so a read issued
 * after a write of the same key sees the new value.
 */
export class SessionStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: KeyValueStore) {}

  /** The value of `key` as the app wrote it; fails for a key never written. */
  get<K extends SessionKey>(key: K): Promise<SessionValue<K>> {
    return this.enqueue(async () => {
      const text = await this.backend.get(key);
      if (text === null) throw new MissingKeyError(key);
      // A hand-over emptied at a session's end holds no record any more: its reader fails as for
      // a key never written, instead of reading the empty text as a record.
      if (text === EMPTY_TEXT && NON_TEXT_KEYS.has(key)) throw new MissingKeyError(key);
      const value: unknown = JSON.parse(text);
      if (!checkValue(SESSION_VALUES[key], value)) throw new StoredValueError(key);
      return value;
    });
  }

  /** The signed-in user's id; fails when none is stored (signed out, or the server gave none). */
  async userId(): Promise<number> {
    const id = await this.get('user_id');
    if (typeof id !== 'number') throw new MissingKeyError('user_id');
    return id;
  }

  /**
   * A session's end: the sign-in keys, then the user's keys, are set to the empty text (the store
   * has no delete). Issued at once, in that order; callers need not wait.
   */
  clearUser(): Promise<void> {
    const writes = [...SIGN_IN_KEYS, ...USER_KEYS].map((key) =>
      this.enqueue(() => this.backend.set(key, EMPTY_TEXT)).catch((error: unknown) => {
        console.error(`store write of ${key} failed`, error);
      }),
    );
    return Promise.all(writes).then(() => undefined);
  }

  /** Issues a write; callers need not wait for it. */
  set<K extends SessionKey>(key: K, value: SessionValue<K>): Promise<void> {
    const text = JSON.stringify(value);
    return this.enqueue(() => this.backend.set(key, text)).catch((error: unknown) => {
      console.error(`store write of ${key} failed`, error);
    });
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    // A failed step must not block the ones after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
