/**
 * Every resource operation of the school platform, as the client sends it and as it reads the
 * answer. The client's methods are made from this table (one per operation, under its name), and
 * they check the answers against it; the demo server in server/ declares its routes from it too
 * (method, URL, path ids, the fields its query must take) and takes each write's body in the
 * shape given here, narrowed by its own bounds.
 *
 * `path` is relative to the API root; `{name}` is replaced by the argument's text. `query` is
 * the composed query before percent-encoding. `data` is the schema of the answer's `data` where a
 * screen reads it, requiring only what those screens read; `body` the schema of the body the
 * caller gives (`positional` naming the fields given one by one instead), and `fixedBody` a body
 * the operation always sends.
 */
import { Type, type Static, type TSchema } from 'typebox';
import {
  AssessorFileSchema,
  AssessorSchema,
  AttendanceBodySchema,
  CaseFileSchema,
  ChildGradeSchema,
  ChildGroupSchema,
  ChildSchema,
  FileRefSchema,
  GradeChangeBodySchema,
  GridGradeSchema,
  GroupSchema,
  ListedNoticeSchema,
  NewGradeBodySchema,
  NoteBodySchema,
  NoteSchema,
  NoticeNotificationSchema,
  PartialSchema,
  PendingNoticeSchema,
  PendingNotificationSchema,
  ProfessorSchema,
  PushTokenBodySchema,
  ReportBodySchema,
  ReportCatalogEntrySchema,
  ReportSchema,
  SchoolSchema,
  SchoolSettingSchema,
  SpecialGroupSchema,
  StudentAttendanceSchema,
  StudentGroupIdSchema,
  StudentSchema,
  StudentSubjectAttendanceSchema,
  SubjectCatalogEntrySchema,
  SubjectSchema,
  TaughtSubjectSchema,
  reads,
  type Envelope,
} from './records';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH';

export interface Operation {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: string;
  /** The answer's `data`, for operations whose answer a screen reads. */
  readonly data?: TSchema;
  /** The body the caller gives. */
  readonly body?: TSchema;
  /** A body the operation always sends (for writes whose body is not given by the caller). */
  readonly fixedBody?: Readonly<Record<string, unknown>>;
  /** The body's fields the caller gives one by one after the ids, in this order, instead of a body. */
  readonly positional?: readonly string[];
}

const List = Type.Array;

/** A read; `data` is undefined for an answer no screen reads. */
function get<P extends string, D extends TSchema | undefined, Q extends string = ''>(path: P, data: D, query?: Q) {
  return { method: 'GET', path, data, query } as const;
}

