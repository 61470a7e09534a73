/** Students, their groups, subjects, grades and attendance, and their parents. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, TEACHER_SUBJECTS } from '../authorization/rules';
import { int } from '../filters';
import { COLUMNS as C } from './common';
import * as R from './records';
import { list, one } from './records';
import { rowOf, rowsOf, serve } from './serve';

/**
 * Every definition pairs a response shape with the accepted roles and an SQL handler. A list of
 * two names shares one definition, so an edit reaches both.
 */
export const studentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The `s` alias in the FROM clause has to match the one the shared column list is written for.
  serve(app, ['getInfoStudent', 'getStudentById'], {
    data: one(R.Student),
    access: {
      counselor: { owns: sql.counselorStudent('@student_id') },
      parent: { owns: sql.parentChild('@student_id') },
    },
    handler: rowOf<R.Student>(`SELECT ${C.student} FROM students s WHERE s.student_id = ?`),
  });

  // The inner join gives no row for a student whose group_id matches no group, such as one stored
  // with 0.
  serve(app, ['getGroupByStudent'], {
    data: one(R.Group),
    access: { parent: { owns: sql.parentChild('@student_id') } },
    handler: rowOf<R.Group>(
      `SELECT ${C.group} FROM groups g JOIN students s ON s.group_id = g.group_id WHERE s.student_id = ?`,
    ),
  });

  // Membership comes from group_members, and is_special drops any ordinary group listed there.
  // Ordering by group_id keeps "the first special group" the same between calls.
  serve(app, ['getSpecialGroupsByStudent'], {
    data: list(R.Group),
    access: {
      counselor: { owns: sql.counselorStudent('@student_id') },
      parent: { owns: sql.parentChild('@student_id') },
    },
    handler: rowsOf<R.Group>(
      `SELECT ${C.group} FROM groups g JOIN group_members m ON m.group_id = g.group_id`,
      ['m.student_id = ?', 'g.is_special = 1'],
      'g.group_id',
    ),
  });

  // The cross join puts the student's row beside each subject, so both conditions and the order
  // can read s.group_id. Using IN instead of a join keeps a subject from appearing twice when it
  // matches both ways. The comparison sorts as 1 before 0: for a student of group 7 who is also a
  // member of group 2, the subjects of 7 come first.
  serve(app, ['getSubjectsbyStudent'], {
    data: list(R.Subject),
    access: { parent: { owns: sql.parentChild('@student_id') } },
    handler: rowsOf<R.Subject>(
      `SELECT ${C.subject} FROM subjects sb CROSS JOIN students s`,
      [
        's.student_id = ?',
        'sb.group_id = s.group_id OR sb.group_id IN (SELECT group_id FROM group_members m WHERE m.student_id = s.student_id)',
      ],
      '(sb.group_id = s.group_id) DESC, sb.group_id, sb.subject_id',
    ),
  });

  // A teacher has two rules: `owns` concerns the student, while `rows` limits the grades to the
  // teacher's own subjects.
  serve(app, ['getCalificationbyStudent', 'getCalifStudent'], {
    data: list(R.Calification),
    access: {
      teacher: { owns: sql.teacherStudent('@student_id'), rows: `c.subject_id IN (${TEACHER_SUBJECTS})` },
      parent: { owns: sql.parentChild('@student_id') },
    },
    filters: { subject_id: int('c.subject_id'), partial_id: int('c.partial_id') },
    handler: rowsOf<R.Calification>(
      `SELECT ${C.calification} FROM califications c`,
      'c.student_id = ?',
      'c.calification_id',
    ),
  });

  // Several records can share a day, so assist_id settles their order.
  serve(app, ['getAssistensByStudent', 'getStudentAsis'], {
    data: list(R.Assist),
    access: {
      teacher: { owns: sql.teacherStudent('@student_id'), rows: `a.subject_id IN (${TEACHER_SUBJECTS})` },
      parent: { owns: sql.parentChild('@student_id') },
    },
    filters: { subject_id: int('a.subject_id'), partial_id: int('a.partial_id'), assistance: int('a.assistance') },
    sort: { date: 'a.date' },
    handler: rowsOf<R.Assist>(`SELECT ${C.assist} FROM assists a`, 'a.student_id = ?', 'a.date, a.assist_id'),
  });

  // The id here is the account's user_id, not parent_id.
  serve(app, ['getParentsById'], {
    data: one(R.Parent),
    access: { parent: { owns: sql.self('@user_id') } },
    handler: rowOf<R.Parent>(`SELECT ${C.parent} FROM parents pa WHERE pa.user_id = ?`),
  });

  // parent_students knows parents by parent_id, so the join through parents translates the user_id
  // given.
  serve(app, ['getStudentsbyParent'], {
    data: list(R.Student),
    access: { parent: { owns: sql.self('@user_id') } },
    handler: rowsOf<R.Student>(
      `SELECT ${C.student} FROM students s JOIN parent_students ps ON ps.student_id = s.student_id JOIN parents pa ON pa.parent_id = ps.parent_id`,
      'pa.user_id = ?',
      's.student_id',
    ),
  });
};
