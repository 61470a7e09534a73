/** Schools, their settings, partials and catalogues. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NOBODY, sql } from '../authorization/rules';
import { int, text, LIST_QUERY } from '../filters';
import { COLUMNS as C, contextOf, ids, listRows, oneRow } from './common';
import * as R from './records';
import { answer, list, one } from './records';

/**
 * Routes here pair a config, holding the access rules and filter columns, with a handler that runs
 * one SELECT. listRows gets its query without a WHERE, with the conditions as pairs of SQL and
 * value and the order as separate arguments, while oneRow gets complete SQL with a single
 * placeholder and the value for it. Filters, sort keys and conditions are SQL fragments that rely
 * on the table alias in the handler's FROM, so renaming an alias such as st or cr means changing
 * the fragments of that route as well.
 */
export const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The condition list is empty, so the query itself puts no limit on which schools it selects;
  // the rows are ordered by school_id.
  app.route({
    method: 'GET',
    url: '/v1/schools',
    schema: { querystring: LIST_QUERY, response: answer(list(R.School)) },
    config: { access: NOBODY },
    handler: async (request) => ({
      data: listRows<R.School>(contextOf(request), `SELECT ${C.school} FROM schools sc`, [], 'sc.school_id'),
    }),
  });

  app.route({
    method: 'GET',
    url: '/v1/schools/:school_id/settings',
    schema: { params: ids('school_id'), querystring: LIST_QUERY, response: answer(list(R.Setting)) },
    config: {
      access: {
        teacher: { owns: sql.teacherSchool('@school_id') },
        counselor: { owns: sql.counselorSchool('@school_id') },
        parent: { owns: sql.parentSchool('@school_id') },
      },
      filters: { key: text('st.key') },
    },
    // The context is taken once and serves twice: listRows needs it whole, and its school_id is
    // bound to the placeholder instead of being written into the SQL.
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Setting>(
          ctx,
          `SELECT ${C.setting} FROM settings st`,
          [['st.school_id = ?', ctx.params.school_id]],
          'st.configuration_id',
        ),
      };
    },
  });

  // Unlike the settings route, this one has no counselor entry. Partial numbers repeat from level
  // to level, so the order starts with the level: level 2 partials 1, 2, 3 come before level 3
  // partial 1. Filtering by partial alone can therefore match a row in several levels.
  app.route({
    method: 'GET',
    url: '/v1/schools/:school_id/partials',
    schema: { params: ids('school_id'), querystring: LIST_QUERY, response: answer(list(R.SchoolPartial)) },
    config: {
      access: {
        teacher: { owns: sql.teacherSchool('@school_id') },
        parent: { owns: sql.parentSchool('@school_id') },
      },
      filters: { level: int('p.level'), partial: int('p.partial') },
      sort: { partial: 'p.partial', start_date: 'p.start_date', limit_date: 'p.limit_date' },
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.SchoolPartial>(
          ctx,
          `SELECT ${C.partial} FROM partials p`,
          [['p.school_id = ?', ctx.params.school_id]],
          'p.level, p.partial',
        ),
      };
    },
  });

  // Only a parent entry is present, tied to the school in the path. The same columns are read by
  // the single-catalogue route below, so a change to C.subjectCatalog reaches both answers.
  app.route({
    method: 'GET',
    url: '/v1/schools/:school_id/subjectcatalogs',
    schema: { params: ids('school_id'), querystring: LIST_QUERY, response: answer(list(R.SubjectCatalog)) },
    config: { access: { parent: { owns: sql.parentSchool('@school_id') } } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.SubjectCatalog>(
          ctx,
          `SELECT ${C.subjectCatalog} FROM subject_catalogs cs`,
          [['cs.school_id = ?', ctx.params.school_id]],
          'cs.catalog_subject_id',
        ),
      };
    },
  });

  // The path holds a catalogue id and no school, so the ownership test must first find the school
  // through the catalogue row and then apply the parent's school test to it. The alias cs0 keeps
  // this subquery apart from the cs of the handler's query. An id that matches no catalogue makes
  // EXISTS false, so the test fails for it just as it does for another school's catalogue.
  app.route({
    method: 'GET',
    url: '/v1/subjectcatalogs/:catalog_subject_id',
    schema: { params: ids('catalog_subject_id'), querystring: LIST_QUERY, response: answer(one(R.SubjectCatalog)) },
    config: {
      access: {
        parent: {
          owns: `EXISTS (SELECT 1 FROM subject_catalogs cs0 WHERE cs0.catalog_subject_id = @catalog_subject_id
               AND ${sql.parentSchool('cs0.school_id')})`,
        },
      },
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: oneRow<R.SubjectCatalog>(
          ctx.db,
          `SELECT ${C.subjectCatalog} FROM subject_catalogs cs WHERE cs.catalog_subject_id = ?`,
          ctx.params.catalog_subject_id,
        ),
      };
    },
  });

  // The school condition is fixed by the path, and status is the one declared filter. The next
  // route runs the same SELECT in the same order without that condition.
  app.route({
    method: 'GET',
    url: '/v1/schools/:school_id/reportcatalogs',
    schema: { params: ids('school_id'), querystring: LIST_QUERY, response: answer(list(R.ReportCatalog)) },
    config: { access: { teacher: { owns: sql.teacherSchool('@school_id') } }, filters: { status: int('cr.status') } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.ReportCatalog>(
          ctx,
          `SELECT ${C.reportCatalog} FROM report_catalogs cr`,
          [['cr.school_id = ?', ctx.params.school_id]],
          'cr.catalog_report_id',
        ),
      };
    },
  });

  // With no school in the path, the condition list is empty and school_id becomes a filter beside
  // status. Without that filter, the query spans the report catalogues of more than one school.
  app.route({
    method: 'GET',
    url: '/v1/reportcatalogs',
    schema: { querystring: LIST_QUERY, response: answer(list(R.ReportCatalog)) },
    config: { access: NOBODY, filters: { status: int('cr.status'), school_id: int('cr.school_id') } },
    handler: async (request) => ({
      data: listRows<R.ReportCatalog>(
        contextOf(request),
        `SELECT ${C.reportCatalog} FROM report_catalogs cr`,
        [],
        'cr.catalog_report_id',
      ),
    }),
  });

  // The filter called special works on the column g.is_special; the other three carry their
  // column's name. All four are whole-number filters, so the flag is asked for as a number, not as
  // true or false.
  app.route({
    method: 'GET',
    url: '/v1/schools/:school_id/groups',
    schema: { params: ids('school_id'), querystring: LIST_QUERY, response: answer(list(R.Group)) },
    config: {
      access: NOBODY,
      filters: {
        level: int('g.level'),
        turn: int('g.turn'),
        special: int('g.is_special'),
        assessor_id: int('g.assessor_id'),
      },
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Group>(
          ctx,
          `SELECT ${C.group} FROM groups g`,
          [['g.school_id = ?', ctx.params.school_id]],
          'g.group_id',
        ),
      };
    },
  });

  // The group_id filter looks at the student's own column, so it finds regular group members only.
  // Membership of special groups is kept in group_members, which this query does not join.
  app.route({
    method: 'GET',
    url: '/v1/schools/:school_id/students',
    schema: { params: ids('school_id'), querystring: LIST_QUERY, response: answer(list(R.Student)) },
    config: { access: NOBODY, filters: { group_id: int('s.group_id') } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Student>(
          ctx,
          `SELECT ${C.student} FROM students s`,
          [['s.school_id = ?', ctx.params.school_id]],
          's.student_id',
        ),
      };
    },
  });

  app.route({
    method: 'GET',
    url: '/v1/schools/:school_id/assessors',
    schema: { params: ids('school_id'), querystring: LIST_QUERY, response: answer(list(R.Assessor)) },
    config: { access: NOBODY, filters: { status: int('asr.status') } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Assessor>(
          ctx,
          `SELECT ${C.assessor} FROM assessors asr`,
          [['asr.school_id = ?', ctx.params.school_id]],
          'asr.assessor_id',
        ),
      };
    },
  });

  // The address ends in schools, yet the answer is declared as one record: the join starts from a
  // single professor row and follows its school_id. A professor whose school_id matches no school
  // gives no row, because the join is an inner one.
  app.route({
    method: 'GET',
    url: '/v1/professors/:professor_id/schools',
    schema: { params: ids('professor_id'), querystring: LIST_QUERY, response: answer(one(R.School)) },
    config: { access: { teacher: { owns: sql.self('@professor_id') } } },
    handler: async (request) => ({
      data: oneRow<R.School>(
        app.db,
        `SELECT ${C.school} FROM schools sc JOIN professors pr ON pr.school_id = sc.school_id WHERE pr.professor_id = ?`,
        contextOf(request).params.professor_id,
      ),
    }),
  });

  // The id here is compared with asr.user_id, not asr.assessor_id, unlike the professor route,
  // which uses professor_id. Passing an assessor_id would look up a different person or nobody.
  app.route({
    method: 'GET',
    url: '/v1/assessors/:user_id/schools',
    schema: { params: ids('user_id'), querystring: LIST_QUERY, response: answer(one(R.School)) },
    config: { access: { counselor: { owns: sql.self('@user_id') } } },
    handler: async (request) => ({
      data: oneRow<R.School>(
        app.db,
        `SELECT ${C.school} FROM schools sc JOIN assessors asr ON asr.school_id = sc.school_id WHERE asr.user_id = ?`,
        contextOf(request).params.user_id,
      ),
    }),
  });

  // Access goes through the parent's tie to the child, not to the school, and the school is then
  // reached through the student's own school_id.
  app.route({
    method: 'GET',
    url: '/v1/students/:student_id/schools',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(one(R.School)) },
    config: { access: { parent: { owns: sql.parentChild('@student_id') } } },
    handler: async (request) => ({
      data: oneRow<R.School>(
        app.db,
        `SELECT ${C.school} FROM schools sc JOIN students s ON s.school_id = sc.school_id WHERE s.student_id = ?`,
        contextOf(request).params.student_id,
      ),
    }),
  });
};
