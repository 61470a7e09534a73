import type { AppSettings } from '@/config/settings';
import type { HttpClient, HttpRequest, Navigator } from '@/platform/ports';
import { TransportError } from '@/platform/ports';
import type { Static, TSchema } from 'typebox';
import { ApiError, refusalOf } from './ApiError';
import { checkData } from './checks';
import {
  fillTemplate,
  idNames,
  OPERATIONS,
  REVOKE_PATH,
  TOKEN_PATH,
  USER_INFO_PATH,
  nameOf,
  type OperationName,
  type CheckedOperation,
  type Operation,
  type OperationArgs,
} from './operations';
import { RequestLimiter } from './RequestLimiter';
import type { SessionStore } from './SessionStore';
import {
  UserInfoSchema,
  type AttendanceBody,
  type Envelope,
  type GradeChangeBody,
  type NewGradeBody,
  type ReportBody,
  type UserInfo,
} from './records';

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

  /**
   * The OAuth 2.0 password grant. Gives the raw response; the caller reads `access_token` (and
   * `device_mark`). The device's mark for this number, when it holds one, goes after the grant's
   * own fields; a platform that does not know the field ignores it.
   */
  async LoginandToken(username: string, password: string, deviceMark?: string): Promise<RawResponse> {
    return this.postForm('LoginandToken', TOKEN_PATH, [
      ['grant_type', 'password'],
      ['client_id', String(this.id_client)],
      ['client_secret', this.secret_client],
      ['password', password],
      ['username', username],
      ...(deviceMark === undefined ? [] : [['device_mark', deviceMark] as [string, string]]),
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
    const url = this.servidor + USER_INFO_PATH;
    const answer = await this.sendJson('getUserInfo', 'GET', url, token);
    const info = this.checked('getUserInfo', 'GET', url, UserInfoSchema, answer).data;
    if (!info) return { data: null };
    const { professor_id = null, user_id = null, parent_id = null } = info;
    return { data: { ...info, professor_id, user_id, parent_id } };
  }

  // Every method takes the operation's ids in the order of its path, then of its query, then the
  // body (or the body's fields).

  // Schools, settings and catalogues
  getSettingsSchool(school_id: number) {
    return this.read(OPERATIONS.getSettingsSchool, school_id);
  }
  getSchoolbyProf(professor_id: number) {
    return this.read(OPERATIONS.getSchoolbyProf, professor_id);
  }
  getSchoolbyAssessors(user_id: number) {
    return this.read(OPERATIONS.getSchoolbyAssessors, user_id);
  }
  getSchoolByStudent(student_id: number) {
    return this.read(OPERATIONS.getSchoolByStudent, student_id);
  }
  getPartialsbySchool(school_id: number, level: number) {
    return this.read(OPERATIONS.getPartialsbySchool, school_id, level);
  }
  getInfoSubjectbySchool(school_id: number) {
    return this.read(OPERATIONS.getInfoSubjectbySchool, school_id);
  }
  getInfoSubject(catalog_subject_id: number) {
    return this.read(OPERATIONS.getInfoSubject, catalog_subject_id);
  }
  getReportsCatalog(school_id: number) {
    return this.read(OPERATIONS.getReportsCatalog, school_id);
  }

  // Teachers, groups and subjects
  getGroupProf(professor_id: number) {
    return this.read(OPERATIONS.getGroupProf, professor_id);
  }
  getSubjectGroup(group_id: number, professor_id: number) {
    return this.read(OPERATIONS.getSubjectGroup, group_id, professor_id);
  }
  getNameMat(subject_id: number) {
    return this.read(OPERATIONS.getNameMat, subject_id);
  }
  getCalfBySubject(subject_id: number) {
    return this.read(OPERATIONS.getCalfBySubject, subject_id);
  }
  getAssistsBySubject(subject_id: number) {
    return this.read(OPERATIONS.getAssistsBySubject, subject_id);
  }
  getGroupbyId(group_id: number) {
    return this.read(OPERATIONS.getGroupbyId, group_id);
  }
  getStudentByGroup(group_id: number) {
    return this.read(OPERATIONS.getStudentByGroup, group_id);
  }
  getAssessorByGroup(group_id: number) {
    return this.read(OPERATIONS.getAssessorByGroup, group_id);
  }
  getProfessorById(professor_id: number) {
    return this.read(OPERATIONS.getProfessorById, professor_id);
  }

  // Students
  getInfoStudent(student_id: number) {
    return this.read(OPERATIONS.getInfoStudent, student_id);
  }
  getStudentById(student_id: number) {
    return this.read(OPERATIONS.getStudentById, student_id);
  }
  getGroupByStudent(student_id: number) {
    return this.read(OPERATIONS.getGroupByStudent, student_id);
  }
  getSpecialGroupsByStudent(student_id: number) {
    return this.read(OPERATIONS.getSpecialGroupsByStudent, student_id);
  }
  getSubjectsbyStudent(student_id: number) {
    return this.read(OPERATIONS.getSubjectsbyStudent, student_id);
  }
  getCalificationbyStudent(student_id: number) {
    return this.read(OPERATIONS.getCalificationbyStudent, student_id);
  }
  getCalifStudent(student_id: number, subject_id: number) {
    return this.read(OPERATIONS.getCalifStudent, student_id, subject_id);
  }
  getAssistensByStudent(student_id: number) {
    return this.read(OPERATIONS.getAssistensByStudent, student_id);
  }
  getStudentAsis(student_id: number, subject_id: number) {
    return this.read(OPERATIONS.getStudentAsis, student_id, subject_id);
  }

  // Parents
  getStudentsbyParent(user_id: number) {
    return this.read(OPERATIONS.getStudentsbyParent, user_id);
  }
  getParentsById(user_id: number) {
    return this.unchecked(OPERATIONS.getParentsById, user_id);
  }

  // Teacher writes
  postAsistenciaStudent(student_id: number, subject_id: number, body: AttendanceBody) {
    return this.unchecked(OPERATIONS.postAsistenciaStudent, student_id, subject_id, body);
  }
  postCreateCalif(student_id: number, subject_id: number, body: NewGradeBody) {
    return this.write(OPERATIONS.postCreateCalif, student_id, subject_id, body);
  }
  putChangeCalf(calification_id: number, calification: number) {
    return this.unchecked(OPERATIONS.putChangeCalf, calification_id, { calification });
  }

  // Case files, reports and notes
  getFilesByStudent(student_id: number) {
    return this.read(OPERATIONS.getFilesByStudent, student_id);
  }
  postFilebyAsesor(student_id: number, assessor_id: number) {
    return this.write(OPERATIONS.postFilebyAsesor, student_id, assessor_id);
  }
  postReportAsesor(file_id: number, professor_id: number, body: ReportBody) {
    return this.unchecked(OPERATIONS.postReportAsesor, file_id, professor_id, body);
  }
  getExpedientbyAssessors(user_id: number) {
    return this.read(OPERATIONS.getExpedientbyAssessors, user_id);
  }
  getGroupbyAssessors(user_id: number) {
    return this.read(OPERATIONS.getGroupbyAssessors, user_id);
  }
  getFilesByStudentAssesors(student_id: number) {
    return this.read(OPERATIONS.getFilesByStudentAssesors, student_id);
  }
  getReportsByStudent(student_id: number) {
    return this.read(OPERATIONS.getReportsByStudent, student_id);
  }
  getNotebyFile(file_id: number) {
    return this.read(OPERATIONS.getNotebyFile, file_id);
  }
  putFilesStatus(file_id: number) {
    return this.unchecked(OPERATIONS.putFilesStatus, file_id);
  }
  postNote(file_id: number, comentary: string) {
    return this.unchecked(OPERATIONS.postNote, file_id, { comentary });
  }

  // Notices and notifications
  getNotices(tipo: string, user_id: number) {
    return this.read(OPERATIONS.getNotices, tipo, user_id);
  }
  getAvisosbyNotices(notice_id: number, user_id: number) {
    return this.read(OPERATIONS.getAvisosbyNotices, notice_id, user_id);
  }
  putStatusNotification(notificaion_id: number) {
    return this.unchecked(OPERATIONS.putStatusNotification, notificaion_id);
  }
  getNotificationByParent(user_id: number) {
    return this.read(OPERATIONS.getNotificationByParent, user_id);
  }
  getNoticieByStudent(notificaion_id: number) {
    return this.read(OPERATIONS.getNoticieByStudent, notificaion_id);
  }

  // Push registration
  putPushToken(tipo: string, user_id: number | string, push_id: string, push_token: string) {
    return this.unchecked(OPERATIONS.putPushToken, tipo, user_id, { push_id, push_token });
  }

  // Operations that no screen calls
  getSchool() {
    return this.unchecked(OPERATIONS.getSchool);
  }
  getGroup(school_id: number) {
    return this.unchecked(OPERATIONS.getGroup, school_id);
  }
  getStudants(school_id: number) {
    return this.unchecked(OPERATIONS.getStudants, school_id);
  }
  getCatalSubjects(school_id: number) {
    return this.unchecked(OPERATIONS.getCatalSubjects, school_id);
  }
  getAsessorsbySchool(school_id: number) {
    return this.unchecked(OPERATIONS.getAsessorsbySchool, school_id);
  }
  getCatalogo() {
    return this.unchecked(OPERATIONS.getCatalogo);
  }
  getAsessors() {
    return this.unchecked(OPERATIONS.getAsessors);
  }
  getMe() {
    return this.unchecked(OPERATIONS.getMe);
  }
  getGroups(professor_id: number) {
    return this.unchecked(OPERATIONS.getGroups, professor_id);
  }
  getMaterias(professor_id: number) {
    return this.unchecked(OPERATIONS.getMaterias, professor_id);
  }
  getSubjects(group_id: number) {
    return this.unchecked(OPERATIONS.getSubjects, group_id);
  }
  getSubjectGroupAssesors(group_id: number, assessor_id: number) {
    return this.unchecked(OPERATIONS.getSubjectGroupAssesors, group_id, assessor_id);
  }
  getStudentsbyGroup(group_id: number) {
    return this.unchecked(OPERATIONS.getStudentsbyGroup, group_id);
  }
  getCalifications(subject_id: number) {
    return this.unchecked(OPERATIONS.getCalifications, subject_id);
  }
  getNotificationByStudent(student_id: number) {
    return this.unchecked(OPERATIONS.getNotificationByStudent, student_id);
  }
  getFiles(student_id: number) {
    return this.unchecked(OPERATIONS.getFiles, student_id);
  }
  getExpedientes() {
    return this.unchecked(OPERATIONS.getExpedientes);
  }
  getNoticesbyAsessor(id: number) {
    return this.unchecked(OPERATIONS.getNoticesbyAsessor, id);
  }
  getReports(file_id: number, professor_id: number) {
    return this.unchecked(OPERATIONS.getReports, file_id, professor_id);
  }
  postFiles(student_id: number, assessor_id: number) {
    return this.unchecked(OPERATIONS.postFiles, student_id, assessor_id);
  }
  postReport(file_id: number, professor_id: number, body: ReportBody) {
    return this.unchecked(OPERATIONS.postReport, file_id, professor_id, body);
  }
  postAssists(student_id: number, subject_id: number, body: AttendanceBody) {
    return this.unchecked(OPERATIONS.postAssists, student_id, subject_id, body);
  }
  postCalification(student_id: number, subject_id: number, body: NewGradeBody) {
    return this.unchecked(OPERATIONS.postCalification, student_id, subject_id, body);
  }
  patchCalification(calification_id: number, body: GradeChangeBody) {
    return this.unchecked(OPERATIONS.patchCalification, calification_id, body);
  }

  /** A read whose answer a screen reads: an answer of the wrong shape fails as `bad-shape`. */
  protected async read<O extends CheckedOperation>(
    operation: O,
    ...args: OperationArgs<O>
  ): Promise<Envelope<Static<O['data']>>> {
    const { url, answer } = await this.call(operation, args);
    return this.checked<O['data']>(nameOf(operation), operation.method, url, operation.data, answer);
  }

  /**
   * A write whose answer a screen reads. The write is stored once the server accepted it, so an
   * answer of the wrong shape is logged and given as no data rather than failing the write.
   */
  protected async write<O extends CheckedOperation>(
    operation: O,
    ...args: OperationArgs<O>
  ): Promise<Envelope<Static<O['data']>>> {
    const { url, answer } = await this.call(operation, args);
    try {
      return this.checked<O['data']>(nameOf(operation), operation.method, url, operation.data, answer);
    } catch (error) {
      console.error(error);
      const none: Envelope<Static<O['data']>> = { data: null };
      return none;
    }
  }

  /**
   * An operation whose answer no screen reads: a write resolves once the server accepted it, and
   * a read gives the parsed body as it came.
   */
  protected async unchecked<O extends Operation>(operation: O, ...args: OperationArgs<O>): Promise<unknown> {
    const { answer } = await this.call(operation, args, operation.method !== 'GET');
    return answer;
  }

  private checked<S extends TSchema>(
    name: string,
    method: HttpRequest['method'],
    url: string,
    schema: S,
    answer: unknown,
  ): Envelope<Static<S>> {
    const outcome = checkData(schema, answer);
    if (outcome.ok) return { data: outcome.data };
    throw new ApiError('bad-shape', name, method, pathOf(url), undefined, undefined, outcome.field);
  }

  /** Sends an operation by its name with its ids by name, for tables of cases; the answer is not checked. */
  protected callByName(name: OperationName, ids: Readonly<Record<string, string | number>>, body?: object) {
    const operation: Operation = OPERATIONS[name];
    return this.call(operation, [...idNames(operation).map((id) => ids[id]), body]);
  }

  /** Composes, sends and decodes one operation; `skipBody` leaves an unread answer unparsed. */
  private async call(operation: Operation, args: readonly unknown[], skipBody = false) {
    const name = nameOf(operation);
    const names = idNames(operation);
    const ids: Record<string, string | number> = {};
    names.forEach((id, index) => {
      const value = args[index];
      if (typeof value !== 'string' && typeof value !== 'number') throw new TypeError(`${name}: ${id} is missing`);
      ids[id] = value;
    });
    const token = await this.getConf(name);
    const relative = fillTemplate(operation.path, ids);
    const query = operation.query ? `?${fillTemplate(operation.query, ids)}` : '';
    const payload = operation.fixedBody ?? (operation.body ? args[names.length] : undefined);
    const url = this.servidor_web + relative + query;
    const answer = await this.sendJson(name, operation.method, url, token, payload, skipBody);
    return { url, answer };
  }

  private async sendJson(
    name: string,
    method: HttpRequest['method'],
    url: string,
    token: string,
    body?: unknown,
    skipBody = false,
  ): Promise<unknown> {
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
    if (skipBody) return undefined;
    try {
      const parsed: unknown = JSON.parse(response.body);
      return parsed;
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
