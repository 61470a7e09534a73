/**
 * Every operation, asked by every role, with the role's own ids, with someone else's ids from
 * the demo school, and with ids that do not exist.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../src/core/operations';
import { NOT_FOUND_BODY } from './authorization/access';
import { formatDateTime } from './dates';
import { DEMO_ACCOUNTS } from './demo-accounts';
import {
  CHILD,
  MATRIX,
  NOW,
  openGrade,
  OTHER_TEACHER,
  otherFamily,
  P,
  ROLES,
  type Args,
  type Role,
} from './operation-cases';
import { callerFor, testServer, type Caller } from './test-support';

let app: FastifyInstance;
/**
 * Empty until `beforeAll` signs in each role, hence the cast; use it only inside tests.
 */
const as = {} as Record<Role, Caller>;
beforeAll(async () => {
  // The clock is fixed at `NOW`, so which grading period is open does not depend on the day the
  // tests run.
  app = await testServer({ now: () => NOW });
  for (const role of ROLES) as[role] = await callerFor(app, DEMO_ACCOUNTS[role].username);
  // Finds a grade of subject 1 whose period contains `NOW`, both ends included. Without such a row
  // `get` gives undefined, and reading its id below fails the whole setup.
  const row = app.db
    .prepare(
      `SELECT c.calification_id FROM califications c JOIN partials p ON p.partial_id = c.partial_id
        WHERE c.subject_id = 1 AND p.start_date <= @now AND p.limit_date >= @now`,
    )
    .get({ now: formatDateTime(NOW) }) as { calification_id: number };
  // The imported object is filled in place, so code that already holds a reference to it sees the
  // id too. This must happen before any test sends its arguments.
  openGrade.calification_id = row.calification_id;
});
afterAll(() => app.close());

/** What a refused write must leave as it was. */
function snapshot(): unknown {
  // Row counts reveal inserts and deletes; the totals below reveal edits that leave the counts
  // alone. `status * 10 + status_viewed` folds two columns into one number: a file going from
  // status 1, viewed 0 to status 1, viewed 1 moves its share from 10 to 11.
  const tables = ['califications', 'assists', 'files', 'reports', 'notes', 'notifications'];
  const counts = tables.map((table) => app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get());
  const values = app.db
    .prepare(
      `SELECT (SELECT TOTAL(calification) FROM califications) AS grades,
              (SELECT TOTAL(status * 10 + status_viewed) FROM files) AS files,
              (SELECT TOTAL(status) FROM notifications) AS notices,
              (SELECT group_concat(push_token) FROM (SELECT push_token FROM professors UNION ALL
                 SELECT push_token FROM assessors UNION ALL SELECT push_token FROM parents)) AS push`,
    )
    .get();
  return [counts, values];
}

const NAMES = Object.keys(MATRIX) as OperationName[];
/**
 * Takes the placeholder names out of a path: one ending in `{tipo}{user_id}` gives `['user_id']`.
 * `tipo` is dropped because it is a role prefix, not a record's id.
 */
const pathIdsOf = (name: OperationName) =>
  [...OPERATIONS[name].path.matchAll(/\{([a-z_]+)\}/g)].map(([, id]) => id).filter((id) => id !== 'tipo');

