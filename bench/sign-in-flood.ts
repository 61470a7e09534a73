/**
 * Many sign-ins at once against the demo server (each costs a half-second, 128 MiB password
 * hash), while the app's page and an API read are fetched: their answer times with the bound on
 * hashes at once, and with no bound, for comparison.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { TOKEN_PATH, USER_INFO_PATH } from '../src/core/operations';
import { buildServer, DEFAULT_CLIENT_SECRET } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../server/demo-accounts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from '../server/sign-in/guard';

const FLOOD = Number(process.env.BENCH_SIGN_INS ?? 200);

const grant = (username: string, password: string) =>
  new URLSearchParams({
    grant_type: 'password',
    client_id: '2',
    client_secret: DEFAULT_CLIENT_SECRET,
    password,
    username,
  }).toString();

async function signIn(base: string, username: string, password: string): Promise<Response> {
  return fetch(base + TOKEN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: grant(username, password),
  });
}

async function timed(run: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const response = await run();
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`answered ${response.status}`);
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function flood(label: string, limits: Partial<SignInLimits>, staticDir: string | undefined): Promise<void> {
  // Failures are not the point here: the address limit is lifted so that every sign-in reaches the hash.
  const app = await buildServer({
    dbFile: ':memory:',
    seed: true,
    staticDir,
    signInLimits: { ...limits, failuresPerAddress: 1_000_000, failuresPerNumber: 1_000_000 },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const token = (
      (await (await signIn(base, DEMO_ACCOUNTS.parent.username, DEFAULT_DEMO_PASSWORD)).json()) as {
        access_token: string;
      }
    ).access_token;
    const page = () => fetch(`${base}/login`, { headers: { accept: 'text/html' } });
    const read = () => fetch(base + USER_INFO_PATH, { headers: { authorization: `Bearer ${token}` } });

    // The first unknown number makes the server's decoy hash; make it before the flood, as a running server has.
    await (await signIn(base, '5599999999', 'equivocada')).arrayBuffer();

    const started = performance.now();
    const statuses = new Map<number, number>();
    const attempts = Array.from({ length: FLOOD }, (_, i) =>
      signIn(base, `55${String(10_000_000 + i)}`, 'equivocada').then(async (response) => {
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }),
    );
    const flood = { inFlight: true };
    void Promise.all(attempts).then(() => (flood.inFlight = false));
    const pageTimes: number[] = [];
    const readTimes: number[] = [];
    // Every 200 ms while the sign-ins are in flight: the page and the read, one after the other.
    while (flood.inFlight || pageTimes.length < 3) {
      await sleep(200);
      pageTimes.push(await timed(page));
      readTimes.push(await timed(read));
    }
    await Promise.all(attempts);
    const answered = [...statuses].map(([status, count]) => `${count}×${status}`).join(', ');
    console.log(
      `  ${label.padEnd(34)} page ${ms(median(pageTimes))} (max ${ms(Math.max(...pageTimes))}), ` +
        `API read ${ms(median(readTimes))} (max ${ms(Math.max(...readTimes))}), ${pageTimes.length} times; ` +
        `sign-ins ${answered} in ${ms(performance.now() - started)}`,
    );
  } finally {
    await app.close();
  }
}

export async function signInFloodFigures(staticDir: string | undefined): Promise<void> {
  console.log(`${FLOOD} sign-ins at once, while the page /login and an API read are fetched every 200 ms:`);
  const { hashesAtOnce, hashesWaitingPerAddress } = DEFAULT_SIGN_IN_LIMITS;
  await flood(`bound: ${hashesAtOnce} at once, ${hashesWaitingPerAddress} waiting per address`, {}, staticDir);
  await flood('no bound', { hashesAtOnce: FLOOD, hashesWaiting: 0 }, staticDir);
}
