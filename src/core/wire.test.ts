/*
 * Calls each operation of the table once on a real ConnectionService whose HTTP client only
 * records, and compares the request it handed over with a fixed text. The operation's name ties
 * the parts together: OPERATIONS gives the names, CALLS makes the call, WIRE holds the expected
 * method, URL and body. Both tables are typed by OperationName, so an operation added without its
 * two entries fails the type check. One recorder serves all cases and is emptied at the start of
 * each.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/ports';
import { ConnectionService } from './ConnectionService';
import { OPERATIONS, type OperationName } from './operations';
import { makeWorld } from '../../test/fakes/services';
import { present } from '../../test/fakes/present';
import { TEST_SERVER_URL } from '../../test/fakes/FakeServer';

/**
 * Ends in a slash, so what is left after cutting it off starts at the resource name, as the WIRE
 * texts do.
 */
const API = `${TEST_SERVER_URL}/v1/`;
const KEY = '0123456789abcdef0123456789abcdef';

/** Keeps every request exactly as the client handed it over, and answers each with no data. */
class RecordingHttp implements HttpClient {
  /**
   * The array itself stays the same for the recorder's whole life; the test empties it in place
   * through its length.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * Records before it returns, so the request is kept even when the operation later rejects the
   * empty answer.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return Promise.resolve({ status: 200, body: '{"data":null}' });
  }
}

type Api = ConnectionService;

// Each id has its own value, so that two arguments swapped show in the URL.
const S = 3; // school_id
const LEVEL = 2;
const PROF = 31; // professor_id
/**
 * Stands for whichever role's id the operation takes: it shows up as parents/17, assessors/17 and
 * professors/17.
 */
const USER = 17; // user_id
const STUDENT = 8;
const SUBJECT = 5;
const GROUP = 7;
const CATALOG = 11; // catalog_subject_id
const GRADE = 70; // calification_id
const FILE = 9;
/**
 * Goes out as a path part, a filter value or the body's asessor_id, while operations keyed by the
 * signed-in assessor are called with USER.
 */
const ASSESSOR = 4;
const NOTICE = 21;
const NOTIFICATION = 33;

/** One call per operation of the table, with fixed arguments. */
const CALLS: Record<OperationName, (api: Api) => Promise<unknown>> = {
  // The arguments here and the texts in WIRE belong together: changing an id or a body value means
  // changing its WIRE entry too.
  getSettingsSchool: (api) => api.getSettingsSchool(S),
  getSchoolbyProf: (api) => api.getSchoolbyProf(PROF),
  getSchoolbyAssessors: (api) => api.getSchoolbyAssessors(USER),
  getSchoolByStudent: (api) => api.getSchoolByStudent(STUDENT),
  // The one filter sent with a space after its colon: {"level": 2} becomes %7B%22level%22:%202%7D.
  // The comparison is by text, so losing that space fails the case.
  getPartialsbySchool: (api) => api.getPartialsbySchool(S, LEVEL),
  getInfoSubjectbySchool: (api) => api.getInfoSubjectbySchool(S),
  getInfoSubject: (api) => api.getInfoSubject(CATALOG),
  getReportsCatalog: (api) => api.getReportsCatalog(S),
  getGroupProf: (api) => api.getGroupProf(PROF),
  getSubjectGroup: (api) => api.getSubjectGroup(GROUP, PROF),
  getNameMat: (api) => api.getNameMat(SUBJECT),
  getCalfBySubject: (api) => api.getCalfBySubject(SUBJECT),
  getAssistsBySubject: (api) => api.getAssistsBySubject(SUBJECT),
  getGroupbyId: (api) => api.getGroupbyId(GROUP),
  getStudentByGroup: (api) => api.getStudentByGroup(GROUP),
  getAssessorByGroup: (api) => api.getAssessorByGroup(GROUP),
  getProfessorById: (api) => api.getProfessorById(PROF),
  getInfoStudent: (api) => api.getInfoStudent(STUDENT),
  // Sends the same request as getInfoStudent; both names are in the table, so both are checked.
  getStudentById: (api) => api.getStudentById(STUDENT),
  getGroupByStudent: (api) => api.getGroupByStudent(STUDENT),
  getSpecialGroupsByStudent: (api) => api.getSpecialGroupsByStudent(STUDENT),
  getSubjectsbyStudent: (api) => api.getSubjectsbyStudent(STUDENT),
  getCalificationbyStudent: (api) => api.getCalificationbyStudent(STUDENT),
  // The subject goes into the filter and not into the path: subject 5 gives
  // filters={"subject_id":5} in encoded form.
  getCalifStudent: (api) => api.getCalifStudent(STUDENT, SUBJECT),
  getAssistensByStudent: (api) => api.getAssistensByStudent(STUDENT),
  getStudentAsis: (api) => api.getStudentAsis(STUDENT, SUBJECT),
  getStudentsbyParent: (api) => api.getStudentsbyParent(USER),
  getParentsById: (api) => api.getParentsById(USER),
  // The body is compared as text, so the order of its keys counts: assistance comes before date.
  postAsistenciaStudent: (api) => api.postAsistenciaStudent(STUDENT, SUBJECT, { assistance: 1, date: '2026-12-25' }),
  postCreateCalif: (api) => api.postCreateCalif(STUDENT, SUBJECT, { partial_id: 2, is_final: 0, calification: 8.5 }),
  // Takes the bare number and wraps it as {"calification":9.25}; patchCalification, on the same
  // path, is given the object itself.
  putChangeCalf: (api) => api.putChangeCalf(GRADE, 9.25),
  getFilesByStudent: (api) => api.getFilesByStudent(STUDENT),
  // Has nothing to tell beyond the path, yet sends the body {}, which also makes the Content-Type
  // header expected.
  postFilebyAsesor: (api) => api.postFilebyAsesor(STUDENT, ASSESSOR),
  // File and professor go into the path, the object becomes the body. The accented letter must
  // arrive as it is, not as an escape.
  postReportAsesor: (api) =>
    api.postReportAsesor(FILE, PROF, { catalog_report_id: 6, asessor_id: ASSESSOR, description: 'Llegó tarde' }),
  // Braces, brackets and quotes of the filter are percent-encoded, colons and commas are not:
  // [1,2] goes out as %5B1,2%5D.
  getExpedientbyAssessors: (api) => api.getExpedientbyAssessors(USER),
  getGroupbyAssessors: (api) => api.getGroupbyAssessors(USER),
  // Differs from getFilesByStudent, which filters on status 0 alone, and from getFiles, which
  // filters on 0 and 1; this one also sorts by status.
  getFilesByStudentAssesors: (api) => api.getFilesByStudentAssesors(STUDENT),
  getReportsByStudent: (api) => api.getReportsByStudent(STUDENT),
  getNotebyFile: (api) => api.getNotebyFile(FILE),
  putFilesStatus: (api) => api.putFilesStatus(FILE),
  postNote: (api) => api.postNote(FILE, 'Platiqué con la familia'),
  // The role's prefix brings its own slash, so 'parents/' and 17 join to parents/17/news.
  getNotices: (api) => api.getNotices('parents/', USER),
  getAvisosbyNotices: (api) => api.getAvisosbyNotices(NOTICE, USER),
  putStatusNotification: (api) => api.putStatusNotification(NOTIFICATION),
  getNotificationByParent: (api) => api.getNotificationByParent(USER),
  // The argument is a notification's id, as the path notifications/33/notices shows.
  getNoticieByStudent: (api) => api.getNoticieByStudent(NOTIFICATION),
  // The last two arguments are both texts, so the type check can't catch a swap; their different
  // values do, as push_id and push_token in the body.
  putPushToken: (api) => api.putPushToken('professors/', USER, 'push-user', 'push-token'),
  getSchool: (api) => api.getSchool(),
  getGroup: (api) => api.getGroup(S),
  getStudants: (api) => api.getStudants(S),
  getCatalSubjects: (api) => api.getCatalSubjects(S),
  getAsessorsbySchool: (api) => api.getAsessorsbySchool(S),
  getCatalogo: (api) => api.getCatalogo(),
  getAsessors: (api) => api.getAsessors(),
  getMe: (api) => api.getMe(),
  getGroups: (api) => api.getGroups(PROF),
  getMaterias: (api) => api.getMaterias(PROF),
  getSubjects: (api) => api.getSubjects(GROUP),
  // Same path as getSubjectGroup, told apart by the filter key: assessor_id here, professor_id
  // there.
  getSubjectGroupAssesors: (api) => api.getSubjectGroupAssesors(GROUP, ASSESSOR),
  getStudentsbyGroup: (api) => api.getStudentsbyGroup(GROUP),
  getCalifications: (api) => api.getCalifications(SUBJECT),
  getNotificationByStudent: (api) => api.getNotificationByStudent(STUDENT),
  getFiles: (api) => api.getFiles(STUDENT),
  getExpedientes: (api) => api.getExpedientes(),
  getNoticesbyAsessor: (api) => api.getNoticesbyAsessor(NOTICE),
  // The filter key is profesor_id, the spelling the report records use, while getSubjectGroup
  // filters on professor_id.
  getReports: (api) => api.getReports(FILE, PROF),
  postFiles: (api) => api.postFiles(STUDENT, ASSESSOR),
  // A null description stays in the body as null; an undefined one would be dropped by
  // JSON.stringify and change the text.
  postReport: (api) => api.postReport(FILE, PROF, { catalog_report_id: 6, asessor_id: ASSESSOR, description: null }),
  postAssists: (api) => api.postAssists(STUDENT, SUBJECT, { assistance: 0, date: '2026-12-24' }),
  postCalification: (api) => api.postCalification(STUDENT, SUBJECT, { partial_id: 1, is_final: 0, calification: 7 }),
  patchCalification: (api) => api.patchCalification(GRADE, { calification: 6.5 }),
};

/** Method, URL under the API root and body text of each call above, as the client sent them. */
const WIRE: Record<OperationName, string> = {
  getSettingsSchool: 'GET schools/3/settings',
  getSchoolbyProf: 'GET professors/31/schools',
  getSchoolbyAssessors: 'GET assessors/17/schools',
  getSchoolByStudent: 'GET students/8/schools',
  getPartialsbySchool: 'GET schools/3/partials?filters=%7B%22level%22:%202%7D',
  getInfoSubjectbySchool: 'GET schools/3/subjectcatalogs',
  getInfoSubject: 'GET subjectcatalogs/11',
  getReportsCatalog: 'GET schools/3/reportcatalogs?filters=%7B%22status%22:1%7D',
  getGroupProf: 'GET professors/31/groups',
  getSubjectGroup: 'GET groups/7/subjects?filters=%7B%22professor_id%22:31%7D',
  getNameMat: 'GET subjects/5/subjectcatalogs',
  getCalfBySubject: 'GET subjects/5/califications',
  getAssistsBySubject: 'GET subjects/5/assists',
  getGroupbyId: 'GET groups/7',
  getStudentByGroup: 'GET groups/7/students',
  getAssessorByGroup: 'GET groups/7/assessors',
  getProfessorById: 'GET professors/31',
  getInfoStudent: 'GET students/8',
  getStudentById: 'GET students/8',
  getGroupByStudent: 'GET students/8/groups',
  getSpecialGroupsByStudent: 'GET students/8/specialgroups',
  getSubjectsbyStudent: 'GET students/8/subjects',
  getCalificationbyStudent: 'GET students/8/califications',
  getCalifStudent: 'GET students/8/califications?filters=%7B%22subject_id%22:5%7D',
  getAssistensByStudent: 'GET students/8/assists',
  getStudentAsis: 'GET students/8/assists?filters=%7B%22subject_id%22:5%7D',
  getStudentsbyParent: 'GET parents/17/students',
  getParentsById: 'GET parents/17',
  postAsistenciaStudent: 'POST students/8/subjects/5/assists {"assistance":1,"date":"2026-12-25"}',
  postCreateCalif: 'POST students/8/subjects/5/califications {"partial_id":2,"is_final":0,"calification":8.5}',
  putChangeCalf: 'PUT califications/70 {"calification":9.25}',
  getFilesByStudent: 'GET students/8/files?filters=%7B%22status%22:0%7D',
  postFilebyAsesor: 'POST students/8/assessors/4/files {}',
  postReportAsesor:
    'POST files/9/professors/31/reports {"catalog_report_id":6,"asessor_id":4,"description":"Llegó tarde"}',
  getExpedientbyAssessors: 'GET assessors/17/files?filters=%7B%22status%22:%5B1,2%5D%7D',
  getGroupbyAssessors: 'GET assessors/17/groups',
  getFilesByStudentAssesors: 'GET students/8/files?filters=%7B%22status%22:%5B1,2%5D%7D&sort=status',
  getReportsByStudent: 'GET students/8/reports',
  getNotebyFile: 'GET files/9/notes',
  putFilesStatus: 'PUT files/9 {"status_viewed":1}',
  postNote: 'POST files/9/notes {"comentary":"Platiqué con la familia"}',
  getNotices: 'GET parents/17/news?sort=-created_at',
  getAvisosbyNotices: 'GET notices/21/notifications?filters=%7B%22user_id%22:17%7D',
  putStatusNotification: 'PUT notifications/33 {"status":2}',
  getNotificationByParent: 'GET parents/17/notifications?filters=%7B%22status%22:1%7D&sort=-created_at',
  getNoticieByStudent: 'GET notifications/33/notices',
  putPushToken: 'PUT professors/17 {"push_id":"push-user","push_token":"push-token"}',
  getSchool: 'GET schools',
  getGroup: 'GET schools/3/groups',
  getStudants: 'GET schools/3/students',
  getCatalSubjects: 'GET schools/3/subjectcatalogs',
  getAsessorsbySchool: 'GET schools/3/assessors?filters=%7B%22status%22:1%7D',
  getCatalogo: 'GET reportcatalogs',
  getAsessors: 'GET assessors',
  getMe: 'GET me',
  getGroups: 'GET professors/31/groups',
  getMaterias: 'GET professors/31/subjects',
  getSubjects: 'GET groups/7/subjects',
  getSubjectGroupAssesors: 'GET groups/7/subjects?filters=%7B%22assessor_id%22:4%7D',
  getStudentsbyGroup: 'GET groups/7/students',
  getCalifications: 'GET subjects/5/califications',
  getNotificationByStudent: 'GET students/8/notifications?filters=%7B%22status%22:1%7D',
  getFiles: 'GET students/8/files?filters=%7B%22status%22:%5B0,1%5D%7D',
  getExpedientes: 'GET files?filters=%7B%22status%22:1%7D',
  getNoticesbyAsessor: 'GET notices/21?sort=-created_at',
  getReports: 'GET files/9/reports?filters=%7B%22profesor_id%22:31%7D',
  postFiles: 'POST students/8/assessors/4/files {}',
  postReport: 'POST files/9/professors/31/reports {"catalog_report_id":6,"asessor_id":4,"description":null}',
  postAssists: 'POST students/8/subjects/5/assists {"assistance":0,"date":"2026-12-24"}',
  postCalification: 'POST students/8/subjects/5/califications {"partial_id":1,"is_final":0,"calification":7}',
  patchCalification: 'PATCH califications/70 {"calification":6.5}',
};

describe('what every operation sends', () => {
  // The stored token is what the expected Authorization header is made of.
  const world = makeWorld({ stored: { access_token: 'tok' } });
  const http = new RecordingHttp();
  // Settings, store and navigator come from the fake world, but the recorder takes the place of
  // its server. The key given here is the one expected on POST requests.
  const api = new ConnectionService(world.settings, world.store, http, world.navigator).keyed(KEY);

  // The names are read from the table at run time, so each operation gets a case of its own,
  // titled with its name.
  it.each(Object.keys(OPERATIONS) as OperationName[])('%s', async (name) => {
    // Without this the second case would find the first one's request in front of its own.
    http.sent.length = 0;
    // Only the request matters here. An operation that rejects the null data has already sent it,
    // so its error is dropped.
    await CALLS[name](api).catch(() => undefined);
    const [request, ...more] = http.sent;
    // An operation must send one request and no more; a repeat or a preparatory read would show up
    // here.
    expect(more).toEqual([]);
    const { method, url, headers, body } = present(request, `the request of ${name}`);
    // Must hold before the slice below, which cuts by length alone and would cut any other address
    // at the wrong place.
    expect(url.startsWith(API)).toBe(true);
    // Without a body nothing is appended, not even the space: getSchool gives 'GET schools',
    // postFiles gives 'POST students/8/assessors/4/files {}'.
    expect(`${method} ${url.slice(API.length)}${body === undefined ? '' : ` ${body}`}`).toBe(WIRE[name]);
    // Depends on there being a body, not on the method, so the empty object {} counts as one.
    const json = body === undefined ? {} : { 'Content-Type': 'application/json' };
    // Only POST carries the key; PUT and PATCH requests must go out without it.
    const key = method === 'POST' ? { 'Idempotency-Key': KEY } : {};
    // Compares the whole set of headers, so an extra one fails the case just as a missing one
    // does.
    expect(headers).toEqual({ Authorization: 'Bearer tok', ...json, ...key });
  });
});
