import type { SessionStore } from '@/core/SessionStore';
import type { AppServices } from '@/shell/AppServices';

/**
 * Signs out on the device: empties the four sign-in keys, in this order, then the user's own keys
 * (their record, school settings, role prefix and home, and the screens' hand-overs). The drafts stay.
 */
export function logOut(store: SessionStore): void {
  void store.clearUser();
}

/** "Cerrar sesión": the token is revoked on the server without making the user wait, then the session ends. */
export function signOut({ api, session }: Pick<AppServices, 'api' | 'session'>): void {
  // The revocation reads the token before sign-out empties it: the store applies reads and writes in order.
  api.revokeToken().catch((error: unknown) => console.error(error));
  session.signedOut();
}
