/**
 * Honours the `Idempotency-Key` header on the resource POSTs, so that a write sent again (by the
 * browser itself after a dropped connection, or by the app's outbox) is written once. A key is
 * scoped to the account, the method and the path. It is stored with its first answer in the same
 * SQLite transaction as the write, for 24 hours: a repeat gets that answer again without writing, a
 * repeat while the first is still running gets 409, and the same key with another body gets 422.
 * A POST without the header is written as before.
 */
import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, HttpError } from '../errors';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
// Visible ASCII, as the usual UUIDs and random texts are; a bound on its length keeps rows small.
const KEY = /^[\x21-\x7E]{1,255}$/;

export interface IdempotencyOptions {
  readonly now: () => Date;
}

/** The body as JSON with its members in one order, so the same fields sent in another order match. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${members.map(([name, item]) => `${JSON.stringify(name)}:${canonical(item)}`).join(',')}}`;
  }
  return value === undefined ? 'null' : JSON.stringify(value);
}

const bodyHash = (body: unknown) => createHash('sha256').update(canonical(body)).digest('hex');
const NOT_SENT = Symbol('not sent');

export const idempotency = fp<IdempotencyOptions>(async (app, { now }) => {
  const { db } = app;
  db.exec(`CREATE TABLE IF NOT EXISTS idempotency_keys (
    id_user INTEGER NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (id_user, method, path, key)
  )`);
  const find = db.prepare(
    `SELECT body_hash, status, answer FROM idempotency_keys
      WHERE id_user = ? AND method = ? AND path = ? AND key = ? AND created_at > ?`,
  );
  const store = db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (id_user, method, path, key, body_hash, status, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const dropExpired = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  // Read afresh each time: the handler in between may change it.
  const inTransaction = () => db.inTransaction;
  /** The scopes of the keys whose first request is under way. */
  const running = new Set<string>();

  async function once(
    handler: RouteHandlerMethod,
    self: ThisParameterType<RouteHandlerMethod>,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<unknown> {
    const key = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    const account = request.account;
    if (key === undefined || !account) return handler.call(self, request, reply);
    if (typeof key !== 'string' || !KEY.test(key))
      throw badRequest(`${IDEMPOTENCY_HEADER} must be 1 to 255 visible ASCII characters.`);
    const path = (request.url.split('?')[0] ?? '').replace(/\/{2,}/g, '/');
    const scope = [account.id_user, request.method, path, key] as const;
    const hash = bodyHash(request.body);
    const at = now().getTime();

    const first = find.get(...scope, at - IDEMPOTENCY_TTL_MS) as
      { body_hash: string; status: number; answer: string } | undefined;
    if (first) {
      if (first.body_hash !== hash)
        throw new HttpError(422, 'idempotency_key_reused', `This ${IDEMPOTENCY_HEADER} was used with another body.`);
      return reply.code(first.status).header('idempotent-replayed', 'true').send(JSON.parse(first.answer));
    }
    const id = scope.join('\n');
    if (running.has(id))
      throw new HttpError(409, 'idempotency_key_in_use', `A request with this ${IDEMPOTENCY_HEADER} is under way.`);
    running.add(id);
    try {
      // One transaction at a time on the one connection: wait for another key's write to finish.
      while (inTransaction()) await nextTurn();
      db.exec('BEGIN IMMEDIATE');
      // The handler's answer is held back until its write and the key are committed together.
      let sent: unknown = NOT_SENT;
      const send = reply.send;
      // It gives back nothing: a reply is a thenable that settles once sent, and an async handler
      // that returned it would wait for an answer that this waits for in turn.
      reply.send = (payload?: unknown) => {
        sent = payload;
        return undefined as unknown as FastifyReply;
      };
      let result: unknown;
      try {
        result = await handler.call(self, request, reply);
      } catch (error) {
        // A refused or failed write keeps nothing of what it may have written, and its key is not stored.
        if (inTransaction()) db.exec('ROLLBACK');
        throw error;
      } finally {
        reply.send = send;
      }
      const answer = sent === NOT_SENT ? result : sent;
      try {
        if (reply.statusCode < 300) {
          dropExpired.run(at - IDEMPOTENCY_TTL_MS);
          store.run(...scope, hash, reply.statusCode, JSON.stringify(answer), at);
        }
        db.exec('COMMIT');
      } catch (error) {
        if (inTransaction()) db.exec('ROLLBACK');
        throw error;
      }
      return reply.send(answer);
    } finally {
      running.delete(id);
    }
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST') || !route.url.startsWith('/v1/')) return;
    const handler = route.handler;
    route.handler = function (request, reply) {
      return once(handler, this, request, reply);
    };
  });
});
