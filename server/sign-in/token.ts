/**
 * Sign-in with the OAuth 2.0 password grant, and the bearer tokens it hands out. Tokens are
 * random; only their SHA-256 hash is stored, with an expiry.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { tokenHash } from './bearer';
import type { SignInGuard } from './guard';
import { decoyHasher, verifyPassword, type HashCost } from './passwords';

export interface TokenOptions {
  readonly clientId: number;
  readonly clientSecret: string;
  readonly tokenTtlSeconds: number;
  readonly now: () => Date;
  /** The cost of the hash an unknown username is checked against: that of the stored hashes. */
  readonly hashCost: HashCost;
  readonly guard: SignInGuard;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** Compares two texts in a time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error, error_description: description });
}

function refuse(reply: FastifyReply, status: 429 | 503, retryAfterMs: number, error: string, text: string) {
  return reply
    .code(status)
    .header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))))
    .header('cache-control', 'no-store')
    .send({ error, error_description: text });
}

function field(body: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

/** A client id sent as a number (JSON) or as decimal digits (form fields). */
function clientIdOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** The token route, POST /oauth/token, taking form fields (as the app sends them) or JSON. */
export const tokenRoute: FastifyPluginAsync<TokenOptions> = async (app, options) => {
  const { db } = app;
  const decoyHash = decoyHasher(options.hashCost);
  const findAccount = db.prepare('SELECT id_user, password_hash FROM accounts WHERE username = ?');
  const storeToken = db.prepare('INSERT INTO access_tokens (token_hash, id_user, expires_at) VALUES (?, ?, ?)');
  const dropExpired = db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?');

  app.post('/oauth/token', async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return oauthError(reply, 400, 'invalid_request', 'Send the grant as form fields or as a JSON object.');
    }
    const fields = body as Record<string, unknown>;
    const grantType = field(fields, 'grant_type');
    if (grantType === undefined) return oauthError(reply, 400, 'invalid_request', 'grant_type is required.');
    if (grantType !== 'password')
      return oauthError(reply, 400, 'unsupported_grant_type', 'Only the password grant is supported.');
    const username = field(fields, 'username');
    const password = field(fields, 'password');
    if (typeof username !== 'string' || typeof password !== 'string') {
      return oauthError(reply, 400, 'invalid_request', 'username and password are required texts.');
    }

    const clientId = clientIdOf(field(fields, 'client_id'));
    const clientSecret = field(fields, 'client_secret');
    const clientOk =
      clientId === options.clientId && typeof clientSecret === 'string' && sameText(clientSecret, options.clientSecret);
    if (!clientOk) return oauthError(reply, 401, 'invalid_client', 'Client authentication failed.');

    // Only now, with the client known to be the app, does the attempt count against the number.
    const admission = options.guard.admit(request.ip, username);
    if ('retryAfterMs' in admission) {
      return refuse(
        reply,
        429,
        admission.retryAfterMs,
        'too_many_attempts',
        'Too many failed sign-ins. Try again later.',
      );
    }
    const { attempt } = admission;
    const release = await options.guard.hashTurn();
    if (!release) {
      attempt.withdrawn();
      return refuse(reply, 503, 1000, 'temporarily_unavailable', 'The server is busy signing users in. Try again.');
    }
    let valid: boolean;
    const account = findAccount.get(username) as { id_user: number; password_hash: string } | undefined;
    try {
      // An unknown user costs a hash too, so the answer time does not tell which numbers exist.
      valid = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
    } finally {
      release();
    }
    if (!account || !valid)
      return oauthError(reply, 401, 'invalid_grant', 'The telephone number or the password is wrong.');
    attempt.succeeded();

    const token = randomBytes(32).toString('base64url');
    const now = options.now().getTime();
    dropExpired.run(now);
    storeToken.run(tokenHash(token), account.id_user, now + options.tokenTtlSeconds * 1000);
    return reply
      .header('cache-control', 'no-store')
      .header('pragma', 'no-cache')
      .send({ access_token: token, token_type: 'Bearer', expires_in: options.tokenTtlSeconds });
  });
};
