/** Teachers, groups, subjects, and the grades and attendance taken in them. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { NOBODY, sql } from '../authorization/rules';
import { formatDate, isCalendarDate } from '../dates';
import { badRequest, HttpError } from '../errors';
import { int, LIST_QUERY } from '../filters';
import { body, numberBetween, text, wholeNumber } from '../schemas';
import * as Q from './classes-queries';
import {
  COLUMNS as C,
  contextOf,
  ids,
  listRows,
  oneRow,
  requireStudent,
  stampOf,
  STUDENT_IN_GROUP,
  type RouteContext,
} from './common';
import * as R from './records';
import { answer, list, one } from './records';

const GRADE = numberBetween(0, 10);
const AttendanceBody = body({ assistance: wholeNumber(0, 1), date: text(10) });
const NewGradeBody = body({
  partial_id: wholeNumber(),
  is_final: Type.Optional(wholeNumber(0, 1)),
  calification: GRADE,
});
const GradeChangeBody = body({ calification: GRADE });
const GradePatchBody = body({ calification: Type.Optional(GRADE), is_final: Type.Optional(wholeNumber(0, 1)) });

/** The subject of the path, after checking that the path's student takes it. */
function subjectOfStudent(ctx: RouteContext<unknown, 'student_id' | 'subject_id'>): Q.SubjectRow {
  const { student_id, subject_id } = ctx.params;
  requireStudent(ctx.db, student_id);
  const subject = Q.requireSubject(ctx.db, subject_id);
  if (!Q.isInGroup(ctx.db, student_id, subject.group_id)) {
    throw badRequest(`Student ${student_id} is not in the group of subject ${subject_id}.`);
  }
  return subject;
}

/** Grades are written only while their partial's editing window is open, as the subject board shows. */
function requireOpenPartial(ctx: RouteContext, partialId: number): void {
  if (!Q.isPartialOpen(ctx.db, partialId, stampOf(ctx))) {
    throw new HttpError(409, 'partial_closed', `The editing window of partial ${partialId} is not open.`);
  }
}

function changeCalification(
  ctx: RouteContext<unknown, 'calification_id'>,
  changes: { calification?: number; is_final?: number },
): R.Calification | null {
  const id = ctx.params.calification_id;
  const grade = Q.requireCalification(ctx.db, id);
  requireOpenPartial(ctx, grade.partial_id);
  Q.updateCalification(ctx.db, id, changes, stampOf(ctx));
  return Q.calificationById(ctx.db, id);
}

function recordAttendance(ctx: RouteContext<Static<typeof AttendanceBody>, 'student_id' | 'subject_id'>) {
  const { body } = ctx;
  if (!isCalendarDate(body.date)) throw badRequest('Field "date" must be a calendar date written YYYY-MM-DD.');
  // Days written "YYYY-MM-DD" compare as texts in calendar order.
  const today = formatDate(ctx.now(), ctx.timeZone);
  if (body.date > today) {
    throw new HttpError(400, 'date_after_today', `The date ${body.date} is after the school's today, ${today}.`);
  }
  const subject = subjectOfStudent(ctx);
  const partial = Q.partialOfDay(ctx.db, subject, body.date);
  if (!partial) {
    throw new HttpError(
      400,
      'date_outside_partials',
      `The date ${body.date} lies in no partial of the subject's school level.`,
    );
  }
  return Q.saveAttendance(ctx.db, {
    student_id: ctx.params.student_id,
    subject_id: ctx.params.subject_id,
    partial_id: partial.partial_id,
    assistance: body.assistance,
    date: body.date,
    created_at: stampOf(ctx),
  });
}

function createGrade(ctx: RouteContext<Static<typeof NewGradeBody>, 'student_id' | 'subject_id'>) {
  const { body } = ctx;
  const subject = subjectOfStudent(ctx);
  const partial = Q.partialById(ctx.db, body.partial_id);
  // A missing partial and one of another level or school are told alike, so ids of others tell nothing.
  if (!partial || partial.level !== subject.level || partial.school_id !== subject.school_id) {
    throw badRequest('The partial does not exist for this subject.');
  }
  requireOpenPartial(ctx, body.partial_id);
  // One grade per student, subject and partial: a second one is a change of the first.
  const existing = Q.existingGrade(ctx.db, ctx.params.student_id, ctx.params.subject_id, body.partial_id);
  if (existing) {
    throw new HttpError(
      409,
      'grade_exists',
      `Student ${ctx.params.student_id} has a grade in partial ${body.partial_id} of subject ${ctx.params.subject_id} already; change that one.`,
      { calification_id: existing.calification_id },
    );
  }
  const id = Q.insertGrade(ctx.db, {
    student_id: ctx.params.student_id,
    subject_id: ctx.params.subject_id,
    partial_id: body.partial_id,
    calification: body.calification,
    is_final: body.is_final ?? 0,
    stamp: stampOf(ctx),
  });
  return Q.calificationById(ctx.db, id);
}

