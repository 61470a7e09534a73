/*
 * Writes a small built app to a temporary folder, with .br and .gz copies beside the script and
 * the page, and serves it through the static plugin. Requests go in through inject, so no port is
 * opened. Bodies are compared with the copies written in the setup, and cache-control with the
 * plugin's two constants. Both tests share the folder and the server and only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, staticFiles } from './plugins/static-files';

const SCRIPT = `export const rows = [${'"fila", '.repeat(400)}];\n`;
const PAGE = `<!doctype html><title>app</title>${'<p>texto</p>'.repeat(100)}`;

describe('serving the built app', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'built-app-'));
    mkdirSync(join(dir, 'assets'));
    const write = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    };
    write('assets/index-Ab12.js', SCRIPT);
    write('index.html', PAGE);
    // This one gets no .br or .gz copy, so a request that accepts br can only be given the plain
    // form.
    writeFileSync(join(dir, 'favicon.png'), 'png');
    app = Fastify();
    await app.register(staticFiles, { root: dir });
    app.setNotFoundHandler((_request, reply) => reply.header('cache-control', REVALIDATE).sendFile('index.html'));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true });
  });
  const get = (url: string, encoding?: string) =>
    app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  // Compressing the same text again with the same defaults gives the same bytes, so equality ties
  // each answer to its file on disk. Without the header the plain text must come back and
  // content-encoding be absent.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliCompressSync(SCRIPT).equals(b)],
    ['gzip', 'gzip', (b: Buffer) => gzipSync(SCRIPT).equals(b)],
    [undefined, undefined, (b: Buffer) => b.toString() === SCRIPT],
  ])('sends the copy the build wrote for Accept-Encoding %s', async (accepted, encoding, same) => {
    const response = await get('/assets/index-Ab12.js', accepted);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(same(response.rawPayload)).toBe(true);
  });

  it('caches the hashed files under assets/ for good and revalidates everything else', async () => {
    expect((await get('/assets/index-Ab12.js', 'br')).headers['cache-control']).toBe(IMMUTABLE);
    // No file is called profesores, so that URL reaches the not-found handler, which must send the
    // page with status 200.
    for (const url of ['/', '/index.html', '/favicon.png', '/profesores']) {
      const response = await get(url, 'br');
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['cache-control'], url).toBe(REVALIDATE);
    }
    const page = await get('/profesores', 'gzip');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gzipSync(PAGE).equals(page.rawPayload)).toBe(true);
  });
});
