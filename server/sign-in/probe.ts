/**
 * Wrong passwords for one telephone number sent at once against a demo server on this machine,
 * at the real hash cost: how many of them reach the password check (answered 401) and how the
 * rest are answered. `npx tsx server/sign-in/probe.ts`
 */
import type { FastifyInstance } from 'fastify';
import { TOKEN_PATH } from '../../src/core/operations';
import { buildServer, DEFAULT_CLIENT_SECRET } from '../app';
import { DEMO_ACCOUNTS } from '../demo-accounts';

const NUMBER = DEMO_ACCOUNTS.teacher.username;

async function attempt(base: string): Promise<number> {
  const response = await fetch(base + TOKEN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      client_id: '2',
      client_secret: DEFAULT_CLIENT_SECRET,
      username: NUMBER,
      password: 'equivocada',
    }).toString(),
  });
  // Reading the answer to its end frees the connection for the next request.
  await response.arrayBuffer();
  return response.status;
}

/**
 * Each run gets a server of its own, on a free port the system picks because `port` is 0. It is
 * closed even when `run` throws, so it cannot keep the process alive.
 */
async function withServer(run: (base: string) => Promise<number[]>): Promise<number[]> {
  const app: FastifyInstance = await buildServer({ seed: true });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    return await run(base);
  } finally {
    await app.close();
  }
}

/**
 * With 5 answers of 401 and 25 of 429 this prints "30 at once: 5 checked (401: 5, 429: 25)". The
 * token route sends 429 and 503 before it verifies a password, so only a 401 stands for a hash.
 */
function summary(label: string, statuses: number[]): void {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  const rest = [...counts].sort(([a], [b]) => a - b).map(([status, n]) => `${status}: ${n}`);
  console.log(`${label}: ${counts.get(401) ?? 0} checked (${rest.join(', ')})`);
}

const burst = await withServer((base) => Promise.all(Array.from({ length: 30 }, () => attempt(base))));
summary('30 at once', burst);

const SECONDS = 6;
const steady = await withServer(async (base) => {
  const statuses: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const worker = async () => {
    // The time is checked only before an attempt starts, so one in flight at the deadline is still
    // awaited and counted.
    while (performance.now() < until) statuses.push(await attempt(base));
  };
  await Promise.all(Array.from({ length: 10 }, worker));
  return statuses;
});
summary(`10 in flight for ${SECONDS} s`, steady);
