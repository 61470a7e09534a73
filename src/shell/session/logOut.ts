import type { SessionStore } from '@/core/SessionStore';

/** What signing out uses. The session's end imports this file, so its services are named here, not taken from the app's. */
interface SignOutServices {
  revocations: { revokeCurrent(): void };
  session: { signedOut(): void };
}

/**
 * Signs out on the device: empties the four sign-in keys, in this order, then the user's own keys
 * (their record, school settings, role prefix and home, and the screens' hand-overs). The drafts stay.
 */
export function logOut(store: SessionStore): void {
  void store.clearUser();
}

/**
 * "Cerrar sesión": the token is revoked on the server without making the user wait (a revocation
 * that gets no answer waits for the signal), then the session ends.
 */
export function signOut({ revocations, session }: SignOutServices): void {
  // The revocation reads the token before sign-out empties it: the store applies reads and writes in order.
  revocations.revokeCurrent();
  session.signedOut();
}
