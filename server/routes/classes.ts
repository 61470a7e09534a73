/** Teachers, groups, subjects, and the grades and attendance taken in them. */
import { Type } from 'typebox';
import { NOBODY, sql } from '../authorization/rules';
import { formatDateTime, isCalendarDate } from '../dates';
import { badRequest, HttpError } from '../errors';
import { int } from '../filters';
import { body, numberBetween, text, wholeNumber } from '../schemas';
import {
  COLUMNS as C,
  listRows,
  oneRow,
  requireRow,
  STUDENT_IN_GROUP,
  type RouteContext,
  routeTable,
  write,
} from './common';

const GRADE = numberBetween(0, 10);

interface SubjectRow {
  subject_id: number;
  group_id: number;
  level: number;
  school_id: number;
}

/** The subject of the path, after checking that the path's student takes it. */
function subjectOfStudent(ctx: RouteContext<unknown, 'student_id' | 'subject_id'>): SubjectRow {
  const { student_id, subject_id } = ctx.params;
  requireRow(ctx.db, 'student', 'SELECT student_id FROM students WHERE student_id = ?', student_id);
  const subject = requireRow<SubjectRow>(
    ctx.db,
    'subject',
    'SELECT sb.subject_id, sb.group_id, g.level, g.school_id FROM subjects sb JOIN groups g ON g.group_id = sb.group_id WHERE sb.subject_id = ?',
    subject_id,
  );
  const member = oneRow(
    ctx.db,
    `SELECT 1 FROM students s WHERE s.student_id = ? AND (${STUDENT_IN_GROUP})`,
    student_id,
    subject.group_id,
    subject.group_id,
  );
  if (!member) throw badRequest(`Student ${student_id} is not in the group of subject ${subject_id}.`);
  return subject;
}

function calification(ctx: RouteContext, id: number): unknown {
  return oneRow(ctx.db, `SELECT ${C.calification} FROM califications c WHERE c.calification_id = ?`, id);
}

/** Grades are written only while their partial's editing window is open, as the subject board shows. */
function requireOpenPartial(ctx: RouteContext, partialId: number): void {
  const stamp = formatDateTime(ctx.now(), ctx.timeZone);
  const open = oneRow(
    ctx.db,
    'SELECT 1 FROM partials WHERE partial_id = ? AND start_date <= ? AND limit_date >= ?',
    partialId,
    stamp,
    stamp,
  );
  if (!open) throw new HttpError(409, 'partial_closed', `The editing window of partial ${partialId} is not open.`);
}

function changeCalification(
  ctx: RouteContext<unknown, 'calification_id'>,
  changes: { calification?: number; is_final?: number },
): unknown {
  const id = ctx.params.calification_id;
  const grade = requireRow<{ partial_id: number }>(
    ctx.db,
    'calification',
    'SELECT partial_id FROM califications WHERE calification_id = ?',
    id,
  );
  requireOpenPartial(ctx, grade.partial_id);
  ctx.db
    .prepare(
      'UPDATE califications SET calification = COALESCE(?, calification), is_final = COALESCE(?, is_final), updated_at = ? WHERE calification_id = ?',
    )
    .run(changes.calification ?? null, changes.is_final ?? null, formatDateTime(ctx.now(), ctx.timeZone), id);
  return calification(ctx, id);
}

// The seed numbers each group's students in alphabetical order (Spanish collation).
const STUDENT_ORDER = 's.student_id';

