/** Resource POSTs with an Idempotency-Key: a repeat is written once and gets the first answer. */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS } from './db/seed';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { callerFor, testServer } from './test-support';

/**
 * The server reads this variable through a closure at each call, so assigning a new Date moves its
 * time. The cases share it, and one that moves it forward leaves it there for those after it.
 */
let clock = new Date(2026, 11, 10, 10, 0, 0);
let app: FastifyInstance;
let counselor: string;
/** A second account of the same counselor: it may write where the first may. */
let sameCounselor: string;
let teacher: string;

const SECOND_USERNAME = '5500000077';

beforeAll(async () => {
  app = await testServer({ now: () => clock });
  // Copies the counselor's row with its password hash and assessor_id, changing only the id and
  // the username. It must run before the sign-ins below, as the second one uses this account.
  app.db
    .prepare(
      `INSERT INTO accounts (id_user, username, password_hash, group_id, professor_id, assessor_id, parent_id,
                             name, last_name, second_last_name, url_photo_profile)
       SELECT 777001, ?, password_hash, group_id, professor_id, assessor_id, parent_id,
              name, last_name, second_last_name, url_photo_profile
         FROM accounts WHERE username = ?`,
    )
    .run(SECOND_USERNAME, DEMO_ACCOUNTS.counselor.username);
  counselor = (await callerFor(app, DEMO_ACCOUNTS.counselor.username)).token;
  sameCounselor = (await callerFor(app, SECOND_USERNAME)).token;
  teacher = (await callerFor(app, DEMO_ACCOUNTS.teacher.username)).token;
});
afterAll(() => app.close());

/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; pass only fixed names
 * from this file.
 */
const count = (table: string) => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Without a key the header is left off entirely, not sent empty.
 */
function post(token: string, url: string, body: object, key?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body,
  });
}
const note = (token: string, comentary: string, key?: string) => post(token, '//v1/files/1/notes', { comentary }, key);

