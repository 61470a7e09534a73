import type { SessionStore } from '@/core/SessionStore';
import type { AppServices } from '@/shell/AppServices';

/** Signs out: empties the four sign-in keys, in this order, and nothing else. */
export function logOut(store: SessionStore): void {
  void store.set('username', '');
  void store.set('access_token', '');
  void store.set('group_id', '');
  void store.set('user_id', '');
}

/** "Cerrar sesión": the token is revoked on the server without making the user wait, then sign-out. */
export function signOut({ api, store, navigator }: Pick<AppServices, 'api' | 'store' | 'navigator'>): void {
  // The revocation reads the token before sign-out empties it: the store applies reads and writes in order.
  api.revokeToken().catch((error: unknown) => console.error(error));
  logOut(store);
  navigator.setRoot('/login');
}
