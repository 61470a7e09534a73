/** The development stand-in for the school platform: the REST API, sign-in, demo pictures and the built app. */
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { USER_INFO_PATH } from '../src/core/operations';
import { accountForBearer, registerTokenRoute } from './auth';
import { authorize } from './authorization/access';
import { securityHeaders } from './plugins/security-headers';
import { DEFAULT_SIGN_IN_LIMITS, signInGuard, type SignInLimits } from './sign-in/guard';
import { revocationRoute } from './sign-in/revocation';
import { applyDemoPassword, seedDemoSchool } from './db/seed';
import { isEmpty, openDatabase, type Db } from './db/schema';
import { DEFAULT_DEMO_PASSWORD } from './demo-accounts';
import { badRequest, HttpError } from './errors';
import { parseQuery } from './filters';
import { avatarSvg, IMAGE_PREFIX, schoolLogoSvg } from './images';
import type { Account } from './routes/common';
import { apiRoutes } from './routes/index';
import { userInfo } from './routes/people';

export interface ServerOptions {
  /** SQLite file; ':memory:' (the default) for a database that lives as long as the server. */
  dbFile?: string;
  /** Seed the demo school when the database is empty (default true). */
  seed?: boolean;
  /** Delay added to every response, to try the app on a slow network. */
  delayMs?: number;
  demoPassword?: string;
  clientId?: number;
  clientSecret?: string;
  tokenTtlSeconds?: number;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  logger?: boolean;
  now?: () => Date;
  /** Brakes on sign-in: failures per number and per address in a window, hashes at once. */
  signInLimits?: Partial<SignInLimits>;
}

export const DEFAULT_CLIENT_ID = 2;
export const DEFAULT_CLIENT_SECRET = 'DemoClientSecretForTheLocalServer0000001';
const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

const POSITIVE_ID = /^[1-9]\d{0,14}$/;

function idsOf(raw: unknown, names: readonly string[]): Record<string, number> {
  const params = raw as Record<string, string>;
  const ids: Record<string, number> = {};
  for (const name of names) {
    const value = params[name];
    if (!POSITIVE_ID.test(value)) throw badRequest(`The path id ${name} must be a positive whole number.`);
    ids[name] = Number(value);
  }
  return ids;
}

const isApiPath = (url: string) => /^\/+(v1|oauth)(\/|$|\?)/.test(url);

/** Picture addresses are kept relative to the server; the answer names the host the client reached. */
function withImageOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.startsWith(IMAGE_PREFIX) ? origin + value : value;
  if (Array.isArray(value)) return value.map((item) => withImageOrigin(item, origin));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withImageOrigin(item, origin)]));
  }
  return value;
}

function sendError(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message });
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbFile ?? ':memory:');
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (!isEmpty(db)) await applyDemoPassword(db, demoPassword);
  else if (options.seed ?? true) await seedDemoSchool(db, { now: now(), password: demoPassword });
  const routes = apiRoutes();

  const app = Fastify({ logger: options.logger ?? false, routerOptions: { ignoreDuplicateSlashes: true } });
  app.decorate('db', db);
  app.decorateRequest('account', null);
  app.addHook('onClose', async () => db.close());

  // The app runs on other origins (Vite, the phone's web view) and sends a bearer token, no cookies.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.headers.origin) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
  const delayMs = options.delayMs ?? 0;
  if (delayMs > 0) app.addHook('onSend', async () => sleep(delayMs));

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.code, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, 'invalid_request', error.message);
    request.log.error(error);
    return sendError(reply, 500, 'server_error', 'The server failed to answer this request.');
  });

  await app.register(securityHeaders);
  await app.register(formbody);
  await app.register(signInGuard, { limits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }, now });
  await app.register(revocationRoute, {
    clientId: options.clientId ?? DEFAULT_CLIENT_ID,
    clientSecret: options.clientSecret ?? DEFAULT_CLIENT_SECRET,
  });
  registerTokenRoute(app, db, {
    clientId: options.clientId ?? DEFAULT_CLIENT_ID,
    clientSecret: options.clientSecret ?? DEFAULT_CLIENT_SECRET,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    now,
  });

  await app.register(async (api) => {
    api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      request.account = accountForBearer(db, request.headers.authorization, now());
      if (!request.account) {
        reply.header('www-authenticate', 'Bearer');
        return sendError(reply, 401, 'unauthorized', 'A valid bearer token is required.');
      }
    });
    api.addHook('preSerialization', async (request, _reply, payload) =>
      withImageOrigin(payload, `${request.protocol}://${request.host}`),
    );

    api.get(USER_INFO_PATH, async (request) => ({ data: userInfo(request.account!) }));
    for (const { method, url, paramNames, route, access, tipo } of routes) {
      api.route({
        method,
        url: `/v1/${url}`,
        handler: async (request, reply) => {
          const params = idsOf(request.params, paramNames);
          const scope = authorize({ db, account: request.account!, access, params, tipo });
          const query = parseQuery(request.query as Record<string, unknown>, route);
          const data = route.handle({
            db,
            params,
            query: {
              ...query,
              conditions: [...query.conditions, ...scope.conditions],
              params: [...query.params, ...scope.params],
            },
            body: request.body,
            account: request.account!,
            now,
            tipo,
          });
          return reply.code(route.creates ? 201 : 200).send({ data });
        },
      });
    }
  });

  app.get(`${IMAGE_PREFIX}school-logo.svg`, async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(schoolLogoSvg()),
  );
  app.get<{ Params: { file: string } }>(`${IMAGE_PREFIX}avatars/:file`, async (request, reply) => {
    const svg = avatarSvg(request.params.file);
    if (!svg) return sendError(reply, 404, 'not_found', 'No such picture.');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
  });

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  if (staticDir) await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'] });

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (staticDir && wantsPage && !isApiPath(request.url) && !request.url.startsWith(IMAGE_PREFIX)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, 'not_found', `No resource ${request.method} ${request.url.split('?')[0]}.`);
  });

  return app;
}
