/** Teachers, groups, subjects, and the grades and attendance taken in them. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { NOBODY, sql } from '../authorization/rules';
import { formatDate, isCalendarDate } from '../dates';
import { badRequest, HttpError } from '../errors';
import { AttendanceBodySchema, GradeChangeBodySchema, NewGradeBodySchema } from '../../src/core/records';
import { int } from '../filters';
import { body, narrowed, numberBetween, text, wholeNumber } from '../schemas';
import * as Q from './classes-queries';
import { COLUMNS as C, requireStudent, stampOf, STUDENT_IN_GROUP, type RouteContext } from './common';
import * as R from './records';
import { list, one } from './records';
import { rowOf, rowsOf, serve } from './serve';

const GRADE = numberBetween(0, 10);
const AttendanceBody = narrowed(AttendanceBodySchema, { assistance: wholeNumber(0, 1), date: text(10) });
/**
 * The list at the end names what a request may leave out: a grade sent without is_final is stored
 * with 0 by createGrade.
 */
const NewGradeBody = narrowed(
  NewGradeBodySchema,
  { partial_id: wholeNumber(), is_final: wholeNumber(0, 1), calification: GRADE },
  ['is_final'],
);
const GradeChangeBody = narrowed(GradeChangeBodySchema, { calification: GRADE });
/** A change the platform takes that the app never sends: the grade, whether it is final, or both. */
const GradePatchBody = body({
  ...narrowed(GradeChangeBodySchema, { calification: GRADE }, ['calification']).properties,
  is_final: Type.Optional(wholeNumber(0, 1)),
});

