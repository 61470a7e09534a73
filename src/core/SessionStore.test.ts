import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '@/platform/ports';
import { MemoryKeyValueStore } from '../../test/fakes/platform';
import {
  MissingKeyError,
  SessionStore,
  SIGN_IN_KEYS,
  StoredValueError,
  USER_KEYS,
  type SessionKey,
} from './SessionStore';

/** A backend whose writes finish late, in reverse order of issue, as a slow disk might. */
class SlowWrites implements KeyValueStore {
  readonly values = new Map<string, string>();
  private delay = 30;
  async get(key: string) {
    // A Map gives undefined for an absent key, but the store tests for a strict null before it
    // parses, so absence has to arrive as null.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Lowered before the wait, so three writes take 20, 10 and 1 ms. Sent together without a
    // queue, 'third' would land first and 'first' last.
    this.delay = Math.max(1, this.delay - 10);
    await new Promise((resolve) => setTimeout(resolve, this.delay));
    this.values.set(key, value);
  }
}

describe('SessionStore', () => {
  it('gives values back with the type they were written with', async () => {
    const store = new SessionStore(new MemoryKeyValueStore());
    void store.set('user_id', 12);
    const group = { group_id: 7, grade: 3, group: 'A', turn: 1, level: 3 };
    void store.set('group', group);
    void store.set('group_id', '01000000000000000000');
    void store.set('parciales', 4);
    expect(await store.get('user_id')).toBe(12);
    expect(await store.get('group')).toEqual(group);
    expect(await store.get('group_id')).toBe('01000000000000000000');
    expect(await store.get('parciales')).toBe(4);
  });

  it('fails to read a key that was never written, but reads the empty text', async () => {
    const store = new SessionStore(new MemoryKeyValueStore());
    await expect(store.get('access_token')).rejects.toBeInstanceOf(MissingKeyError);
    // Stored as two quote characters, not as null, and `access_token` is not among the keys whose
    // empty text counts as missing.
    void store.set('access_token', '');
    expect(await store.get('access_token')).toBe('');
  });

  it('applies writes and reads in the order issued, without callers waiting', async () => {
    const backend = new SlowWrites();
    const store = new SessionStore(backend);
    void store.set('access_token', 'first');
    void store.set('access_token', 'second');
    // Queued between the second and third writes: it starts once 'second' has landed, and 'third'
    // cannot start until it has finished.
    const read = store.get('access_token');
    void store.set('access_token', 'third');
    expect(await read).toBe('second');
    expect(await store.get('access_token')).toBe('third');
  });

  it('keeps values for a new store over the same device storage (a restart)', async () => {
    const device = new MemoryKeyValueStore();
    // The await is needed here: the second store has a queue of its own and would not wait for
    // this write.
    await new SessionStore(device).set('group_id', '01000000000000000000');
    expect(await new SessionStore(device).get('group_id')).toBe('01000000000000000000');
  });

  it('goes on after a failed write', async () => {
    const backend = new MemoryKeyValueStore();
    const failing: KeyValueStore = {
      get: (key) => backend.get(key),
      set: async (key, value) => {
        if (key === 'tipo') throw new Error('disk full');
        await backend.set(key, value);
      },
    };
    const store = new SessionStore(failing);
    const original = console.error;
    // `set` catches the failed write and logs it, so the log is silenced here and put back in
    // `finally` even when an expectation fails.
    console.error = () => {};
    try {
      await store.set('tipo', 'parents/');
      void store.set('user_id', 5);
      expect(await store.get('user_id')).toBe(5);
    } finally {
      console.error = original;
    }
  });

  it('empties the sign-in keys, then the user keys, at a session end; a record emptied so reads as never written', async () => {
    const backend = new MemoryKeyValueStore();
    const order: string[] = [];
    const recording: KeyValueStore = {
      get: (key) => backend.get(key),
      set: async (key, value) => {
        order.push(key);
        await backend.set(key, value);
      },
    };
    const store = new SessionStore(recording);
    await store.set('group', { group_id: 7, grade: 3, group: 'A', turn: 1, level: 3 });
    await store.set('infoUser', '{"name":"Ana"}');
    // Written past the recorder, under a key in neither list, to show that the clearing leaves it
    // alone.
    backend.values.set('drafts', '{"x":1}');
    // Drops the setup writes of `group` and `infoUser`, so that `order` holds the clearing's
    // writes alone.
    order.length = 0;
    void store.clearUser();
    // A read issued after the clearing sees it.
    await expect(store.get('group')).rejects.toBeInstanceOf(MissingKeyError);
    // Never written in this test, yet by now it holds the empty text, which counts as missing for
    // a number key; `tipo`, a text key, reads as ''.
    await expect(store.get('parciales')).rejects.toBeInstanceOf(MissingKeyError);
    expect(await store.get('infoUser')).toBe('');
    expect(await store.get('tipo')).toBe('');
    expect(order).toEqual([...SIGN_IN_KEYS, ...USER_KEYS]);
    expect(backend.values.get('drafts')).toBe('{"x":1}');
  });

  // Each text is valid JSON, so parsing succeeds and the refusal comes from the schema check:
  // '"12"' parses to a text, not to the number 12.
  it.each<[string, SessionKey, string]>([
    ['a text where the user id belongs', 'user_id', '"12"'],
    ['a list where a hand-over record belongs', 'group', '[{"group_id":7}]'],
    ['a hand-over record without a field its readers need', 'materia', '{"subject_id":70}'],
    ['a child whose figures are texts', 'alumno', '{"student_id":5,"assistens":"12"}'],
    ['device marks with a mark that is no text', 'device_marks', '{"salt":"s","marks":{"a":"x","b":7}}'],
  ])('refuses %s, as the device may hold from another version', async (_, key, text) => {
    const device = new MemoryKeyValueStore();
    await device.set(key, text);
    const store = new SessionStore(device);
    await expect(store.get(key)).rejects.toBeInstanceOf(StoredValueError);
  });
});
