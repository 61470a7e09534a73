/**
 * OAuth 2.0 token revocation (RFC 7009): POST /oauth/revoke with the client's credentials and
 * `token`. The token stops working at once. The answer is 200 whether or not the token was
 * valid, so the route tells nothing about tokens.
 */
import type { FastifyPluginAsync } from 'fastify';
import { REVOKE_PATH } from '../../src/core/operations';
import { tokenHash } from './bearer';
import { sameText } from './token';

export interface RevocationOptions {
  readonly clientId: number;
  readonly clientSecret: string;
}

export const revocationRoute: FastifyPluginAsync<RevocationOptions> = async (app, options) => {
  const drop = app.db.prepare('DELETE FROM access_tokens WHERE token_hash = ?');

  app.post(REVOKE_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = request.body;
    const fields = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const clientId = fields.client_id;
    const secret = fields.client_secret;
    const clientOk =
      String(clientId) === String(options.clientId) &&
      typeof secret === 'string' &&
      sameText(secret, options.clientSecret);
    if (!clientOk) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'Client authentication failed.' });
    }
    if (typeof fields.token !== 'string' || fields.token === '') {
      return reply.code(400).send({ error: 'invalid_request', error_description: 'token is required.' });
    }
    drop.run(tokenHash(fields.token));
    return reply.code(200).send({});
  });
};
