/**
 * The app's own client against the demo server: what the client composes, encodes and labels is
 * what the routes take, and what they answer is what it reads. The operation table is the source
 * of both sides, and these tests hold them together.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/core/ApiError';
import { idNames, OPERATIONS, type Operation, type OperationName } from '../src/core/operations';
import { formatDate } from './dates';
import { DEMO_IDS } from './db/seed';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { MATRIX, NOW, type Role } from './operation-cases';
import { ROUTE_PLUGINS } from './plugins/api';
import { checkRoutesAgainstOperations, registeredRoutes, type RegisteredRoute } from './routes/operations-check';
import { connection, signedIn, testServer, type TestConnection } from './test-support';

/**
 * The client tests share one server and its database, so rows written by an earlier test are still
 * there for a later one. The table reads near the end run after the grade, file and notification
 * writes.
 */
let app: FastifyInstance;
let teacher: TestConnection;
let counselor: TestConnection;
let parent: TestConnection;
beforeAll(async () => {
  // With the clock pinned to NOW, the day a test works out as formatDate(NOW) is the server's day
  // too, whenever the tests run.
  app = await testServer({ now: () => NOW });
  [teacher, counselor, parent] = await Promise.all([
    signedIn(app, DEMO_ACCOUNTS.teacher.username),
    signedIn(app, DEMO_ACCOUNTS.counselor.username),
    signedIn(app, DEMO_ACCOUNTS.parent.username),
  ]);
});
afterAll(() => app.close());

const ids = DEMO_IDS;

/** The `data` of an answer that must have some. */
function dataOf<T>(answer: { data?: T | null }): T {
  // Only null and undefined count as no data. An empty list passes, which is why the tests that
  // call every() check the length first.
  if (answer.data === null || answer.data === undefined) throw new Error('the answer holds no data');
  return answer.data;
}

