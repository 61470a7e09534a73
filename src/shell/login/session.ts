import type { SessionStore } from '@/core/SessionStore';

/** Signs out: empties the four sign-in keys, in this order, and nothing else. */
export function logOut(store: SessionStore): void {
  void store.set('username', '');
  void store.set('access_token', '');
  void store.set('group_id', '');
  void store.set('user_id', '');
}
