/**
 * Case files, the teachers' reports filed into them and the counselors' follow-up notes.
 *
 * Life of a case file: created open for reports (status 0); the first report filed into it
 * hands it to the counselor (status 1, awaiting follow-up); the first follow-up note marks it
 * followed up (status 2). Each report makes the file new to the counselor again
 * (status_viewed 0) until the counselor opens the student's case files.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { isBlankText } from '../../src/core/blankText';
import { NOBODY, sql } from '../authorization/rules';
import { badRequest, HttpError } from '../errors';
import { int, LIST_QUERY } from '../filters';
import { body, text, textOrNull, wholeNumber } from '../schemas';
import { COLUMNS as C, contextOf, ids, listRows, requireStudent, stampOf, type RouteContext } from './common';
import * as Q from './files-queries';
import * as R from './records';
import { answer, list, one } from './records';

const FILE_SORT = { status: 'f.status', created_at: 'f.created_at', file_id: 'f.file_id', folio: 'f.folio' };
const FILE_FILTERS = {
  status: int('f.status'),
  status_viewed: int('f.status_viewed'),
  assessor_id: int('f.assessor_id'),
  student_id: int('f.student_id'),
};
const REPORT_SORT = { created_at: 'r.created_at', report_id: 'r.report_id' };

const FileStatusBody = body({
  status_viewed: Type.Optional(wholeNumber(0, 1)),
  status: Type.Optional(wholeNumber(0, 1, 2)),
});
const ReportBody = body({ catalog_report_id: wholeNumber(), asessor_id: wholeNumber(), description: textOrNull(2000) });
const NoteBody = body({ comentary: text(5000) });

function fileReport(ctx: RouteContext<Static<typeof ReportBody>, 'file_id' | 'professor_id'>) {
  const { body } = ctx;
  const file = Q.requireFile(ctx.db, ctx.params.file_id);
  Q.requireTeacher(ctx.db, ctx.params.professor_id);
  // A followed-up file is closed to reports: the next report opens a new file.
  if (file.status === 2) {
    throw new HttpError(
      409,
      'file_followed_up',
      `Case file ${file.file_id} has been followed up; a new report goes into a new case file.`,
    );
  }
  if (!Q.isActiveReportKind(ctx.db, body.catalog_report_id, file.student_id)) {
    throw new HttpError(
      400,
      'report_kind_unavailable',
      `Report kind ${body.catalog_report_id} is not an active report kind of the student's school.`,
    );
  }
  // The form names the counselor of the student's group; the file's own counselor is the other one who may get it.
  if (!Q.isCounselorOfFile(ctx.db, file.file_id, body.asessor_id)) {
    throw badRequest(
      `Counselor ${body.asessor_id} is neither the case file's counselor nor the counselor of the student's group.`,
    );
  }
  return Q.fileReport(ctx.db, {
    file_id: file.file_id,
    profesor_id: ctx.params.professor_id,
    catalog_report_id: body.catalog_report_id,
    asessor_id: body.asessor_id,
    description: body.description,
    stamp: stampOf(ctx),
  });
}

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: 'GET',
    url: '/v1/files',
    schema: { querystring: LIST_QUERY, response: answer(list(R.CaseFile)) },
    config: { access: NOBODY, filters: FILE_FILTERS, sort: FILE_SORT },
    handler: async (request) => ({
      data: listRows<R.CaseFile>(contextOf(request), `SELECT ${C.file} FROM files f`, [], 'f.file_id'),
    }),
  });

  app.route({
    method: 'GET',
    url: '/v1/students/:student_id/files',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(list(R.CaseFile)) },
    config: {
      access: {
        teacher: { owns: sql.teacherStudent('@student_id'), rows: 'f.status = 0' },
        counselor: { owns: sql.counselorStudent('@student_id'), rows: 'f.assessor_id = @assessor' },
      },
      filters: FILE_FILTERS,
      sort: FILE_SORT,
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.CaseFile>(
          ctx,
          `SELECT ${C.file} FROM files f`,
          [['f.student_id = ?', ctx.params.student_id]],
          'f.file_id',
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/assessors/:user_id/files',
    schema: { params: ids('user_id'), querystring: LIST_QUERY, response: answer(list(R.CaseFile)) },
    config: { access: { counselor: { owns: sql.self('@user_id') } }, filters: FILE_FILTERS, sort: FILE_SORT },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.CaseFile>(
          ctx,
          `SELECT ${C.file} FROM files f`,
          [['f.assessor_id = (SELECT assessor_id FROM assessors WHERE user_id = ?)', ctx.params.user_id]],
          'f.file_id',
        ),
      };
    },
  });

  app.route({
    method: 'POST',
    url: '/v1/students/:student_id/assessors/:assessor_id/files',
    schema: {
      params: ids('student_id', 'assessor_id'),
      querystring: LIST_QUERY,
      body: body({}),
      response: answer(one(R.CaseFile), 201),
    },
    config: { access: { teacher: { owns: sql.counselorOfTeacherStudent('@student_id', '@assessor_id') } } },
    handler: async (request, reply) => {
      const ctx = contextOf(request);
      const { student_id, assessor_id } = ctx.params;
      requireStudent(ctx.db, student_id);
      Q.requireCounselor(ctx.db, assessor_id);
      const id = Q.openFile(ctx.db, student_id, assessor_id, stampOf(ctx));
      return reply.code(201).send({ data: Q.fileById(ctx.db, id) });
    },
  });

  app.route({
    method: 'PUT',
    url: '/v1/files/:file_id',
    schema: {
      params: ids('file_id'),
      querystring: LIST_QUERY,
      body: FileStatusBody,
      response: answer(one(R.CaseFile)),
    },
    config: { access: { counselor: { owns: sql.counselorFile('@file_id') } } },
    handler: async (request) => {
      const ctx = contextOf(request);
      if (ctx.body.status_viewed === undefined && ctx.body.status === undefined)
        throw badRequest('Give "status_viewed", "status" or both.');
      Q.requireFile(ctx.db, ctx.params.file_id);
      Q.updateFileStatus(ctx.db, ctx.params.file_id, ctx.body, stampOf(ctx));
      return { data: Q.fileById(ctx.db, ctx.params.file_id) };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/students/:student_id/reports',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(list(R.Report)) },
    config: {
      access: { counselor: { owns: sql.counselorStudent('@student_id'), rows: 'f.assessor_id = @assessor' } },
      filters: {
        file_id: int('r.file_id'),
        profesor_id: int('r.profesor_id'),
        catalog_report_id: int('r.catalog_report_id'),
      },
      sort: REPORT_SORT,
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Report>(
          ctx,
          `SELECT ${C.report} FROM reports r JOIN files f ON f.file_id = r.file_id`,
          [['f.student_id = ?', ctx.params.student_id]],
          'r.created_at, r.report_id',
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/files/:file_id/reports',
    schema: { params: ids('file_id'), querystring: LIST_QUERY, response: answer(list(R.Report)) },
    config: {
      access: NOBODY,
      filters: { profesor_id: int('r.profesor_id'), catalog_report_id: int('r.catalog_report_id') },
      sort: REPORT_SORT,
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Report>(
          ctx,
          `SELECT ${C.report} FROM reports r`,
          [['r.file_id = ?', ctx.params.file_id]],
          'r.created_at, r.report_id',
        ),
      };
    },
  });

  app.route({
    method: 'POST',
    url: '/v1/files/:file_id/professors/:professor_id/reports',
    schema: {
      params: ids('file_id', 'professor_id'),
      querystring: LIST_QUERY,
      body: ReportBody,
      response: answer(one(R.Report), 201),
    },
    config: { access: { teacher: { owns: `${sql.self('@professor_id')} AND ${sql.teacherStudentFile('@file_id')}` } } },
    handler: async (request, reply) => reply.code(201).send({ data: fileReport(contextOf(request)) }),
  });

  app.route({
    method: 'GET',
    url: '/v1/files/:file_id/notes',
    schema: { params: ids('file_id'), querystring: LIST_QUERY, response: answer(list(R.Note)) },
    config: { access: { counselor: { owns: sql.counselorFile('@file_id') } }, sort: { created_at: 'n.created_at' } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Note>(
          ctx,
          `SELECT ${C.note} FROM notes n`,
          [['n.file_id = ?', ctx.params.file_id]],
          'n.created_at, n.note_id',
        ),
      };
    },
  });

  app.route({
    method: 'POST',
    url: '/v1/files/:file_id/notes',
    schema: { params: ids('file_id'), querystring: LIST_QUERY, body: NoteBody, response: answer(one(R.Note), 201) },
    config: { access: { counselor: { owns: sql.counselorFile('@file_id') } } },
    handler: async (request, reply) => {
      const ctx = contextOf(request);
      const file = Q.requireFile(ctx.db, ctx.params.file_id);
      if (isBlankText(ctx.body.comentary)) throw new HttpError(400, 'empty_note', 'The note is empty.');
      const note = Q.addNote(ctx.db, file.file_id, ctx.account.id_user, ctx.body.comentary, stampOf(ctx));
      return reply.code(201).send({ data: note });
    },
  });
};
