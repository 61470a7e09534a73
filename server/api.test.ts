import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../src/core/operations';
import { formatDateTime } from './dates';
import { DEMO_IDS } from './db/seed';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { signedIn, testServer, type TestConnection } from './test-support';

let app: FastifyInstance;
let client: TestConnection;
beforeAll(async () => {
  app = await testServer();
  client = await signedIn(app, DEMO_ACCOUNTS.teacher.username);
});
afterAll(() => app.close());

const { teacher, counselor, parent, studentWithoutGroup: noGroup } = DEMO_IDS;
const STUDENT = ['student_id', 'name', 'last_name', 'second_last_name', 'url_photo_profile', 'group_id', 'school_id'];
const GROUP = ['group_id', 'grade', 'group', 'turn', 'level'];

type Case = readonly [OperationName, Record<string, string | number>, 'record' | 'list', readonly string[]];

// The fields each screen reads, by operation (the records module names the same ones).
const CASES: readonly Case[] = [
  ['getSettingsSchool', { school_id: 1 }, 'list', ['key', 'value']],
  ['getSchoolbyProf', { professor_id: teacher.professor_id }, 'record', ['school_id', 'name']],
  ['getSchoolbyAssessors', { user_id: counselor.user_id }, 'record', ['school_id', 'name']],
  ['getSchoolByStudent', { student_id: noGroup }, 'record', ['school_id', 'name']],
  ['getPartialsbySchool', { school_id: 1, level: 3 }, 'list', ['partial_id', 'partial', 'start_date', 'limit_date']],
  ['getInfoSubjectbySchool', { school_id: 1 }, 'list', ['catalog_subject_id', 'title']],
  ['getInfoSubject', { catalog_subject_id: 1 }, 'record', ['title']],
  ['getReportsCatalog', { school_id: 1 }, 'list', ['catalog_report_id', 'title']],
  ['getGroupProf', { professor_id: teacher.professor_id }, 'list', GROUP],
  ['getSubjectGroup', { group_id: 1, professor_id: teacher.professor_id }, 'list', ['subject_id']],
  ['getNameMat', { subject_id: 1 }, 'record', ['title', 'catalog_subject_id']],
  ['getCalfBySubject', { subject_id: 1 }, 'list', ['student_id', 'calification']],
  ['getAssistsBySubject', { subject_id: 1 }, 'list', ['assistance', 'student_id']],
  ['getGroupbyId', { group_id: 2 }, 'record', ['level', 'turn']],
  ['getStudentByGroup', { group_id: 4 }, 'list', STUDENT],
  ['getAssessorByGroup', { group_id: 4 }, 'record', ['assessor_id', 'name', 'last_name', 'second_last_name']],
  ['getProfessorById', { professor_id: 32 }, 'record', ['name', 'last_name', 'second_last_name']],
  ['getInfoStudent', { student_id: 1 }, 'record', STUDENT],
  ['getGroupByStudent', { student_id: 1 }, 'record', ['level', 'grade', 'group']],
  ['getSpecialGroupsByStudent', { student_id: noGroup }, 'list', ['group_id', 'level']],
  ['getSubjectsbyStudent', { student_id: noGroup }, 'list', ['subject_id', 'catalog_subject_id']],
  ['getCalificationbyStudent', { student_id: noGroup }, 'list', ['subject_id', 'partial_id', 'calification']],
  [
    'getCalifStudent',
    { student_id: 1, subject_id: 1 },
    'list',
    ['calification_id', 'partial_id', 'student_id', 'calification'],
  ],
  ['getAssistensByStudent', { student_id: noGroup }, 'list', ['assistance', 'subject_id', 'partial_id']],
  [
    'getStudentAsis',
    { student_id: 1, subject_id: 1 },
    'list',
    ['date', 'assistance', 'partial_id', 'student_id', 'assist_id'],
  ],
  ['getStudentsbyParent', { user_id: parent.user_id }, 'list', STUDENT],
  ['getParentsById', { user_id: parent.user_id }, 'record', ['parent_id', 'name']],
  ['getFilesByStudent', { student_id: 1 }, 'list', ['file_id']],
  [
    'getExpedientbyAssessors',
    { user_id: counselor.user_id },
    'list',
    ['student_id', 'status', 'status_viewed', 'assessor_id'],
  ],
  ['getGroupbyAssessors', { user_id: counselor.user_id }, 'list', GROUP],
  ['getFilesByStudentAssesors', { student_id: noGroup }, 'list', ['file_id', 'folio', 'status', 'status_viewed']],
  [
    'getReportsByStudent',
    { student_id: noGroup },
    'list',
    ['report_id', 'file_id', 'profesor_id', 'description', 'created_at'],
  ],
  ['getNotebyFile', { file_id: 2 }, 'list', ['file_id', 'comentary', 'created_at']],
  [
    'getNotices',
    { tipo: 'assessors/', user_id: counselor.user_id },
    'list',
    ['notice_id', 'title', 'description', 'created_at'],
  ],
  ['getAvisosbyNotices', { notice_id: 1, user_id: parent.user_id }, 'list', ['notificaion_id', 'status']],
  ['getNotificationByParent', { user_id: parent.user_id }, 'list', ['notificaion_id', 'created_at']],
  ['getNoticieByStudent', { notificaion_id: 1 }, 'record', ['type', 'title', 'description']],
];

