/**
 * Case files, the teachers' reports filed into them and the counselors' follow-up notes.
 *
 * Life of a case file: created open for reports (status 0); the first report filed into it
 * hands it to the counselor (status 1, awaiting follow-up); the first follow-up note marks it
 * followed up (status 2). Each report makes the file new to the counselor again
 * (status_viewed 0) until the counselor opens the student's case files.
 */
import { NOBODY, sql } from '../authorization/rules';
import { Type } from 'typebox';
import { formatDateTime } from '../dates';
import { badRequest, HttpError } from '../errors';
import { int } from '../filters';
import { body, text, textOrNull, wholeNumber } from '../schemas';
import { COLUMNS as C, listRows, oneRow, requireRow, type RouteContext, routeTable, write } from './common';

const FILE_SORT = { status: 'f.status', created_at: 'f.created_at', file_id: 'f.file_id', folio: 'f.folio' };
const FILE_FILTERS = {
  status: int('f.status'),
  status_viewed: int('f.status_viewed'),
  assessor_id: int('f.assessor_id'),
  student_id: int('f.student_id'),
};

const requireFile = (ctx: RouteContext<unknown, 'file_id'>) =>
  requireRow<{ file_id: number; student_id: number; status: number }>(
    ctx.db,
    'case file',
    'SELECT file_id, student_id, status FROM files WHERE file_id = ?',
    ctx.params.file_id,
  );

const fileById = (ctx: RouteContext, id: number) =>
  oneRow(ctx.db, `SELECT ${C.file} FROM files f WHERE f.file_id = ?`, id);

