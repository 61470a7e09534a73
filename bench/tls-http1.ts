/**
 * The time per compressed answer on one https http/1.1 connection: the same API read asked one
 * after the other over one kept-alive connection, with the server's TLS sockets as they are set up,
 * and with Nagle's algorithm put back on them for comparison. `npx tsx bench/tls-http1.ts`
 */
import type { FastifyInstance } from 'fastify';
import { Agent, request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { TOKEN_PATH } from '../src/core/operations';
import { buildServer, DEFAULT_CLIENT_SECRET } from '../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo-accounts';
import { TEST_HASH_COST } from '../server/sign-in/passwords';
import { certificateHosts, selfSignedPair } from '../server/tls';

const ROUNDS = Number(process.env.BENCH_TLS_ROUNDS ?? 40);

function get(agent: Agent, base: string, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; encoding: string | undefined; protocol: string }>((done, failed) => {
    const req = request(`${base}${path}`, { agent, headers, rejectUnauthorized: false }, (res) => {
      const protocol = (res.socket as TLSSocket).alpnProtocol || 'http/1.1';
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], protocol }));
    });
    req.on('error', failed);
    req.end();
  });
}

async function perAnswer(label: string, nagle: boolean): Promise<void> {
  const pair = await selfSignedPair(certificateHosts('127.0.0.1'));
  const app: FastifyInstance = await buildServer({ seed: true, hashCost: TEST_HASH_COST, tls: pair });
  // Registered after the server's own set-up, so it has the last word on the socket.
  if (nagle) app.server.on('secureConnection', (socket: TLSSocket) => socket.setNoDelay(false));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ALPNProtocols: ['http/1.1'] });
  try {
    // The subject with the most grades, and its teacher: an answer well past the compression threshold.
    const { username, subject_id } = app.db
      .prepare(
        `SELECT a.username, s.subject_id FROM subjects s
           JOIN accounts a ON a.professor_id = s.professor_id JOIN califications c ON c.subject_id = s.subject_id
          GROUP BY s.subject_id ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get() as { username: string; subject_id: number };
    const signIn = await app.inject({
      method: 'POST',
      url: TOKEN_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'password',
        client_id: '2',
        client_secret: DEFAULT_CLIENT_SECRET,
        password: DEFAULT_DEMO_PASSWORD,
        username,
      }).toString(),
    });
    const token = signIn.json<{ access_token: string }>().access_token;
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    const path = `/v1/subjects/${subject_id}/califications`;
    const first = await get(agent, base, path, headers);
    const started = performance.now();
    for (let i = 0; i < ROUNDS; i++) await get(agent, base, path, headers);
    const ms = (performance.now() - started) / ROUNDS;
    console.log(
      `  ${label.padEnd(28)} ${ms.toFixed(2)} ms per answer (${(1000 / ms).toFixed(0)} a second); ` +
        `${first.protocol}, ${first.status}, ${first.encoding ?? 'not compressed'}`,
    );
  } finally {
    agent.destroy();
    await app.close();
  }
}

console.log(`${ROUNDS} compressed answers one after the other on one https http/1.1 connection:`);
await perAnswer('as the server sets it up', false);
await perAnswer("with Nagle's algorithm on", true);
