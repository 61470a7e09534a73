/**
 * Every resource operation of the school platform, as the client sends it. The client composes
 * its requests from this table and the development server registers its routes from it, so
 * the two cannot drift apart.
 *
 * `path` is relative to the API root; `{name}` is replaced by the argument's text. `query` is
 * the composed query before percent-encoding. Operations with a body take it as their last
 * argument, except where `body` is fixed here.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH';

export interface Operation {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: string;
  /** A body the operation always sends (for writes whose body is not given by the caller). */
  readonly fixedBody?: Readonly<Record<string, unknown>>;
}

const get = (path: string, query?: string): Operation => ({ method: 'GET', path, query });

export const OPERATIONS = {
  // Schools, settings and catalogues
  getSettingsSchool: get('schools/{school_id}/settings'),
  getSchoolbyProf: get('professors/{professor_id}/schools'),
  getSchoolbyAssessors: get('assessors/{user_id}/schools'),
  getSchoolByStudent: get('students/{student_id}/schools'),
  getPartialsbySchool: get('schools/{school_id}/partials', 'filters={"level": {level}}'),
  getInfoSubjectbySchool: get('schools/{school_id}/subjectcatalogs'),
  getInfoSubject: get('subjectcatalogs/{catalog_subject_id}'),
  getReportsCatalog: get('schools/{school_id}/reportcatalogs', 'filters={"status":1}'),

  // Teachers, groups and subjects
  getGroupProf: get('professors/{professor_id}/groups'),
  getSubjectGroup: get('groups/{group_id}/subjects', 'filters={"professor_id":{professor_id}}'),
  getNameMat: get('subjects/{subject_id}/subjectcatalogs'),
  getCalfBySubject: get('subjects/{subject_id}/califications'),
  getAssistsBySubject: get('subjects/{subject_id}/assists'),
  getGroupbyId: get('groups/{group_id}'),
  getStudentByGroup: get('groups/{group_id}/students'),
  getAssessorByGroup: get('groups/{group_id}/assessors'),
  getProfessorById: get('professors/{professor_id}'),

  // Students
  getInfoStudent: get('students/{student_id}'),
  getStudentById: get('students/{student_id}'),
  getGroupByStudent: get('students/{student_id}/groups'),
  getSpecialGroupsByStudent: get('students/{student_id}/specialgroups'),
  getSubjectsbyStudent: get('students/{student_id}/subjects'),
  getCalificationbyStudent: get('students/{student_id}/califications'),
  getCalifStudent: get('students/{student_id}/califications', 'filters={"subject_id":{subject_id}}'),
  getAssistensByStudent: get('students/{student_id}/assists'),
  getStudentAsis: get('students/{student_id}/assists', 'filters={"subject_id":{subject_id}}'),

  // Parents
  getStudentsbyParent: get('parents/{user_id}/students'),
  getParentsById: get('parents/{user_id}'),

  // Teacher writes
  postAsistenciaStudent: { method: 'POST', path: 'students/{student_id}/subjects/{subject_id}/assists' },
  postCreateCalif: { method: 'POST', path: 'students/{student_id}/subjects/{subject_id}/califications' },
  putChangeCalf: { method: 'PUT', path: 'califications/{calification_id}' },

  // Case files, reports and notes
  getFilesByStudent: get('students/{student_id}/files', 'filters={"status":0}'),
  postFilebyAsesor: { method: 'POST', path: 'students/{student_id}/assessors/{assessor_id}/files', fixedBody: {} },
  postReportAsesor: { method: 'POST', path: 'files/{file_id}/professors/{professor_id}/reports' },
  getExpedientbyAssessors: get('assessors/{user_id}/files', 'filters={"status":[1,2]}'),
  getGroupbyAssessors: get('assessors/{user_id}/groups'),
  getFilesByStudentAssesors: get('students/{student_id}/files', 'filters={"status":[1,2]}&sort=status'),
  getReportsByStudent: get('students/{student_id}/reports'),
  getNotebyFile: get('files/{file_id}/notes'),
  putFilesStatus: { method: 'PUT', path: 'files/{file_id}', fixedBody: { status_viewed: 1 } },
  postNote: { method: 'POST', path: 'files/{file_id}/notes' },

  // Notices and notifications
  getNotices: get('{tipo}{user_id}/news', 'sort=-created_at'),
  getAvisosbyNotices: get('notices/{notice_id}/notifications', 'filters={"user_id":{user_id}}'),
  putStatusNotification: { method: 'PUT', path: 'notifications/{notificaion_id}', fixedBody: { status: 2 } },
  getNotificationByParent: get('parents/{user_id}/notifications', 'filters={"status":1}&sort=-created_at'),
  getNoticieByStudent: get('notifications/{notificaion_id}/notices'),

  // Push registration
  putPushToken: { method: 'PUT', path: '{tipo}{user_id}' },

  // Operations that no screen calls
  getSchool: get('schools'),
  getGroup: get('schools/{school_id}/groups'),
  getStudants: get('schools/{school_id}/students'),
  getCatalSubjects: get('schools/{school_id}/subjectcatalogs'),
  getAsessorsbySchool: get('schools/{school_id}/assessors', 'filters={"status":1}'),
  getCatalogo: get('reportcatalogs'),
  getAsessors: get('assessors'),
  getMe: get('me'),
  getGroups: get('professors/{professor_id}/groups'),
  getMaterias: get('professors/{professor_id}/subjects'),
  getSubjects: get('groups/{group_id}/subjects'),
  getSubjectGroupAssesors: get('groups/{group_id}/subjects', 'filters={"assessor_id":{assessor_id}}'),
  getStudentsbyGroup: get('groups/{group_id}/students'),
  getCalifications: get('subjects/{subject_id}/califications'),
  getNotificationByStudent: get('students/{student_id}/notifications', 'filters={"status":1}'),
  getFiles: get('students/{student_id}/files', 'filters={"status":[0,1]}'),
  getExpedientes: get('files', 'filters={"status":1}'),
  getNoticesbyAsessor: get('notices/{id}', 'sort=-created_at'),
  getReports: get('files/{file_id}/reports', 'filters={"profesor_id":{professor_id}}'),
  postFiles: { method: 'POST', path: 'students/{student_id}/assessors/{assessor_id}/files', fixedBody: {} },
  postReport: { method: 'POST', path: 'files/{file_id}/professors/{professor_id}/reports' },
  postAssists: { method: 'POST', path: 'students/{student_id}/subjects/{subject_id}/assists' },
  postCalification: { method: 'POST', path: 'students/{student_id}/subjects/{subject_id}/califications' },
  patchCalification: { method: 'PATCH', path: 'califications/{calification_id}' },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/** Path of the user information request, written out under the server address. */
export const USER_INFO_PATH = '/v1/me/information';
/** Path of the OAuth 2.0 token request, under the server address. */
export const TOKEN_PATH = '/oauth/token';
/** Path of the OAuth 2.0 token revocation request, under the server address. */
export const REVOKE_PATH = '/oauth/revoke';

/** Replaces each `{name}` of a template by the text of `args[name]`. */
export function fillTemplate(template: string, args: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{([a-z_]+)\}/g, (whole, name: string) => {
    const value = args[name];
    if (value === undefined) throw new Error(`Missing argument ${name} for ${template}`);
    return String(value);
  });
}
