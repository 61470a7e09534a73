/*
 * Checks which answers leave the server compressed. The first suite starts the whole app over TLS
 * with a temporary static folder, signs in, and compares the raw HTTP/2 bytes of plain and packed
 * answers; its helper never unpacks, so a test sees exactly what was sent. The certificate and the
 * listening address must exist before the sign-in that yields the token. The second suite
 * registers the compression plugin alone on a bare Fastify app and injects requests without a
 * network.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_SECRET } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './demo-accounts';
import { compression } from './plugins/compression';
import { testServer } from './test-support';
import { certificateHosts, selfSignedPair, type TlsPair } from './tls';

interface RawAnswer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

/** One request over HTTP/2, the body as the bytes that came on the wire. */
function overHttp2(
  base: string,
  cert: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<RawAnswer> {
  // Opens a session of its own for the request and closes it once the answer has ended, so tests
  // share no connection. An error on the session or on the stream rejects the promise.
  return new Promise((resolve, reject) => {
    // Naming the self-signed certificate as the authority lets the TLS check pass while
    // verification stays on.
    const session = connect(base, { ca: cert });
    session.on('error', reject);
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: method,
      [constants.HTTP2_HEADER_PATH]: path,
      ...headers,
    });
    // The headers come in their own event ahead of the data. Status 0 stays if the stream ends
    // without them, so a status assertion then fails.
    let answer: Omit<RawAnswer, 'body'> = { status: 0, headers: {} };
    const chunks: Buffer[] = [];
    stream.on('response', (received) => {
      answer = { status: Number(received[constants.HTTP2_HEADER_STATUS]), headers: received };
    });
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      resolve({ ...answer, body: Buffer.concat(chunks) });
      session.close();
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

const SCRIPT = `export const rows = [${'"fila", '.repeat(400)}];\n`;

describe('compressed answers over HTTP/2', () => {
  let app: FastifyInstance;
  // Known only once the server listens on its free port, which is why publicUrl is passed as a
  // function that reads it late.
  let base = '';
  let pair: TlsPair;
  let dir: string;
  let token = '';
  let gradesPath = '';
  // Node's HTTP/2 client adds no Accept-Encoding by itself, so a call without that header gives
  // the uncompressed baseline.
  const get = (path: string, headers: Record<string, string> = {}) => overHttp2(base, pair.cert, path, headers);
  const signIn = (encoding: string) =>
    overHttp2(
      base,
      pair.cert,
      '/oauth/token',
      { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      'POST',
      new URLSearchParams({
        grant_type: 'password',
        client_id: '2',
        client_secret: DEFAULT_CLIENT_SECRET,
        username: DEMO_ACCOUNTS.teacher.username,
        password: DEFAULT_DEMO_PASSWORD,
      }).toString(),
    );

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'compressed-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets/index-Ab12.js'), SCRIPT);
    writeFileSync(join(dir, 'assets/index-Ab12.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(dir, 'assets/index-Ab12.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    pair = await selfSignedPair(certificateHosts('127.0.0.1'));
    app = await testServer({ tls: pair, staticDir: dir, publicUrl: () => base });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    // Asking for identity keeps the token answer plain, so it can be parsed without unpacking.
    token = (JSON.parse((await signIn('identity')).body.toString()) as { access_token: string }).access_token;
    // The subject with the most grades gives an answer well over the size compression starts at.
    const { subject_id } = app.db
      .prepare('SELECT subject_id FROM califications GROUP BY subject_id ORDER BY COUNT(*) DESC LIMIT 1')
      .get() as { subject_id: number };
    gradesPath = `/v1/subjects/${subject_id}/califications`;
  });
  // The app goes first, since it serves files from the folder that is then removed.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true });
  });

  // With equal weights br is chosen over gzip, and gzip is used where br is not offered. In the
  // third case gzip is listed first but weighs 0.5 against 1, so the weight decides and not the
  // order.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
  ] as const)(
    'sends an API answer for Accept-Encoding %s as %s, the same JSON unpacked',
    async (accepted, encoding, unpack) => {
      const plain = await get(gradesPath, { authorization: `Bearer ${token}` });
      expect(plain.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Guards the comparison that follows: a short answer may rightly stay uncompressed, as
      // /v1/short does in the second suite.
      expect(plain.body.length).toBeGreaterThan(1024);

      const packed = await get(gradesPath, { authorization: `Bearer ${token}`, 'accept-encoding': accepted });
      expect(packed.status).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      // Compares bytes, not parsed JSON, so the grades must not change between the two requests.
      expect(unpack(packed.body).equals(plain.body)).toBe(true);
      // The headers every API answer carries are kept.
      expect(packed.headers['cache-control']).toBe('no-store');
      expect(packed.headers['content-type']).toMatch(/application\/json/);
      expect(packed.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      expect(packed.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it("sends the build's own compressed copy of a file as it is, not compressed twice", async () => {
    const file = await get('/assets/index-Ab12.js', { 'accept-encoding': 'br, gzip' });
    expect(file.status).toBe(200);
    expect(file.headers['content-encoding']).toBe('br');
    // Equality with the .br file on disk is the proof: another round of compression would change
    // the bytes even if the header still said br.
    expect(file.body.equals(readFileSync(join(dir, 'assets/index-Ab12.js.br')))).toBe(true);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('takes a request body as sent: a gzipped form is not inflated into a sign-in', async () => {
    const form = new URLSearchParams({
      grant_type: 'password',
      client_id: '2',
      client_secret: DEFAULT_CLIENT_SECRET,
      username: DEMO_ACCOUNTS.teacher.username,
      password: DEFAULT_DEMO_PASSWORD,
    }).toString();
    const answer = await overHttp2(
      base,
      pair.cert,
      '/oauth/token',
      { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      'POST',
      gzipSync(form).toString('latin1'),
    );
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.toString()).not.toContain('access_token');
  });
});

describe('what is never compressed', () => {
  let app: FastifyInstance;
  // Four thousand equal characters are long and pack very well, so when a token path sends this
  // body plain, its size cannot be the reason.
  const LONG = { access_token: 'x'.repeat(4000) };
  beforeAll(async () => {
    app = Fastify();
    // Awaited so that the plugin is loaded before the routes are declared; Fastify's onRoute hooks
    // see only routes added after them.
    await app.register(compression);
    for (const url of ['/oauth/token', '//oauth/token', '/v1/long']) app.get(url, async () => LONG);
    app.get('/v1/short', async () => ({ data: [1, 2, 3] }));
  });
  afterAll(() => app.close());

  // The same long body is packed under /v1/long and left plain under both spellings of the token
  // path, so the path makes the difference. /v1/short, 16 bytes of JSON, stays plain for its size.
  it.each([
    ['/v1/long', 'br'],
    ['/v1/short', undefined],
    ['/oauth/token', undefined],
    ['//oauth/token', undefined],
  ])('%s for br is sent with encoding %s', async (url, encoding) => {
    const answer = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
  });
});
