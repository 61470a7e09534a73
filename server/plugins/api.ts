/**
 * The resource routes under /v1/. Every request needs a valid bearer token; each route is declared
 * from the operations it serves (routes/serve.ts), with its answer and body schemas and, in its
 * `config`, who may use it and which fields its query may filter and sort on. Access is checked
 * once the ids and body are known to be well formed, before the handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Account } from '../account';
import { checkAccess, readPathIds } from '../authorization/hook';
import { parseQuery, type ListQuery, type QueryWhitelist } from '../filters';
import { IMAGE_PREFIX } from '../images';
import { classRoutes } from '../routes/classes';
import { fileRoutes } from '../routes/files';
import { noticeRoutes } from '../routes/notices';
import { checkRoutesAgainstOperations, registeredRoutes, type RegisteredRoute } from '../routes/operations-check';
import { peopleRoutes } from '../routes/people';
import { schoolRoutes } from '../routes/schools';
import { studentRoutes } from '../routes/students';
import { accountForBearer } from '../sign-in/bearer';
import { sendError } from './errors';

export interface ApiOptions {
  readonly now: () => Date;
  /** The school's time zone. */
  readonly timeZone: string;
  /** The server's public address, without a trailing slash. */
  readonly publicUrl: () => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
  interface FastifyContextConfig {
    /** The fields the route's `filters` may name, each with its column. */
    filters?: QueryWhitelist['filters'];
    /** The fields the route's `sort` may name, each with its column. */
    sort?: QueryWhitelist['sort'];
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

/** The plugins of the resource routes, each serving a family of operations. */
export const ROUTE_PLUGINS = [schoolRoutes, classRoutes, studentRoutes, fileRoutes, noticeRoutes, peopleRoutes];

export const api: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { now, timeZone, publicUrl }) => {
  app.decorateRequest('account', null);
  app.decorateRequest('rowScope', null);
  app.decorateRequest('routeContext', null);
  app.decorateRequest('pathIds', null);
  app.addHook('onRequest', async (request, reply) => {
    request.account = accountForBearer(app.db, request.headers.authorization, now());
    if (!request.account) {
      reply.header('www-authenticate', 'Bearer');
      return sendError(reply, 401, 'unauthorized', 'A valid bearer token is required.');
    }
  });
  // A write sent without a body is checked as an empty object, so it hears which fields it lacks.
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.schema?.body) request.body ??= {};
  });
  app.addHook('preHandler', readPathIds);
  app.addHook('preHandler', checkAccess);
  app.addHook('preHandler', async (request: FastifyRequest<{ Querystring: ListQuery }>) => {
    const { account, rowScope } = request;
    if (!account || !request.routeOptions.schema?.querystring) return;
    const query = parseQuery(request.query, request.routeOptions.config);
    request.routeContext = {
      db: app.db,
      account,
      now,
      timeZone,
      tipo: request.routeOptions.config.tipo,
      query: {
        ...query,
        conditions: [...query.conditions, ...(rowScope?.conditions ?? [])],
        params: [...query.params, ...(rowScope?.params ?? [])],
      },
    };
  });
  app.addHook('preSerialization', async (_request, _reply, payload) => withImageOrigin(payload, publicUrl()));

  const registered: RegisteredRoute[] = [];
  app.addHook('onRoute', (route) => {
    registered.push(...registeredRoutes(route));
  });
  for (const routes of ROUTE_PLUGINS) await app.register(routes);
  checkRoutesAgainstOperations(registered);
};