export const classRoutes = routeTable({
  'GET professors/{professor_id}': {
    access: { counselor: { owns: sql.reportingTeacher('@professor_id') } },
    handle: (ctx) =>
      oneRow(ctx.db, `SELECT ${C.professor} FROM professors pr WHERE pr.professor_id = ?`, ctx.params.professor_id),
  },
  'GET professors/{professor_id}/groups': {
    access: { teacher: { owns: sql.self('@professor_id') } },
    filters: { level: int('g.level'), turn: int('g.turn'), special: int('g.is_special') },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.group} FROM groups g`,
        [['g.group_id IN (SELECT group_id FROM subjects WHERE professor_id = ?)', ctx.params.professor_id]],
        'g.group_id',
      ),
  },
  'GET professors/{professor_id}/subjects': {
    access: NOBODY,
    filters: { group_id: int('sb.group_id') },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.subject} FROM subjects sb`,
        [['sb.professor_id = ?', ctx.params.professor_id]],
        'sb.group_id, sb.subject_id',
      ),
  },
  'GET assessors/{user_id}/groups': {
    access: { counselor: { owns: sql.self('@user_id') } },
    filters: { level: int('g.level'), turn: int('g.turn'), special: int('g.is_special') },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.group} FROM groups g`,
        [['g.assessor_id = (SELECT assessor_id FROM assessors WHERE user_id = ?)', ctx.params.user_id]],
        'g.group_id',
      ),
  },
  'GET groups/{group_id}': {
    access: { teacher: { owns: sql.teacherGroup('@group_id') } },
    handle: (ctx) => oneRow(ctx.db, `SELECT ${C.group} FROM groups g WHERE g.group_id = ?`, ctx.params.group_id),
  },
  'GET groups/{group_id}/students': {
    access: { teacher: { owns: sql.teacherGroup('@group_id') } },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.student} FROM students s`,
        [[STUDENT_IN_GROUP, ctx.params.group_id, ctx.params.group_id]],
        STUDENT_ORDER,
      ),
  },
  'GET groups/{group_id}/assessors': {
    access: { teacher: { owns: sql.teacherGroup('@group_id') } },
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.assessor} FROM assessors asr JOIN groups g ON g.assessor_id = asr.assessor_id WHERE g.group_id = ?`,
        ctx.params.group_id,
      ),
  },
  'GET groups/{group_id}/subjects': {
    access: {
      teacher: { owns: sql.teacherGroup('@group_id'), rows: 'sb.professor_id = @professor' },
    },
    filters: { professor_id: int('sb.professor_id'), assessor_id: int('g.assessor_id') },
    handle: (ctx) => {
      const rows = listRows(
        ctx,
        `SELECT ${C.subject} FROM subjects sb JOIN groups g ON g.group_id = sb.group_id`,
        [['sb.group_id = ?', ctx.params.group_id]],
        'sb.subject_id',
      );
      // The platform answers null, not an empty list, when a teacher teaches nothing in the group.
      return rows.length === 0 && ctx.query.fields.includes('professor_id') ? null : rows;
    },
  },
  'GET subjects/{subject_id}/subjectcatalogs': {
    access: { teacher: { owns: sql.teacherSubject('@subject_id') } },
    handle: (ctx) =>
      oneRow(
        ctx.db,
        `SELECT ${C.subjectCatalog} FROM subject_catalogs cs JOIN subjects sb ON sb.catalog_subject_id = cs.catalog_subject_id WHERE sb.subject_id = ?`,
        ctx.params.subject_id,
      ),
  },
  'GET subjects/{subject_id}/califications': {
    access: { teacher: { owns: sql.teacherSubject('@subject_id') } },
    filters: { student_id: int('c.student_id'), partial_id: int('c.partial_id') },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.calification} FROM califications c`,
        [['c.subject_id = ?', ctx.params.subject_id]],
        'c.calification_id',
      ),
  },
  'GET subjects/{subject_id}/assists': {
    access: { teacher: { owns: sql.teacherSubject('@subject_id') } },
    filters: { student_id: int('a.student_id'), partial_id: int('a.partial_id'), assistance: int('a.assistance') },
    sort: { date: 'a.date' },
    handle: (ctx) =>
      listRows(
        ctx,
        `SELECT ${C.assist} FROM assists a`,
        [['a.subject_id = ?', ctx.params.subject_id]],
        'a.date, a.assist_id',
      ),
  },

  'POST students/{student_id}/subjects/{subject_id}/assists': write(
    body({ assistance: wholeNumber(0, 1), date: text(10) }),
    {
      access: {
        teacher: { owns: `${sql.teacherSubject('@subject_id')} AND ${sql.teacherStudent('@student_id')}` },
      },
      creates: true,
      handle: (ctx) => {
        const { body } = ctx;
        if (!isCalendarDate(body.date)) throw badRequest('Field "date" must be a calendar date written YYYY-MM-DD.');
        const subject = subjectOfStudent(ctx);
        const partial = oneRow<{ partial_id: number }>(
          ctx.db,
          `SELECT partial_id FROM partials WHERE school_id = ? AND level = ?
           AND substr(start_date, 1, 10) <= ? AND substr(limit_date, 1, 10) >= ? ORDER BY partial LIMIT 1`,
          subject.school_id,
          subject.level,
          body.date,
          body.date,
        );
        if (!partial) {
          throw new HttpError(
            400,
            'date_outside_partials',
            `The date ${body.date} lies in no partial of the subject's school level.`,
          );
        }
        // One record per student, subject and day: sending the day again corrects it.
        ctx.db
          .prepare(
            `INSERT INTO assists (student_id, subject_id, partial_id, assistance, date, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (student_id, subject_id, date) DO UPDATE SET assistance = excluded.assistance, partial_id = excluded.partial_id`,
          )
          .run(
            ctx.params.student_id,
            ctx.params.subject_id,
            partial.partial_id,
            body.assistance,
            body.date,
            formatDateTime(ctx.now(), ctx.timeZone),
          );
        return oneRow(
          ctx.db,
          `SELECT ${C.assist} FROM assists a WHERE a.student_id = ? AND a.subject_id = ? AND a.date = ?`,
          ctx.params.student_id,
          ctx.params.subject_id,
          body.date,
        );
      },
    },
  ),
  'POST students/{student_id}/subjects/{subject_id}/califications': write(
    body({ partial_id: wholeNumber(), is_final: Type.Optional(wholeNumber(0, 1)), calification: GRADE }),
    {
      access: {
        teacher: { owns: `${sql.teacherSubject('@subject_id')} AND ${sql.teacherStudent('@student_id')}` },
      },
      creates: true,
      handle: (ctx) => {
        const { body } = ctx;
        const subject = subjectOfStudent(ctx);
        const partial = oneRow<{ level: number; school_id: number }>(
          ctx.db,
          'SELECT level, school_id FROM partials WHERE partial_id = ?',
          body.partial_id,
        );
        if (!partial) throw badRequest(`There is no partial ${body.partial_id}.`);
        if (partial.level !== subject.level || partial.school_id !== subject.school_id) {
          throw badRequest(`Partial ${body.partial_id} is not a partial of the subject's school level.`);
        }
        requireOpenPartial(ctx, body.partial_id);
        // One grade per student, subject and partial: a second one is a change of the first.
        const existing = oneRow<{ calification_id: number }>(
          ctx.db,
          'SELECT calification_id FROM califications WHERE student_id = ? AND subject_id = ? AND partial_id = ? ORDER BY calification_id LIMIT 1',
          ctx.params.student_id,
          ctx.params.subject_id,
          body.partial_id,
        );
        if (existing) {
          throw new HttpError(
            409,
            'grade_exists',
            `Student ${ctx.params.student_id} has a grade in partial ${body.partial_id} of subject ${ctx.params.subject_id} already; change that one.`,
            { calification_id: existing.calification_id },
          );
        }
        const stamp = formatDateTime(ctx.now(), ctx.timeZone);
        const { lastInsertRowid } = ctx.db
          .prepare(
            'INSERT INTO califications (student_id, subject_id, partial_id, calification, is_final, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            ctx.params.student_id,
            ctx.params.subject_id,
            body.partial_id,
            body.calification,
            body.is_final ?? 0,
            stamp,
            stamp,
          );
        return calification(ctx, Number(lastInsertRowid));
      },
    },
  ),
  'PUT califications/{calification_id}': write(body({ calification: GRADE }), {
    access: { teacher: { owns: sql.teacherGrade('@calification_id') } },
    handle: (ctx) => changeCalification(ctx, ctx.body),
  }),
  'PATCH califications/{calification_id}': write(
    body({ calification: Type.Optional(GRADE), is_final: Type.Optional(wholeNumber(0, 1)) }),
    {
      access: NOBODY,
      handle: (ctx) => {
        const { body } = ctx;
        if (body.calification === undefined && body.is_final === undefined)
          throw badRequest('Give "calification", "is_final" or both.');
        return changeCalification(ctx, body);
      },
    },
  ),
});
