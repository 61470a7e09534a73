/*
 * Checks TLS from both ends: a demo server on a loopback port is called over real sockets with
 * HTTP/2 and http/1.1, then the settings reader and the kept certificate are tried on their own.
 * The server's pair is made in memory, and each request trusts that certificate alone, so a wrong
 * name or date in it fails the connection. The kept-certificate tests share one temporary folder
 * and run in order: the first needs it empty, the second spoils the certificate the first left
 * there.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_SECRET } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './demo-accounts';
import { testServer } from './test-support';
import {
  certificateFits,
  certificateHosts,
  keptSelfSignedPair,
  readTlsSetting,
  selfSignedPair,
  tlsPairFor,
  type TlsPair,
} from './tls';

/**
 * What both helpers resolve to, so a test can compare the negotiated protocol as well as the
 * answer.
 */
interface Answer {
  protocol: string;
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

/** One request over HTTP/2, trusting only `cert`. */
function overHttp2(
  base: string,
  cert: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = connect(base, { ca: cert });
    // A failed connection or a refused certificate shows up here, on the session; the stream has
    // its own error handler below. Either one rejects the promise.
    session.on('error', reject);
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: method,
      [constants.HTTP2_HEADER_PATH]: path,
      ...headers,
    });
    // The status and headers come with the response event, before the body, so they are held here
    // until the stream ends.
    let status = 0;
    let answerHeaders: Record<string, unknown> = {};
    let text = '';
    stream.on('response', (received) => {
      status = Number(received[constants.HTTP2_HEADER_STATUS]);
      answerHeaders = received;
    });
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => {
      resolve({ protocol: session.alpnProtocol ?? '', status, headers: answerHeaders, body: text });
      // Each call opens its own session, and it would stay connected to the server if it were not
      // closed here.
      session.close();
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

/** One request over https with http/1.1, as Node's fetch speaks it, trusting only `cert`. */
function overHttp1(base: string, cert: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, not one pooled for later
    // requests.
    const req = httpsRequest(`${base}${path}`, { ca: cert, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      // alpnProtocol is false when no protocol was negotiated, and ?? would let that through,
      // hence || for the fallback.
      res.on('end', () =>
        resolve({
          protocol: (res.socket as TLSSocket).alpnProtocol || 'http/1.1',
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: text,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the demo server over TLS', () => {
  let app: FastifyInstance;
  let base = '';
  let pair: TlsPair;
  beforeAll(async () => {
    pair = await selfSignedPair(certificateHosts('127.0.0.1'));
    // Port 0 lets the system choose a free port, so the address is known only once listen returns.
    // publicUrl is therefore a function: it reads base when called, after the next line has filled
    // it.
    app = await testServer({ tls: pair, publicUrl: () => base });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  it('listens at an https address whose certificate names it', () => {
    expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it('signs in and answers the API over HTTP/2', async () => {
    const form = new URLSearchParams({
      grant_type: 'password',
      client_id: '2',
      client_secret: DEFAULT_CLIENT_SECRET,
      username: DEMO_ACCOUNTS.teacher.username,
      password: DEFAULT_DEMO_PASSWORD,
    }).toString();
    const token = await overHttp2(
      base,
      pair.cert,
      'POST',
      '/oauth/token',
      { 'content-type': 'application/x-www-form-urlencoded' },
      form,
    );
    expect(token.protocol).toBe('h2');
    expect(token.status).toBe(200);
    const { access_token } = JSON.parse(token.body) as { access_token: string };

    const info = await overHttp2(base, pair.cert, 'GET', '//v1/me/information', {
      authorization: `Bearer ${access_token}`,
    });
    expect(info.status).toBe(200);
    // Parsing first proves the body is JSON, and writing it out again removes differences in
    // escaping before the username is looked for.
    expect(JSON.stringify(JSON.parse(info.body))).toContain(DEMO_ACCOUNTS.teacher.username);
  });

  it('still answers http/1.1 clients on the same port', async () => {
    // No token is sent, so 401 is the expected answer; its JSON body shows that the API itself
    // replied over http/1.1.
    const answer = await overHttp1(base, pair.cert, '//v1/me/information');
    expect(answer.protocol).toBe('http/1.1');
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ error: 'unauthorized' });
  });

  it("lets the server's own https origin read the API, and no other", async () => {
    const own = await overHttp2(base, pair.cert, 'GET', '//v1/me/information', { origin: base });
    expect(own.headers['access-control-allow-origin']).toBe(base);
    // Host and port stay the same and only the scheme changes, so the origin has to be compared
    // whole.
    const plain = await overHttp2(base, pair.cert, 'GET', '//v1/me/information', {
      origin: base.replace('https:', 'http:'),
    });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the TLS settings', () => {
  it.each([
    [{}, { https: false }],
    [{ HTTPS: '0' }, { https: false }],
    [{ HTTPS: '1' }, { https: true }],
    [
      { HTTPS: '1', TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' },
      { https: true, files: { cert: 'c.pem', key: 'k.pem' } },
    ],
  ])('reads %j', (env, expected) => {
    expect(readTlsSetting(env)).toEqual(expected);
  });

  it.each([
    [{ HTTPS: 'yes' }, 'HTTPS must be 1'],
    [{ HTTPS: '1', TLS_CERT: 'c.pem' }, 'both TLS_CERT and TLS_KEY'],
    [{ HTTPS: '1', TLS_KEY: 'k.pem' }, 'both TLS_CERT and TLS_KEY'],
    // Certificate files without HTTPS=1 would otherwise serve plain http while the user expects TLS.
    [{ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, 'only with HTTPS=1'],
  ])('refuses %j', (env, message) => {
    expect(() => readTlsSetting(env)).toThrow(message);
  });

  it('names the unreadable file', async () => {
    // Both files are missing, but the certificate is read first, so the message names TLS_CERT.
    // The empty environment plays no part, since the cache folder is looked up only when no files
    // are given.
    await expect(
      tlsPairFor({ https: true, files: { cert: '/nonexistent/c.pem', key: '/nonexistent/k.pem' } }, '127.0.0.1', {}),
    ).rejects.toThrow('TLS_CERT "/nonexistent/c.pem" cannot be read');
  });
});

describe('the kept self-signed certificate', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tls-'));
  });
  afterAll(() => rmSync(dir, { recursive: true }));

  it('is made once, kept with a private key only its owner reads, and made again when it no longer fits', async () => {
    const hosts = certificateHosts('127.0.0.1');
    const first = await keptSelfSignedPair(dir, hosts);
    // The mask drops the file-type bits from the mode; 0o600 leaves read and write to the owner
    // and nothing to anyone else.
    expect(statSync(join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
    expect(certificateFits(first.cert, hosts)).toBe(true);
    expect(new X509Certificate(first.cert).checkPrivateKey(createPrivateKey(first.key))).toBe(true);
    // A new pair would hold a new random key, so equality shows that the second call read the
    // first pair back.
    expect(await keptSelfSignedPair(dir, hosts)).toEqual(first);

    // Another host to listen on, then a date past its expiry: each gives a new certificate.
    const wider = await keptSelfSignedPair(dir, certificateHosts('192.0.2.7'));
    expect(wider.cert).not.toBe(first.cert);
    expect(certificateFits(wider.cert, ['192.0.2.7', '127.0.0.1', 'localhost'])).toBe(true);
    // Certificates last 365 days, so 400 days on this one has expired. Passing the same date to
    // keptSelfSignedPair both rejects the old certificate and dates the new one from then.
    const later = new Date(Date.now() + 400 * 24 * 3600 * 1000);
    expect(certificateFits(wider.cert, ['127.0.0.1'], later)).toBe(false);
    const renewed = await keptSelfSignedPair(dir, ['127.0.0.1'], later);
    expect(certificateFits(renewed.cert, ['127.0.0.1'], later)).toBe(true);
  });

  it('is made again when the kept file is not a certificate', async () => {
    // The key file is still there from the test above, so the pair counts as present and the bad
    // text is really parsed; the parse error makes it unfit, and a new pair is written.
    writeFileSync(join(dir, 'cert.pem'), 'not a certificate');
    const pair = await keptSelfSignedPair(dir, ['localhost']);
    expect(certificateFits(pair.cert, ['localhost'])).toBe(true);
  });
});
