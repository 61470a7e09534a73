import type { AppSettings } from '@/config/settings';
import type { RolePrefix } from '@/config/roles';
import type { HttpClient, HttpRequest, Navigator } from '@/platform/ports';
import { TransportError } from '@/platform/ports';
import { ApiError, refusalOf } from './ApiError';
import { fillTemplate, OPERATIONS, REVOKE_PATH, TOKEN_PATH, USER_INFO_PATH, type OperationName } from './operations';
import { RequestLimiter } from './RequestLimiter';
import type { SessionStore } from './SessionStore';
import type {
  Assessor,
  Attendance,
  AttendanceBody,
  CaseFile,
  Envelope,
  Grade,
  Group,
  NewGradeBody,
  Note,
  Notice,
  Notification,
  Parent,
  Partial,
  Professor,
  PushTokenBody,
  Report,
  ReportBody,
  ReportCatalogEntry,
  School,
  SchoolSetting,
  Student,
  Subject,
  SubjectCatalogEntry,
  UserInfo,
} from './records';

type Args = Readonly<Record<string, string | number>>;
type Body = object;

export interface RawResponse {
  status: number;
  body: string;
}

/**
 * The app's one client of the school platform. Each operation reads the token, composes and
 * percent-encodes its URL from the operation table, sends it with the bearer header and gives the
 * parsed JSON body; any failure rejects with an `ApiError`.
 */
export class ConnectionService {
  readonly servidor: string;
  readonly servidor_web: string;
  readonly id_client: number;
  private readonly secret_client: string;
  private readonly timeoutMs: number;
  private readonly limiter: RequestLimiter;

  constructor(
    settings: AppSettings,
    private readonly store: SessionStore,
    private readonly http: HttpClient,
    private readonly navigator: Navigator,
    /** Told when the server refuses the token a request carried (expired or revoked). */
    private readonly onTokenRefused: (token: string) => void = () => {},
  ) {
    this.servidor = settings.serverUrl;
    this.servidor_web = settings.serverUrl + settings.apiPath;
    this.id_client = settings.clientId;
    this.secret_client = settings.clientSecret;
    this.timeoutMs = settings.requestTimeoutMs;
    this.limiter = new RequestLimiter(settings.maxRequestsInFlight);
  }

  /** The stored access token; without one the app returns to the login screen and the call fails. */
  async getConf(operation = 'getConf'): Promise<string> {
    try {
      return await this.store.get('access_token');
    } catch {
      this.navigator.setRoot('/login');
      throw new ApiError('no-token', operation, '-', '-');
    }
  }

  /** The OAuth 2.0 password grant. Gives the raw response; the caller reads `access_token`. */
  async LoginandToken(username: string, password: string): Promise<RawResponse> {
    return this.postForm('LoginandToken', TOKEN_PATH, [
      ['grant_type', 'password'],
      ['client_id', String(this.id_client)],
      ['client_secret', this.secret_client],
      ['password', password],
      ['username', username],
    ]);
  }

  /**
   * Revokes the stored token on the server (OAuth 2.0 token revocation), for signing out. Without
   * a stored token there is nothing to revoke.
   */
  async revokeToken(): Promise<void> {
    let token: string;
    try {
      token = await this.store.get('access_token');
    } catch {
      return;
    }
    if (token === '') return;
    await this.postForm('revokeToken', REVOKE_PATH, [
      ['token', token],
      ['token_type_hint', 'access_token'],
      ['client_id', String(this.id_client)],
      ['client_secret', this.secret_client],
    ]);
  }

  /** A form POST under the server address, with no Authorization header (the sign-in routes). */
  private postForm(name: string, path: string, fields: [string, string][]): Promise<RawResponse> {
    return this.send(name, {
      method: 'POST',
      url: encodeURI(this.servidor + path),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      timeoutMs: this.timeoutMs,
    });
  }

  async getUserInfo(): Promise<Envelope<UserInfo>> {
    const token = await this.getConf('getUserInfo');
    return this.sendJson('getUserInfo', 'GET', this.servidor + USER_INFO_PATH, token);
  }

  // Schools, settings and catalogues
  getSettingsSchool(school_id: number) {
    return this.call<SchoolSetting[]>('getSettingsSchool', { school_id });
  }
  getSchoolbyProf(professor_id: number) {
    return this.call<School>('getSchoolbyProf', { professor_id });
  }
  getSchoolbyAssessors(user_id: number) {
    return this.call<School>('getSchoolbyAssessors', { user_id });
  }
  getSchoolByStudent(student_id: number) {
    return this.call<School>('getSchoolByStudent', { student_id });
  }
  getPartialsbySchool(school_id: number, level: number) {
    return this.call<Partial[]>('getPartialsbySchool', { school_id, level });
  }
  getInfoSubjectbySchool(school_id: number) {
    return this.call<SubjectCatalogEntry[]>('getInfoSubjectbySchool', { school_id });
  }
  getInfoSubject(catalog_subject_id: number) {
    return this.call<SubjectCatalogEntry>('getInfoSubject', { catalog_subject_id });
  }
  getReportsCatalog(school_id: number) {
    return this.call<ReportCatalogEntry[]>('getReportsCatalog', { school_id });
  }

