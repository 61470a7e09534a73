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
import { NoteBodySchema, ReportBodySchema } from '../../src/core/records';
import { badRequest, HttpError } from '../errors';
import { int } from '../filters';
import { body, narrowed, wholeNumber } from '../schemas';
import { COLUMNS as C, requireStudent, stampOf, type RouteContext } from './common';
import * as Q from './files-queries';
import * as R from './records';
import { list, one } from './records';
import { rowsOf, serve } from './serve';

/**
 * Maps the names a query may sort by to their columns; the prefix `f.` means that each query using
 * this map must read `files` under the alias f.
 */
const FILE_SORT = { status: 'f.status', created_at: 'f.created_at', file_id: 'f.file_id', folio: 'f.folio' };
/**
 * These add to a route's own conditions and cannot replace them: `student_id` on a path that
 * already fixes the student can only narrow the list or empty it.
 */
const FILE_FILTERS = {
  status: int('f.status'),
  status_viewed: int('f.status_viewed'),
  assessor_id: int('f.assessor_id'),
  student_id: int('f.student_id'),
};
const REPORT_SORT = { created_at: 'r.created_at', report_id: 'r.report_id' };

/**
 * Both fields are optional to the schema, so a body with neither of them reaches the handler of
 * putFilesStatus, which refuses it.
 */
const FileStatusBody = body({
  status_viewed: Type.Optional(wholeNumber(0, 1)),
  status: Type.Optional(wholeNumber(0, 1, 2)),
});
const ReportBody = narrowed(ReportBodySchema, { catalog_report_id: wholeNumber(), asessor_id: wholeNumber() });
const NoteBody = narrowed(NoteBodySchema, {});

/**
 * Runs each check before the one write. A check stops the request by throwing, so Q.fileReport is
 * reached only with an existing file and teacher, a file not yet followed up, an active report
 * kind and an accepted counselor.
 */
