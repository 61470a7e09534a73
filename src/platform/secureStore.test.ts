/*
 * Writes three keys through a SessionStore over two memory stores, then looks into both to see
 * where SplitKeyValueStore sent each key.
 */
import { describe, expect, it } from 'vitest';
import { SessionStore } from '@/core/SessionStore';
import { MemoryKeyValueStore } from '../../test/fakes/platform';
import { SplitKeyValueStore } from './secureStore';

describe('the token in secure storage', () => {
  it('keeps the access token out of the ordinary store and every other key in it', async () => {
    const plain = new MemoryKeyValueStore();
    const secure = new MemoryKeyValueStore();
    const store = new SessionStore(new SplitKeyValueStore(plain, secure));
    void store.set('access_token', 'secret-token');
    void store.set('group_id', '01000000000000000000');
    void store.set('user_id', 31);
    expect(await store.get('access_token')).toBe('secret-token');
    expect(await store.get('group_id')).toBe('01000000000000000000');
    expect([...plain.values.keys()].sort()).toEqual(['group_id', 'user_id']);
    // The values are searched too, which would reveal the token stored under another key.
    expect([...plain.values.values()].join()).not.toContain('secret-token');
    // The inner quotes belong to the stored text; SplitKeyValueStore passes values on unchanged.
    expect([...secure.values]).toEqual([['access_token', '"secret-token"']]);
  });
});
