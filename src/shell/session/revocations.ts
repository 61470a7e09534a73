/**
 * A sign-out's revocation that got no answer waits, holding only the token it revokes (in the
 * secure store beside the session's), and is sent again when the signal returns.
 */
import { Type } from 'typebox';
import { ApiError } from '@/core/ApiError';
import { checkValue } from '@/core/checks';
import type { ConnectionService } from '@/core/ConnectionService';
import type { SessionStore } from '@/core/SessionStore';
import type { KeyValueStore, NetworkStatus } from '@/platform/ports';

/** The store key of the tokens whose revocation waits; a secret, like the token itself. */
export const REVOCATIONS_KEY = 'pending_revocations';

const TokensSchema = Type.Array(Type.String());

/** No answer came: the server may not have heard it. */
const unanswered = (error: unknown) =>
  error instanceof ApiError && (error.failure === 'network' || error.failure === 'timeout');

export class Revocations {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly keyValues: KeyValueStore,
    private readonly store: SessionStore,
    private readonly api: Pick<ConnectionService, 'revokeToken'>,
    private readonly network: NetworkStatus,
  ) {}

  /** Sends what waits now and whenever the signal comes back. */
  start(): void {
    this.network.onChange((online) => {
      if (online) void this.sendWaiting();
    });
    void this.sendWaiting();
  }

  /**
   * Revokes the stored token. The token is read before the session's end empties it (the store
   * applies reads and writes in order); the revocation is not waited for.
   */
  revokeCurrent(): void {
    const token = this.store.get('access_token').catch(() => '');
    void token.then((t) => this.revoke(t));
  }

  private async revoke(token: string): Promise<void> {
    if (token === '') return;
    try {
      await this.api.revokeToken(token);
    } catch (error) {
      console.error(error);
      if (unanswered(error)) await this.change((tokens) => (tokens.includes(token) ? tokens : [...tokens, token]));
    }
  }

  /** Sends each waiting revocation; one that gets an answer leaves the list. */
  async sendWaiting(): Promise<void> {
    for (const token of await this.waiting()) {
      try {
        await this.api.revokeToken(token);
      } catch (error) {
        console.error(error);
        if (unanswered(error)) return;
      }
      await this.change((tokens) => tokens.filter((t) => t !== token));
    }
  }

  private async waiting(): Promise<string[]> {
    try {
      const parsed: unknown = JSON.parse((await this.keyValues.get(REVOCATIONS_KEY)) ?? '[]');
      return checkValue(TokensSchema, parsed) ? parsed : [];
    } catch {
      return [];
    }
  }

  private change(edit: (tokens: string[]) => string[]): Promise<void> {
    const step = this.chain.then(async () => {
      await this.keyValues.set(REVOCATIONS_KEY, JSON.stringify(edit(await this.waiting())));
    });
    this.chain = step.catch((error: unknown) => console.error(error));
    return this.chain;
  }
}