  // Teachers, groups and subjects
  getGroupProf(professor_id: number) {
    return this.call<Group[]>('getGroupProf', { professor_id });
  }
  getSubjectGroup(group_id: number, professor_id: number) {
    return this.call<Subject[]>('getSubjectGroup', { group_id, professor_id });
  }
  getNameMat(subject_id: number) {
    return this.call<SubjectCatalogEntry>('getNameMat', { subject_id });
  }
  getCalfBySubject(subject_id: number) {
    return this.call<Grade[]>('getCalfBySubject', { subject_id });
  }
  getAssistsBySubject(subject_id: number) {
    return this.call<Attendance[]>('getAssistsBySubject', { subject_id });
  }
  getGroupbyId(group_id: number) {
    return this.call<Group>('getGroupbyId', { group_id });
  }
  getStudentByGroup(group_id: number) {
    return this.call<Student[]>('getStudentByGroup', { group_id });
  }
  getAssessorByGroup(group_id: number) {
    return this.call<Assessor>('getAssessorByGroup', { group_id });
  }
  getProfessorById(professor_id: number) {
    return this.call<Professor>('getProfessorById', { professor_id });
  }

  // Students
  getInfoStudent(student_id: number) {
    return this.call<Student>('getInfoStudent', { student_id });
  }
  getStudentById(student_id: number) {
    return this.call<Student>('getStudentById', { student_id });
  }
  getGroupByStudent(student_id: number) {
    return this.call<Group>('getGroupByStudent', { student_id });
  }
  getSpecialGroupsByStudent(student_id: number) {
    return this.call<Group[]>('getSpecialGroupsByStudent', { student_id });
  }
  getSubjectsbyStudent(student_id: number) {
    return this.call<Subject[]>('getSubjectsbyStudent', { student_id });
  }
  getCalificationbyStudent(student_id: number) {
    return this.call<Grade[]>('getCalificationbyStudent', { student_id });
  }
  getCalifStudent(student_id: number, subject_id: number) {
    return this.call<Grade[]>('getCalifStudent', { student_id, subject_id });
  }
  getAssistensByStudent(student_id: number) {
    return this.call<Attendance[]>('getAssistensByStudent', { student_id });
  }
  getStudentAsis(student_id: number, subject_id: number) {
    return this.call<Attendance[]>('getStudentAsis', { student_id, subject_id });
  }

  // Parents
  getStudentsbyParent(user_id: number) {
    return this.call<Student[]>('getStudentsbyParent', { user_id });
  }
  getParentsById(user_id: number) {
    return this.call<Parent>('getParentsById', { user_id });
  }

  // Teacher writes
  postAsistenciaStudent(student_id: number, subject_id: number, body: AttendanceBody) {
    return this.call<unknown>('postAsistenciaStudent', { student_id, subject_id }, body);
  }
  postCreateCalif(student_id: number, subject_id: number, body: NewGradeBody) {
    return this.call<Grade>('postCreateCalif', { student_id, subject_id }, body);
  }
  putChangeCalf(calification_id: number, calification: number) {
    return this.call<unknown>('putChangeCalf', { calification_id }, { calification });
  }

  // Case files, reports and notes
  getFilesByStudent(student_id: number) {
    return this.call<CaseFile[]>('getFilesByStudent', { student_id });
  }
  postFilebyAsesor(student_id: number, assessor_id: number) {
    return this.call<CaseFile>('postFilebyAsesor', { student_id, assessor_id });
  }
  postReportAsesor(file_id: number, professor_id: number, body: ReportBody) {
    return this.call<unknown>('postReportAsesor', { file_id, professor_id }, body);
  }
  getExpedientbyAssessors(user_id: number) {
    return this.call<CaseFile[]>('getExpedientbyAssessors', { user_id });
  }
  getGroupbyAssessors(user_id: number) {
    return this.call<Group[]>('getGroupbyAssessors', { user_id });
  }
  getFilesByStudentAssesors(student_id: number) {
    return this.call<CaseFile[]>('getFilesByStudentAssesors', { student_id });
  }
  getReportsByStudent(student_id: number) {
    return this.call<Report[]>('getReportsByStudent', { student_id });
  }
  getNotebyFile(file_id: number) {
    return this.call<Note[]>('getNotebyFile', { file_id });
  }
  putFilesStatus(file_id: number) {
    return this.call<unknown>('putFilesStatus', { file_id });
  }
  postNote(file_id: number, comentary: string) {
    return this.call<unknown>('postNote', { file_id }, { comentary });
  }

  // Notices and notifications
  getNotices(user_id: number, tipo: string) {
    return this.call<Notice[]>('getNotices', { user_id, tipo });
  }
  getAvisosbyNotices(notice_id: number, user_id: number) {
    return this.call<Notification[]>('getAvisosbyNotices', { notice_id, user_id });
  }
  putStatusNotification(notificaion_id: number) {
    return this.call<unknown>('putStatusNotification', { notificaion_id });
  }
  getNotificationByParent(user_id: number) {
    return this.call<Notification[]>('getNotificationByParent', { user_id });
  }
  getNoticieByStudent(notificaion_id: number) {
    return this.call<Notice>('getNoticieByStudent', { notificaion_id });
  }