export const fileRoutes = routeTable({
  'GET files': {
    access: NOBODY,
    filters: FILE_FILTERS,
    sort: FILE_SORT,
    handle: (ctx) => listRows(ctx, `SELECT ${C.file} FROM files f`, [], 'f.file_id'),
  },
  'GET students/{student_id}/files': {
    access: {
      teacher: { owns: sql.teacherStudent('@student_id'), rows: 'f.status = 0' },
      counselor: { owns: sql.counselorStudent('@student_id'), rows: 'f.assessor_id = @assessor' },
    },
    filters: FILE_FILTERS,
    sort: FILE_SORT,
    handle: (ctx) =>
      listRows(ctx, `SELECT ${C.file} FROM files f`, [['f.student_id = ?', ctx.params.student_id]], 'f.file_id'),
  },
  'GET assessors/{user_id}/files': {
    access: { counselor: { owns: sql.self('@user_id') } },
    filters: FILE_FILTERS,
    sort: FILE_SORT,
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.file} FROM files f`,
        [['f.assessor_id = (SELECT assessor_id FROM assessors WHERE user_id = ?)', ctx.params.user_id]],
        'f.file_id',
      ),
  },
  'POST students/{student_id}/assessors/{assessor_id}/files': write(body({}), {
    access: {
      teacher: { owns: sql.counselorOfTeacherStudent('@student_id', '@assessor_id') },
    },
    creates: true,
    handle: (ctx) => {
      const { student_id, assessor_id } = ctx.params;
      requireRow(ctx.db, 'student', 'SELECT student_id FROM students WHERE student_id = ?', student_id);
      requireRow(ctx.db, 'counselor', 'SELECT assessor_id FROM assessors WHERE assessor_id = ?', assessor_id);
      const create = ctx.db.transaction(() => {
        const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM files WHERE student_id = ?').get(student_id) as {
          n: number;
        };
        const stamp = formatDateTime(ctx.now(), ctx.timeZone);
        const { lastInsertRowid } = ctx.db
          .prepare(
            'INSERT INTO files (student_id, assessor_id, folio, status, status_viewed, created_at, updated_at) VALUES (?, ?, ?, 0, 0, ?, ?)',
          )
          .run(student_id, assessor_id, String(n + 1), stamp, stamp);
        return Number(lastInsertRowid);
      });
      return fileById(ctx, create());
    },
  }),
  'PUT files/{file_id}': write(
    body({ status_viewed: Type.Optional(wholeNumber(0, 1)), status: Type.Optional(wholeNumber(0, 1, 2)) }),
    {
      access: { counselor: { owns: sql.counselorFile('@file_id') } },
      handle: (ctx) => {
        const { body } = ctx;
        if (body.status_viewed === undefined && body.status === undefined)
          throw badRequest('Give "status_viewed", "status" or both.');
        requireFile(ctx);
        ctx.db
          .prepare(
            'UPDATE files SET status_viewed = COALESCE(?, status_viewed), status = COALESCE(?, status), updated_at = ? WHERE file_id = ?',
          )
          .run(
            body.status_viewed ?? null,
            body.status ?? null,
            formatDateTime(ctx.now(), ctx.timeZone),
            ctx.params.file_id,
          );
        return fileById(ctx, ctx.params.file_id);
      },
    },
  ),

  'GET students/{student_id}/reports': {
    access: {
      counselor: { owns: sql.counselorStudent('@student_id'), rows: 'f.assessor_id = @assessor' },
    },
    filters: {
      file_id: int('r.file_id'),
      profesor_id: int('r.profesor_id'),
      catalog_report_id: int('r.catalog_report_id'),
    },
    sort: { created_at: 'r.created_at', report_id: 'r.report_id' },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.report} FROM reports r JOIN files f ON f.file_id = r.file_id`,
        [['f.student_id = ?', ctx.params.student_id]],
        'r.created_at, r.report_id',
      ),
  },
  'GET files/{file_id}/reports': {
    access: NOBODY,
    filters: { profesor_id: int('r.profesor_id'), catalog_report_id: int('r.catalog_report_id') },
    sort: { created_at: 'r.created_at', report_id: 'r.report_id' },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.report} FROM reports r`,
        [['r.file_id = ?', ctx.params.file_id]],
        'r.created_at, r.report_id',
      ),
  },
  'POST files/{file_id}/professors/{professor_id}/reports': write(
    body({ catalog_report_id: wholeNumber(), asessor_id: wholeNumber(), description: textOrNull(2000) }),
    {
      access: {
        teacher: { owns: `${sql.self('@professor_id')} AND ${sql.teacherStudentFile('@file_id')}` },
      },
      creates: true,
      handle: (ctx) => {
        const { body } = ctx;
        const file = requireFile(ctx);
        requireRow(
          ctx.db,
          'teacher',
          'SELECT professor_id FROM professors WHERE professor_id = ?',
          ctx.params.professor_id,
        );
        // A followed-up file is closed to reports: the next report opens a new file.
        if (file.status === 2) {
          throw new HttpError(
            409,
            'file_followed_up',
            `Case file ${file.file_id} has been followed up; a new report goes into a new case file.`,
          );
        }
        const kind = oneRow(
          ctx.db,
          `SELECT 1 FROM report_catalogs cr JOIN students s ON s.school_id = cr.school_id
            WHERE cr.catalog_report_id = ? AND cr.status = 1 AND s.student_id = ?`,
          body.catalog_report_id,
          file.student_id,
        );
        if (!kind) {
          throw new HttpError(
            400,
            'report_kind_unavailable',
            `Report kind ${body.catalog_report_id} is not an active report kind of the student's school.`,
          );
        }
        if (!oneRow(ctx.db, 'SELECT 1 FROM assessors WHERE assessor_id = ?', body.asessor_id)) {
          throw badRequest(`There is no counselor ${body.asessor_id}.`);
        }
        const stamp = formatDateTime(ctx.now(), ctx.timeZone);
        const file_report = ctx.db.transaction(() => {
          const { lastInsertRowid } = ctx.db
            .prepare(
              'INSERT INTO reports (file_id, profesor_id, catalog_report_id, asessor_id, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(
              file.file_id,
              ctx.params.professor_id,
              body.catalog_report_id,
              body.asessor_id,
              body.description,
              stamp,
            );
          ctx.db
            .prepare(
              'UPDATE files SET status = CASE status WHEN 0 THEN 1 ELSE status END, status_viewed = 0, updated_at = ? WHERE file_id = ?',
            )
            .run(stamp, file.file_id);
          return Number(lastInsertRowid);
        });
        return oneRow(ctx.db, `SELECT ${C.report} FROM reports r WHERE r.report_id = ?`, file_report());
      },
    },
  ),

  'GET files/{file_id}/notes': {
    access: { counselor: { owns: sql.counselorFile('@file_id') } },
    sort: { created_at: 'n.created_at' },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.note} FROM notes n`,
        [['n.file_id = ?', ctx.params.file_id]],
        'n.created_at, n.note_id',
      ),
  },
  'POST files/{file_id}/notes': write(body({ comentary: text(5000) }), {
    access: { counselor: { owns: sql.counselorFile('@file_id') } },
    creates: true,
    handle: (ctx) => {
      const { body } = ctx;
      const file = requireFile(ctx);
      if (body.comentary.trim() === '') throw new HttpError(400, 'empty_note', 'The note is empty.');
      const stamp = formatDateTime(ctx.now(), ctx.timeZone);
      const add = ctx.db.transaction(() => {
        const { lastInsertRowid } = ctx.db
          .prepare('INSERT INTO notes (file_id, id_user, comentary, created_at) VALUES (?, ?, ?, ?)')
          .run(file.file_id, ctx.account.id_user, body.comentary, stamp);
        ctx.db
          .prepare('UPDATE files SET status = 2, updated_at = ? WHERE file_id = ? AND status = 1')
          .run(stamp, file.file_id);
        return Number(lastInsertRowid);
      });
      return oneRow(ctx.db, `SELECT ${C.note} FROM notes n WHERE n.note_id = ?`, add());
    },
  }),
});
