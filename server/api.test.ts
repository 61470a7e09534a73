/*
 * Tests the demo server's read operations through one server and three signed-in connections, all
 * set up once before the tests. A table of cases checks that each read answers 200 with a filled
 * `data`, and the later groups look at what the answers select and in which order. The last group
 * follows the picture addresses in the records back to the server. Most requests go through the
 * `as` connections by operation name; those that need a raw address or header are injected into
 * `app` directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../src/core/operations';
import { formatDateTime } from './dates';
import { DEMO_IDS } from './db/seed';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { signedIn, testServer, type TestConnection } from './test-support';

/**
 * Each name is a key of both DEMO_ACCOUNTS and `as`, so a new role must also be added to the loop
 * in `beforeAll`.
 */
type Role = 'teacher' | 'counselor' | 'parent';

let app: FastifyInstance;
/**
 * Empty until `beforeAll` has run, so it may be read only inside a test. That is why the table
 * below holds role names and not connections: it is built while the file loads.
 */
const as = {} as Record<Role, TestConnection>;
beforeAll(async () => {
  app = await testServer();
  for (const role of ['teacher', 'counselor', 'parent'] as const)
    as[role] = await signedIn(app, DEMO_ACCOUNTS[role].username);
});
afterAll(() => app.close());

/**
 * `noGroup` is a student id itself, whereas the other three are records of ids. A teacher is
 * looked up by `professor_id` in some operations and a counselor by `user_id`, so pick the id the
 * operation asks for.
 */
const { teacher, counselor, parent, studentWithoutGroup: noGroup } = DEMO_IDS;
/**
 * The order matters: the four parts fill the placeholders of the test title and the parameters of
 * its callback in turn.
 */
type Case = readonly [Role, OperationName, Record<string, string | number>, 'record' | 'list'];

// Each read a screen makes, as its screen makes it; the route's answer schema states the record's fields.
const CASES: readonly Case[] = [
  ['parent', 'getSettingsSchool', { school_id: 1 }, 'list'],
  ['teacher', 'getSchoolbyProf', { professor_id: teacher.professor_id }, 'record'],
  ['counselor', 'getSchoolbyAssessors', { user_id: counselor.user_id }, 'record'],
  ['parent', 'getSchoolByStudent', { student_id: noGroup }, 'record'],
  ['parent', 'getPartialsbySchool', { school_id: 1, level: 3 }, 'list'],
  ['parent', 'getInfoSubjectbySchool', { school_id: 1 }, 'list'],
  ['teacher', 'getInfoSubjectbySchool', { school_id: 1 }, 'list'],
  ['parent', 'getInfoSubject', { catalog_subject_id: 1 }, 'record'],
  ['teacher', 'getReportsCatalog', { school_id: 1 }, 'list'],
  ['teacher', 'getGroupProf', { professor_id: teacher.professor_id }, 'list'],
  ['teacher', 'getSubjectGroup', { group_id: 1, professor_id: teacher.professor_id }, 'list'],
  ['teacher', 'getNameMat', { subject_id: 1 }, 'record'],
  ['teacher', 'getCalfBySubject', { subject_id: 1 }, 'list'],
  ['teacher', 'getAssistsBySubject', { subject_id: 1 }, 'list'],
  ['teacher', 'getGroupbyId', { group_id: 2 }, 'record'],
  ['teacher', 'getStudentByGroup', { group_id: 4 }, 'list'],
  ['teacher', 'getAssessorByGroup', { group_id: 4 }, 'record'],
  ['counselor', 'getProfessorById', { professor_id: 32 }, 'record'],
  ['counselor', 'getInfoStudent', { student_id: 1 }, 'record'],
  ['parent', 'getGroupByStudent', { student_id: 11 }, 'record'],
  ['parent', 'getSpecialGroupsByStudent', { student_id: noGroup }, 'list'],
  ['parent', 'getSubjectsbyStudent', { student_id: noGroup }, 'list'],
  ['parent', 'getCalificationbyStudent', { student_id: noGroup }, 'list'],
  ['teacher', 'getCalifStudent', { student_id: 1, subject_id: 1 }, 'list'],
  ['parent', 'getAssistensByStudent', { student_id: noGroup }, 'list'],
  ['teacher', 'getStudentAsis', { student_id: 1, subject_id: 1 }, 'list'],
  ['parent', 'getStudentsbyParent', { user_id: parent.user_id }, 'list'],
  ['parent', 'getParentsById', { user_id: parent.user_id }, 'record'],
  ['teacher', 'getFilesByStudent', { student_id: 1 }, 'list'],
  ['counselor', 'getExpedientbyAssessors', { user_id: counselor.user_id }, 'list'],
  ['counselor', 'getGroupbyAssessors', { user_id: counselor.user_id }, 'list'],
  ['counselor', 'getFilesByStudentAssesors', { student_id: noGroup }, 'list'],
  ['counselor', 'getReportsByStudent', { student_id: noGroup }, 'list'],
  ['counselor', 'getNotebyFile', { file_id: 2 }, 'list'],
  ['counselor', 'getNotices', { tipo: 'assessors/', user_id: counselor.user_id }, 'list'],
  ['parent', 'getAvisosbyNotices', { notice_id: 1, user_id: parent.user_id }, 'list'],
  ['parent', 'getNotificationByParent', { user_id: parent.user_id }, 'list'],
  ['parent', 'getNoticieByStudent', { notificaion_id: 1 }, 'record'],
];