describe('reads, sent as the client sends them', () => {
  it.each(CASES)('%s answers the fields the screens read', async (name, args, kind, fields) => {
    const { status, body } = await client.request(name, args);
    expect(status).toBe(200);
    const records = kind === 'list' ? body.data : [body.data];
    expect(Array.isArray(records) && records.length > 0).toBe(true);
    for (const record of records) for (const field of fields) expect(record).toHaveProperty(field);
  });

  it('answers every read of the catalogue with a data member', async () => {
    const args = new Proxy({}, { get: (_target, name) => (name === 'tipo' ? 'parents/' : 1) });
    const reads = (Object.keys(OPERATIONS) as OperationName[]).filter((name) => OPERATIONS[name].method === 'GET');
    for (const name of reads) {
      const { status, body } = await client.request(name, args);
      expect([name, status]).toEqual([name, 200]);
      expect(body).toHaveProperty('data');
    }
  });
});

describe('what the filters select', () => {
  it('gives the partials of one level: one closed, one open and one to come', async () => {
    const stamp = formatDateTime(new Date());
    const { body } = await client.request('getPartialsbySchool', { school_id: 1, level: 2 });
    expect(body.data.map((p: { level: number }) => p.level)).toEqual([2, 2, 2]);
    const windows = body.data.map((p: { start_date: string; limit_date: string }) =>
      p.limit_date < stamp ? 'closed' : p.start_date > stamp ? 'future' : 'open',
    );
    expect(windows).toEqual(['closed', 'open', 'future']);
  });

  it('answers null for a group in which the teacher teaches nothing, and an empty list unfiltered elsewhere', async () => {
    expect((await client.request('getSubjectGroup', { group_id: 6, professor_id: teacher.professor_id })).body).toEqual(
      { data: null },
    );
    expect((await client.request('getSubjectGroup', { group_id: 6, professor_id: 33 })).body.data).toHaveLength(2);
    expect((await client.request('getStudentByGroup', { group_id: 999 })).body).toEqual({ data: [] });
    expect((await client.request('getGroupByStudent', { student_id: noGroup })).body).toEqual({ data: null });
  });

  it('lists case files by status, open ones first', async () => {
    const { body } = await client.request('getFilesByStudentAssesors', { student_id: noGroup });
    expect(body.data.map((f: { status: number }) => f.status)).toEqual([1, 2]);
    const mine = (await client.request('getExpedientbyAssessors', { user_id: counselor.user_id })).body.data;
    expect(new Set(mine.map((f: { status: number }) => f.status))).toEqual(new Set([1, 2]));
    expect(mine.every((f: { assessor_id: number }) => f.assessor_id === counselor.assessor_id)).toBe(true);
    const open = (await client.request('getFilesByStudent', { student_id: 1 })).body.data;
    expect(open.map((f: { status: number }) => f.status)).toEqual([0]);
  });

  it('keeps only the active report kinds, "Otro" among them', async () => {
    const titles = (await client.request('getReportsCatalog', { school_id: 1 })).body.data.map(
      (k: { title: string }) => k.title,
    );
    expect(titles).toContain('Otro');
    expect(titles).not.toContain('Daño a las instalaciones');
  });

  it('lists notices newest first and only the pending notifications of a parent', async () => {
    const notices = (await client.request('getNotices', { tipo: 'parents/', user_id: parent.user_id })).body.data;
    const dates = notices.map((n: { created_at: string }) => n.created_at);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(new Set(notices.map((n: { type: number }) => n.type))).toEqual(new Set([1, 2, 3, 4]));
    const pending = (await client.request('getNotificationByParent', { user_id: parent.user_id })).body.data;
    expect(pending.length).toBeGreaterThan(0);
    expect(pending.every((n: { status: number }) => n.status === 1)).toBe(true);
    // A teacher's notices are found under the teacher's professor id.
    expect(
      (await client.request('getNotices', { tipo: 'professors/', user_id: teacher.professor_id })).body.data.length,
    ).toBeGreaterThan(0);
  });
});

describe('demo pictures', () => {
  it('serves the logo and the photos the records point at, on the host the client used', async () => {
    const settings = (await client.request('getSettingsSchool', { school_id: 1 })).body.data;
    const logo = settings.find((s: { key: string }) => s.key === 'theme-logo-school').value as string;
    const photo = (await client.request('getInfoStudent', { student_id: 1 })).body.data.url_photo_profile as string;
    for (const address of [logo, photo]) {
      expect(address.startsWith('http://127.0.0.1:8787/')).toBe(true);
      const response = await app.inject({ url: address.slice('http://127.0.0.1:8787'.length) });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('image/svg+xml');
      expect(response.body).toContain('<svg');
    }
  });
});
