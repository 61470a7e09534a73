/**
 * Starts the demo school platform: `npx tsx server/main.ts`.
 *
 * Environment: PORT (8787), HOST (127.0.0.1), DB_FILE (server/data/demo.sqlite, or :memory:),
 * SEED (on; SEED=0 leaves an empty database empty), DELAY_MS (0), DEMO_PASSWORD, CLIENT_ID,
 * CLIENT_SECRET, STATIC_DIR (dist when it exists), LOG (LOG=1 logs each request), PUBLIC_URL (the
 * address people reach the server at; http://HOST:PORT, https with HTTPS=1), CORS_ORIGINS
 * (comma-separated origins whose pages may call the API; the server's own and the phone app's),
 * SIGNIN_FAILURES_PER_NUMBER (5, failures of one number from one address),
 * SIGNIN_FAILURES_PER_ADDRESS (50), SIGNIN_HASHES_AT_ONCE (2), SCHOOL_TZ (the school's time zone;
 * the machine's own when not set), TRUST_PROXY (comma-separated addresses or ranges of the proxies
 * whose forwarded address and protocol are believed; none by default), HTTPS (HTTPS=1 serves over TLS with HTTP/2, http/1.1 clients still connecting; off by default),
 * TLS_CERT and TLS_KEY (the certificate and key files for HTTPS=1; without them a self-signed
 * certificate for this machine, kept in the user's cache folder).
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_CLIENT_ID, NATIVE_APP_ORIGINS } from './app';
import { DEFAULT_SIGN_IN_LIMITS } from './sign-in/guard';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './demo-accounts';
import { readTlsSetting, tlsCacheDir, tlsPairFor, TlsSettingError, type TlsPair } from './tls';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

function whole(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) {
    console.error(`${name} must be a whole number, not "${raw}".`);
    process.exit(1);
  }
  return Number(raw);
}

const port = whole('PORT', 8787);
const host = env.HOST || '127.0.0.1';
const dbFile = env.DB_FILE || join(root, 'server', 'data', 'demo.sqlite');
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const defaultStatic = join(root, 'dist');
const staticDir = env.STATIC_DIR || (existsSync(join(defaultStatic, 'index.html')) ? defaultStatic : undefined);

let tls: TlsPair | undefined;
try {
  const setting = readTlsSetting(env);
  if (setting.https) tls = await tlsPairFor(setting, host, env);
} catch (error) {
  if (!(error instanceof TlsSettingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const scheme = tls ? 'https' : 'http';

// Listening on every interface says nothing of the address people use: this machine's, unless set.
const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const publicUrl = env.PUBLIC_URL || `${scheme}://${publicHost}:${port}`;
const corsOrigins = env.CORS_ORIGINS
  ? env.CORS_ORIGINS.split(',').map((origin) => origin.trim())
  : [new URL(publicUrl).origin, ...NATIVE_APP_ORIGINS];

const app = await buildServer({
  dbFile,
  publicUrl,
  corsOrigins,
  signInLimits: {
    failuresPerNumber: whole('SIGNIN_FAILURES_PER_NUMBER', DEFAULT_SIGN_IN_LIMITS.failuresPerNumber),
    failuresPerAddress: whole('SIGNIN_FAILURES_PER_ADDRESS', DEFAULT_SIGN_IN_LIMITS.failuresPerAddress),
    hashesAtOnce: Math.max(1, whole('SIGNIN_HASHES_AT_ONCE', DEFAULT_SIGN_IN_LIMITS.hashesAtOnce)),
  },
  seed: env.SEED !== '0',
  delayMs: whole('DELAY_MS', 0),
  demoPassword,
  clientId: whole('CLIENT_ID', DEFAULT_CLIENT_ID),
  clientSecret: env.CLIENT_SECRET || undefined,
  staticDir,
  logger: env.LOG === '1',
  tls,
  // Only the proxies named here are believed about the client's address and https.
  trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY.split(',').map((entry) => entry.trim()) : false,
});

let address: string;
try {
  address = await app.listen({ port, host });
} catch (error) {
  if (!(error instanceof Error && Reflect.get(error, 'code') === 'EADDRINUSE')) throw error;
  console.error(
    `Port ${port} of ${host} is in use, perhaps by a demo server started before (npm start or npm run dev). Stop it, or start this one on another port: PORT=8788 npm run server`,
  );
  await app.close();
  process.exit(1);
}
const lines = [
  `Demo school platform at ${address}/`,
  `  API ${address}/v1/   token ${address}/oauth/token   database ${dbFile}`,
  ...(tls
    ? [
        env.TLS_CERT
          ? `  HTTP/2 over TLS, certificate ${env.TLS_CERT}`
          : `  HTTP/2 over TLS, self-signed certificate kept in ${tlsCacheDir(env)} (the browser warns once; accept it)`,
      ]
    : []),
  staticDir ? `  app served from ${staticDir}` : '  no built app served (set STATIC_DIR or build into dist/)',
  'Demo accounts (password for all of them shown below):',
  ...Object.values(DEMO_ACCOUNTS).map(
    (account) => `  ${account.role.padEnd(9)} ${account.username}  ${account.fullName}`,
  ),
  `  password  ${demoPassword}`,
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