describe('reads, sent as the client sends them', () => {
  it.each(CASES)('the %s: %s %j answers one %s with something in it', async (role, name, args, kind) => {
    const { status, body } = await as[role].request(name, args);
    expect(status).toBe(200);
    // `data` must be the only key, so an extra field beside it fails the test too.
    expect(Object.keys(body)).toEqual(['data']);
    // A list needs at least one entry, and a null `data` fails here as well, since reading its
    // length throws. A record may be neither null nor an array.
    if (kind === 'list') expect(body.data.length).toBeGreaterThan(0);
    else expect(body.data !== null && !Array.isArray(body.data)).toBe(true);
  });
});

describe('what the filters select', () => {
  it('gives the partials of one level: one closed, one open and one to come', async () => {
    // Has to be in the format of the partials' dates, because they are compared as text below.
    const stamp = formatDateTime(new Date());
    const { body } = await as.teacher.request('getPartialsbySchool', { school_id: 1, level: 2 });
    // Checks the filter and the count at once: exactly three partials, none of another level.
    expect(body.data.map((p: { level: number }) => p.level)).toEqual([2, 2, 2]);
    // A partial is open when the stamp lies between its start and its limit, and also when it
    // equals either of them. The expected array fixes the order of the answer as well.
    const windows = body.data.map((p: { start_date: string; limit_date: string }) =>
      p.limit_date < stamp ? 'closed' : p.start_date > stamp ? 'future' : 'open',
    );
    expect(windows).toEqual(['closed', 'open', 'future']);
  });

  it('answers null where the record exists and has nothing to give, 404 where it does not exist', async () => {
    const { teacher: t, parent: p } = as;
    // Group 4 exists, but professor 32 has no subject there. The next request asks for the same
    // group with the signed-in teacher's id and gets one subject, so the null comes from the
    // professor and not from the group.
    expect((await t.request('getSubjectGroup', { group_id: 4, professor_id: 32 })).body).toEqual({ data: null });
    expect(
      (await t.request('getSubjectGroup', { group_id: 4, professor_id: teacher.professor_id })).body.data,
    ).toHaveLength(1);
    expect((await t.request('getStudentByGroup', { group_id: 999 })).status).toBe(404);
    // The student exists but belongs to no group, hence null and not 404.
    expect((await p.request('getGroupByStudent', { student_id: noGroup })).body).toEqual({ data: null });
  });

  it('lists case files by status, open ones first', async () => {
    const { body } = await as.counselor.request('getFilesByStudentAssesors', { student_id: noGroup });
    // Compares the exact order, so this student must have two case files, status 1 before status
    // 2.
    expect(body.data.map((f: { status: number }) => f.status)).toEqual([1, 2]);
    const mine = (await as.counselor.request('getExpedientbyAssessors', { user_id: counselor.user_id })).body.data;
    // The sets compare which statuses occur, not how often or in what order.
    expect(new Set(mine.map((f: { status: number }) => f.status))).toEqual(new Set([1, 2]));
    // `every` is true for an empty list; the check above has already shown that there are entries.
    // The request gives the user id, the files carry the assessor id.
    expect(mine.every((f: { assessor_id: number }) => f.assessor_id === counselor.assessor_id)).toBe(true);
    const open = (await as.teacher.request('getFilesByStudent', { student_id: 1 })).body.data;
    expect(open.map((f: { status: number }) => f.status)).toEqual([0]);
  });

  it('keeps only the active report kinds, "Otro" among them', async () => {
    const titles = (await as.teacher.request('getReportsCatalog', { school_id: 1 })).body.data.map(
      (k: { title: string }) => k.title,
    );
    expect(titles).toContain('Otro');
    expect(titles).not.toContain('Daño a las instalaciones');
  });

  it('lists notices newest first and only the pending notifications of a parent', async () => {
    const notices = (await as.parent.request('getNotices', { tipo: 'parents/', user_id: parent.user_id })).body.data;
    const dates = notices.map((n: { created_at: string }) => n.created_at);
    // Sorts a copy, because `sort` changes its array in place and would otherwise alter the value
    // being checked. Notices with equal dates may stand in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(new Set(notices.map((n: { type: number }) => n.type))).toEqual(new Set([1, 2, 3, 4]));
    const pending = (await as.parent.request('getNotificationByParent', { user_id: parent.user_id })).body.data;
    // Needed before the next check, which an empty list would pass.
    expect(pending.length).toBeGreaterThan(0);
    expect(pending.every((n: { status: number }) => n.status === 1)).toBe(true);
    // A teacher's notices are found under the teacher's professor id.
    expect(
      (await as.teacher.request('getNotices', { tipo: 'professors/', user_id: teacher.professor_id })).body.data.length,
    ).toBeGreaterThan(0);
  });
});

