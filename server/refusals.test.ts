/** Writes that the school's own records contradict are refused, and leave the database as it was. */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../src/core/operations';
import { addDays, formatDate } from './dates';
import { DEMO_IDS } from './db/seed';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { signedIn, testServer, type TestConnection } from './test-support';

/**
 * Months count from zero here, so this is 10 December 2026 at 10:00 in the process's own time
 * zone. The relative dates below hang on it: day(1) is 2026-12-11, day(-120) is 2026-08-12 and
 * day(121) is 2027-04-10.
 */
const NOW = new Date(2026, 11, 10, 10, 0, 0);
let app: FastifyInstance;
let teacher: TestConnection;
let counselor: TestConnection;
// One server and its database serve all the tests below, so a row written by one test is still
// there for the next.
beforeAll(async () => {
  app = await testServer({ now: () => NOW });
  teacher = await signedIn(app, DEMO_ACCOUNTS.teacher.username);
  counselor = await signedIn(app, DEMO_ACCOUNTS.counselor.username);
});
afterAll(() => app.close());

const { professor_id } = DEMO_IDS.teacher;
const { assessor_id } = DEMO_IDS.counselor;
/**
 * A refusal is proved by comparing these tables before and after it, so a change in a table not
 * listed here would go unnoticed. The names are put into the SQL text because a table name cannot
 * be bound as a parameter.
 */
const WRITTEN = ['califications', 'assists', 'files', 'reports', 'notes'];
/** Every row of the tables a write may touch. */
const everything = () => WRITTEN.map((table) => app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all());
const row = <T>(sql: string, ...params: unknown[]) => app.db.prepare(sql).get(...params) as T;

// The seed's partials of each level run from 120 days before its day to 120 days after.
const day = (days: number) => addDays(formatDate(NOW), days);
/** Case files of the seed: 8 is student 1's open file (status 0), 1 awaits follow-up, 2 and 6 are followed up. */
const report = (catalog_report_id: number) => ({ catalog_report_id, asessor_id: assessor_id, description: 'Motivo' });