// The seed numbers each group's students in alphabetical order (Spanish collation).
const STUDENT_ORDER = 's.student_id';

const groupFilters = { level: int('g.level'), turn: int('g.turn'), special: int('g.is_special') };
const teacherWrite = {
  teacher: { owns: `${sql.teacherSubject('@subject_id')} AND ${sql.teacherStudent('@student_id')}` },
};

export const classRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: 'GET',
    url: '/v1/professors/:professor_id',
    schema: { params: ids('professor_id'), querystring: LIST_QUERY, response: answer(one(R.Professor)) },
    config: { access: { counselor: { owns: sql.reportingTeacher('@professor_id') } } },
    handler: async (request) => ({
      data: oneRow<R.Professor>(
        app.db,
        `SELECT ${C.professor} FROM professors pr WHERE pr.professor_id = ?`,
        contextOf(request).params.professor_id,
      ),
    }),
  });

  app.route({
    method: 'GET',
    url: '/v1/professors/:professor_id/groups',
    schema: { params: ids('professor_id'), querystring: LIST_QUERY, response: answer(list(R.Group)) },
    config: { access: { teacher: { owns: sql.self('@professor_id') } }, filters: groupFilters },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Group>(
          ctx,
          `SELECT ${C.group} FROM groups g`,
          [['g.group_id IN (SELECT group_id FROM subjects WHERE professor_id = ?)', ctx.params.professor_id]],
          'g.group_id',
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/professors/:professor_id/subjects',
    schema: { params: ids('professor_id'), querystring: LIST_QUERY, response: answer(list(R.Subject)) },
    config: { access: NOBODY, filters: { group_id: int('sb.group_id') } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Subject>(
          ctx,
          `SELECT ${C.subject} FROM subjects sb`,
          [['sb.professor_id = ?', ctx.params.professor_id]],
          'sb.group_id, sb.subject_id',
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/assessors/:user_id/groups',
    schema: { params: ids('user_id'), querystring: LIST_QUERY, response: answer(list(R.Group)) },
    config: { access: { counselor: { owns: sql.self('@user_id') } }, filters: groupFilters },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Group>(
          ctx,
          `SELECT ${C.group} FROM groups g`,
          [['g.assessor_id = (SELECT assessor_id FROM assessors WHERE user_id = ?)', ctx.params.user_id]],
          'g.group_id',
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/groups/:group_id',
    schema: { params: ids('group_id'), querystring: LIST_QUERY, response: answer(one(R.Group)) },
    config: { access: { teacher: { owns: sql.teacherGroup('@group_id') } } },
    handler: async (request) => ({
      data: oneRow<R.Group>(
        app.db,
        `SELECT ${C.group} FROM groups g WHERE g.group_id = ?`,
        contextOf(request).params.group_id,
      ),
    }),
  });

  app.route({
    method: 'GET',
    url: '/v1/groups/:group_id/students',
    schema: { params: ids('group_id'), querystring: LIST_QUERY, response: answer(list(R.Student)) },
    config: { access: { teacher: { owns: sql.teacherGroup('@group_id') } } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Student>(
          ctx,
          `SELECT ${C.student} FROM students s`,
          [[STUDENT_IN_GROUP, ctx.params.group_id, ctx.params.group_id]],
          STUDENT_ORDER,
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/groups/:group_id/assessors',
    schema: { params: ids('group_id'), querystring: LIST_QUERY, response: answer(one(R.Assessor)) },
    config: { access: { teacher: { owns: sql.teacherGroup('@group_id') } } },
    handler: async (request) => ({
      data: oneRow<R.Assessor>(
        app.db,
        `SELECT ${C.assessor} FROM assessors asr JOIN groups g ON g.assessor_id = asr.assessor_id WHERE g.group_id = ?`,
        contextOf(request).params.group_id,
      ),
    }),
  });

  app.route({
    method: 'GET',
    url: '/v1/groups/:group_id/subjects',
    schema: { params: ids('group_id'), querystring: LIST_QUERY, response: answer(one(list(R.Subject))) },
    config: {
      access: { teacher: { owns: sql.teacherGroup('@group_id'), rows: 'sb.professor_id = @professor' } },
      filters: { professor_id: int('sb.professor_id'), assessor_id: int('g.assessor_id') },
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      const rows = listRows<R.Subject>(
        ctx,
        `SELECT ${C.subject} FROM subjects sb JOIN groups g ON g.group_id = sb.group_id`,
        [['sb.group_id = ?', ctx.params.group_id]],
        'sb.subject_id',
      );
      // The platform answers null, not an empty list, when a teacher teaches nothing in the group.
      return { data: rows.length === 0 && ctx.query.fields.includes('professor_id') ? null : rows };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/subjects/:subject_id/subjectcatalogs',
    schema: { params: ids('subject_id'), querystring: LIST_QUERY, response: answer(one(R.SubjectCatalog)) },
    config: { access: { teacher: { owns: sql.teacherSubject('@subject_id') } } },
    handler: async (request) => ({
      data: oneRow<R.SubjectCatalog>(
        app.db,
        `SELECT ${C.subjectCatalog} FROM subject_catalogs cs JOIN subjects sb ON sb.catalog_subject_id = cs.catalog_subject_id WHERE sb.subject_id = ?`,
        contextOf(request).params.subject_id,
      ),
    }),
  });

  app.route({
    method: 'GET',
    url: '/v1/subjects/:subject_id/califications',
    schema: { params: ids('subject_id'), querystring: LIST_QUERY, response: answer(list(R.Calification)) },
    config: {
      access: { teacher: { owns: sql.teacherSubject('@subject_id') } },
      filters: { student_id: int('c.student_id'), partial_id: int('c.partial_id') },
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Calification>(
          ctx,
          `SELECT ${C.calification} FROM califications c`,
          [['c.subject_id = ?', ctx.params.subject_id]],
          'c.calification_id',
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/subjects/:subject_id/assists',
    schema: { params: ids('subject_id'), querystring: LIST_QUERY, response: answer(list(R.Assist)) },
    config: {
      access: { teacher: { owns: sql.teacherSubject('@subject_id') } },
      filters: { student_id: int('a.student_id'), partial_id: int('a.partial_id'), assistance: int('a.assistance') },
      sort: { date: 'a.date' },
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Assist>(
          ctx,
          `SELECT ${C.assist} FROM assists a`,
          [['a.subject_id = ?', ctx.params.subject_id]],
          'a.date, a.assist_id',
        ),
      };
    },
  });

  app.route({
    method: 'POST',
    url: '/v1/students/:student_id/subjects/:subject_id/assists',
    schema: {
      params: ids('student_id', 'subject_id'),
      querystring: LIST_QUERY,
      body: AttendanceBody,
      response: answer(one(R.Assist), 201),
    },
    config: { access: teacherWrite },
    handler: async (request, reply) => reply.code(201).send({ data: recordAttendance(contextOf(request)) }),
  });

  app.route({
    method: 'POST',
    url: '/v1/students/:student_id/subjects/:subject_id/califications',
    schema: {
      params: ids('student_id', 'subject_id'),
      querystring: LIST_QUERY,
      body: NewGradeBody,
      response: answer(one(R.Calification), 201),
    },
    config: { access: teacherWrite },
    handler: async (request, reply) => reply.code(201).send({ data: createGrade(contextOf(request)) }),
  });

  app.route({
    method: 'PUT',
    url: '/v1/califications/:calification_id',
    schema: {
      params: ids('calification_id'),
      querystring: LIST_QUERY,
      body: GradeChangeBody,
      response: answer(one(R.Calification)),
    },
    config: { access: { teacher: { owns: sql.teacherGrade('@calification_id') } } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return { data: changeCalification(ctx, ctx.body) };
    },
  });

  app.route({
    method: 'PATCH',
    url: '/v1/califications/:calification_id',
    schema: {
      params: ids('calification_id'),
      querystring: LIST_QUERY,
      body: GradePatchBody,
      response: answer(one(R.Calification)),
    },
    config: { access: NOBODY },
    handler: async (request) => {
      const ctx = contextOf(request);
      if (ctx.body.calification === undefined && ctx.body.is_final === undefined)
        throw badRequest('Give "calification", "is_final" or both.');
      return { data: changeCalification(ctx, ctx.body) };
    },
  });
};