describe('demo pictures', () => {
  it('serves the logo and the photos the records point at, under the public address', async () => {
    const settings = (await as.counselor.request('getSettingsSchool', { school_id: 1 })).body.data;
    const logo = settings.find((s: { key: string }) => s.key === 'theme-logo-school').value as string;
    const photo = (await as.counselor.request('getInfoStudent', { student_id: 1 })).body.data
      .url_photo_profile as string;
    // The requests carry no token, so the pictures must be served without signing in.
    for (const address of [logo, photo]) {
      expect(address.startsWith('http://127.0.0.1:8787/')).toBe(true);
      // Cuts off the origin but keeps the slash after it, so `inject` gets a path such as
      // `/demo-images/...` and no port has to be listening.
      const response = await app.inject({ url: address.slice('http://127.0.0.1:8787'.length) });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('image/svg+xml');
      expect(response.body).toContain('<svg');
    }
  });

  it('names the pictures under the public address whatever Host a request claims', async () => {
    // Injected directly because the test sets its own `host` header; the token is taken from the
    // teacher's session.
    const answer = await app.inject({
      url: '//v1/me/information',
      headers: { host: 'evil.example', authorization: `Bearer ${await as.teacher.session.get('access_token')}` },
    });
    // Anchored at the start: the address must begin with the public one, so the claimed host
    // cannot stand in its place.
    expect(answer.json().data.url_photo_profile).toMatch(/^http:\/\/127\.0\.0\.1:8787\/demo-images\//);
  });
});
