/*
 * Runs the store against an in-memory IndexedDB and a map that plays local storage. Two stores on
 * one factory act as two tabs, while a new factory gives a test an empty browser. The cases follow
 * a value between tabs, out of the earlier store, into a database lacking its table, and back to
 * the earlier store when opening fails.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../test/fakes/platform';
import { IndexedDbStore, type EarlierStore } from './indexedStore';

/** Local storage as it was: the values written before the books moved. */
class Earlier extends MemoryKeyValueStore implements EarlierStore {
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

describe('the books in IndexedDB', () => {
  it('are read by another tab as soon as a write has ended', async () => {
    const browser = new IDBFactory();
    const earlier = new Earlier();
    const [a, b] = [new IndexedDbStore(browser, earlier), new IndexedDbStore(browser, earlier)];
    expect(await b.get('outbox')).toBeNull();
    await a.set('outbox', '{"version":2,"owners":{}}');
    expect(await b.get('outbox')).toBe('{"version":2,"owners":{}}');
    await b.set('outbox', 'de B');
    expect(await a.get('outbox')).toBe('de B');
  });

  it('read what local storage held before, and take it out of there with their first write', async () => {
    const earlier = new Earlier();
    earlier.values.set('drafts', 'antes');
    // The store is not asked to write this key, so it must survive: a write removes just its own
    // key from the earlier store.
    earlier.values.set('user_id', '31');
    const store = new IndexedDbStore(new IDBFactory(), earlier);
    expect(await store.get('drafts')).toBe('antes');
    await store.set('drafts', 'después');
    expect(await store.get('drafts')).toBe('después');
    expect([...earlier.values.keys()]).toEqual(['user_id']);
  });

  it('make their table in a database found without it', async () => {
    const browser = new IDBFactory();
    await new Promise<void>((resolve) => {
      // Opened with no version and no upgrade handler, a new database gets version 1 and no table,
      // so the store has to reopen it as version 2.
      const bare = browser.open('vemura');
      bare.onsuccess = () => {
        // A connection left open here would block that upgrade.
        bare.result.close();
        resolve();
      };
    });
    const store = new IndexedDbStore(browser, new Earlier());
    await store.set('outbox', 'hecho');
    expect(await store.get('outbox')).toBe('hecho');
  });

  it('stay in local storage where the browser will not open a database', async () => {
    const earlier = new Earlier();
    const refusing = {
      open: () => {
        const opening = {} as IDBOpenDBRequest & { error: DOMException };
        Object.defineProperty(opening, 'error', { value: new DOMException('refused') });
        // The error comes on a later turn because the store sets onerror after open returns; fired
        // at once, it would find no handler and the store would wait forever.
        setTimeout(() => opening.onerror?.(new Event('error')));
        return opening;
      },
    } as unknown as IDBFactory;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new IndexedDbStore(refusing, earlier);
    await store.set('outbox', 'sin base');
    expect(await store.get('outbox')).toBe('sin base');
    expect(earlier.values.get('outbox')).toBe('sin base');
    vi.restoreAllMocks();
  });
});
