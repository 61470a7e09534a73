/** Students, their groups, subjects, grades and attendance, and their parents. */
import { sql, TEACHER_SUBJECTS } from '../authorization/rules';
import { int } from '../filters';
import { COLUMNS as C, listRows, oneRow, routeTable } from './common';

export const studentRoutes = routeTable({
  'GET students/{student_id}': {
    access: {
      counselor: { owns: sql.counselorStudent('@student_id') },
      parent: { owns: sql.parentChild('@student_id') },
    },
    handle: (ctx) =>
      oneRow(ctx.db, `SELECT ${C.student} FROM students s WHERE s.student_id = ?`, ctx.params.student_id),
  },
  'GET students/{student_id}/groups': {
    access: { parent: { owns: sql.parentChild('@student_id') } },
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.group} FROM groups g JOIN students s ON s.group_id = g.group_id WHERE s.student_id = ?`,
        ctx.params.student_id,
      ),
  },
  'GET students/{student_id}/specialgroups': {
    access: {
      counselor: { owns: sql.counselorStudent('@student_id') },
      parent: { owns: sql.parentChild('@student_id') },
    },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.group} FROM groups g JOIN group_members m ON m.group_id = g.group_id`,
        [['m.student_id = ?', ctx.params.student_id], ['g.is_special = 1']],
        'g.group_id',
      ),
  },
  'GET students/{student_id}/subjects': {
    access: { parent: { owns: sql.parentChild('@student_id') } },
    handle: (ctx) =>
      listRows(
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
  },
  'GET students/{student_id}/califications': {
    access: {
      teacher: { owns: sql.teacherStudent('@student_id'), rows: `c.subject_id IN (${TEACHER_SUBJECTS})` },
      parent: { owns: sql.parentChild('@student_id') },
    },
    filters: { subject_id: int('c.subject_id'), partial_id: int('c.partial_id') },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.calification} FROM califications c`,
        [['c.student_id = ?', ctx.params.student_id]],
        'c.calification_id',
      ),
  },
  'GET students/{student_id}/assists': {
    access: {
      teacher: { owns: sql.teacherStudent('@student_id'), rows: `a.subject_id IN (${TEACHER_SUBJECTS})` },
      parent: { owns: sql.parentChild('@student_id') },
    },
    filters: { subject_id: int('a.subject_id'), partial_id: int('a.partial_id'), assistance: int('a.assistance') },
    sort: { date: 'a.date' },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.assist} FROM assists a`,
        [['a.student_id = ?', ctx.params.student_id]],
        'a.date, a.assist_id',
      ),
  },
  'GET parents/{user_id}': {
    access: { parent: { owns: sql.self('@user_id') } },
    handle: (ctx) => oneRow(ctx.db, `SELECT ${C.parent} FROM parents pa WHERE pa.user_id = ?`, ctx.params.user_id),
  },
  'GET parents/{user_id}/students': {
    access: { parent: { owns: sql.self('@user_id') } },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.student} FROM students s JOIN parent_students ps ON ps.student_id = s.student_id JOIN parents pa ON pa.parent_id = ps.parent_id`,
        [['pa.user_id = ?', ctx.params.user_id]],
        's.student_id',
      ),
  },
});
