/**
 * The resource routes under /v1/, registered from the route table: every request needs a valid
 * bearer token, each route's path ids and body are checked against its schemas, and answers
 * carry the `data` envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { USER_INFO_PATH } from '../../src/core/operations';
import { accountForBearer } from '../auth';
import { authorize, type RowScope } from '../authorization/access';
import { HttpError } from '../errors';
import { parseQuery } from '../filters';
import { IMAGE_PREFIX } from '../images';
import type { Account } from '../routes/common';
import type { ApiRoute } from '../routes/index';
import { userInfo } from '../routes/people';
import { pathIds } from '../schemas';
import { sendError } from './errors';

export interface ApiOptions {
  readonly routes: readonly ApiRoute[];
  readonly now: () => Date;
  /** The school's time zone. */
  readonly timeZone: string;
  /** The server's public address, without a trailing slash. */
  readonly publicUrl: () => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
    /** The rows of a list the account may see, as the route's access rule gave them. */
    rowScope: RowScope | null;
  }
}

/**
 * Picture addresses are kept relative to the server; answers name them under its public address,
 * never under the Host a request claims.
 */
function withImageOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.startsWith(IMAGE_PREFIX) ? origin + value : value;
  if (Array.isArray(value)) return value.map((item) => withImageOrigin(item, origin));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withImageOrigin(item, origin)]));
  }
  return value;
}

/** The account the bearer hook found; the hook has answered 401 already when there is none. */
function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new HttpError(401, 'unauthorized', 'A valid bearer token is required.');
  return request.account;
}

export const api: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { routes, now, timeZone, publicUrl }) => {
  app.decorateRequest('account', null);
  app.decorateRequest('rowScope', null);
  app.addHook('onRequest', async (request, reply) => {
    request.account = accountForBearer(app.db, request.headers.authorization, now());
    if (!request.account) {
      reply.header('www-authenticate', 'Bearer');
      return sendError(reply, 401, 'unauthorized', 'A valid bearer token is required.');
    }
  });
  app.addHook('preSerialization', async (_request, _reply, payload) => withImageOrigin(payload, publicUrl()));

  app.get(USER_INFO_PATH, async (request) => ({ data: userInfo(accountOf(request)) }));

  for (const { method, url, paramNames, route, tipo } of routes) {
    const idsOf = (raw: Record<string, string>) =>
      Object.fromEntries(paramNames.map((name) => [name, Number(raw[name])]));
    app.route({
      method,
      url: `/v1/${url}`,
      schema: { params: pathIds(paramNames), ...(route.body ? { body: route.body } : {}) },
      // A write sent without a body is checked as an empty object, so it hears which fields it lacks.
      ...(route.body
        ? {
            preValidation: async (request: FastifyRequest) => {
              request.body ??= {};
            },
          }
        : {}),
      // Who may use the route is checked once its ids and body are known to be well formed, before its handler.
      preHandler: async (request) => {
        request.rowScope = authorize({
          db: app.db,
          account: accountOf(request),
          access: route.access,
          params: idsOf(request.params),
          tipo,
        });
      },
      handler: async (request, reply) => {
        const params = idsOf(request.params);
        const query = parseQuery(request.query as Record<string, unknown>, route);
        const scope = request.rowScope ?? { conditions: [], params: [] };
        const data = route.handle({
          db: app.db,
          params,
          query: {
            ...query,
            conditions: [...query.conditions, ...scope.conditions],
            params: [...query.params, ...scope.params],
          },
          body: request.body,
          account: accountOf(request),
          now,
          timeZone,
          tipo,
        });
        return reply.code(route.creates ? 201 : 200).send({ data });
      },
    });
  }
};
