/*
 * Sends writes to a seeded in-memory server and checks what they leave behind, by reading back
 * through the API or by querying the database directly. A teacher, a counselor and a parent sign
 * in once, and their clients are shared, as is the database, so rows written by one test are still
 * there for the next. The first group covers requests that are refused or must be taken literally;
 * the second follows records through their changes. The clock stands still, which fixes the
 * partial that is open.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from './dates';
import { DEMO_IDS } from './db/seed';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { connection, signedIn, testServer, type TestConnection } from './test-support';

/** The server's clock: the seed lays the open partial around it. */
const NOW = new Date('2026-12-10T16:00:00Z');
let app: FastifyInstance;
let client: TestConnection;
let counselorClient: TestConnection;
let parentClient: TestConnection;
let token: string;
beforeAll(async () => {
  // As this clock never moves, the tokens taken below cannot expire during the run.
  app = await testServer({ now: () => NOW });
  client = connection(app);
  // The teacher signs in step by step because `raw` needs the token itself, while `signedIn`
  // returns just the client.
  token = await client.signIn(DEMO_ACCOUNTS.teacher.username);
  counselorClient = await signedIn(app, DEMO_ACCOUNTS.counselor.username);
  parentClient = await signedIn(app, DEMO_ACCOUNTS.parent.username);
});
afterAll(() => app.close());

const { teacher, counselor, parent } = DEMO_IDS;
/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; callers pass fixed
 * names written in this file.
 */
const count = (table: string) => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Sends a URL exactly as written, with the teacher's token, for requests the client would not
 * build. The token is read at call time, after `beforeAll` has set it. Without a payload the
 * request has no body at all.
 */
const raw = (url: string, method: 'GET' | 'POST' | 'PUT' = 'GET', payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });

/**
 * Anchored at both ends, so the two rows that use it must get the very same sentence; a message
 * that told a foreign partial from a missing one would fail.
 */
const ONE_TEXT = /^The partial does not exist for this subject\.$/;