describe('the client against the demo server', () => {
  it('signs in and reads who signed in; a wrong secret is refused', async () => {
    expect(dataOf(await parent.getUserInfo())).toMatchObject({ user_id: ids.parent.user_id, parent_id: 3 });
    expect(dataOf(await teacher.getUserInfo())).toMatchObject({ professor_id: ids.teacher.professor_id });
    // The username is a real demo one and only the client secret differs, so the 401 comes from
    // the secret and not from an unknown account.
    const stranger = connection(app, { clientSecret: 'WrongSecret0000000000000000000000000000x' });
    await expect(stranger.signIn(DEMO_ACCOUNTS.teacher.username)).rejects.toMatchObject({ status: 401 });
  });

  it('signs in with a password that holds the characters a form must encode', async () => {
    // Sent raw in a form body, "&" would end the field after "a", "+" would read as a space and
    // "%" would start an escape. Encoded as a form it is a%26b%3Dc%2Bd+%25e%3F%C3%B1.
    const password = 'a&b=c+d %e?ñ';
    // The demo password belongs to a server, so this needs one of its own. The shared hook closes
    // only `app`, hence the close at the end of the test.
    const other = await testServer({ demoPassword: password });
    const client = connection(other);
    await client.signIn(DEMO_ACCOUNTS.counselor.username, password);
    expect(dataOf(await client.getUserInfo())).toMatchObject({ user_id: ids.counselor.user_id });
    await other.close();
  });

  it('schools: settings, the partials of a level and the active report kinds', async () => {
    const settings = dataOf(await teacher.getSettingsSchool(1));
    expect(settings.map((setting) => setting.key)).toContain('calification-minimum');
    const partials = dataOf(await teacher.getPartialsbySchool(1, 3));
    expect(partials.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the length check above is what makes this prove the
    // level filter.
    expect(partials.every((partial) => partial.level === 3)).toBe(true);
    const kinds = dataOf(await teacher.getReportsCatalog(1));
    // The one kind the seed stores with status 0; the others have 1.
    expect(kinds.map((kind) => kind.title)).not.toContain('Daño a las instalaciones');
  });

  it("classes: the teacher's subjects of a group, and a grade added and changed", async () => {
    const subjects = dataOf(await teacher.getSubjectGroup(1, ids.teacher.professor_id));
    expect(subjects.length).toBeGreaterThan(0);
    // Group 1 has subjects 1 and 2 with this teacher and subject 3 with another, so an answer that
    // ignored the teacher would fail here.
    expect(subjects.every((subject) => subject.professor_id === ids.teacher.professor_id)).toBe(true);

    // Student 3 is in group 1, of level 2. The seed inserts that level's partials first, so
    // partial 2 is its open one.
    const created = dataOf(await teacher.postCreateCalif(3, 1, { partial_id: 2, is_final: 0, calification: 8.5 }));
    await teacher.putChangeCalf(created.calification_id, 9);
    const grades = dataOf(await teacher.getCalfBySubject(1));
    expect(grades.find((grade) => grade.calification_id === created.calification_id)).toMatchObject({
      student_id: 3,
      calification: 9,
    });
    const today = formatDate(NOW);
    await teacher.postAsistenciaStudent(3, 1, { assistance: 0, date: today });
    const days = dataOf(await teacher.getStudentAsis(3, 1));
    // Seeded attendance stops the day before the seed's today, so the posted absence is the one
    // record expected for the day. startsWith accepts a date with or without a time after it.
    expect(days.filter((day) => String(day.date).startsWith(today)).map((day) => day.assistance)).toEqual([0]);
  });

  it("students: a parent's children, with the grades of one subject", async () => {
    const children = dataOf(await parent.getStudentsbyParent(ids.parent.user_id));
    expect(children.map((child) => child.student_id)).toContain(ids.studentWithoutGroup);
    // Student 11 is the parent's other child, Sofía: ids follow the sorted names of group 1, where
    // she comes eleventh. The seed always grades the closed partial of subject 1, so the list
    // cannot be empty.
    const grades = dataOf(await parent.getCalifStudent(11, 1));
    expect(grades.length).toBeGreaterThan(0);
    expect(grades.every((grade) => grade.student_id === 11 && grade.subject_id === 1)).toBe(true);
  });

  it('files: a case file opened, reported on, seen and followed up with a note', async () => {
    // The teacher opens the case file and files the report; the counselor follows it up.
    const file = dataOf(await teacher.postFilebyAsesor(7, ids.counselor.assessor_id));
    // Quotes, an ampersand and accents must come back unchanged, which the read of the student's
    // reports checks at the end.
    await teacher.postReportAsesor(file.file_id, ids.teacher.professor_id, {
      catalog_report_id: 1,
      asessor_id: ids.counselor.assessor_id,
      description: 'Llegó tarde "otra vez" & sin tarea',
    });
    await counselor.putFilesStatus(file.file_id);
    await counselor.postNote(file.file_id, 'Plática con la familia: ¿acuerdos? sí, 100%');
    const files = dataOf(await counselor.getFilesByStudentAssesors(7));
    // Student 7 has no seeded file, so this entry is the one opened above, now with a report, a
    // viewed mark and a note.
    expect(files.find((entry) => entry.file_id === file.file_id)).toMatchObject({ status: 2, status_viewed: 1 });
    expect(dataOf(await counselor.getNotebyFile(file.file_id)).map((note) => note.comentary)).toEqual([
      'Plática con la familia: ¿acuerdos? sí, 100%',
    ]);
    const reports = dataOf(await counselor.getReportsByStudent(7));
    expect(reports.map((report) => report.description)).toContain('Llegó tarde "otra vez" & sin tarea');
  });

  it("notices: a parent's notices newest first, one acknowledged, and the push ids stored", async () => {
    const notices = dataOf(await parent.getNotices('parents/', ids.parent.user_id));
    const dates = notices.map((notice) => notice.created_at);
    // Stamps written "YYYY-MM-DD HH:MM:SS" sort as text in time order. The spread matters: sort
    // and reverse change the array in place, so without a copy the list would be compared with
    // itself.
    expect(dates).toEqual([...dates].sort().reverse());
    // The seed leaves this parent three notifications with status 1. The typeof check below also
    // narrows notice_id to a number for the calls that follow.
    const [pending] = dataOf(await parent.getNotificationByParent(ids.parent.user_id));
    if (typeof pending?.notice_id !== 'number') throw new Error('the demo parent has no pending notification');
    expect(dataOf(await parent.getAvisosbyNotices(pending.notice_id, ids.parent.user_id))).toMatchObject([
      { notificaion_id: pending.notificaion_id, status: 1 },
    ]);
    // This must come after the read above, which still expects status 1; afterwards the
    // notification has left the pending list.
    await parent.putStatusNotification(pending.notificaion_id);
    const left = dataOf(await parent.getNotificationByParent(ids.parent.user_id));
    expect(left.map((notification) => notification.notificaion_id)).not.toContain(pending.notificaion_id);

    await parent.putPushToken('parents/', ids.parent.user_id, 'device-7', 'push-token-7');
    // Read straight from the table, to show that the two values landed in their own columns and
    // were not swapped.
    expect(app.db.prepare('SELECT push_id, push_token FROM parents WHERE user_id = ?').get(ids.parent.user_id)).toEqual(
      { push_id: 'device-7', push_token: 'push-token-7' },
    );
  });

  it('fails with the status when the server refuses', async () => {
    // One request, held as a promise and checked twice: a settled promise gives the same rejection
    // to both expectations.
    const refused = teacher.putChangeCalf(99999, 8);
    await expect(refused).rejects.toBeInstanceOf(ApiError);
    await expect(refused).rejects.toMatchObject({ failure: 'status', status: 404 });
  });
});

const TABLE = Object.entries(OPERATIONS) as [OperationName, Operation][];
/**
 * The table drives the methods by name with arguments known only at run time, so their own
 * signatures are dropped here. bind keeps `this` when the method is called apart from its client.
 */
type Method = (...args: unknown[]) => Promise<unknown>;
const methodOf = (client: TestConnection, name: OperationName) =>
  (client as unknown as Record<OperationName, Method>)[name].bind(client);

/** The text fields of a body shape that say how long they may be, with that length. */
function textLimits(shape: TSchema | undefined): [string, number][] {
  const withFields = Type.Object({ properties: Type.Record(Type.String(), Type.Unknown()) });
  // An operation without a body shape, or a shape without properties, yields no limits.
  const properties = Value.Check(withFields, shape) ? shape.properties : {};
  return Object.entries(properties).flatMap(([field, part]) => {
    // A nullable text is a union, and its limit sits on a branch. A field `description` that is
    // either a text of at most 500 or null gives ["description", 500].
    const branches: unknown[] = Value.Check(Type.Object({ anyOf: Type.Array(Type.Unknown()) }), part)
      ? part.anyOf
      : [part];
    const limits = branches.flatMap((branch) =>
      Value.Check(Type.Object({ maxLength: Type.Number() }), branch) ? [branch.maxLength] : [],
    );
    return limits.map((limit): [string, number] => [field, limit]);
  });
}

/** The resource routes as the route plugins register them. */
async function routesOfPlugins(): Promise<RegisteredRoute[]> {
  const bare = Fastify();
  const routes: RegisteredRoute[] = [];
  // The hook runs as a route is registered, so it has to be in place before the first plugin is.
  bare.addHook('onRoute', (route) => {
    routes.push(...registeredRoutes(route));
  });
  for (const plugin of ROUTE_PLUGINS) await bare.register(plugin);
  await bare.ready();
  await bare.close();
  return routes;
}

describe('the two sides of the operation table', () => {
  it('answers every checked read of every demo user allowed it with what the checking client takes', async () => {
    const clients: Partial<Record<Role, TestConnection>> = { teacher, counselor, parent };
    const failures: string[] = [];
    const answered = new Set<OperationName>();
    for (const [name, operation] of TABLE) {
      if (!operation.data || operation.method !== 'GET') continue;
      for (const [role, ids] of Object.entries(MATRIX[name].own) as [
        Role,
        Readonly<Record<string, string | number>>,
      ][]) {
        const client = clients[role];
        // Thrown outside the try, so a role that has no client stops the test instead of joining
        // the failures.
        if (!client) throw new Error(`no client for ${role}`);
        try {
          // The case holds its ids by name while the method takes them by position; idNames
          // supplies the order.
          const { data } = (await methodOf(client, name)(...idNames(operation).map((id) => ids[id]))) as {
            data?: unknown;
          };
          // Null or an empty list would satisfy a list schema without any item being checked, so
          // it does not count as an answer.
          if (data !== null && data !== undefined && !(Array.isArray(data) && data.length === 0)) answered.add(name);
        } catch (error) {
          // Failures are gathered, so one run names every role and operation that disagrees.
          failures.push(`${role} ${name}: ${String(error)}`);
        }
      }
    }
    expect(failures).toEqual([]);
    // Every checked read was answered with something to check by one demo user at least.
    const checked = TABLE.filter(([, operation]) => operation.data && operation.method === 'GET');
    expect(checked.map(([name]) => name).filter((name) => !answered.has(name))).toEqual([]);
  });

  it("takes every body the client sends with the route's body schema", async () => {
    const routes = await routesOfPlugins();
    const failures: string[] = [];
    for (const [name, operation] of TABLE) {
      if (operation.method === 'GET') continue;
      // A path files/{file_id}/notes becomes /v1/files/:file_id/notes. {tipo} has to be replaced
      // first, because the pattern for ids would match it as well and turn it into :tipo.
      const url = `/v1/${operation.path.replace('{tipo}', 'parents/').replace(/\{([a-z_]+)\}/g, ':$1')}`;
      const schema = routes.find((route) => route.method === operation.method && route.url === url)?.body as
        TSchema | undefined;
      const bodies: unknown[] = operation.fixedBody ? [operation.fixedBody] : [MATRIX[name].body];
      // The longest texts the client's shape takes, which the screens may send.
      const longest = textLimits(operation.body).map(([field, limit]) => ({
        ...(MATRIX[name].body ?? {}),
        [field]: 'x'.repeat(limit),
      }));
      for (const body of [...bodies, ...longest]) {
        if (operation.body && !Value.Check(operation.body, body)) failures.push(`${name}: not the client's shape`);
        // A route that was not found, or that has no body schema, counts as a failure as well.
        if (!schema || !Value.Check(schema, body)) failures.push(`${name}: ${JSON.stringify(body).slice(0, 60)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('fails when an operation has no route, or a route serves no operation', async () => {
    const routes = await routesOfPlugins();
    expect(() => checkRoutesAgainstOperations(routes)).not.toThrow();
    // Taking one known route out of a list that has just passed shows that the check notices it
    // and names both operation and path.
    const withoutNotes = routes.filter(
      (route) => !(route.method === 'POST' && route.url === '/v1/files/:file_id/notes'),
    );
    expect(() => checkRoutesAgainstOperations(withoutNotes)).toThrow(
      'Operation postNote (POST /v1/files/:file_id/notes) has no route.',
    );
    const extra = [...routes, { method: 'GET', url: '/v1/notes', query: {} }];
    expect(() => checkRoutesAgainstOperations(extra)).toThrow('Routes that serve no operation: GET /v1/notes.');
  });
});