  // Push registration
  putPushToken(push_id: string, push_token: string, tipo: RolePrefix | string, user_id: number | string) {
    const body: PushTokenBody = { push_id, push_token };
    return this.call<unknown>('putPushToken', { tipo, user_id }, body);
  }

  // Operations that no screen calls
  getSchool() {
    return this.call<School[]>('getSchool', {});
  }
  getGroup(school_id: number) {
    return this.call<Group[]>('getGroup', { school_id });
  }
  getStudants(school_id: number) {
    return this.call<Student[]>('getStudants', { school_id });
  }
  getCatalSubjects(school_id: number) {
    return this.call<SubjectCatalogEntry[]>('getCatalSubjects', { school_id });
  }
  getAsessorsbySchool(school_id: number) {
    return this.call<Assessor[]>('getAsessorsbySchool', { school_id });
  }
  getCatalogo() {
    return this.call<ReportCatalogEntry[]>('getCatalogo', {});
  }
  getAsessors() {
    return this.call<Assessor[]>('getAsessors', {});
  }
  getMe() {
    return this.call<UserInfo>('getMe', {});
  }
  getGroups(professor_id: number) {
    return this.call<Group[]>('getGroups', { professor_id });
  }
  getMaterias(professor_id: number) {
    return this.call<Subject[]>('getMaterias', { professor_id });
  }
  getSubjects(group_id: number) {
    return this.call<Subject[]>('getSubjects', { group_id });
  }
  getSubjectGroupAssesors(group_id: number, assessor_id: number) {
    return this.call<Subject[]>('getSubjectGroupAssesors', { group_id, assessor_id });
  }
  getStudentsbyGroup(group_id: number) {
    return this.call<Student[]>('getStudentsbyGroup', { group_id });
  }
  getCalifications(subject_id: number) {
    return this.call<Grade[]>('getCalifications', { subject_id });
  }
  getNotificationByStudent(student_id: number) {
    return this.call<Notification[]>('getNotificationByStudent', { student_id });
  }
  getFiles(student_id: number) {
    return this.call<CaseFile[]>('getFiles', { student_id });
  }
  getExpedientes() {
    return this.call<CaseFile[]>('getExpedientes', {});
  }
  getNoticesbyAsessor(id: number) {
    return this.call<Notice[]>('getNoticesbyAsessor', { id });
  }
  getReports(file_id: number, professor_id: number) {
    return this.call<Report[]>('getReports', { file_id, professor_id });
  }
  postFiles(assessor_id: number, student_id: number) {
    return this.call<CaseFile>('postFiles', { student_id, assessor_id });
  }
  postReport(file_id: number, professor_id: number, body: Body) {
    return this.call<unknown>('postReport', { file_id, professor_id }, body);
  }
  postAssists(student_id: number, subject_id: number, body: Body) {
    return this.call<unknown>('postAssists', { student_id, subject_id }, body);
  }
  postCalification(body: Body, student_id: number, subject_id: number) {
    return this.call<unknown>('postCalification', { student_id, subject_id }, body);
  }
  patchCalification(body: Body, calification_id: number) {
    return this.call<unknown>('patchCalification', { calification_id }, body);
  }

  protected async call<T>(name: OperationName, args: Args, body?: Body): Promise<Envelope<T>> {
    const operation = OPERATIONS[name];
    const token = await this.getConf(name);
    const relative = fillTemplate(operation.path, args);
    const query = 'query' in operation && operation.query ? `?${fillTemplate(operation.query, args)}` : '';
    const payload = 'fixedBody' in operation ? operation.fixedBody : body;
    return this.sendJson(name, operation.method, this.servidor_web + relative + query, token, payload);
  }

  private async sendJson<T>(
    name: string,
    method: HttpRequest['method'],
    url: string,
    token: string,
    body?: Body,
  ): Promise<T> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: RawResponse;
    try {
      response = await this.send(name, {
        method,
        url: encodeURI(url),
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      this.onTokenRefused(token);
      throw new ApiError('session-ended', name, method, pathOf(url), 401);
    }
    try {
      return JSON.parse(response.body) as T;
    } catch {
      throw new ApiError('bad-json', name, method, pathOf(url), response.status);
    }
  }

  private async send(name: string, request: HttpRequest): Promise<RawResponse> {
    const path = pathOf(request.url);
    let response: RawResponse;
    try {
      response = await this.limiter.run(() => this.http.send(request));
    } catch (error) {
      throw new ApiError(error instanceof TransportError ? error.kind : 'network', name, request.method, path);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiError('status', name, request.method, path, response.status, refusalOf(response.body));
    }
    return response;
  }
}

/** The path of a URL without the server address and the query, for failure messages. */
function pathOf(url: string): string {
  const withoutOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
  const queryStart = withoutOrigin.indexOf('?');
  return queryStart === -1 ? withoutOrigin : withoutOrigin.slice(0, queryStart);
}