/** The subject of the path, after checking that the path's student takes it. */
function subjectOfStudent(ctx: RouteContext<unknown, 'student_id' | 'subject_id'>): Q.SubjectRow {
  // The checks go from the student to the subject to the tie between them, so an unknown id is
  // reported as such before any group is compared. The subject's row is returned so that callers
  // can use its level and school without reading it again.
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

/**
 * The PUT and PATCH handlers both end here, so neither can change a grade outside its partial's
 * window. The request names no partial: it comes from the stored grade, which is why the grade is
 * read first.
 */
function changeCalification(
  ctx: RouteContext<unknown, 'calification_id'>,
  changes: { calification?: number; is_final?: number },
): R.Calification | null {
  const id = ctx.params.calification_id;
  const grade = Q.requireCalification(ctx.db, id);
  requireOpenPartial(ctx, grade.partial_id);
  Q.updateCalification(ctx.db, id, changes, stampOf(ctx));
  // Read back after the update, so that the answer shows the stored record, including the fields
  // the request left out.
  return Q.calificationById(ctx.db, id);
}

function recordAttendance(ctx: RouteContext<Static<typeof AttendanceBody>, 'student_id' | 'subject_id'>) {
  const { body } = ctx;
  // This must come before the comparison with today, which is right only for dates of full length:
  // as text, "2026-2-3" is greater than "2026-12-10", though February comes first.
  if (!isCalendarDate(body.date)) throw badRequest('Field "date" must be a calendar date written YYYY-MM-DD.');
  // Days written "YYYY-MM-DD" compare as texts in calendar order.
  const today = formatDate(ctx.now(), ctx.timeZone);
  if (body.date > today) {
    throw new HttpError(400, 'date_after_today', `The date ${body.date} is after the school's today, ${today}.`);
  }
  const subject = subjectOfStudent(ctx);
  // The partial follows from the day and the subject, not from anything the client sends, so an
  // attendance record cannot carry a partial that disagrees with its date.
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
  // Asked only once the partial is known to fit the subject. Asked earlier, open and closed
  // partials of another school would get different answers, and the shared refusal above would no
  // longer hide them.
  requireOpenPartial(ctx, body.partial_id);
  // One grade per student, subject and partial: a second one is a change of the first.
  const existing = Q.existingGrade(ctx.db, ctx.params.student_id, ctx.params.subject_id, body.partial_id);
  // No `await` stands between this look-up and the insert, so no other request handled by the same
  // process can add a grade in between. The id in the refusal is what putChangeCalf needs in its
  // path.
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

/**
 * These columns are written with the alias `g`, so a list that uses the filters has to select from
 * groups under that name.
 */
const groupFilters = { level: int('g.level'), turn: int('g.turn'), special: int('g.is_special') };
/**
 * Both conditions must hold, yet together they do not prove that the student takes this very
 * subject: the student may be in one of the teacher's groups and the subject belong to another.
 * subjectOfStudent refuses that pair.
 */
const teacherWrite = {
  teacher: { owns: `${sql.teacherSubject('@subject_id')} AND ${sql.teacherStudent('@student_id')}` },
};

export const classRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, ['getProfessorById'], {
    data: one(R.Professor),
    access: { counselor: { owns: sql.reportingTeacher('@professor_id') } },
    handler: rowOf<R.Professor>(`SELECT ${C.professor} FROM professors pr WHERE pr.professor_id = ?`),
  });

  // The groups are picked with IN rather than a join on subjects, so a group in which the teacher
  // has several subjects is still listed once.
  serve(app, ['getGroupProf', 'getGroups'], {
    data: list(R.Group),
    access: { teacher: { owns: sql.self('@professor_id') } },
    filters: groupFilters,
    handler: rowsOf<R.Group>(
      `SELECT ${C.group} FROM groups g`,
      'g.group_id IN (SELECT group_id FROM subjects WHERE professor_id = ?)',
      'g.group_id',
    ),
  });

  serve(app, ['getMaterias'], {
    data: list(R.Subject),
    access: NOBODY,
    filters: { group_id: int('sb.group_id') },
    handler: rowsOf<R.Subject>(
      `SELECT ${C.subject} FROM subjects sb`,
      'sb.professor_id = ?',
      'sb.group_id, sb.subject_id',
    ),
  });

  // The path carries a user id while groups point to an assessor_id, so the subquery translates
  // one into the other. For a user without an assessors row it yields NULL, which equals nothing,
  // and the list is empty.
  serve(app, ['getGroupbyAssessors'], {
    data: list(R.Group),
    access: { counselor: { owns: sql.self('@user_id') } },
    filters: groupFilters,
    handler: rowsOf<R.Group>(
      `SELECT ${C.group} FROM groups g`,
      'g.assessor_id = (SELECT assessor_id FROM assessors WHERE user_id = ?)',
      'g.group_id',
    ),
  });

  serve(app, ['getGroupbyId'], {
    data: one(R.Group),
    access: { teacher: { owns: sql.teacherGroup('@group_id') } },
    handler: rowOf<R.Group>(`SELECT ${C.group} FROM groups g WHERE g.group_id = ?`),
  });

  // Unlike the other lists here, STUDENT_IN_GROUP has two placeholders, and both stand for the
  // same group id: one for the student's regular group, one for special membership.
  serve(app, ['getStudentByGroup', 'getStudentsbyGroup'], {
    data: list(R.Student),
    access: { teacher: { owns: sql.teacherGroup('@group_id') } },
    handler: rowsOf<R.Student>(`SELECT ${C.student} FROM students s`, STUDENT_IN_GROUP, STUDENT_ORDER),
  });

  serve(app, ['getAssessorByGroup'], {
    data: one(R.Assessor),
    access: { teacher: { owns: sql.teacherGroup('@group_id') } },
    handler: rowOf<R.Assessor>(
      `SELECT ${C.assessor} FROM assessors asr JOIN groups g ON g.assessor_id = asr.assessor_id WHERE g.group_id = ?`,
    ),
  });

  // Built once and called by the handler below, which has to look at the rows before answering.
  // The join on groups is there for the assessor_id filter, which reads `g.assessor_id`.
  const groupSubjects = rowsOf<R.Subject>(
    `SELECT ${C.subject} FROM subjects sb JOIN groups g ON g.group_id = sb.group_id`,
    'sb.group_id = ?',
    'sb.subject_id',
  );
  // Owning the group opens the route to a teacher, but `rows` then keeps only the subjects that
  // teacher gives in it. The list is wrapped in `one` because the answer can also be null.
  serve(app, ['getSubjectGroup', 'getSubjects', 'getSubjectGroupAssesors'], {
    data: one(list(R.Subject)),
    access: { teacher: { owns: sql.teacherGroup('@group_id'), rows: 'sb.professor_id = @professor' } },
    filters: { professor_id: int('sb.professor_id'), assessor_id: int('g.assessor_id') },
    // Null depends on the professor_id filter being in the request: with no filter, or with
    // assessor_id alone, an empty result stays an empty list.
    handler: (ctx) => {
      const rows = groupSubjects(ctx);
      // The platform answers null, not an empty list, when a teacher teaches nothing in the group.
      return rows.length === 0 && ctx.query.fields.includes('professor_id') ? null : rows;
    },
  });

  serve(app, ['getNameMat'], {
    data: one(R.SubjectCatalog),
    access: { teacher: { owns: sql.teacherSubject('@subject_id') } },
    handler: rowOf<R.SubjectCatalog>(
      `SELECT ${C.subjectCatalog} FROM subject_catalogs cs JOIN subjects sb ON sb.catalog_subject_id = cs.catalog_subject_id WHERE sb.subject_id = ?`,
    ),
  });

  serve(app, ['getCalfBySubject', 'getCalifications'], {
    data: list(R.Calification),
    access: { teacher: { owns: sql.teacherSubject('@subject_id') } },
    filters: { student_id: int('c.student_id'), partial_id: int('c.partial_id') },
    handler: rowsOf<R.Calification>(
      `SELECT ${C.calification} FROM califications c`,
      'c.subject_id = ?',
      'c.calification_id',
    ),
  });

  // Several students share a day, so assist_id settles the order within it. In listRows a sort
  // asked for by the request goes before this order, so a descending date still has its ties
  // settled by assist_id.
  serve(app, ['getAssistsBySubject'], {
    data: list(R.Assist),
    access: { teacher: { owns: sql.teacherSubject('@subject_id') } },
    filters: { student_id: int('a.student_id'), partial_id: int('a.partial_id'), assistance: int('a.assistance') },
    sort: { date: 'a.date' },
    handler: rowsOf<R.Assist>(`SELECT ${C.assist} FROM assists a`, 'a.subject_id = ?', 'a.date, a.assist_id'),
  });

  serve(app, ['postAsistenciaStudent', 'postAssists'], {
    data: one(R.Assist),
    body: AttendanceBody,
    access: teacherWrite,
    handler: recordAttendance,
  });

  serve(app, ['postCreateCalif', 'postCalification'], {
    data: one(R.Calification),
    body: NewGradeBody,
    access: teacherWrite,
    handler: createGrade,
  });

  // The path names only the grade, so ownership is decided from the grade's id and not from a
  // student and subject as in `teacherWrite`.
  serve(app, ['putChangeCalf'], {
    data: one(R.Calification),
    body: GradeChangeBody,
    access: { teacher: { owns: sql.teacherGrade('@calification_id') } },
    handler: (ctx) => changeCalification(ctx, ctx.body),
  });

  serve(app, ['patchCalification'], {
    data: one(R.Calification),
    body: GradePatchBody,
    access: NOBODY,
    handler: (ctx) => {
      // Both fields are optional in the schema, so an empty object gets this far and would reach
      // the update with nothing to change. The test is against undefined because 0 is a valid
      // value for either field: `{ calification: 0 }` passes.
      if (ctx.body.calification === undefined && ctx.body.is_final === undefined)
        throw badRequest('Give "calification", "is_final" or both.');
      return changeCalification(ctx, ctx.body);
    },
  });
};
