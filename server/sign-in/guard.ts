/**
 * Guards the token route against guessing and flooding. Failed sign-ins are counted per
 * telephone number and per client address; a key past its limit gets 429 with Retry-After
 * before any password is hashed. Hashes are expensive (about half a second and 128 MiB each),
 * so only a few run at once and a few more wait; a request beyond that gets 503 at once, which
 * keeps CPU, memory and the thread pool for the app's pages and the API.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { TOKEN_PATH } from '../../src/core/operations';
import { FailureCounter, HashGate } from './limits';

export interface SignInLimits {
  /** Failed sign-ins one telephone number may have in the window. */
  readonly failuresPerNumber: number;
  /** Failed sign-ins one client address may have in the window. */
  readonly failuresPerAddress: number;
  readonly windowMs: number;
  /** Password hashes that may run at once, and that may wait for a turn. */
  readonly hashesAtOnce: number;
  readonly hashesWaiting: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  failuresPerNumber: 5,
  failuresPerAddress: 50,
  windowMs: 15 * 60 * 1000,
  hashesAtOnce: 2,
  hashesWaiting: 8,
};

export interface SignInGuardOptions {
  readonly limits: SignInLimits;
  readonly now: () => Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    hashTurn: (() => void) | null;
  }
}

function usernameOf(request: FastifyRequest): string | undefined {
  const body = request.body;
  if (body === null || typeof body !== 'object') return undefined;
  const username: unknown = (body as Record<string, unknown>).username;
  return typeof username === 'string' ? username.slice(0, 64) : undefined;
}

function refuse(reply: FastifyReply, status: 429 | 503, retryAfterSeconds: number, error: string, text: string) {
  return reply
    .code(status)
    .header('retry-after', String(Math.max(1, Math.ceil(retryAfterSeconds))))
    .header('cache-control', 'no-store')
    .send({ error, error_description: text });
}

export const signInGuard = fp<SignInGuardOptions>(async (app, { limits, now }) => {
  const byNumber = new FailureCounter(limits.failuresPerNumber, limits.windowMs);
  const byAddress = new FailureCounter(limits.failuresPerAddress, limits.windowMs);
  const gate = new HashGate(limits.hashesAtOnce, limits.hashesWaiting);
  const isTokenRoute = (request: FastifyRequest) => request.routeOptions.url === TOKEN_PATH;

  app.decorateRequest('hashTurn', null);

  app.addHook('preHandler', async (request, reply) => {
    if (!isTokenRoute(request)) return;
    const at = now().getTime();
    const username = usernameOf(request);
    const wait = Math.max(
      byAddress.waitFor(request.ip, at),
      username === undefined ? 0 : byNumber.waitFor(username, at),
    );
    if (wait > 0) {
      return refuse(reply, 429, wait / 1000, 'too_many_attempts', 'Too many failed sign-ins. Try again later.');
    }
    request.hashTurn = await gate.enter();
    if (!request.hashTurn) {
      return refuse(reply, 503, 1, 'temporarily_unavailable', 'The server is busy signing users in. Try again.');
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    if (!isTokenRoute(request)) return;
    request.hashTurn?.();
    const username = usernameOf(request);
    const at = now().getTime();
    if (reply.statusCode === 401) {
      byAddress.fail(request.ip, at);
      if (username !== undefined) byNumber.fail(username, at);
    } else if (reply.statusCode === 200 && username !== undefined) {
      byNumber.forget(username);
    }
  });
});
