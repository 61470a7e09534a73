/*
 * Checks signInRedirect with a real SessionStore over an in-memory backend. The stored group id
 * alone decides: one that maps to a role lets the navigation pass, anything else leads to the
 * login.
 */
import { describe, expect, it } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import { SessionStore } from '@/core/SessionStore';
import { MemoryKeyValueStore } from '../../../test/fakes/platform';
import { signInRedirect } from './guard';

/**
 * Without a groupId the key is never written, a different case from the stored empty text.
 */
const storeWith = (groupId?: string) => {
  const backend = new MemoryKeyValueStore();
  if (groupId !== undefined) backend.values.set('group_id', JSON.stringify(groupId));
  return new SessionStore(backend);
};

describe('a screen opened without a session', () => {
  it.each([
    ['never signed in', undefined, '/login'],
    ['signed out', '', '/login'],
    ['a role the app does not serve', '10000000000000000000', '/login'],
    ['signed in', professorsGroupId, undefined],
  ])('%s: a role screen goes to %s', async (_case, groupId, expected) => {
    expect(await signInRedirect('/asistencia-prof', storeWith(groupId))).toBe(expected);
  });

  it('never redirects the login itself', async () => {
    expect(await signInRedirect('/login', storeWith())).toBeUndefined();
  });
});
