/**
 * The resource routes under /v1/, registered from the route table: every request needs a valid
 * bearer token, each route's path ids and body are checked against its schemas, and answers
 * carry the `data` envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { USER_INFO_PATH } from '../../src/core/operations';
import { accountForBearer } from '../auth';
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
}

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

/** Picture addresses are kept relative to the server; the answer names the host the client reached. */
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

export const api: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { routes, now }) => {
  app.decorateRequest('account', null);
  app.addHook('onRequest', async (request, reply) => {
    request.account = accountForBearer(app.db, request.headers.authorization, now());
    if (!request.account) {
      reply.header('www-authenticate', 'Bearer');
      return sendError(reply, 401, 'unauthorized', 'A valid bearer token is required.');
    }
  });
  app.addHook('preSerialization', async (request, _reply, payload) =>
    withImageOrigin(payload, `${request.protocol}://${request.host}`),
  );

  app.get(USER_INFO_PATH, async (request) => ({ data: userInfo(accountOf(request)) }));

  for (const { method, url, paramNames, route, tipo } of routes) {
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
      handler: async (request, reply) => {
        const params = Object.fromEntries(paramNames.map((name) => [name, Number(request.params[name])]));
        const data = route.handle({
          db: app.db,
          params,
          query: parseQuery(request.query as Record<string, unknown>, route),
          body: request.body,
          account: accountOf(request),
          now,
          tipo,
        });
        return reply.code(route.creates ? 201 : 200).send({ data });
      },
    });
  }
};
