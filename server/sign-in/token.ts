/**
 * Sign-in with the OAuth 2.0 password grant, and the bearer tokens it hands out. Tokens are
 * random; only their SHA-256 hash is stored, with an expiry. An account keeps at most 10 live
 * tokens: a new one past that revokes the oldest, so repeated sign-ins cannot fill the table.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { tokenHash } from './bearer';
import { DeviceMarks } from './device-marks';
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

/** Live tokens kept per account; past that the oldest is revoked. */
export const TOKENS_PER_ACCOUNT = 10;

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
  const keepNewest = db.prepare(
    `DELETE FROM access_tokens WHERE id_user = ? AND rowid NOT IN (
       SELECT rowid FROM access_tokens WHERE id_user = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
  );
  const issueToken = db.transaction((idUser: number, hash: string, now: number) => {
    dropExpired.run(now);
    storeToken.run(hash, idUser, now + options.tokenTtlSeconds * 1000);
    keepNewest.run(idUser, idUser, TOKENS_PER_ACCOUNT);
  });
  const marks = new DeviceMarks(db, options.now);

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

    const account = findAccount.get(username) as { id_user: number; password_hash: string } | undefined;
    // A field the request does not need is ignored, as OAuth 2.0 asks; a mark that is not a live
    // one of this account counts as none.
    const markKey = marks.liveKey(field(fields, 'device_mark'), account?.id_user);
    // Only now, with the client known to be the app, does the attempt count against the number.
    const admission = options.guard.admit(request.ip, username, markKey);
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
    const release = await options.guard.hashTurn(request.ip);
    if (!release) {
      attempt.withdrawn();
      return refuse(reply, 503, 1000, 'temporarily_unavailable', 'The server is busy signing users in. Try again.');
    }
    let valid: boolean;
    try {
      // An unknown user costs a hash too, so the answer time does not tell which numbers exist.
      valid = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
    } finally {
      release();
    }
    if (!account || !valid) {
      const markSpent = attempt.failed();
      if (markKey !== undefined && markSpent) marks.void(markKey);
      return oauthError(reply, 401, 'invalid_grant', 'The telephone number or the password is wrong.');
    }
    attempt.succeeded();

    const token = randomBytes(32).toString('base64url');
    issueToken(account.id_user, tokenHash(token), options.now().getTime());
    // The mark the request brought, if any, is replaced by a new one.
    if (markKey !== undefined) marks.void(markKey);
    const deviceMark = marks.issue(account.id_user);
    return reply.header('cache-control', 'no-store').header('pragma', 'no-cache').send({
      access_token: token,
      token_type: 'Bearer',
      expires_in: options.tokenTtlSeconds,
      device_mark: deviceMark,
    });
  });
};
