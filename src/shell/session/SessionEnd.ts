/**
 * Ends the session when the server refuses the token the app sent (it expired, or it was revoked):
 * the sign-in keys are cleared, the push registration stays as it is, and the login screen opens
 * over the screen that was shown, which keeps what the user typed until they have signed in again.
 * The login then tells the user why.
 */
import type { SessionStore } from '@/core/SessionStore';
import type { Navigator } from '@/platform/ports';
import { logOut } from '@/shell/login/session';

export const SESSION_ENDED_MESSAGE = 'Su sesión terminó. Inicie sesión de nuevo.';

export class SessionEnd {
  private endedToken: string | undefined;
  private noticePending = false;

  constructor(
    private readonly store: SessionStore,
    private readonly navigator: Navigator,
  ) {}

  /** The server answered 401 to a request sent with `token`. */
  tokenRefused(token: string): void {
    // Several requests may be refused for the same token; the session ends once.
    if (token === this.endedToken) return;
    this.endedToken = token;
    void this.end(token);
  }

  private async end(token: string): Promise<void> {
    // The empty token is sent only once signed out: there is no session to end, only the login to show.
    if (token !== '') {
      let stored: string | undefined;
      try {
        stored = await this.store.get('access_token');
      } catch {
        stored = undefined;
      }
      // A late answer to a request of an earlier session leaves the session signed in since alone.
      if (stored !== token) return;
      logOut(this.store);
      this.noticePending = true;
    }
    if (this.navigator.currentPath() !== '/login') this.navigator.push('/login');
  }

  /** Whether the login has to tell that the session ended; asking clears it. */
  takeNotice(): boolean {
    const pending = this.noticePending;
    this.noticePending = false;
    return pending;
  }
}
