/** Who may use each route, keyed as the route tables are. */
import type { Access } from './access';
import { everyRole, sql, TEACHER_SUBJECTS } from './rules';

/**
 * Maps a route key to the roles that may use it, each role carrying an ownership condition and
 * sometimes a row filter. The conditions are SQL text built once, when the module loads, by the
 * helpers in `sql`; values come in later, when `authorize` binds the `@` names for one request.
 * `authorize` picks the entry's rule for the account's role, runs `owns` as a yes-or-no query and
 * hands `rows` on for the list query. An empty object such as this one lists no role, so a
 * signed-in account gets 403; being truthy, it still lets `checkAccess` answer 401 first when no
 * account is present.
 */
const NOBODY: Access = {};

export const ACCESS: Readonly<Record<string, Access>> = {
  // Schools, settings, partials and catalogues
  'GET schools': NOBODY,
  'GET schools/{school_id}/settings': {
    teacher: { owns: sql.teacherSchool('@school_id') },
    counselor: { owns: sql.counselorSchool('@school_id') },
    parent: { owns: sql.parentSchool('@school_id') },
  },
  'GET schools/{school_id}/partials': {
    teacher: { owns: sql.teacherSchool('@school_id') },
    parent: { owns: sql.parentSchool('@school_id') },
  },
  'GET schools/{school_id}/subjectcatalogs': { parent: { owns: sql.parentSchool('@school_id') } },
  'GET subjectcatalogs/{catalog_subject_id}': {
    parent: {
      owns: `EXISTS (SELECT 1 FROM subject_catalogs cs0 WHERE cs0.catalog_subject_id = @catalog_subject_id
               AND ${sql.parentSchool('cs0.school_id')})`,
    },
  },
  'GET schools/{school_id}/reportcatalogs': { teacher: { owns: sql.teacherSchool('@school_id') } },
  'GET reportcatalogs': NOBODY,
  'GET schools/{school_id}/groups': NOBODY,
  'GET schools/{school_id}/students': NOBODY,
  'GET schools/{school_id}/assessors': NOBODY,
  'GET professors/{professor_id}/schools': { teacher: { owns: sql.self('@professor_id') } },
  'GET assessors/{user_id}/schools': { counselor: { owns: sql.self('@user_id') } },
  'GET students/{student_id}/schools': { parent: { owns: sql.parentChild('@student_id') } },

  // Teachers, groups, subjects, grades and attendance
  'GET professors/{professor_id}': { counselor: { owns: sql.reportingTeacher('@professor_id') } },
  'GET professors/{professor_id}/groups': { teacher: { owns: sql.self('@professor_id') } },
  'GET professors/{professor_id}/subjects': { teacher: { owns: sql.self('@professor_id') } },
  'GET assessors/{user_id}/groups': { counselor: { owns: sql.self('@user_id') } },
  'GET groups/{group_id}': { teacher: { owns: sql.teacherGroup('@group_id') } },
  'GET groups/{group_id}/students': { teacher: { owns: sql.teacherGroup('@group_id') } },
  'GET groups/{group_id}/assessors': { teacher: { owns: sql.teacherGroup('@group_id') } },
  'GET groups/{group_id}/subjects': {
    teacher: { owns: sql.teacherGroup('@group_id'), rows: 'sb.professor_id = @professor' },
  },
  'GET subjects/{subject_id}/subjectcatalogs': { teacher: { owns: sql.teacherSubject('@subject_id') } },
  'GET subjects/{subject_id}/califications': { teacher: { owns: sql.teacherSubject('@subject_id') } },
  'GET subjects/{subject_id}/assists': { teacher: { owns: sql.teacherSubject('@subject_id') } },
  'POST students/{student_id}/subjects/{subject_id}/assists': {
    teacher: { owns: `${sql.teacherSubject('@subject_id')} AND ${sql.teacherStudent('@student_id')}` },
  },
  'POST students/{student_id}/subjects/{subject_id}/califications': {
    teacher: { owns: `${sql.teacherSubject('@subject_id')} AND ${sql.teacherStudent('@student_id')}` },
  },
  'PUT califications/{calification_id}': { teacher: { owns: sql.teacherGrade('@calification_id') } },
  'PATCH califications/{calification_id}': NOBODY,

  // Students and parents
  'GET students/{student_id}': {
    counselor: { owns: sql.counselorStudent('@student_id') },
    parent: { owns: sql.parentChild('@student_id') },
  },
  'GET students/{student_id}/groups': { parent: { owns: sql.parentChild('@student_id') } },
  'GET students/{student_id}/specialgroups': {
    counselor: { owns: sql.counselorStudent('@student_id') },
    parent: { owns: sql.parentChild('@student_id') },
  },
  'GET students/{student_id}/subjects': { parent: { owns: sql.parentChild('@student_id') } },
  'GET students/{student_id}/califications': {
    teacher: { owns: sql.teacherStudent('@student_id'), rows: `c.subject_id IN (${TEACHER_SUBJECTS})` },
    parent: { owns: sql.parentChild('@student_id') },
  },
  'GET students/{student_id}/assists': {
    teacher: { owns: sql.teacherStudent('@student_id'), rows: `a.subject_id IN (${TEACHER_SUBJECTS})` },
    parent: { owns: sql.parentChild('@student_id') },
  },
  'GET parents/{user_id}': { parent: { owns: sql.self('@user_id') } },
  'GET parents/{user_id}/students': { parent: { owns: sql.self('@user_id') } },

  // Case files, reports and notes: a teacher sees only the open files of their students
  'GET files': NOBODY,
  'GET students/{student_id}/files': {
    teacher: { owns: sql.teacherStudent('@student_id'), rows: 'f.status = 0' },
    counselor: { owns: sql.counselorStudent('@student_id'), rows: 'f.assessor_id = @assessor' },
  },
  'GET assessors/{user_id}/files': { counselor: { owns: sql.self('@user_id') } },
  'POST students/{student_id}/assessors/{assessor_id}/files': {
    teacher: { owns: sql.counselorOfTeacherStudent('@student_id', '@assessor_id') },
  },
  'PUT files/{file_id}': { counselor: { owns: sql.counselorFile('@file_id') } },
  'GET students/{student_id}/reports': {
    counselor: { owns: sql.counselorStudent('@student_id'), rows: 'f.assessor_id = @assessor' },
  },
  'GET files/{file_id}/reports': NOBODY,
  'POST files/{file_id}/professors/{professor_id}/reports': {
    teacher: { owns: `${sql.self('@professor_id')} AND ${sql.teacherStudentFile('@file_id')}` },
  },
  'GET files/{file_id}/notes': { counselor: { owns: sql.counselorFile('@file_id') } },
  'POST files/{file_id}/notes': { counselor: { owns: sql.counselorFile('@file_id') } },

  // Notices, notifications and push registration: each user's own
  'GET {tipo}{user_id}/news': everyRole({ owns: sql.ownTipoPath }),
  'PUT {tipo}{user_id}': everyRole({ owns: sql.ownTipoPath }),
  'GET notices/{id}': everyRole({ owns: sql.noticeToMe('@id') }),
  'GET notices/{notice_id}/notifications': everyRole({
    owns: sql.noticeToMe('@notice_id'),
    rows: 'nt.tipo = @tipo AND nt.user_id = @self',
  }),
  'GET notifications/{notificaion_id}/notices': everyRole({ owns: sql.ownNotification('@notificaion_id') }),
  'PUT notifications/{notificaion_id}': everyRole({ owns: sql.ownNotification('@notificaion_id') }),
  'GET parents/{user_id}/notifications': { parent: { owns: sql.self('@user_id') } },
  'GET students/{student_id}/notifications': NOBODY,

  // The signed-in user and the counselors
  'GET me': everyRole({}),
  'GET assessors': NOBODY,
};
