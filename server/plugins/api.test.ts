/*
 * Tests the API plugin from three sides: its route table against the client's operations, the
 * access hook on a hand-made request, and real answers from a test server. The route table is
 * captured once through a Fastify hook, and altered copies of it are fed to the start-up check to
 * see each kind of mismatch refused. The answer tests sign in as a teacher and a parent, then
 * compare what comes back with rows read straight from the same server's database, so the expected
 * values follow the seed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/core/operations';
import { checkAccess } from '../authorization/hook';
import { openDatabase } from '../db/schema';
import { DEMO_ACCOUNTS } from '../demo-accounts';
import { COLUMNS as C } from '../routes/common';
import { checkRoutesAgainstOperations, registeredRoutes, type RegisteredRoute } from '../routes/operations-check';
import { signedIn, testServer, type TestConnection } from '../test-support';
import { api } from './api';

/** The API routes as the start-up check sees them, from the real route plugins. */
async function apiRoutes(): Promise<RegisteredRoute[]> {
  const app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('db', openDatabase(':memory:'));
  const seen: RegisteredRoute[] = [];
  // Has to come before the api plugin is registered, as Fastify calls onRoute only for routes
  // added after the hook. One Fastify route may yield several entries, hence the spread.
  app.addHook('onRoute', (route) => {
    seen.push(...registeredRoutes(route));
  });
  // The plugin runs the same check itself after its last route, so a real mismatch already fails
  // here, in beforeAll, before any test of the table runs.
  await app.register(api, { now: () => new Date(), timeZone: 'UTC', publicUrl: () => 'http://127.0.0.1:8787' });
  await app.ready();
  await app.close();
  return seen;
}

describe("the start-up check against the client's operations", () => {
  let routes: RegisteredRoute[];
  beforeAll(async () => {
    routes = await apiRoutes();
  });
  // The key must match method and url exactly. A misspelt one removes nothing, and the refusal
  // test then fails because the check does not throw.
  const without = (key: string) => routes.filter((route) => `${route.method} ${route.url}` !== key);

  it('passes for the routes the server registers, a {tipo} path once per role', () => {
    expect(() => checkRoutesAgainstOperations(routes)).not.toThrow();
    expect(routes.map((route) => route.url).filter((url) => url.endsWith('/news'))).toEqual(
      expect.arrayContaining([
        '/v1/parents/:user_id/news',
        '/v1/professors/:user_id/news',
        '/v1/assessors/:user_id/news',
      ]),
    );
  });

  // Each table is built by a function because the rows are collected before beforeAll has filled
  // `routes`.
  it.each<[string, () => RegisteredRoute[], RegExp]>([
    ['an operation without its route', () => without('GET /v1/groups/:group_id'), /getGroupbyId .* has no route/],
    [
      'one role prefix missing',
      () => without('PUT /v1/assessors/:user_id'),
      /putPushToken \(PUT \/v1\/assessors\/:user_id\) has no route/,
    ],
    [
      'a route no operation uses',
      () => [...routes, { method: 'DELETE', url: '/v1/files/:file_id', query: {} }],
      /serve no operation: DELETE \/v1\/files\/:file_id/,
    ],
    [
      'a query field the route does not allow',
      () =>
        routes.map((route) =>
          route.url === '/v1/schools/:school_id/partials' ? { ...route, query: { sort: route.query.sort } } : route,
        ),
      /getPartialsbySchool is not accepted by its route: Unknown filter field "level"/,
    ],
    ['a route registered twice', () => [...routes, routes[0]!], /Two routes for/],
  ])('refuses %s', (_case, table, message) => {
    expect(() => checkRoutesAgainstOperations(table())).toThrow(message);
  });
});

describe('the access check', () => {
  it('refuses a route that states no access, whoever asks', async () => {
    // Holds just the parts a request needs for this case, hence the cast. An empty config stands
    // for a route whose author forgot to say who may use it; the answer must be 403, not a pass.
    const request = { routeOptions: { config: {} }, account: null, params: {} };
    await expect(checkAccess(request as unknown as FastifyRequest)).rejects.toMatchObject({
      statusCode: 403,
      code: 'forbidden',
    });
  });
});

describe('answers and queries', () => {
  let app: FastifyInstance;
  let teacher: TestConnection;
  let parent: TestConnection;
  beforeAll(async () => {
    app = await testServer();
    teacher = await signedIn(app, DEMO_ACCOUNTS.teacher.username);
    parent = await signedIn(app, DEMO_ACCOUNTS.parent.username);
    // A grade with a fraction, which an answer typed as a whole number would cut.
    app.db.prepare('UPDATE califications SET calification = 8.5 WHERE calification_id = 1').run();
  });
  afterAll(() => app.close());

  const row = (sql: string, id: number) => app.db.prepare(sql).get(id);
  const rows = (sql: string, id: number) => app.db.prepare(sql).all(id);
  // Read through functions, since both connections are assigned in beforeAll, after this object is
  // made.
  const asOf = { teacher: () => teacher, parent: () => parent };

  it.each<[string, 'teacher' | 'parent', OperationName, Record<string, number>, () => unknown]>([
    [
      'a grade with a fraction',
      'teacher',
      'getCalfBySubject',
      { subject_id: 1 },
      () => rows(`SELECT ${C.calification} FROM califications c WHERE c.subject_id = ? ORDER BY c.calification_id`, 1),
    ],
    [
      'settings holding texts and numbers',
      'parent',
      'getSettingsSchool',
      { school_id: 1 },
      () => rows(`SELECT ${C.setting} FROM settings st WHERE st.school_id = ? ORDER BY st.configuration_id`, 1),
    ],
    [
      'a group under its renamed columns',
      'teacher',
      'getGroupbyId',
      { group_id: 2 },
      () => row(`SELECT ${C.group} FROM groups g WHERE g.group_id = ?`, 2),
    ],
    [
      'a student with a photo',
      'parent',
      'getStudentById',
      { student_id: 11 },
      () => row(`SELECT ${C.student} FROM students s WHERE s.student_id = ?`, 11),
    ],
  ])('answers %s with every column as the database holds it', async (_case, role, name, args, stored) => {
    const { status, body } = await asOf[role]().request(name, args);
    expect(status).toBe(200);
    // Pictures are stored relative to the server and answered under its public address.
    const served = JSON.stringify(stored()).replaceAll('"/demo-images/', '"http://127.0.0.1:8787/demo-images/');
    // Equality in full: a column the answer schema drops, renames or rounds fails here, as 8.5
    // sent as 8 would. The JSON round trip gives the rows the form they have after travelling.
    expect(body.data).toEqual(JSON.parse(served));
  });

  it('takes each query key once, and ignores keys it does not know', async () => {
    const token = await teacher.session.get('access_token');
    // Written as a raw address because a repeated key is the point of the test. The two leading
    // slashes must be taken as one for the request to reach its route.
    const ask = (query: string) =>
      app.inject({ url: `//v1/professors/31/groups?${query}`, headers: { authorization: `Bearer ${token}` } });
    for (const key of ['filters', 'sort']) {
      const twice = await ask(`${key}=1&${key}=2`);
      expect(twice.statusCode).toBe(400);
      expect(twice.json()).toEqual({ error: 'invalid_request', message: `The query key ${key} may be given once.` });
    }
    // `page` is not a key the route knows, so it is dropped and the list is answered as usual.
    expect((await ask('page=2')).statusCode).toBe(200);
  });
});
