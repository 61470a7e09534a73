import type { KeyValueStore } from '@/platform/ports';

/** A JSON value as the store keeps it. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue | undefined };

/** The keys the app keeps on the device. */
export type SessionKey =
  | 'access_token'
  | 'user_id'
  | 'group_id'
  | 'username'
  | 'tipo'
  | 'retornar'
  | 'alumno'
  | 'infoUser'
  | 'settingsSchool'
  | 'professor'
  | 'group'
  | 'materia'
  | 'parciales'
  | 'student';

export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`store key ${key} was never written`);
    this.name = 'MissingKeyError';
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

  get<T = StoredValue>(key: SessionKey): Promise<T> {
    return this.enqueue(async () => {
      const text = await this.backend.get(key);
      if (text === null) throw new MissingKeyError(key);
      return JSON.parse(text) as T;
    });
  }

  /** Issues a write; callers need not wait for it. */
  set(key: SessionKey, value: StoredValue): Promise<void> {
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