export const OPERATIONS = {
  // Schools, settings and catalogues
  getSettingsSchool: get('schools/{school_id}/settings', List(SchoolSettingSchema)),
  getSchoolbyProf: get('professors/{professor_id}/schools', SchoolSchema),
  getSchoolbyAssessors: get('assessors/{user_id}/schools', SchoolSchema),
  getSchoolByStudent: get('students/{student_id}/schools', SchoolSchema),
  getPartialsbySchool: get('schools/{school_id}/partials', List(PartialSchema), 'filters={"level": {level}}'),
  getInfoSubjectbySchool: get('schools/{school_id}/subjectcatalogs', List(SubjectCatalogEntrySchema)),
  getInfoSubject: get('subjectcatalogs/{catalog_subject_id}', reads(SubjectCatalogEntrySchema, ['title'])),
  getReportsCatalog: get('schools/{school_id}/reportcatalogs', List(ReportCatalogEntrySchema), 'filters={"status":1}'),

  // Teachers, groups and subjects
  getGroupProf: get('professors/{professor_id}/groups', List(GroupSchema)),
  getSubjectGroup: get(
    'groups/{group_id}/subjects',
    List(TaughtSubjectSchema),
    'filters={"professor_id":{professor_id}}',
  ),
  getNameMat: get('subjects/{subject_id}/subjectcatalogs', SubjectCatalogEntrySchema),
  getCalfBySubject: get('subjects/{subject_id}/califications', List(GridGradeSchema)),
  getAssistsBySubject: get('subjects/{subject_id}/assists', List(StudentSubjectAttendanceSchema)),
  getGroupbyId: get('groups/{group_id}', reads(GroupSchema, ['level', 'turn'])),
  getStudentByGroup: get('groups/{group_id}/students', List(StudentSchema)),
  getAssessorByGroup: get('groups/{group_id}/assessors', AssessorSchema),
  getProfessorById: get('professors/{professor_id}', ProfessorSchema),

  // Students
  getInfoStudent: get('students/{student_id}', StudentSchema),
  getStudentById: get('students/{student_id}', StudentGroupIdSchema),
  getGroupByStudent: get('students/{student_id}/groups', ChildGroupSchema),
  getSpecialGroupsByStudent: get('students/{student_id}/specialgroups', List(SpecialGroupSchema)),
  getSubjectsbyStudent: get('students/{student_id}/subjects', List(SubjectSchema)),
  getCalificationbyStudent: get('students/{student_id}/califications', List(ChildGradeSchema)),
  getCalifStudent: get(
    'students/{student_id}/califications',
    List(GridGradeSchema),
    'filters={"subject_id":{subject_id}}',
  ),
  getAssistensByStudent: get('students/{student_id}/assists', List(StudentAttendanceSchema)),
  getStudentAsis: get(
    'students/{student_id}/assists',
    List(StudentSubjectAttendanceSchema),
    'filters={"subject_id":{subject_id}}',
  ),

  // Parents
  getStudentsbyParent: get('parents/{user_id}/students', List(ChildSchema)),
  getParentsById: get('parents/{user_id}', undefined),

  // Teacher writes
  postAsistenciaStudent: {
    method: 'POST',
    path: 'students/{student_id}/subjects/{subject_id}/assists',
    body: AttendanceBodySchema,
  },
  postCreateCalif: {
    method: 'POST',
    path: 'students/{student_id}/subjects/{subject_id}/califications',
    body: NewGradeBodySchema,
    data: Type.Object({ calification_id: Type.Number() }),
  },
  putChangeCalf: {
    method: 'PUT',
    path: 'califications/{calification_id}',
    body: GradeChangeBodySchema,
    positional: ['calification'],
  },

  // Case files, reports and notes
  getFilesByStudent: get('students/{student_id}/files', List(FileRefSchema), 'filters={"status":0}'),
  postFilebyAsesor: {
    method: 'POST',
    path: 'students/{student_id}/assessors/{assessor_id}/files',
    fixedBody: {},
    data: FileRefSchema,
  },
  postReportAsesor: {
    method: 'POST',
    path: 'files/{file_id}/professors/{professor_id}/reports',
    body: ReportBodySchema,
  },
  getExpedientbyAssessors: get('assessors/{user_id}/files', List(AssessorFileSchema), 'filters={"status":[1,2]}'),
  getGroupbyAssessors: get('assessors/{user_id}/groups', List(GroupSchema)),
  getFilesByStudentAssesors: get(
    'students/{student_id}/files',
    List(CaseFileSchema),
    'filters={"status":[1,2]}&sort=status',
  ),
  getReportsByStudent: get('students/{student_id}/reports', List(ReportSchema)),
  getNotebyFile: get('files/{file_id}/notes', List(NoteSchema)),
  putFilesStatus: { method: 'PUT', path: 'files/{file_id}', fixedBody: { status_viewed: 1 } },
  postNote: { method: 'POST', path: 'files/{file_id}/notes', body: NoteBodySchema, positional: ['comentary'] },

  // Notices and notifications
  getNotices: get('{tipo}{user_id}/news', List(ListedNoticeSchema), 'sort=-created_at'),
  getAvisosbyNotices: get(
    'notices/{notice_id}/notifications',
    List(NoticeNotificationSchema),
    'filters={"user_id":{user_id}}',
  ),
  putStatusNotification: { method: 'PUT', path: 'notifications/{notificaion_id}', fixedBody: { status: 2 } },
  getNotificationByParent: get(
    'parents/{user_id}/notifications',
    List(PendingNotificationSchema),
    'filters={"status":1}&sort=-created_at',
  ),
  getNoticieByStudent: get('notifications/{notificaion_id}/notices', PendingNoticeSchema),

  // Push registration
  putPushToken: {
    method: 'PUT',
    path: '{tipo}{user_id}',
    body: PushTokenBodySchema,
    positional: ['push_id', 'push_token'],
  },

  // Operations that no screen calls; their answers are not read, so not checked
  getSchool: get('schools', undefined),
  getGroup: get('schools/{school_id}/groups', undefined),
  getStudants: get('schools/{school_id}/students', undefined),
  getCatalSubjects: get('schools/{school_id}/subjectcatalogs', undefined),
  getAsessorsbySchool: get('schools/{school_id}/assessors', undefined, 'filters={"status":1}'),
  getCatalogo: get('reportcatalogs', undefined),
  getAsessors: get('assessors', undefined),
  getMe: get('me', undefined),
  getGroups: get('professors/{professor_id}/groups', undefined),
  getMaterias: get('professors/{professor_id}/subjects', undefined),
  getSubjects: get('groups/{group_id}/subjects', undefined),
  getSubjectGroupAssesors: get('groups/{group_id}/subjects', undefined, 'filters={"assessor_id":{assessor_id}}'),
  getStudentsbyGroup: get('groups/{group_id}/students', undefined),
  getCalifications: get('subjects/{subject_id}/califications', undefined),
  getNotificationByStudent: get('students/{student_id}/notifications', undefined, 'filters={"status":1}'),
  getFiles: get('students/{student_id}/files', undefined, 'filters={"status":[0,1]}'),
  getExpedientes: get('files', undefined, 'filters={"status":1}'),
  getNoticesbyAsessor: get('notices/{id}', undefined, 'sort=-created_at'),
  getReports: get('files/{file_id}/reports', undefined, 'filters={"profesor_id":{professor_id}}'),
  postFiles: { method: 'POST', path: 'students/{student_id}/assessors/{assessor_id}/files', fixedBody: {} },
  postReport: { method: 'POST', path: 'files/{file_id}/professors/{professor_id}/reports', body: ReportBodySchema },
  postAssists: {
    method: 'POST',
    path: 'students/{student_id}/subjects/{subject_id}/assists',
    body: AttendanceBodySchema,
  },
  postCalification: {
    method: 'POST',
    path: 'students/{student_id}/subjects/{subject_id}/califications',
    body: NewGradeBodySchema,
  },
  patchCalification: { method: 'PATCH', path: 'califications/{calification_id}', body: GradeChangeBodySchema },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/** The `{name}`s of a template, in the order they appear; the braces of a JSON filter are no name. */
type NamesIn<T> = T extends `${string}{${infer Inner}}${infer Rest}`
  ? [...NameOf<AfterLastBrace<Inner>>, ...NamesIn<Rest>]
  : [];
type AfterLastBrace<T> = T extends `${string}{${infer After}` ? AfterLastBrace<After> : T;
type NameOf<T> = T extends `${string}"${string}` ? [] : [T];
/** Ids are numbers; the role prefix is a text, and the id after it may be one too. */
type IdValues<Names extends readonly string[]> = Names extends ['tipo', ...string[]]
  ? { [I in keyof Names]: string | (Names[I] extends 'tipo' ? never : number) }
  : { [I in keyof Names]: number };
type QueryOf<O extends Operation> = Exclude<O['query'], undefined>;

/** The `{name}`s of an operation's path. */
export type PathNames<O extends Operation> = NamesIn<O['path']>[number];
/** The field an operation's query filters on, if any. */
export type FilterField<O extends Operation> = QueryOf<O> extends `filters={"${infer F}"${string}` ? F : never;
/** The field an operation's query sorts by, if any. */
export type SortField<O extends Operation> =
  QueryOf<O> extends `${string}sort=${infer S}` ? (S extends `-${infer Newest}` ? Newest : S) : never;

/** The ids an operation takes: those of its path in the path's order, then those of its query. */
type PathIds<O extends Operation> = IdValues<[...NamesIn<O['path']>, ...NamesIn<QueryOf<O>>]>;

/** The values of the body fields `F`, in their order. */
type FieldValues<T, F extends readonly string[]> = { -readonly [I in keyof F]: T[F[I] & keyof T] };
/** What a caller gives of an operation's body: the body, or its positional fields one by one. */
type BodyArgs<O extends Operation> = O extends { body: infer B extends TSchema }
  ? O extends { positional: infer F extends readonly string[] }
    ? FieldValues<Static<B>, F>
    : [body: Static<B>]
  : [];

/** What a caller gives an operation: its ids, then its body (or the body's fields) where the caller gives one. */
export type OperationArgs<O extends Operation> = [...PathIds<O>, ...BodyArgs<O>];

/** What an operation gives: the checked answer where a screen reads it, else the answer as it came. */
export type OperationResult<O extends Operation> = O extends { data: infer D extends TSchema }
  ? Envelope<Static<D>>
  : unknown;

/** The client's method of every operation of the table, under the operation's name. */
export type OperationMethods = {
  [K in OperationName]: (
    ...args: OperationArgs<(typeof OPERATIONS)[K]>
  ) => Promise<OperationResult<(typeof OPERATIONS)[K]>>;
};

const NAMES = new Map<Operation, string>(Object.entries(OPERATIONS).map(([name, operation]) => [operation, name]));

/** The table's name of an operation, for messages. */
export function nameOf(operation: Operation): string {
  return NAMES.get(operation) ?? `${operation.method} ${operation.path}`;
}

const NAME = /\{([a-z_]+)\}/g;

/** The names of an operation's ids, in the order its arguments give them. */
export function idNames(operation: Operation): string[] {
  const inPath = [...operation.path.matchAll(NAME)];
  const inQuery = operation.query ? [...operation.query.matchAll(NAME)] : [];
  return [...inPath, ...inQuery].map((match) => match[1] ?? '');
}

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
