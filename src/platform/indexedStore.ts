/**
 * Values kept in IndexedDB, for the browser build's books that its tabs change in turn. Local storage
 * cannot hold them: Chromium keeps each tab's copy of it in the tab's own process and tells the other
 * tabs of a write afterwards, so a tab that takes the device's lock right after another tab's change
 * may still read the value from before it. A transaction of IndexedDB, once ended, is seen by every
 * tab that begins one later.
 */
import type { KeyValueStore } from './ports';

/** The store the values were kept in before: read while a key has no value here, cleared once it has. */
export interface EarlierStore extends KeyValueStore {
  remove(key: string): Promise<void>;
}

const TABLE = 'values';

function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const asked = make();
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error ?? new Error('IndexedDB refused the request'));
  });
}

export class IndexedDbStore implements KeyValueStore {
  private database: Promise<IDBDatabase | null> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly earlier: EarlierStore,
    private readonly name = 'vemura',
  ) {}

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    if (!db) return this.earlier.get(key);
    const value: unknown = await request(() => db.transaction(TABLE, 'readonly').objectStore(TABLE).get(key));
    return typeof value === 'string' ? value : this.earlier.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.open();
    if (!db) return this.earlier.set(key, value);
    await new Promise<void>((resolve, reject) => {
      const change = db.transaction(TABLE, 'readwrite');
      change.objectStore(TABLE).put(value, key);
      // Resolved once the write is committed: what another tab reads after this sees it.
      change.oncomplete = () => resolve();
      change.onerror = change.onabort = () => reject(change.error ?? new Error('IndexedDB did not write'));
    });
    if ((await this.earlier.get(key)) !== null) await this.earlier.remove(key);
  }

  /** The database; null where the browser will not open one (then the earlier store serves). */
  private open(): Promise<IDBDatabase | null> {
    this.database ??= this.opened().catch((error: unknown) => {
      console.error('IndexedDB could not be opened; the books stay in local storage', error);
      return null;
    });
    return this.database;
  }

  /** The database with its table, made on first use (a database found without it gets it). */
  private async opened(version?: number): Promise<IDBDatabase> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.name, version);
      opening.onupgradeneeded = () => {
        if (!opening.result.objectStoreNames.contains(TABLE)) opening.result.createObjectStore(TABLE);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    });
    if (db.objectStoreNames.contains(TABLE)) return db;
    db.close();
    return this.opened(db.version + 1);
  }
}