describe('bad input', () => {
  // The escapes keep each value whole as one query parameter or path segment: `%5B1%5D` is `[1]`,
  // and `%7B%22folio%22:1%7D` is `{"folio":1}`. The rows cover the places where a request could
  // reach the SQL text: field names, filter values, the sort and the path id.
  it.each([
    ['a filter that is not JSON', '//v1/students/1/files?filters=status=0'],
    ['a filter that is a list', '//v1/students/1/files?filters=%5B1%5D'],
    ['a field outside the whitelist', '//v1/students/1/files?filters=%7B%22folio%22:1%7D'],
    [
      'SQL in a field name',
      `//v1/students/1/files?filters=${encodeURIComponent('{"status = 0 OR 1=1; DROP TABLE files; --":1}')}`,
    ],
    ['SQL in a number filter', `//v1/students/1/files?filters=${encodeURIComponent('{"status":"0 OR 1=1"}')}`],
    ['texts in a list filter', `//v1/students/1/files?filters=${encodeURIComponent('{"status":["1) OR (1=1"]}')}`],
    ['SQL in the sort', `//v1/students/1/files?sort=${encodeURIComponent('status; DROP TABLE files')}`],
    ['a sort field outside the whitelist', '//v1/students/1/files?sort=-student_id'],
    ['a path id with SQL', `//v1/students/${encodeURIComponent('1 OR 1=1')}/files`],
    ['a path id that is not positive', '//v1/students/0/files'],
  ])('answers 400 with a message for %s, changing nothing', async (_case, url) => {
    // If a DROP TABLE got through, the second count would throw, so this catches a lost table as
    // well as lost or added rows.
    const before = count('files');
    const response = await raw(url);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/filter|sort|path id/i);
    expect(count('files')).toBe(before);
  });

  // Each row is wrong in one respect: partial 2 is the open one, so a row that names it fails for
  // its other field. 30 February matters because `new Date(2025, 1, 30)` silently becomes 2 March.
  // `as const` keeps the operation names as literals, which `request` requires.
  it.each([
    ['a grade above 10', 'postCreateCalif', { partial_id: 2, is_final: 0, calification: 11 }, /between 0 and 10/],
    ['a grade given as text', 'postCreateCalif', { partial_id: 2, is_final: 0, calification: '9' }, /number/],
    ['a missing partial', 'postCreateCalif', { is_final: 0, calification: 9 }, /partial_id.*required/],
    // A partial of another level and one that does not exist are refused alike.
    ['a partial of another level', 'postCreateCalif', { partial_id: 5, is_final: 0, calification: 9 }, ONE_TEXT],
    ['a partial that does not exist', 'postCreateCalif', { partial_id: 999, is_final: 0, calification: 9 }, ONE_TEXT],
    [
      'an unknown field',
      'postCreateCalif',
      { partial_id: 2, is_final: 0, calification: 9, grade: 9 },
      /Unknown field "grade"/,
    ],
    ['an attendance of 2', 'postAsistenciaStudent', { assistance: 2, date: '2025-03-10' }, /one of 0, 1/],
    ['a date that does not exist', 'postAsistenciaStudent', { assistance: 1, date: '2025-02-30' }, /calendar date/],
  ] as const)('refuses %s', async (_case, operation, body, message) => {
    // The rows write to either of two tables, so the sum of both must stay put.
    const before = count('califications') + count('assists');
    // `request` returns a refusal's status and answer instead of throwing, so a 400 can be
    // examined here.
    const { status, body: answer } = await client.request(operation, { student_id: 1, subject_id: 1 }, body);
    expect(status).toBe(400);
    expect(answer.message).toMatch(message);
    expect(count('califications') + count('assists')).toBe(before);
  });

  it('checks a write sent without a body as an empty one', async () => {
    // The missing body must lead to the message about the required field, not to a parsing error.
    const note = await raw('//v1/files/2/notes', 'POST');
    expect([note.statusCode, note.json().message]).toEqual([400, 'Field "comentary" is required.']);
    // Creating a case file requires no field, so the same absent body succeeds. It leaves a file
    // for student 9; the case file test below needs student 5 to have none.
    const file = await raw(`//v1/students/9/assessors/${counselor.assessor_id}/files`, 'POST');
    expect(file.statusCode).toBe(201);
    // A list is not treated as an empty body: it gets a message of its own.
    const list = await raw('//v1/files/2/notes', 'POST', [1]);
    expect([list.statusCode, list.json().message]).toEqual([400, 'The body must be a JSON object.']);
  });

  it('stores SQL in a text body as text', async () => {
    // The quote and bracket would end the literal if the text were pasted into an INSERT, and the
    // rest would then run as a DELETE.
    const text = "nota'); DELETE FROM notes; --";
    const before = count('notes');
    expect((await counselorClient.request('postNote', { file_id: 2 }, { comentary: text })).status).toBe(201);
    // Exactly one more row: a DELETE that ran would leave fewer.
    expect(count('notes')).toBe(before + 1);
    const notes = (await counselorClient.request('getNotebyFile', { file_id: 2 })).body.data;
    // Relies on the list giving the newest note last.
    expect(notes.at(-1).comentary).toBe(text);
  });

  it('answers 404 for writes about records that do not exist', async () => {
    // The body is well formed, so the refusal comes from the student id, which lies beyond the
    // seeded students.
    expect(
      (
        await client.request(
          'postAsistenciaStudent',
          { student_id: 999, subject_id: 1 },
          { assistance: 1, date: '2025-03-10' },
        )
      ).status,
    ).toBe(404);
    expect((await client.request('putChangeCalf', { calification_id: 99999 }, { calification: 8 })).status).toBe(404);
    expect((await client.request('putStatusNotification', { notificaion_id: 99999 })).status).toBe(404);
  });

  it('answers unknown API routes with 404 in JSON', async () => {
    const response = await raw('//v1/students/1/lockers');
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toBe('not_found');
  });
});

