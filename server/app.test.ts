/*
 * Starts real servers through `buildServer` and sends them requests with `inject`, so routing,
 * hooks and headers run without a network port. The first group shares one server over a temporary
 * build folder, and its tests only read from it. The second group starts a server per case,
 * because each case needs its own options, and closes it at the end. The last test goes through
 * `testServer` twice on one database file to show that data outlives a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_INFO_PATH } from '../src/core/operations';
import { buildServer } from './app';
import { testServer } from './test-support';

// These servers need no demo school, so they skip the seed.
describe('serving the built app', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    // The folder holds two apps, one at the root and one in `before`, told apart by their titles.
    // `assets` has no index.html, so page addresses under it must fall back to the root app.
    dir = mkdtempSync(join(tmpdir(), 'app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    mkdirSync(join(dir, 'before'));
    writeFileSync(join(dir, 'before', 'index.html'), '<!doctype html><title>older app</title>');
    mkdirSync(join(dir, 'assets'));
    app = await buildServer({ seed: false, staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await app.close();
    rmSync(dir, { recursive: true });
  });
  const get = (url: string, accept = 'text/html') => app.inject({ url, headers: { accept } });

  // The last address carries the encoded JSON `{"a":1}` as a path segment, which must still be
  // taken for a page of the app.
  it.each(['/', '/profesores', '/orientador-grupo/%7B%22a%22%3A1%7D'])('answers %s with the app', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>app</title>');
  });

  // `/beforehand/login` begins with the same letters as `before` but is another segment, so
  // matching by plain text prefix would wrongly answer 'older app'.
  it.each([
    ['/before/', 'older app'],
    ['/before/profesores', 'older app'],
    ['/assets/profesores', 'app'],
    ['/beforehand/login', 'app'],
  ])('answers %s with the app of its folder when the folder has its own', async (url, title) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(`<title>${title}</title>`);
  });

  it('serves the files of the build', async () => {
    const response = await get('/main.js', '*/*');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
  });

  // The API cases ask for HTML on purpose: the fallback to the app's page must not swallow them.
  // Their double slash is merged by the router's `ignoreDuplicateSlashes`.
  it.each([
    ['a missing file asked for without HTML', '/missing.js', '*/*', 404],
    ['an unknown API route', '//v1/nothing', 'text/html', 404],
    ['an API route without a token', '//v1/schools', 'text/html', 401],
  ])('answers JSON for %s', async (_case, url, accept, status) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain('application/json');
  });
});

describe('options', () => {
  it('adds the configured delay to every response', async () => {
    const slow = await buildServer({ seed: false, delayMs: 150 });
    const started = performance.now();
    const response = await slow.inject({ url: `/${USER_INFO_PATH}` });
    expect(response.statusCode).toBe(401);
    // The bound is 5 ms under the configured 150, since a timer may fire slightly early by this
    // clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(145);
    await slow.close();
  });

  // With `corsOrigins` undefined the default list applies: the origin of the public URL plus
  // `NATIVE_APP_ORIGINS`. A given list replaces that default.
  it.each([
    ['the phone app', 'capacitor://localhost', undefined],
    ['its own page', 'http://127.0.0.1:8787', undefined],
    ['a listed origin', 'https://escuela.example.mx', ['https://escuela.example.mx']],
  ])('answers the preflight of %s', async (_case, origin, corsOrigins) => {
    const app = await buildServer({ seed: false, corsOrigins });
    const response = await app.inject({
      method: 'OPTIONS',
      url: `/${USER_INFO_PATH}`,
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(response.headers['access-control-allow-headers']).toContain('Authorization');
    await app.close();
  });

  it('lets no other origin read the answers, the token route included', async () => {
    const app = await buildServer({ seed: false });
    for (const url of [`/${USER_INFO_PATH}`, '/oauth/token']) {
      const response = await app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
    await app.close();
  });

  it('keeps the data in a database file across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-'));
    // The test creates only `dir`, so opening the database has to create `nested` as well.
    const dbFile = join(dir, 'nested', 'demo.sqlite');
    const first = await testServer({ dbFile });
    first.db.prepare("UPDATE schools SET name = 'Renamed'").run();
    // Closing runs the `onClose` hook that closes the database, so the second server opens a file
    // no longer in use.
    await first.close();
    const second = await testServer({ dbFile });
    expect(second.db.prepare('SELECT name FROM schools').get()).toEqual({ name: 'Renamed' });
    await second.close();
    rmSync(dir, { recursive: true });
  });
});
