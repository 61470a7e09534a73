/** The development stand-in for the school platform: the REST API, sign-in, demo pictures and the built app. */
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { SCHOOL_TIME_ZONE, schoolTimeZone } from './dates';
import { applyDemoPassword, seedDemoSchool } from './db/seed';
import { isEmpty, openDatabase, type Db } from './db/schema';
import { DEFAULT_DEMO_PASSWORD } from './demo-accounts';
import { api } from './plugins/api';
import { builtApp } from './plugins/built-app';
import { compression } from './plugins/compression';
import { cors } from './plugins/cors';
import { delay } from './plugins/delay';
import { demoImages } from './plugins/demo-images';
import { errorAnswers } from './plugins/errors';
import { idempotency } from './plugins/idempotency';
import { securityHeaders } from './plugins/security-headers';
import { schemaErrorMessage } from './schemas';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from './sign-in/guard';
import { DEFAULT_HASH_COST, type HashCost } from './sign-in/passwords';
import { revocationRoute } from './sign-in/revocation';
import { sendWithoutDelay, type TlsPair } from './tls';
import { tokenRoute } from './sign-in/token';

export interface ServerOptions {
  /** SQLite file; ':memory:' (the default) for a database that lives as long as the server. */
  dbFile?: string;
  /** Seed the demo school when the database is empty (default false: an empty database stays empty). */
  seed?: boolean;
  /** Delay added to every response, to try the app on a slow network. */
  delayMs?: number;
  demoPassword?: string;
  /** The scrypt cost of the demo passwords' hashes; tests pass `TEST_HASH_COST`. */
  hashCost?: HashCost;
  clientId?: number;
  clientSecret?: string;
  tokenTtlSeconds?: number;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  logger?: boolean;
  now?: () => Date;
  /** The school's time zone (an IANA name); SCHOOL_TZ, or the machine's own zone, by default. */
  timeZone?: string;
  /** Brakes on sign-in: failures per number from one address, per number, per address in a window; hashes at once. */
  signInLimits?: Partial<SignInLimits>;
  /** The address people reach the server at (or a function giving it, once known); picture addresses begin with it. */
  publicUrl?: string | (() => string);
  /** Origins whose pages may call the API; by default the server's own and the phone app's. */
  corsOrigins?: readonly string[];
  /** Origins besides its own that the served app may call (an API on another origin). */
  connectTo?: readonly string[];
  /**
   * The proxies whose X-Forwarded-For, -Proto and -Host headers are believed (Fastify's
   * `trustProxy`); none by default, so a request's address and https are the connection's own.
   */
  trustProxy?: boolean | string | string[];
  /** Serve over TLS with HTTP/2 (http/1.1 clients still connect); plain http/1.1 without it. */
  tls?: TlsPair;
}

/** The origins the phone app runs on: Capacitor's iOS and Android web views. */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;
export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8787';

export const DEFAULT_CLIENT_ID = 2;
export const DEFAULT_CLIENT_SECRET = 'DemoClientSecretForTheLocalServer0000001';
const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const hashCost = options.hashCost ?? DEFAULT_HASH_COST;
  const timeZone = options.timeZone === undefined ? SCHOOL_TIME_ZONE : schoolTimeZone(options.timeZone);
  const db = openDatabase(options.dbFile ?? ':memory:');
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (!isEmpty(db)) await applyDemoPassword(db, demoPassword, hashCost);
  else if (options.seed) await seedDemoSchool(db, { now: now(), timeZone, password: demoPassword, hashCost });

  const settings = {
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // Bodies are taken as sent: a grade sent as "9" is refused, not read as 9, and unknown fields are refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, verbose: true } },
    schemaErrorFormatter: schemaErrorMessage,
  } satisfies FastifyServerOptions;
  // The routes and plugins use only what Node's HTTP/2 compatibility layer shares with http/1.1,
  // so the HTTP/2 server is handed on under the one server type they are written against.
  const base = options.tls
    ? (Fastify({
        ...settings,
        http2: true,
        https: { cert: options.tls.cert, key: options.tls.key, allowHTTP1: true },
      }) as unknown as FastifyInstance)
    : Fastify(settings);
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  if (options.tls) sendWithoutDelay(app.server);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  const configured = options.publicUrl ?? DEFAULT_PUBLIC_URL;
  const publicUrl = () => (typeof configured === 'string' ? configured : configured()).replace(/\/+$/, '');
  const clientId = options.clientId ?? DEFAULT_CLIENT_ID;
  const clientSecret = options.clientSecret ?? DEFAULT_CLIENT_SECRET;

  await app.register(errorAnswers);
  await app.register(securityHeaders, { connectTo: options.connectTo });
  // Before every route and the built app's files, so that it sees all their answers.
  await app.register(compression);
  await app.register(cors, {
    origins: () => options.corsOrigins ?? [new URL(publicUrl()).origin, ...NATIVE_APP_ORIGINS],
  });
  await app.register(delay, { delayMs: options.delayMs ?? 0 });
  await app.register(formbody);
  await app.register(revocationRoute, { clientId, clientSecret });
  await app.register(tokenRoute, {
    clientId,
    clientSecret,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    now,
    hashCost,
    guard: new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }, now),
  });
  // Before the routes, whose POST handlers it wraps as they are declared.
  await app.register(idempotency, { now });
  // Registers the route plugins and checks them against the client's operations before anything listens.
  await app.register(api, { now, timeZone, publicUrl });
  await app.register(demoImages);
  await app.register(builtApp, { staticDir: options.staticDir });
  return app;
}