describe('refused writes', () => {
  // A row gives the title, who is signed in, the operation, its path ids, the body, and the status
  // and error code expected. Where a body breaks two rules, the code shows which check runs first:
  // day(121) lies past the last partial but also after today, and recordAttendance compares with
  // today before it looks for a partial.
  it.each<[string, 'teacher' | 'counselor', OperationName, Record<string, number>, object, number, string]>([
    [
      'attendance on 9999-12-31',
      'teacher',
      'postAsistenciaStudent',
      { student_id: 1, subject_id: 1 },
      { assistance: 1, date: '9999-12-31' },
      400,
      'date_after_today',
    ],
    [
      "attendance on the school's tomorrow",
      'teacher',
      'postAsistenciaStudent',
      { student_id: 1, subject_id: 1 },
      { assistance: 1, date: day(1) },
      400,
      'date_after_today',
    ],
    [
      'attendance on 1000-01-01',
      'teacher',
      'postAsistenciaStudent',
      { student_id: 1, subject_id: 1 },
      { assistance: 0, date: '1000-01-01' },
      400,
      'date_outside_partials',
    ],
    [
      'attendance the day after the last partial',
      'teacher',
      'postAsistenciaStudent',
      { student_id: 1, subject_id: 1 },
      { assistance: 1, date: day(121) },
      400,
      'date_after_today',
    ],
    [
      'attendance the day before the first partial',
      'teacher',
      'postAsistenciaStudent',
      { student_id: 1, subject_id: 1 },
      { assistance: 1, date: day(-121) },
      400,
      'date_outside_partials',
    ],
    [
      'a report kind of another school',
      'teacher',
      'postReportAsesor',
      { file_id: 8, professor_id },
      report(7),
      400,
      'report_kind_unavailable',
    ],
    [
      'an inactive report kind',
      'teacher',
      'postReportAsesor',
      { file_id: 8, professor_id },
      report(6),
      400,
      'report_kind_unavailable',
    ],
    [
      'a report kind that does not exist',
      'teacher',
      'postReportAsesor',
      { file_id: 8, professor_id },
      report(99),
      400,
      'report_kind_unavailable',
    ],
    [
      'a report into a followed-up case file',
      'teacher',
      'postReportAsesor',
      { file_id: 2, professor_id },
      report(1),
      409,
      'file_followed_up',
    ],
    [
      'a report into another followed-up case file',
      'teacher',
      'postReportAsesor',
      { file_id: 6, professor_id },
      report(1),
      409,
      'file_followed_up',
    ],
    [
      'a report into the case file of a student the teacher does not teach',
      'teacher',
      'postReportAsesor',
      { file_id: 9, professor_id },
      report(1),
      404,
      'not_found',
    ],
    [
      "a report for a counselor who is neither the case file's nor the student's group's",
      'teacher',
      'postReportAsesor',
      { file_id: 8, professor_id },
      { ...report(4), asessor_id: 1 },
      400,
      'invalid_request',
    ],
    ['an empty note', 'counselor', 'postNote', { file_id: 1 }, { comentary: '' }, 400, 'empty_note'],
    ['a note of blanks', 'counselor', 'postNote', { file_id: 1 }, { comentary: '   ' }, 400, 'empty_note'],
    [
      'a note of invisible characters only',
      'counselor',
      'postNote',
      { file_id: 1 },
      { comentary: '\u200B\u200C\u200D\u2060\u180E\u00AD\u2800\u3164' },
      400,
      'empty_note',
    ],
    [
      'a note of line breaks, tabs and a no-break space',
      'counselor',
      'postNote',
      { file_id: 1 },
      { comentary: '\n\t\u00a0\r\n' },
      400,
      'empty_note',
    ],
  ])('%s: %s %s answers %i %s', async (_case, who, operation, args, body, status, error) => {
    const before = everything();
    const answer = await (who === 'teacher' ? teacher : counselor).request(operation, args, body);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    // This matcher also accepts an empty string, so the length is checked on its own next.
    expect(answer.body.message).toEqual(expect.any(String));
    expect(answer.body.message?.length).toBeGreaterThan(0);
    expect(everything()).toEqual(before);
  });

  it.each([
    ['a note', 'counselor', 'postNote', { file_id: 1 }, 'comentary', 5000],
    ['a report reason', 'teacher', 'postReportAsesor', { file_id: 1, professor_id }, 'description', 2000],
  ] as const)(
    'refuses %s past its limit with text_too_long, counting code points',
    async (_case, who, operation, args, field, limit) => {
      const connection = who === 'teacher' ? teacher : counselor;
      const fill = (text: string) =>
        field === 'comentary' ? { comentary: text } : { ...report(1), description: text };
      const before = everything();
      // One letter past the limit, 5001 for a note and 2001 for a report reason, is the shortest
      // text that must be refused.
      const over = await connection.request(operation, args, fill('a'.repeat(limit + 1)));
      expect([over.status, over.body]).toEqual([
        400,
        { error: 'text_too_long', message: expect.any(String), field, limit },
      ]);
      expect(everything()).toEqual(before);
      // Two UTF-16 units each, one character each: exactly the limit passes the check (and reaches the
      // case file's look-up, which knows no file 999999).
      const emoji = await connection.request(operation, { ...args, file_id: 999999 }, fill('😀'.repeat(limit)));
      // The text measures 10,000 UTF-16 units for a note and 4000 for a reason, so a check on the
      // string's `length` would answer 400 here.
      expect([emoji.status, emoji.body.error]).toEqual([404, 'not_found']);
    },
  );

  it('answers a second grade for a student, subject and partial with 409 and the grade that exists', async () => {
    const existing = row<{ calification_id: number; calification: number }>(
      'SELECT calification_id, calification FROM califications WHERE student_id = 2 AND subject_id = 2 AND partial_id = 2',
    );
    const before = everything();
    const answer = await teacher.request(
      'postCreateCalif',
      { student_id: 2, subject_id: 2 },
      { partial_id: 2, is_final: 0, calification: 4 },
    );
    // The status alone does not tell the reason, since requireOpenPartial answers 409 too, as
    // partial_closed. createGrade asks for the open window before it looks for an existing grade,
    // so partial 2 has to be open at NOW for grade_exists to be reached.
    expect(answer.status).toBe(409);
    // The exact list of keys fails if the answer gives more than the record's id, such as the
    // stored grade's value.
    expect(Object.keys(answer.body)).toEqual(['error', 'message', 'calification_id']);
    expect(answer.body).toMatchObject({ error: 'grade_exists', calification_id: existing.calification_id });
    expect(everything()).toEqual(before);

    // The value then goes in as a change of that record, and the student still holds one grade there.
    const change = await teacher.request(
      'putChangeCalf',
      { calification_id: existing.calification_id },
      { calification: 4 },
    );
    expect(change.status).toBe(200);
    // Reading all the rows rather than one shows both that the value became 4 and that no second
    // row was added.
    expect(
      app.db
        .prepare('SELECT calification FROM califications WHERE student_id = 2 AND subject_id = 2 AND partial_id = 2')
        .all(),
    ).toEqual([{ calification: 4 }]);
  });
});

