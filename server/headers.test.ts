/*
 * Checks the headers the server puts on its answers: when Strict-Transport-Security is sent, which
 * Cache-Control each kind of answer gets, and what Vary names. Whole-server cases go through
 * inject, which needs no open port, while one nested group listens on a real TLS socket with the
 * header plugin alone. Each group builds its servers and temporary folders in beforeAll and gives
 * them up in afterAll, so the cases of a group share one server and only read from it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { HSTS, isLoopbackHost, securityHeaders } from './plugins/security-headers';

describe('Strict-Transport-Security', () => {
  let direct: FastifyInstance;
  let proxied: FastifyInstance;
  beforeAll(async () => {
    direct = await buildServer({ seed: false });
    proxied = await buildServer({ seed: false, trustProxy: '127.0.0.1' });
  });
  afterAll(async () => {
    await direct.close();
    await proxied.close();
  });

  it.each([
    ['plain http on a real name', 'direct', 'escuela.example.mx', undefined, false],
    ['a forwarded https header from a proxy nobody trusts', 'direct', 'escuela.example.mx', 'https', false],
    ['https through the trusted proxy', 'proxied', 'escuela.example.mx', 'https', true],
    ['plain http through the trusted proxy', 'proxied', 'escuela.example.mx', 'http', false],
    ['https through the proxy for localhost', 'proxied', 'localhost:8787', 'https', false],
    ['https through the proxy for 127.0.0.1', 'proxied', '127.0.0.1:8787', 'https', false],
    ['https through the proxy for ::1', 'proxied', '[::1]:8787', 'https', false],
  ] as const)('%s: sent %s', async (_case, server, host, proto, sent) => {
    const app = server === 'direct' ? direct : proxied;
    // The Host header decides between a real name and a loopback one. The status is not looked at,
    // since the request has no token and only the header matters here.
    const response = await app.inject({
      url: '//v1/schools',
      headers: { host, ...(proto ? { 'x-forwarded-proto': proto } : {}) },
    });
    expect(response.headers['strict-transport-security']).toBe(sent ? HSTS : undefined);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['escuela.example.mx', false],
    ['localhost.example.mx', false],
    ['10.0.0.127', false],
  ])('%s is a loopback host: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // Here https is a fact of the socket, not of a forwarded header, so the plugin must recognise it
  // with no proxy setting at all.
  describe('over a TLS connection of its own', () => {
    let app: FastifyInstance;
    let dir: string;
    let port: number;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tls-'));
      const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      // Runs to its end before the files are read below, and throws when openssl is not installed,
      // which fails this group. The -nodes option leaves the key without a passphrase, so the
      // server can load it as it is.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          key,
          '-out',
          cert,
          '-days',
          '1',
          '-subj',
          '/CN=test',
        ],
        { stdio: 'ignore' },
      );
      app = Fastify({ https: { key: readFileSync(key), cert: readFileSync(cert) } });
      await app.register(securityHeaders);
      app.get('/', async () => 'ok');
      // Port 0 lets the system pick a free port, so the real number has to be read back from the
      // listening socket.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      port = address.port;
    });
    afterAll(async () => {
      await app.close();
      rmSync(dir, { recursive: true });
    });

    const hstsFor = (host: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        const req = httpsRequest(
          { host: '127.0.0.1', port, path: '/', headers: { host }, rejectUnauthorized: false },
          (res) => {
            // The body is not needed, but it must be drained for the response to end and let go of
            // its connection.
            res.resume();
            resolve(res.headers['strict-transport-security']);
          },
        );
        req.on('error', reject);
        req.end();
      });

    it('sends it for a real name and not for a loopback one', async () => {
      expect(await hstsFor('escuela.example.mx')).toBe(HSTS);
      // The Host value carries a port here, which must not hide that the name is a loopback one.
      expect(await hstsFor(`localhost:${port}`)).toBeUndefined();
      expect(await hstsFor(`127.0.0.1:${port}`)).toBeUndefined();
    });
  });
});

describe('Cache-Control on every answer', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'main-Ab12.js'), 'console.log(1)');
    app = await buildServer({ seed: false, staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true });
  });

  // Each row gives the address, the Accept header, the status and the exact Cache-Control. Errors
  // must not be stored, or a missing file would stay missing in a cache after it appears. A hashed
  // file may be kept for 31536000 seconds, 365 days, because changed content gets another name.
  // /profesores is no file in the folder, yet it answers 200 as a page.
  it.each([
    ['a missing file asked for without HTML', '/missing.js', '*/*', 404, 'no-store'],
    ['a missing file asked for with no Accept', '/missing.js', undefined, 404, 'no-store'],
    ['a missing demo picture', '/demo-images/avatars/nobody.svg', '*/*', 404, 'no-store'],
    ['an API route without a token', '//v1/schools', '*/*', 401, 'no-store'],
    ['a page address', '/profesores', 'text/html', 200, 'no-cache'],
    ['a hashed file of the build', '/assets/main-Ab12.js', '*/*', 200, 'public, max-age=31536000, immutable'],
    ['the school logo', '/demo-images/school-logo.svg', '*/*', 200, 'public, max-age=3600'],
  ])('%s', async (_case, url, accept, status, cacheControl) => {
    const response = await app.inject({ url, headers: accept === undefined ? {} : { accept } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});

describe('Vary on the built app', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'main-Ab12.js'), 'console.log(1)');
    // The .br file beside the script gives the server a compressed form to choose, so the br and
    // identity rows can take different paths to the same address.
    writeFileSync(join(dir, 'assets', 'main-Ab12.js.br'), brotliCompressSync('console.log(1)'));
    app = await buildServer({ seed: false, staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true });
  });

  it.each([
    ['a hashed file, compressed', '/assets/main-Ab12.js', 'br'],
    ['a hashed file, plain', '/assets/main-Ab12.js', 'identity'],
    ['a page address', '/profesores', 'br'],
  ])('names both Origin and Accept-Encoding for %s, each once', async (_case, url, encoding) => {
    const response = await app.inject({
      url,
      headers: { accept: 'text/html', 'accept-encoding': encoding, origin: 'http://127.0.0.1:8787' },
    });
    expect(response.statusCode).toBe(200);
    const fields = String(response.headers.vary)
      .split(',')
      .map((field) => field.trim().toLowerCase());
    // Comparing the whole sorted list catches duplicates as well as gaps: "Origin,
    // Accept-Encoding, Origin" would give three entries and fail.
    expect(fields.sort()).toEqual(['accept-encoding', 'origin']);
  });

  it('keeps an API answer to Vary: Origin', async () => {
    const response = await app.inject({ url: '//v1/schools', headers: { origin: 'http://127.0.0.1:8787' } });
    expect(response.headers.vary).toBe('Origin');
  });
});