function fileReport(ctx: RouteContext<Static<typeof ReportBody>, 'file_id' | 'professor_id'>) {
  const { body } = ctx;
  // Comes first because the later checks use the row: its status, its `student_id` for the
  // school's report kinds and its `file_id`.
  const file = Q.requireFile(ctx.db, ctx.params.file_id);
  Q.requireTeacher(ctx.db, ctx.params.professor_id);
  // A followed-up file is closed to reports: the next report opens a new file.
  if (file.status === 2) {
    // 409 and not 400, because the body may be sound and only the file's state stands in the way:
    // status 0 or 1 goes on, 2 stops here.
    throw new HttpError(
      409,
      'file_followed_up',
      `Case file ${file.file_id} has been followed up; a new report goes into a new case file.`,
    );
  }
  // The kind is checked against the student's school, since the id comes from the body and the
  // route's access rule covers only the path's teacher and file.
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
  // The teacher's id is taken from the path, which the access rule has matched to the signed-in
  // account.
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
  serve(app, ['getExpedientes'], {
    data: list(R.CaseFile),
    access: NOBODY,
    filters: FILE_FILTERS,
    sort: FILE_SORT,
    handler: rowsOf<R.CaseFile>(`SELECT ${C.file} FROM files f`, null, 'f.file_id'),
  });

  // `owns` decides whether the account may ask about this student, `rows` which files it then
  // gets. For a student with files of status 0, 1 and 2, a teacher receives only the first, and
  // filtering on status 1 gives that teacher an empty list.
  serve(app, ['getFilesByStudent', 'getFilesByStudentAssesors', 'getFiles'], {
    data: list(R.CaseFile),
    access: {
      teacher: { owns: sql.teacherStudent('@student_id'), rows: 'f.status = 0' },
      counselor: { owns: sql.counselorStudent('@student_id'), rows: 'f.assessor_id = @assessor' },
    },
    filters: FILE_FILTERS,
    sort: FILE_SORT,
    handler: rowsOf<R.CaseFile>(`SELECT ${C.file} FROM files f`, 'f.student_id = ?', 'f.file_id'),
  });

  // The path names a user id while files store an `assessor_id`, so the subquery translates one
  // into the other. A user without an `assessors` row gives NULL, which equals nothing, and the
  // list is empty.
  serve(app, ['getExpedientbyAssessors'], {
    data: list(R.CaseFile),
    access: { counselor: { owns: sql.self('@user_id') } },
    filters: FILE_FILTERS,
    sort: FILE_SORT,
    handler: rowsOf<R.CaseFile>(
      `SELECT ${C.file} FROM files f`,
      'f.assessor_id = (SELECT assessor_id FROM assessors WHERE user_id = ?)',
      'f.file_id',
    ),
  });

  // The body carries no fields: student and counselor both come from the path, and the access rule
  // ties the two to the signed-in teacher.
  serve(app, ['postFilebyAsesor', 'postFiles'], {
    data: one(R.CaseFile),
    body: body({}),
    access: { teacher: { owns: sql.counselorOfTeacherStudent('@student_id', '@assessor_id') } },
    handler: (ctx) => {
      const { student_id, assessor_id } = ctx.params;
      requireStudent(ctx.db, student_id);
      Q.requireCounselor(ctx.db, assessor_id);
      // Opening gives back only the new id, so the row is read again to answer with the whole
      // record, folio and status included.
      const id = Q.openFile(ctx.db, student_id, assessor_id, stampOf(ctx));
      return Q.fileById(ctx.db, id);
    },
  });

  serve(app, ['putFilesStatus'], {
    data: one(R.CaseFile),
    body: FileStatusBody,
    access: { counselor: { owns: sql.counselorFile('@file_id') } },
    handler: (ctx) => {
      // Compares with undefined because 0 is a valid value: a body of `status_viewed` 0 alone must
      // pass.
      if (ctx.body.status_viewed === undefined && ctx.body.status === undefined)
        throw badRequest('Give "status_viewed", "status" or both.');
      // Without this check an update of a missing file would change no row and the answer would
      // not tell the client why.
      Q.requireFile(ctx.db, ctx.params.file_id);
      Q.updateFileStatus(ctx.db, ctx.params.file_id, ctx.body, stampOf(ctx));
      return Q.fileById(ctx.db, ctx.params.file_id);
    },
  });

  // A report has no student of its own, so the join to `files` supplies `f.student_id` for the
  // path's id and `f.assessor_id` for the counselor's rows. Stamps count whole seconds, so
  // `report_id` settles the order of reports filed within the same one.
  serve(app, ['getReportsByStudent'], {
    data: list(R.Report),
    access: { counselor: { owns: sql.counselorStudent('@student_id'), rows: 'f.assessor_id = @assessor' } },
    filters: {
      file_id: int('r.file_id'),
      profesor_id: int('r.profesor_id'),
      catalog_report_id: int('r.catalog_report_id'),
    },
    sort: REPORT_SORT,
    handler: rowsOf<R.Report>(
      `SELECT ${C.report} FROM reports r JOIN files f ON f.file_id = r.file_id`,
      'f.student_id = ?',
      'r.created_at, r.report_id',
    ),
  });

  serve(app, ['getReports'], {
    data: list(R.Report),
    access: NOBODY,
    filters: { profesor_id: int('r.profesor_id'), catalog_report_id: int('r.catalog_report_id') },
    sort: REPORT_SORT,
    handler: rowsOf<R.Report>(`SELECT ${C.report} FROM reports r`, 'r.file_id = ?', 'r.created_at, r.report_id'),
  });

  // Both halves are needed: the first makes the path's teacher the signed-in one, the second ties
  // the file to a student of that teacher.
  serve(app, ['postReportAsesor', 'postReport'], {
    data: one(R.Report),
    body: ReportBody,
    access: { teacher: { owns: `${sql.self('@professor_id')} AND ${sql.teacherStudentFile('@file_id')}` } },
    handler: fileReport,
  });

  serve(app, ['getNotebyFile'], {
    data: list(R.Note),
    access: { counselor: { owns: sql.counselorFile('@file_id') } },
    sort: { created_at: 'n.created_at' },
    handler: rowsOf<R.Note>(`SELECT ${C.note} FROM notes n`, 'n.file_id = ?', 'n.created_at, n.note_id'),
  });

  serve(app, ['postNote'], {
    data: one(R.Note),
    body: NoteBody,
    access: { counselor: { owns: sql.counselorFile('@file_id') } },
    handler: (ctx) => {
      // The file is looked up before the text is judged, so a missing file is reported even when
      // the note is blank too.
      const file = Q.requireFile(ctx.db, ctx.params.file_id);
      if (isBlankText(ctx.body.comentary)) throw new HttpError(400, 'empty_note', 'The note is empty.');
      // The author is the signed-in account, never a value from the body, and the text is passed
      // on as received, without trimming.
      return Q.addNote(ctx.db, file.file_id, ctx.account.id_user, ctx.body.comentary, stampOf(ctx));
    },
  });
};