describe('who may use what', () => {
  it('covers every operation of the client', () => {
    // A new operation without a row in `MATRIX` fails here, which keeps the loops below complete.
    // `NAMES` is copied first because `sort` reorders in place.
    expect(Object.keys(OPERATIONS).sort()).toEqual([...NAMES].sort());
  });

  it("refuses every cross-user request: another role's route 403, someone else's ids 404", async () => {
    const before = snapshot();
    const failures: string[] = [];
    let n = 0;
    for (const name of NAMES) {
      const cell = MATRIX[name];
      const allOwn = Object.values(cell.own);
      for (const role of ROLES) {
        const allowed = role !== 'refused' && cell.own[role] !== undefined;
        // An allowed role is tried with ids that are not its own, so the ownership rule must
        // answer 404. Any other role is also tried with ids that work for their owners, which
        // shows that the 403 comes from the role and not from the ids.
        const asked = allowed ? [...cell.others, ...(cell.othersOf?.[role] ?? [])] : [...allOwn, ...cell.others];
        for (const args of asked) {
          n += 1;
          const { status, body } = await as[role](name, args, cell.body);
          const expected = allowed ? 404 : 403;
          // The 404 body is compared as text, so even an extra field or another key order counts
          // as a failure.
          if (status !== expected || (expected === 404 && JSON.stringify(body) !== JSON.stringify(NOT_FOUND_BODY))) {
            // Failures are collected rather than asserted one by one, so a single run lists every
            // wrong answer.
            failures.push(`${role} ${name} ${JSON.stringify(args)}: ${status} ${JSON.stringify(body)}`);
          }
        }
      }
    }
    console.log(`cross-user requests: ${n}, not refused as they should be: ${failures.length}`);
    expect(failures).toEqual([]);
    // Keeps the test from passing because the matrix shrank and hardly anything was asked.
    expect(n).toBeGreaterThan(200);
    expect(snapshot()).toEqual(before);
  });

  it('answers an id that does not exist exactly as one that is not yours', async () => {
    const failures: string[] = [];
    for (const name of NAMES) {
      const ids = pathIdsOf(name);
      // Without an id in the path there is nothing to replace with a missing one.
      if (ids.length === 0) continue;
      for (const [role, own] of Object.entries(MATRIX[name].own) as [Role, Args][]) {
        // The later spread wins: own arguments `{ student_id: 1 }` become `{ student_id: 987654
        // }`, while arguments outside the path keep their valid values. Only the missing record
        // can then cause the 404.
        const missing = { ...own, ...Object.fromEntries(ids.map((id) => [id, 987654])) };
        const { status, body } = await as[role](name, missing, MATRIX[name].body);
        if (status !== 404 || JSON.stringify(body) !== JSON.stringify(NOT_FOUND_BODY))
          failures.push(`${role} ${name}: ${status} ${JSON.stringify(body)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("answers every role's own requests, with a data member", async () => {
    const failures: string[] = [];
    for (const name of NAMES) {
      for (const [role, args] of Object.entries(MATRIX[name].own) as [Role, Args][]) {
        const { status, body } = await as[role](name, args, MATRIX[name].body);
        // Checks that the member exists, not its value, because `data: null` is a proper answer.
        // Requests here are carried out, so whatever they write stays in the shared database for
        // the tests below.
        const answered = status >= 200 && status <= 299 && Object.hasOwn(body, 'data');
        if (!answered) failures.push(`${role} ${name}: ${status} ${JSON.stringify(body)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // The "nothing else" half rests on the cross-user test, where `refused` is never an allowed role
  // and must get 403 for every operation in the matrix.
  it('gives the refused role its user information and nothing else', async () => {
    const response = await app.inject({
      url: '//v1/me/information',
      headers: { authorization: `Bearer ${as.refused.token}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.group_id).toBe(DEMO_ACCOUNTS.refused.groupId);
  });
});

describe('what an allowed request answers', () => {
  it("narrows lists to the account's own rows", async () => {
    // Student 1 has grades in subject 3 of another teacher; the demo teacher sees only their subjects'.
    const grades = await as.teacher('getCalificationbyStudent', { student_id: 1 });
    // The set reduces many grades to their distinct subjects, so the check does not depend on how
    // many grades there are.
    const subjects = new Set(grades.body.data.map((grade: { subject_id: number }) => grade.subject_id));
    expect([...subjects].sort()).toEqual([1, 2]);
    // A teacher sees the open case files only; the counselor only their own.
    const open = await as.teacher('getFiles', { student_id: 19 });
    // Student 19 does have files, as the counselor's answer below shows. The teacher gets an empty
    // list and not a 404, since a `rows` rule filters the list without refusing the request.
    expect(open.body.data).toEqual([]);
    const held = await as.counselor('getFilesByStudentAssesors', { student_id: 19 });
    expect(held.body.data.map((file: { file_id: number }) => file.file_id).sort()).toEqual([2, 3]);
    // Of a notice's notifications, only the asker's own: asking for another family's gives none.
    const mine = await as.parent('getAvisosbyNotices', { notice_id: 1, user_id: P.user_id });
    expect(mine.body.data.map((n: { user_id: number }) => n.user_id)).toEqual([P.user_id]);
    const theirs = await as.parent('getAvisosbyNotices', { notice_id: 1, user_id: otherFamily.user_id });
    expect(theirs.body.data).toEqual([]);
  });

  // Status and body are compared together: a null result has to stay a 200 and not turn into the
  // 404 kept for ids the account cannot reach.
  it('keeps a null answer for records that exist', async () => {
    const group = await as.parent('getGroupByStudent', { student_id: CHILD });
    expect(group).toEqual({ status: 200, body: { data: null } });
    const subjects = await as.teacher('getSubjectGroup', { group_id: 4, professor_id: OTHER_TEACHER });
    expect(subjects).toEqual({ status: 200, body: { data: null } });
  });
});