describe('writes that read back', () => {
  it("records today's attendance once per student and day, in the open partial", async () => {
    // Taken from the server's clock rather than the machine's, so the day falls in the open
    // partial whenever the tests run.
    const today = formatDate(NOW);
    const send = (assistance: number) =>
      client.request('postAsistenciaStudent', { student_id: 1, subject_id: 1 }, { assistance, date: today });
    expect((await send(1)).status).toBe(201);
    // The second send changes the 1 to 0 instead of adding a record. The request names no partial;
    // the server finds partial 2 itself.
    expect((await send(0)).body.data).toMatchObject({ assistance: 0, date: today, partial_id: 2 });
    const records = (await client.request('getStudentAsis', { student_id: 1, subject_id: 1 })).body.data;
    // Compares the day alone, so a time after it in the stored date would not matter.
    expect(records.filter((r: { date: string }) => r.date.startsWith(today))).toHaveLength(1);
  });

  it('adds a grade and changes it', async () => {
    const { status, body } = await client.request(
      'postCreateCalif',
      { student_id: 5, subject_id: 2 },
      { partial_id: 2, is_final: 0, calification: 9.5 },
    );
    expect(status).toBe(201);
    // The later steps follow this id, so other grades of the student do not affect them.
    const id = body.data.calification_id;
    expect((await client.request('putChangeCalf', { calification_id: id }, { calification: 7 })).status).toBe(200);
    // No screen changes a grade with PATCH: nobody may.
    expect((await client.request('patchCalification', { calification_id: id }, { calification: 7.5 })).status).toBe(
      403,
    );
    // The grade went from 9.5 to 7, and the refused PATCH asked for 7.5; reading 7 shows that the
    // first change was kept and the second left no trace.
    const grades = (await client.request('getCalifStudent', { student_id: 5, subject_id: 2 })).body.data;
    expect(grades.find((g: { calification_id: number }) => g.calification_id === id)).toMatchObject({
      partial_id: 2,
      calification: 7,
    });
  });

  it('writes grades only while their partial is open', async () => {
    // Reads the row from the database, so the check does not depend on the routes under test.
    const grade = () => app.db.prepare('SELECT calification FROM califications WHERE calification_id = 1').get();
    const before = grade();
    // Grade 1 lies in the closed first partial; partial 3 has not started.
    expect((await client.request('putChangeCalf', { calification_id: 1 }, { calification: 10 })).status).toBe(409);
    // A partial that is over and one still to come are refused with the same status and error
    // code.
    for (const partial_id of [1, 3]) {
      const sent = await client.request(
        'postCreateCalif',
        { student_id: 2, subject_id: 2 },
        { partial_id, is_final: 0, calification: 10 },
      );
      expect([sent.status, sent.body.error]).toEqual([409, 'partial_closed']);
    }
    // Each read returns a new object, so the rows are compared by content; `toBe` would fail even
    // when nothing changed.
    expect(grade()).toEqual(before);
  });

  it('takes a case file from creation through reports and a note to followed up', async () => {
    const studentId = 5;
    // Asks again on each call, so every step sees the current state. The counselor's list takes
    // the user id, whereas creating a file takes the assessor id. Filtering by student keeps other
    // students' files out of the exact comparisons.
    const files = async () =>
      (await counselorClient.request('getExpedientbyAssessors', { user_id: counselor.user_id })).body.data.filter(
        (f: { student_id: number }) => f.student_id === studentId,
      );
    // The test needs a student with no listed file at the start; a file created for student 5 by
    // an earlier test would break it.
    expect((await client.request('getFilesByStudent', { student_id: studentId })).body.data).toEqual([]);

    const created = await client.request('postFilebyAsesor', {
      student_id: studentId,
      assessor_id: counselor.assessor_id,
    });
    expect(created.status).toBe(201);
    const file = created.body.data;
    expect(file).toMatchObject({
      status: 0,
      status_viewed: 0,
      student_id: studentId,
      assessor_id: counselor.assessor_id,
    });
    // The request sends no folio, so the server must supply one; its form is left open.
    expect(file.folio).toBeTruthy();
    expect(
      (await client.request('getFilesByStudent', { student_id: studentId })).body.data.map(
        (f: { file_id: number }) => f.file_id,
      ),
    ).toEqual([file.file_id]);
    // At status 0 the file shows in the list by student but not yet in the counselor's. After the
    // reports it is the other way round.
    expect(await files()).toEqual([]);

    // One report has a description and the other null, as both are accepted. They are sent one
    // after the other because the list below is compared in this order.
    for (const body of [
      { catalog_report_id: 1, asessor_id: counselor.assessor_id, description: 'Falta de respeto' },
      { catalog_report_id: 5, asessor_id: counselor.assessor_id, description: null },
    ]) {
      const sent = await client.request(
        'postReportAsesor',
        { file_id: file.file_id, professor_id: teacher.professor_id },
        body,
      );
      expect(sent.status).toBe(201);
    }
    // With the reports in, the status is 1, but the file still counts as not viewed.
    expect(await files()).toMatchObject([{ file_id: file.file_id, status: 1, status_viewed: 0 }]);
    expect((await client.request('getFilesByStudent', { student_id: studentId })).body.data).toEqual([]);
    const reports = (await counselorClient.request('getReportsByStudent', { student_id: studentId })).body.data;
    // The comparison is exact, so student 5 must have no reports of earlier origin.
    expect(
      reports.map((r: { description: string | null; profesor_id: number }) => [r.description, r.profesor_id]),
    ).toEqual([
      ['Falta de respeto', teacher.professor_id],
      [null, teacher.professor_id],
    ]);

    expect((await counselorClient.request('putFilesStatus', { file_id: file.file_id })).status).toBe(200);
    // The spaces at both ends are deliberate: the note must come back untrimmed.
    const comentary = ' Se citó al alumno. ';
    expect((await counselorClient.request('postNote', { file_id: file.file_id }, { comentary })).status).toBe(201);
    // Checked after both the viewed mark and the note: status has gone from 1 to 2, and
    // status_viewed from 0 to 1.
    expect(await files()).toMatchObject([{ status: 2, status_viewed: 1 }]);
    expect((await counselorClient.request('getNotebyFile', { file_id: file.file_id })).body.data).toMatchObject([
      { file_id: file.file_id, comentary },
    ]);
  });

  it('acknowledges a notification so the parent home no longer counts it', async () => {
    const pending = async () =>
      (await parentClient.request('getNotificationByParent', { user_id: parent.user_id })).body.data;
    // The seed must hold at least one pending notification for this parent; with none, `first` is
    // undefined and the next step throws.
    const [first] = await pending();
    expect(
      (await parentClient.request('putStatusNotification', { notificaion_id: first.notificaion_id })).body.data.status,
    ).toBe(2);
    // Once its status is 2, the notification must drop out of the list, which is fetched anew
    // here.
    expect((await pending()).map((n: { notificaion_id: number }) => n.notificaion_id)).not.toContain(
      first.notificaion_id,
    );
  });

  // The last two columns say where the ids are stored and which column finds the row: professors
  // go by professor_id, the other two by user_id.
  it.each([
    ['professors/', teacher.professor_id, 'professors', 'professor_id'],
    ['assessors/', counselor.user_id, 'assessors', 'user_id'],
    ['parents/', parent.user_id, 'parents', 'user_id'],
  ])('stores the push ids of a %s user', async (tipo, userId, table, key) => {
    // Each user stores their own ids, so the row picks the matching client. A row with a new
    // `tipo` needs an entry here, or the next line throws.
    const own = { 'professors/': client, 'assessors/': counselorClient, 'parents/': parentClient }[tipo];
    if (!own) throw new Error(`no client for ${tipo}`);
    const { status } = await own.request(
      'putPushToken',
      { tipo, user_id: userId },
      { push_id: 'device-1', push_token: 'push-token-1' },
    );
    expect(status).toBe(200);
    expect(app.db.prepare(`SELECT push_id, push_token FROM ${table} WHERE ${key} = ?`).get(userId)).toEqual({
      push_id: 'device-1',
      push_token: 'push-token-1',
    });
    expect((await own.request('putPushToken', { tipo, user_id: userId }, { push_id: 1 })).status).toBe(400);
  });
});
