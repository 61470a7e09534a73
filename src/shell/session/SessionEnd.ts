/**
 * The end of a session, by "Cerrar sesión" or because the server refused the token the app sent (it
 * expired, or it was revoked). Nothing of the user stays reachable on the phone: the sign-in and
 * user keys are emptied, every open screen goes back to its initial state, every page is closed and
 * the login opens alone, and the browser's history entries of the session count as of an earlier
 * one from then on. What the user typed and did not send stays only in the drafts, kept under that
 * user, and comes back when the same user signs in again. What the screens last read and kept to
 * open from goes too. The push registration stays as it is.
 */
import type { SessionStore } from '@/core/SessionStore';
import type { HistoryMarks, Navigator } from '@/platform/ports';
import { logOut } from '@/shell/session/logOut';
import type { KeptScreens } from '@/sync/kept/KeptAnswers';

export const SESSION_ENDED_MESSAGE = 'Su sesión terminó. Inicie sesión de nuevo.';
export const LOGIN_PATH = '/login';

/** A screen that holds something of the signed-in user. */
export interface SessionBound {
  /** Drops everything of the session: the screen is as it was built. */
  leaveSession(): void;
}

export class SessionEnd {
  private endedToken: string | undefined;
  private noticePending = false;
  private readonly screens = new Set<SessionBound>();

  constructor(
    private readonly store: SessionStore,
    private readonly navigator: Navigator,
    private readonly marks: HistoryMarks,
    private readonly kept: Pick<KeptScreens, 'dropAll'>,
  ) {}

  /** A screen is open; the returned function is called once it has gone. */
  track(screen: SessionBound): () => void {
    this.screens.add(screen);
    return () => this.screens.delete(screen);
  }

  /** "Cerrar sesión", once the token's revocation has been sent. */
  signedOut(): void {
    this.close();
  }

  /** The server answered 401 to a request sent with `token`. */
  tokenRefused(token: string): void {
    // Several requests may be refused for the same token; the session ends once.
    if (token === this.endedToken) return;
    this.endedToken = token;
    void this.refused(token);
  }

  /** Whether the login has to tell that the session ended; asking clears it. */
  takeNotice(): boolean {
    const pending = this.noticePending;
    this.noticePending = false;
    return pending;
  }

  private async refused(token: string): Promise<void> {
    // The empty token is sent only once signed out: there is no session to end, only the login to show.
    if (token === '') {
      if (this.navigator.currentPath() !== LOGIN_PATH) this.navigator.startOver(LOGIN_PATH);
      return;
    }
    let stored: string | undefined;
    try {
      stored = await this.store.get('access_token');
    } catch {
      stored = undefined;
    }
    // A late answer to a request of an earlier session leaves the session signed in since alone.
    if (stored !== token) return;
    this.noticePending = true;
    this.close();
  }

  private close(): void {
    logOut(this.store);
    this.kept.dropAll().catch((error: unknown) => console.error('kept answers could not be deleted', error));
    for (const screen of [...this.screens]) screen.leaveSession();
    this.marks.renew();
    this.navigator.startOver(LOGIN_PATH);
  }
}