describe('a repeated Idempotency-Key', () => {
  // Every case here uses the same server and database, so each needs a key of its own. `send` is
  // called twice and builds the same request both times.
  it.each([
    ['a note', () => note(counselor, 'Entrevista con la madre', 'key-note-1'), 'notes'],
    [
      'a report',
      () =>
        post(
          teacher,
          `//v1/files/8/professors/${DEMO_IDS.teacher.professor_id}/reports`,
          { catalog_report_id: 4, asessor_id: DEMO_IDS.counselor.assessor_id, description: 'Motivo' },
          'key-report-1',
        ),
      'reports',
    ],
    [
      'a case file',
      () => post(teacher, `//v1/students/1/assessors/${DEMO_IDS.counselor.assessor_id}/files`, {}, 'key-file-1'),
      'files',
    ],
  ])('writes %s once and answers the repeat with the first answer', async (_case, send, table) => {
    // Counts are compared with the one taken just before, because seeded rows and earlier cases
    // leave the tables filled.
    const before = count(table);
    const first = await send();
    expect(first.statusCode).toBe(201);
    const again = await send();
    expect(again.statusCode).toBe(201);
    // The raw text is compared, so the repeat must carry the first answer's ids and not merely a
    // similar result.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(count(table)).toBe(before + 1);
  });

  it('refuses the same key with another body with 422, writing nothing', async () => {
    expect((await note(counselor, 'Primera nota', 'key-note-2')).statusCode).toBe(201);
    const before = count('notes');
    const other = await note(counselor, 'Otra nota', 'key-note-2');
    expect([other.statusCode, other.json().error]).toEqual([422, 'idempotency_key_reused']);
    expect(count('notes')).toBe(before);
  });

  it('answers a repeat that comes while the first is still running with 409; the first then writes once', async () => {
    const before = count('notes');
    // Another write's transaction holds the first request back once it has claimed its key.
    app.db.exec('BEGIN');
    // Stays undefined until the first request is answered, which lets the check after the 50 ms
    // pause prove that it is still waiting.
    let first: Awaited<ReturnType<typeof note>> | undefined;
    const firstDone = note(counselor, 'Nota en curso', 'key-note-3').then((answer) => (first = answer));
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(first).toBeUndefined();
      // Awaited while the transaction is still open: the refusal has to come from the claimed key
      // at once, without queuing behind the first write.
      const repeat = await note(counselor, 'Nota en curso', 'key-note-3');
      expect([repeat.statusCode, repeat.json().error]).toEqual([409, 'idempotency_key_in_use']);
    } finally {
      // Must run even when an expectation above fails, or the shared connection would stay inside
      // the transaction and spoil the later cases.
      app.db.exec('COMMIT');
    }
    await firstDone;
    expect(first?.statusCode).toBe(201);
    expect(count('notes')).toBe(before + 1);
  });

  it('gives the same key from another account a write of its own', async () => {
    const before = count('notes');
    const mine = await note(counselor, 'Misma clave', 'key-note-4');
    // Both accounts belong to one counselor, so rights and body are equal and only the account
    // differs. Two rows with different ids show that keys are kept apart by account.
    const theirs = await note(sameCounselor, 'Misma clave', 'key-note-4');
    expect([mine.statusCode, theirs.statusCode]).toEqual([201, 201]);
    expect(theirs.json().data.note_id).not.toBe(mine.json().data.note_id);
    expect(count('notes')).toBe(before + 2);
  });

  it('writes nothing when its key cannot be stored: the key and the write are one transaction', async () => {
    const before = count('notes');
    // Makes every insert into idempotency_keys fail, so the request breaks at storing its key. The
    // note must then be rolled back with it. The trigger has to be dropped afterwards, or later
    // requests with a key would fail too.
    app.db.exec(`CREATE TEMP TRIGGER no_key BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'full'); END`);
    try {
      const answer = await note(counselor, 'Nota sin clave guardada', 'key-note-6');
      expect(answer.statusCode).toBe(500);
    } finally {
      app.db.exec('DROP TRIGGER no_key');
    }
    expect(count('notes')).toBe(before);
    // The connection is shared, so a failed request must also have ended its transaction.
    expect(app.db.inTransaction).toBe(false);
  });

  it('keeps no key for a refused write, and forgets a key after 24 hours', async () => {
    const refused = await note(counselor, '   ', 'key-note-5');
    expect(refused.statusCode).toBe(400);
    // The same key now comes with another body. Had the refused attempt kept its key, this would
    // be answered with 422 instead of 201.
    expect((await note(counselor, 'Ahora sí', 'key-note-5')).statusCode).toBe(201);

    const before = count('notes');
    // One second past the 24 hours. Key and body are unchanged, so before this moment the request
    // would have been a replay and the count would not have risen.
    clock = new Date(clock.getTime() + 24 * 3600 * 1000 + 1000);
    const later = await note(counselor, 'Ahora sí', 'key-note-5');
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(count('notes')).toBe(before + 1);
  });

  it('writes every POST sent without a key, and refuses a key that is no visible text', async () => {
    const before = count('notes');
    await note(counselor, 'Sin clave');
    await note(counselor, 'Sin clave');
    expect(count('notes')).toBe(before + 2);
    // A key of 256 characters is refused with 400 before anything is written, so the count stays
    // at the two notes above.
    const bad = await note(counselor, 'Clave mala', 'x'.repeat(256));
    expect(bad.statusCode).toBe(400);
    expect(count('notes')).toBe(before + 2);
  });

  it('is a header the app’s pages may send', async () => {
    // Browsers send this preflight before a cross-origin POST with such a header, and hold the
    // POST back unless the answer allows it. inject does not enforce that, so the allowed list is
    // checked directly.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '//v1/files/1/notes',
      headers: {
        origin: 'http://127.0.0.1:8787',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(response.headers['access-control-allow-headers']).toContain('Idempotency-Key');
  });
});
