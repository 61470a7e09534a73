/** Students, their groups, subjects, grades and attendance, and their parents. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, TEACHER_SUBJECTS } from '../authorization/rules';
import { int, LIST_QUERY } from '../filters';
import { COLUMNS as C, contextOf, ids, listRows, oneRow } from './common';
import * as R from './records';
import { answer, list, one } from './records';

/**
 * Two separate links lead from a student to groups, and the routes below differ in which they
 * follow: students.group_id holds the one regular group, and group_members holds further
 * memberships. Single-record routes write the id into their own WHERE, while list routes hand it
 * to listRows as a condition.
 */
export const studentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: 'GET',
    url: '/v1/students/:student_id',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(one(R.Student)) },
    config: {
      access: {
        counselor: { owns: sql.counselorStudent('@student_id') },
        parent: { owns: sql.parentChild('@student_id') },
      },
    },
    handler: async (request) => ({
      data: oneRow<R.Student>(
        app.db,
        `SELECT ${C.student} FROM students s WHERE s.student_id = ?`,
        contextOf(request).params.student_id,
      ),
    }),
  });

  // This follows students.group_id only, so at most one regular group comes back for a student.
  // When that column matches no group, as with the value 0 the demo data uses for a student
  // without one, the inner join gives no row.
  app.route({
    method: 'GET',
    url: '/v1/students/:student_id/groups',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(one(R.Group)) },
    config: { access: { parent: { owns: sql.parentChild('@student_id') } } },
    handler: async (request) => ({
      data: oneRow<R.Group>(
        app.db,
        `SELECT ${C.group} FROM groups g JOIN students s ON s.group_id = g.group_id WHERE s.student_id = ?`,
        contextOf(request).params.student_id,
      ),
    }),
  });

  // Membership comes from group_members, and the second condition, which has no placeholder and so
  // no value, keeps groups flagged as special. A student may be in several, so the answer is a
  // list even though the regular group route gives one record.
  app.route({
    method: 'GET',
    url: '/v1/students/:student_id/specialgroups',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(list(R.Group)) },
    config: {
      access: {
        counselor: { owns: sql.counselorStudent('@student_id') },
        parent: { owns: sql.parentChild('@student_id') },
      },
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Group>(
          ctx,
          `SELECT ${C.group} FROM groups g JOIN group_members m ON m.group_id = g.group_id`,
          [['m.student_id = ?', ctx.params.student_id], ['g.is_special = 1']],
          'g.group_id',
        ),
      };
    },
  });

  // The cross join is cut to one student by the first condition; without it each subject would be
  // paired with every student. The second condition takes subjects of the regular group or of a
  // group in group_members, and using IN instead of a join keeps a subject from repeating when
  // both apply. In the order, the comparison gives 1 or 0, so with regular group 7 and special
  // group 3, the subjects of 7 come first although 3 is the lower id.
  app.route({
    method: 'GET',
    url: '/v1/students/:student_id/subjects',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(list(R.Subject)) },
    config: { access: { parent: { owns: sql.parentChild('@student_id') } } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Subject>(
          ctx,
          `SELECT ${C.subject} FROM subjects sb CROSS JOIN students s`,
          [
            ['s.student_id = ?', ctx.params.student_id],
            [
              'sb.group_id = s.group_id OR sb.group_id IN (SELECT group_id FROM group_members m WHERE m.student_id = s.student_id)',
            ],
          ],
          '(sb.group_id = s.group_id) DESC, sb.group_id, sb.subject_id',
        ),
      };
    },
  });

  // Teaching the student is not the whole rule for a teacher: the entry also carries a rows
  // condition on c.subject_id, tied to TEACHER_SUBJECTS. The parent entry has no such condition.
  // The fragment uses the alias c, so it depends on the handler's FROM.
  app.route({
    method: 'GET',
    url: '/v1/students/:student_id/califications',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(list(R.Calification)) },
    config: {
      access: {
        teacher: { owns: sql.teacherStudent('@student_id'), rows: `c.subject_id IN (${TEACHER_SUBJECTS})` },
        parent: { owns: sql.parentChild('@student_id') },
      },
      filters: { subject_id: int('c.subject_id'), partial_id: int('c.partial_id') },
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Calification>(
          ctx,
          `SELECT ${C.calification} FROM califications c`,
          [['c.student_id = ?', ctx.params.student_id]],
          'c.calification_id',
        ),
      };
    },
  });

  // The teacher entry has the same two-part shape as for grades, here on the alias a. Several
  // attendance rows can share a date, one for each subject for instance, so assist_id settles
  // their order and keeps it the same between requests.
  app.route({
    method: 'GET',
    url: '/v1/students/:student_id/assists',
    schema: { params: ids('student_id'), querystring: LIST_QUERY, response: answer(list(R.Assist)) },
    config: {
      access: {
        teacher: { owns: sql.teacherStudent('@student_id'), rows: `a.subject_id IN (${TEACHER_SUBJECTS})` },
        parent: { owns: sql.parentChild('@student_id') },
      },
      filters: { subject_id: int('a.subject_id'), partial_id: int('a.partial_id'), assistance: int('a.assistance') },
      sort: { date: 'a.date' },
    },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Assist>(
          ctx,
          `SELECT ${C.assist} FROM assists a`,
          [['a.student_id = ?', ctx.params.student_id]],
          'a.date, a.assist_id',
        ),
      };
    },
  });

  // The path id is matched with pa.user_id, the same value the ownership test receives, and not
  // with parent_id.
  app.route({
    method: 'GET',
    url: '/v1/parents/:user_id',
    schema: { params: ids('user_id'), querystring: LIST_QUERY, response: answer(one(R.Parent)) },
    config: { access: { parent: { owns: sql.self('@user_id') } } },
    handler: async (request) => ({
      data: oneRow<R.Parent>(
        app.db,
        `SELECT ${C.parent} FROM parents pa WHERE pa.user_id = ?`,
        contextOf(request).params.user_id,
      ),
    }),
  });

  // Links to children are stored by parent_id while the path gives a user_id, so the query goes
  // through parents to translate. For example, user 12 may be parent 4, and the link rows of
  // parent 4 then give the students.
  app.route({
    method: 'GET',
    url: '/v1/parents/:user_id/students',
    schema: { params: ids('user_id'), querystring: LIST_QUERY, response: answer(list(R.Student)) },
    config: { access: { parent: { owns: sql.self('@user_id') } } },
    handler: async (request) => {
      const ctx = contextOf(request);
      return {
        data: listRows<R.Student>(
          ctx,
          `SELECT ${C.student} FROM students s JOIN parent_students ps ON ps.student_id = s.student_id JOIN parents pa ON pa.parent_id = ps.parent_id`,
          [['pa.user_id = ?', ctx.params.user_id]],
          's.student_id',
        ),
      };
    },
  });
};
