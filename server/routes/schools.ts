/** Schools, their settings, partials and catalogues. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NOBODY, sql } from '../authorization/rules';
import { int, text } from '../filters';
import { COLUMNS as C } from './common';
import * as R from './records';
import { list, one } from './records';
import { rowOf, rowsOf, serve } from './serve';

/**
 * Only reads are declared here. In the handlers `?` stands for the path's one id, while the access
 * rules name the same id with `@`. An id that matches nothing gives an empty list from rowsOf and
 * null from rowOf.
 */
export const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, ['getSchool'], {
    data: list(R.School),
    access: NOBODY,
    handler: rowsOf<R.School>(`SELECT ${C.school} FROM schools sc`, null, 'sc.school_id'),
  });

  // Open to all three roles, each through its own link to the school. The `key` filter compares
  // text, unlike the numeric filters of the other routes.
  serve(app, ['getSettingsSchool'], {
    data: list(R.Setting),
    access: {
      teacher: { owns: sql.teacherSchool('@school_id') },
      counselor: { owns: sql.counselorSchool('@school_id') },
      parent: { owns: sql.parentSchool('@school_id') },
    },
    filters: { key: text('st.key') },
    handler: rowsOf<R.Setting>(`SELECT ${C.setting} FROM settings st`, 'st.school_id = ?', 'st.configuration_id'),
  });

  // Partial numbers can repeat from level to level, so the level comes first in the order:
  // partials 1 to 3 of level 1, then those of level 2.
  serve(app, ['getPartialsbySchool'], {
    data: list(R.SchoolPartial),
    access: {
      teacher: { owns: sql.teacherSchool('@school_id') },
      parent: { owns: sql.parentSchool('@school_id') },
    },
    filters: { level: int('p.level'), partial: int('p.partial') },
    sort: { partial: 'p.partial', start_date: 'p.start_date', limit_date: 'p.limit_date' },
    handler: rowsOf<R.SchoolPartial>(`SELECT ${C.partial} FROM partials p`, 'p.school_id = ?', 'p.level, p.partial'),
  });

  // Two operations share this route, which holds only while their method and path are the same;
  // `serve` throws at registration if they differ.
  serve(app, ['getInfoSubjectbySchool', 'getCatalSubjects'], {
    data: list(R.SubjectCatalog),
    access: {
      teacher: { owns: sql.teacherSchool('@school_id') },
      parent: { owns: sql.parentSchool('@school_id') },
    },
    handler: rowsOf<R.SubjectCatalog>(
      `SELECT ${C.subjectCatalog} FROM subject_catalogs cs`,
      'cs.school_id = ?',
      'cs.catalog_subject_id',
    ),
  });

  // The path names a subject, not a school, so the rule finds the subject's row and hands its
  // `school_id` column to parentSchool in place of a path id. For an unknown subject EXISTS is
  // false, and the parent does not own it.
  serve(app, ['getInfoSubject'], {
    data: one(R.SubjectCatalog),
    access: {
      parent: {
        owns: `EXISTS (SELECT 1 FROM subject_catalogs cs0 WHERE cs0.catalog_subject_id = @catalog_subject_id
               AND ${sql.parentSchool('cs0.school_id')})`,
      },
    },
    handler: rowOf<R.SubjectCatalog>(
      `SELECT ${C.subjectCatalog} FROM subject_catalogs cs WHERE cs.catalog_subject_id = ?`,
    ),
  });

  // Kinds of every status are listed unless the query filters on it, though filing a report
  // accepts only an active kind.
  serve(app, ['getReportsCatalog'], {
    data: list(R.ReportCatalog),
    access: { teacher: { owns: sql.teacherSchool('@school_id') } },
    filters: { status: int('cr.status') },
    handler: rowsOf<R.ReportCatalog>(
      `SELECT ${C.reportCatalog} FROM report_catalogs cr`,
      'cr.school_id = ?',
      'cr.catalog_report_id',
    ),
  });

  // The same table without a school in the path, so `school_id` is a filter instead.
  serve(app, ['getCatalogo'], {
    data: list(R.ReportCatalog),
    access: NOBODY,
    filters: { status: int('cr.status'), school_id: int('cr.school_id') },
    handler: rowsOf<R.ReportCatalog>(`SELECT ${C.reportCatalog} FROM report_catalogs cr`, null, 'cr.catalog_report_id'),
  });

  // The query says `special`, as the answer's record does, while the column is `is_special`; the
  // filter makes the translation.
  serve(app, ['getGroup'], {
    data: list(R.Group),
    access: NOBODY,
    filters: {
      level: int('g.level'),
      turn: int('g.turn'),
      special: int('g.is_special'),
      assessor_id: int('g.assessor_id'),
    },
    handler: rowsOf<R.Group>(`SELECT ${C.group} FROM groups g`, 'g.school_id = ?', 'g.group_id'),
  });

  serve(app, ['getStudants'], {
    data: list(R.Student),
    access: NOBODY,
    filters: { group_id: int('s.group_id') },
    handler: rowsOf<R.Student>(`SELECT ${C.student} FROM students s`, 's.school_id = ?', 's.student_id'),
  });

  serve(app, ['getAsessorsbySchool'], {
    data: list(R.Assessor),
    access: NOBODY,
    filters: { status: int('asr.status') },
    handler: rowsOf<R.Assessor>(`SELECT ${C.assessor} FROM assessors asr`, 'asr.school_id = ?', 'asr.assessor_id'),
  });

  // Here the path carries a `professor_id`, while the counselor's route below carries a `user_id`,
  // so the two compare different columns.
  serve(app, ['getSchoolbyProf'], {
    data: one(R.School),
    access: { teacher: { owns: sql.self('@professor_id') } },
    handler: rowOf<R.School>(
      `SELECT ${C.school} FROM schools sc JOIN professors pr ON pr.school_id = sc.school_id WHERE pr.professor_id = ?`,
    ),
  });

  serve(app, ['getSchoolbyAssessors'], {
    data: one(R.School),
    access: { counselor: { owns: sql.self('@user_id') } },
    handler: rowOf<R.School>(
      `SELECT ${C.school} FROM schools sc JOIN assessors asr ON asr.school_id = sc.school_id WHERE asr.user_id = ?`,
    ),
  });

  // Goes through the student's own `school_id`, since a parent's record names no school and
  // children may attend different ones.
  serve(app, ['getSchoolByStudent'], {
    data: one(R.School),
    access: { parent: { owns: sql.parentChild('@student_id') } },
    handler: rowOf<R.School>(
      `SELECT ${C.school} FROM schools sc JOIN students s ON s.school_id = sc.school_id WHERE s.student_id = ?`,
    ),
  });
};