describe('writes the rules let through', () => {
  it("records attendance on the first day of the partials and on the school's today", async () => {
    // Both edges count as inside. day(0) equals the school's today and passes because only a later
    // day is refused. The body sends no partial, so the numbers expected here are the ones the
    // server finds from the date.
    for (const [date, partial] of [
      [day(-120), 1],
      [day(0), 2],
    ] as const) {
      const answer = await teacher.request(
        'postAsistenciaStudent',
        { student_id: 1, subject_id: 1 },
        { assistance: 1, date },
      );
      expect(answer.status).toBe(201);
      expect(answer.body.data).toMatchObject({ date, partial_id: partial });
    }
  });

  it("files a report for the case file's counselor or for the counselor of the student's group", async () => {
    // Case file 8 handed to counselor 1, while student 1's group keeps counselor 2.
    app.db.prepare('UPDATE files SET assessor_id = 1 WHERE file_id = 8').run();
    try {
      // Counselor 1 passes as the file's own counselor and the other one through the student's
      // group, the two branches of isCounselorOfFile. The refused case above sends the same
      // counselor 1 for the same file and fails because neither link holds at that point.
      for (const asessor_id of [1, assessor_id]) {
        const answer = await teacher.request(
          'postReportAsesor',
          { file_id: 8, professor_id },
          { ...report(4), asessor_id },
        );
        expect([answer.status, answer.body.data?.asessor_id]).toEqual([201, asessor_id]);
      }
    } finally {
      // Runs even when an expectation fails, so that file 8 does not stay with counselor 1 for the
      // tests that follow.
      app.db.prepare('UPDATE files SET assessor_id = ? WHERE file_id = 8').run(assessor_id);
    }
  });

  it('files reports into a case file that is open (status 0) or awaits follow-up (status 1)', async () => {
    // The first report moves an open file from 0 to 1, and the repeated 8 files into it again at
    // 1. When the test above has run, its reports have already moved file 8, which then starts at
    // 1.
    for (const file_id of [8, 8, 1]) {
      const answer = await teacher.request('postReportAsesor', { file_id, professor_id }, report(4));
      expect(answer.status).toBe(201);
    }
    // The update in fileReport changes status 0 to 1 and leaves other values as they are, so
    // further reports do not advance the file. It takes a note, through addNote, to bring it to 2.
    expect(row('SELECT status FROM files WHERE file_id = 8')).toEqual({ status: 1 });
  });

  it('gives a first grade in a partial', async () => {
    const answer = await teacher.request(
      'postCreateCalif',
      { student_id: 3, subject_id: 1 },
      { partial_id: 2, is_final: 0, calification: 0 },
    );
    // Zero is the lowest grade allowed and is falsy in JavaScript, so the exact comparison shows
    // that it is kept as a grade and not taken for a missing one.
    expect([answer.status, answer.body.data?.calification]).toEqual([201, 0]);
  });
});
