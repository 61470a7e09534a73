/**
 * Every operation, asked by every role, with the role's own ids, with someone else's ids from
 * the demo school, and with ids that do not exist.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../src/core/operations';
import { NOT_FOUND_BODY } from './authorization/access';
import { formatDate } from './dates';
import { DEMO_IDS } from './db/seed';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { callerFor, testServer, type Caller } from './test-support';

/**
 * 'refused' is an account that can sign in but may use none of the operations in MATRIX.
 */
type Role = 'teacher' | 'counselor' | 'parent' | 'refused';
type Args = Readonly<Record<string, string | number>>;
const ROLES: readonly Role[] = ['teacher', 'counselor', 'parent', 'refused'];

let app: FastifyInstance;
/**
 * Filled by beforeAll. Each caller takes an operation name, its arguments and an optional body,
 * and resolves to the status and parsed body.
 */
const as = {} as Record<Role, Caller>;
beforeAll(async () => {
  app = await testServer();
  for (const role of ROLES) as[role] = await callerFor(app, DEMO_ACCOUNTS[role].username);
  // Looks for a grade in subject 1, which the demo teacher teaches, whose partial is open right
  // now; both ends of the window count as open. The windows move with the day the seed runs, so
  // the id cannot be written down as a constant. If no partial is open, get() returns undefined
  // and the assignment below throws, which stops the whole suite at once.
  const row = app.db
    .prepare(
      `SELECT c.calification_id FROM califications c JOIN partials p ON p.partial_id = c.partial_id
        WHERE c.subject_id = 1 AND p.start_date <= datetime('now', 'localtime') AND p.limit_date >= datetime('now', 'localtime')`,
    )
    .get() as { calification_id: number };
  // Changes the object in place because MATRIX already refers to it as putChangeCalf's own
  // arguments. Assigning a new object would leave the matrix asking for grade 0.
  openGrade.calification_id = row.calification_id;
});
afterAll(() => app.close());

const { teacher: T, counselor: C, parent: P, otherFamily, otherSchool } = DEMO_IDS;
const OTHER_TEACHER = 32;
/**
 * A counselor has two ids, and operations differ in which one they take: getGroupbyAssessors asks
 * by user_id, postFilebyAsesor by assessor_id. Mixing them up would turn a test of someone else's
 * id into a test of an unknown one.
 */
const OTHER_COUNSELOR = { assessor_id: 1, user_id: 9010 };
/** Students: 1 is in the demo teacher's and counselor's group 1; 50 is of another group, counselor and family. */
const OTHERS_STUDENT = 50;
/**
 * All three roles may ask about this student in some operation, so it appears among the own ids of
 * each, and it also serves the cases where a record has no group.
 */
const CHILD = DEMO_IDS.studentWithoutGroup;

interface Cell {
  /** The ids each role that may use the operation asks with; a role without them is refused. */
  readonly own: Partial<Record<Role, Args>>;
  /** Someone else's ids, for every role that may use the operation. */
  readonly others: readonly Args[];
  /** Someone else's ids for one role only. */
  readonly othersOf?: Partial<Record<Role, readonly Args[]>>;
  /**
   * Sent with each request for the operation, whether own or someone else's. The own requests
   * succeed with it, so a refusal of the others comes from the ids and not from a malformed body.
   */
  readonly body?: object;
}

/**
 * The values end in a slash because they fill a whole part of the path, slash included.
 */
const tipoOf = { teacher: 'professors/', counselor: 'assessors/', parent: 'parents/' } as const;
/**
 * The number that goes with each tipo. A teacher is addressed by professor id, the other two by
 * user id, although the parameter is called user_id for all of them.
 */
const selfOf = { teacher: T.professor_id, counselor: C.user_id, parent: P.user_id } as const;
const asTipo = (role: keyof typeof tipoOf) => ({ tipo: tipoOf[role], user_id: selfOf[role] });
/**
 * Builds the own arguments for operations open to all three roles, calling the function once per
 * role: everyone(asTipo).teacher is { tipo: 'professors/', user_id: T.professor_id }. 'refused' is
 * left out, so it counts as not allowed.
 */
const everyone = (args: (role: keyof typeof tipoOf) => Args) => ({
  teacher: args('teacher'),
  counselor: args('counselor'),
  parent: args('parent'),
});
/**
 * In each pair the id fits its tipo and belongs to somebody real, so ownership alone can refuse
 * it. The opposite mix, the asker's own id under another role's tipo, is in getNotices' othersOf.
 */
const otherTipoPaths: readonly Args[] = [
  { tipo: 'parents/', user_id: otherFamily.user_id },
  { tipo: 'professors/', user_id: OTHER_TEACHER },
  { tipo: 'assessors/', user_id: OTHER_COUNSELOR.user_id },
];
/** Each role's notifications and notices; the other family's notification 12 belongs to none of them. */
const NOTIFICATION = { teacher: 8, counselor: 9, parent: 1 } as const;
/**
 * A parent can ask about notice 1 as well as notice 4, so getAvisosbyNotices has no refused notice
 * for that role.
 */
const NOTICE = { teacher: 1, counselor: 5, parent: 4 } as const;
/**
 * Each role gets the notifications of the other two: the teacher owns 8 and so asks for 1 and 9.
 * Keep this in step with NOTIFICATION, or a role will be asked for its own and answer 200 where
 * 404 is expected.
 */
const notOwnNotifications = {
  teacher: [{ notificaion_id: 1 }, { notificaion_id: 9 }],
  counselor: [{ notificaion_id: 1 }, { notificaion_id: 8 }],
  parent: [{ notificaion_id: 8 }, { notificaion_id: 9 }],
};

const school = { school_id: 1 };
const otherSchoolIds = [{ school_id: otherSchool }];
/**
 * Despite the name, this also serves the counselor and the parent, for whom student 50 is just as
 * foreign.
 */
const teacherStudentOthers = [{ student_id: OTHERS_STUDENT }];
/**
 * Worked out once when the module loads and sent as the date in the attendance bodies.
 */
const today = formatDate(new Date());
/** A grade of the demo teacher in a partial whose editing window is open; found in the seed. */
const openGrade = { calification_id: 0 };

/** Ids that are someone else's for each role: never the demo accounts' own. */
const MATRIX: Readonly<Record<OperationName, Cell>> = {
  getSettingsSchool: { own: { teacher: school, counselor: school, parent: school }, others: otherSchoolIds },
  getSchoolbyProf: { own: { teacher: { professor_id: T.professor_id } }, others: [{ professor_id: OTHER_TEACHER }] },
  getSchoolbyAssessors: { own: { counselor: { user_id: C.user_id } }, others: [{ user_id: OTHER_COUNSELOR.user_id }] },
  getSchoolByStudent: { own: { parent: { student_id: CHILD } }, others: [{ student_id: 1 }, { student_id: 50 }] },
  getPartialsbySchool: {
    own: { teacher: { school_id: 1, level: 2 }, parent: { school_id: 1, level: 3 } },
    others: [{ school_id: otherSchool, level: 3 }],
  },
  getInfoSubjectbySchool: { own: { parent: school }, others: otherSchoolIds },
  getInfoSubject: { own: { parent: { catalog_subject_id: 1 } }, others: [{ catalog_subject_id: 10 }] },
  getReportsCatalog: { own: { teacher: school }, others: otherSchoolIds },

  getGroupProf: { own: { teacher: { professor_id: T.professor_id } }, others: [{ professor_id: OTHER_TEACHER }] },
  getSubjectGroup: {
    own: { teacher: { group_id: 1, professor_id: T.professor_id } },
    others: [
      { group_id: 6, professor_id: 33 },
      { group_id: 5, professor_id: OTHER_TEACHER },
    ],
  },
  getNameMat: { own: { teacher: { subject_id: 1 } }, others: [{ subject_id: 3 }, { subject_id: 11 }] },
  getCalfBySubject: { own: { teacher: { subject_id: 1 } }, others: [{ subject_id: 3 }, { subject_id: 11 }] },
  getAssistsBySubject: { own: { teacher: { subject_id: 4 } }, others: [{ subject_id: 6 }] },
  getGroupbyId: { own: { teacher: { group_id: 2 } }, others: [{ group_id: 5 }, { group_id: 6 }] },
  getStudentByGroup: { own: { teacher: { group_id: 4 } }, others: [{ group_id: 6 }] },
  getAssessorByGroup: { own: { teacher: { group_id: 4 } }, others: [{ group_id: 6 }] },
  getProfessorById: { own: { counselor: { professor_id: OTHER_TEACHER } }, others: [{ professor_id: 33 }] },

  getInfoStudent: { own: { counselor: { student_id: 3 }, parent: { student_id: 11 } }, others: teacherStudentOthers },
  getStudentById: {
    own: { counselor: { student_id: CHILD }, parent: { student_id: CHILD } },
    others: [{ student_id: 50 }],
  },
  getGroupByStudent: { own: { parent: { student_id: 11 } }, others: [{ student_id: 1 }, { student_id: 50 }] },
  getSpecialGroupsByStudent: {
    own: { counselor: { student_id: CHILD }, parent: { student_id: CHILD } },
    others: [{ student_id: 50 }],
  },
  getSubjectsbyStudent: { own: { parent: { student_id: CHILD } }, others: [{ student_id: 1 }, { student_id: 50 }] },
  getCalificationbyStudent: {
    own: { teacher: { student_id: 1 }, parent: { student_id: 11 } },
    others: [{ student_id: 50 }],
  },
  getCalifStudent: {
    own: { teacher: { student_id: 1, subject_id: 1 }, parent: { student_id: 11, subject_id: 1 } },
    others: [{ student_id: 50, subject_id: 11 }],
  },
  getAssistensByStudent: {
    own: { teacher: { student_id: CHILD }, parent: { student_id: CHILD } },
    others: [{ student_id: 50 }],
  },
  getStudentAsis: {
    own: { teacher: { student_id: 1, subject_id: 1 }, parent: { student_id: 11, subject_id: 1 } },
    others: [{ student_id: 50, subject_id: 11 }],
  },

  getStudentsbyParent: { own: { parent: { user_id: P.user_id } }, others: [{ user_id: otherFamily.user_id }] },
  getParentsById: { own: { parent: { user_id: P.user_id } }, others: [{ user_id: otherFamily.user_id }] },

  postAsistenciaStudent: {
    own: { teacher: { student_id: 1, subject_id: 1 } },
    // Another teacher's subject in the teacher's own group, and another group altogether.
    others: [
      { student_id: 1, subject_id: 3 },
      { student_id: 50, subject_id: 11 },
    ],
    body: { assistance: 1, date: today },
  },
  postCreateCalif: {
    own: { teacher: { student_id: 1, subject_id: 1 } },
    others: [
      { student_id: 1, subject_id: 3 },
      { student_id: 50, subject_id: 11 },
    ],
    body: { partial_id: 2, is_final: 0, calification: 8 },
  },
  putChangeCalf: {
    own: { teacher: openGrade },
    others: [{ calification_id: 58 }, { calification_id: 219 }],
    body: { calification: 9 },
  },

  getFilesByStudent: {
    own: { teacher: { student_id: 1 }, counselor: { student_id: 1 } },
    others: teacherStudentOthers,
  },
  postFilebyAsesor: {
    own: { teacher: { student_id: 2, assessor_id: C.assessor_id } },
    others: [
      { student_id: 50, assessor_id: OTHER_COUNSELOR.assessor_id },
      { student_id: 2, assessor_id: OTHER_COUNSELOR.assessor_id },
    ],
  },
  postReportAsesor: {
    own: { teacher: { file_id: 8, professor_id: T.professor_id } },
    others: [
      { file_id: 9, professor_id: T.professor_id },
      { file_id: 8, professor_id: OTHER_TEACHER },
    ],
    body: { catalog_report_id: 1, asessor_id: C.assessor_id, description: 'Interrumpe la clase.' },
  },
  getExpedientbyAssessors: {
    own: { counselor: { user_id: C.user_id } },
    others: [{ user_id: OTHER_COUNSELOR.user_id }],
  },
  getGroupbyAssessors: { own: { counselor: { user_id: C.user_id } }, others: [{ user_id: OTHER_COUNSELOR.user_id }] },
  getFilesByStudentAssesors: {
    own: { counselor: { student_id: 19 }, teacher: { student_id: 19 } },
    others: [{ student_id: 50 }],
  },
  getReportsByStudent: { own: { counselor: { student_id: 3 } }, others: [{ student_id: 50 }] },
  getNotebyFile: { own: { counselor: { file_id: 2 } }, others: [{ file_id: 9 }] },
  putFilesStatus: { own: { counselor: { file_id: 1 } }, others: [{ file_id: 9 }] },
  postNote: {
    own: { counselor: { file_id: 1 } },
    others: [{ file_id: 9 }],
    body: { comentary: 'Se habló con el alumno.' },
  },

  getNotices: {
    own: everyone(asTipo),
    others: otherTipoPaths,
    othersOf: {
      teacher: [{ tipo: 'parents/', user_id: T.professor_id }],
      counselor: [{ tipo: 'parents/', user_id: C.user_id }],
      parent: [{ tipo: 'assessors/', user_id: P.user_id }],
    },
  },
  getAvisosbyNotices: {
    own: everyone((role) => ({ notice_id: NOTICE[role], user_id: selfOf[role] })),
    others: [],
    othersOf: {
      teacher: [{ notice_id: 4, user_id: T.professor_id }],
      counselor: [{ notice_id: 1, user_id: C.user_id }],
    },
  },
  putStatusNotification: {
    own: everyone((role) => ({ notificaion_id: NOTIFICATION[role] })),
    others: [{ notificaion_id: 12 }],
    othersOf: notOwnNotifications,
  },
  getNotificationByParent: { own: { parent: { user_id: P.user_id } }, others: [{ user_id: otherFamily.user_id }] },
  getNoticieByStudent: {
    own: { parent: { notificaion_id: NOTIFICATION.parent } },
    others: [{ notificaion_id: 12 }, { notificaion_id: NOTIFICATION.teacher }],
  },

  putPushToken: {
    own: everyone(asTipo),
    others: otherTipoPaths,
    body: { push_id: 'device-1', push_token: 'push-token-1' },
  },

  // Operations that no screen calls
  getSchool: { own: {}, others: [{}] },
  getGroup: { own: {}, others: [school] },
  getStudants: { own: {}, others: [school] },
  getCatalSubjects: { own: { parent: school }, others: otherSchoolIds },
  getAsessorsbySchool: { own: {}, others: [school] },
  getCatalogo: { own: {}, others: [{}] },
  getAsessors: { own: {}, others: [{}] },
  getMe: { own: {}, others: [{}] },
  getGroups: { own: { teacher: { professor_id: T.professor_id } }, others: [{ professor_id: OTHER_TEACHER }] },
  getMaterias: { own: {}, others: [{ professor_id: T.professor_id }] },
  getSubjects: { own: { teacher: { group_id: 1 } }, others: [{ group_id: 6 }] },
  getSubjectGroupAssesors: {
    own: { teacher: { group_id: 1, assessor_id: C.assessor_id } },
    others: [{ group_id: 6, assessor_id: OTHER_COUNSELOR.assessor_id }],
  },
  getStudentsbyGroup: { own: { teacher: { group_id: 1 } }, others: [{ group_id: 5 }] },
  getCalifications: { own: { teacher: { subject_id: 2 } }, others: [{ subject_id: 12 }] },
  getNotificationByStudent: { own: {}, others: [{ student_id: CHILD }] },
  getFiles: { own: { teacher: { student_id: 1 }, counselor: { student_id: 1 } }, others: [{ student_id: 50 }] },
  getExpedientes: { own: {}, others: [{}] },
  getNoticesbyAsessor: { own: {}, others: [{ id: NOTICE.parent }] },
  getReports: { own: {}, others: [{ file_id: 1, professor_id: T.professor_id }] },
  postFiles: {
    own: { teacher: { assessor_id: C.assessor_id, student_id: 4 } },
    others: [{ assessor_id: OTHER_COUNSELOR.assessor_id, student_id: 50 }],
  },
  postReport: {
    own: { teacher: { file_id: 8, professor_id: T.professor_id } },
    others: [{ file_id: 9, professor_id: 33 }],
    body: { catalog_report_id: 2, asessor_id: C.assessor_id, description: null },
  },
  postAssists: {
    own: { teacher: { student_id: 2, subject_id: 2 } },
    others: [{ student_id: 50, subject_id: 12 }],
    body: { assistance: 0, date: today },
  },
  postCalification: {
    // A student without a grade in partial 2 of the subject: a second one is refused.
    own: { teacher: { student_id: 4, subject_id: 2 } },
    others: [{ student_id: 50, subject_id: 12 }],
    body: { partial_id: 2, is_final: 0, calification: 7 },
  },
  patchCalification: { own: {}, others: [{ calification_id: 1 }], body: { calification: 5 } },
};

/** What a refused write must leave as it was. */
function snapshot(): unknown {
  // Row counts reveal anything inserted or deleted. The table names go straight into the SQL text,
  // which is possible only because they are fixed here.
  const tables = ['califications', 'assists', 'files', 'reports', 'notes', 'notifications'];
  const counts = tables.map((table) => app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get());
  // These values reveal updates, which leave the counts alone. TOTAL gives 0 instead of NULL for a
  // table without rows. Multiplying status by ten keeps it apart from status_viewed in one sum: a
  // file going from status 1, not viewed, to viewed moves its share from 10 to 11, and one going
  // to status 2 moves it to 20. The push tokens of the three tables are joined into one text, so a
  // token written for anyone shows up.
  const values = app.db
    .prepare(
      `SELECT (SELECT TOTAL(calification) FROM califications) AS grades,
              (SELECT TOTAL(status * 10 + status_viewed) FROM files) AS files,
              (SELECT TOTAL(status) FROM notifications) AS notices,
              (SELECT group_concat(push_token) FROM (SELECT push_token FROM professors UNION ALL
                 SELECT push_token FROM assessors UNION ALL SELECT push_token FROM parents)) AS push`,
    )
    .get();
  return [counts, values];
}

const NAMES = Object.keys(MATRIX) as OperationName[];
/**
 * Reads the parameter names out of the path template: one with {tipo} and {user_id} gives
 * ['user_id']. tipo is dropped because it picks a kind of account and is not an id that could be
 * missing.
 */
const pathIdsOf = (name: OperationName) =>
  [...OPERATIONS[name].path.matchAll(/\{([a-z_]+)\}/g)].map(([, id]) => id).filter((id) => id !== 'tipo');

describe('who may use what', () => {
  it('covers every operation of the client', () => {
    // The type of MATRIX already demands every operation, but Vitest strips types without checking
    // them, so the same rule is tested at run time. NAMES is copied before sorting because the
    // other tests loop over it.
    expect(Object.keys(OPERATIONS).sort()).toEqual([...NAMES].sort());
  });

  it("refuses every cross-user request: another role's route 403, someone else's ids 404", async () => {
    const before = snapshot();
    // Failures are collected instead of asserted one by one, so a single run names every wrong
    // answer.
    const failures: string[] = [];
    let n = 0;
    for (const name of NAMES) {
      const cell = MATRIX[name];
      const allOwn = Object.values(cell.own);
      for (const role of ROLES) {
        // A role may use an operation exactly when the cell gives it own ids. Adding a role to
        // `own` therefore also moves its expected refusal from 403 to 404.
        const allowed = role !== 'refused' && cell.own[role] !== undefined;
        // An allowed role asks only with ids that are not its own. Any other role also asks with
        // the rightful users' ids, to show that good ids do not help it. For getGroupProf the
        // teacher sends one request, for professor 32, and expects 404; the other three roles send
        // two each and expect 403, which makes seven requests.
        const asked = allowed ? [...cell.others, ...(cell.othersOf?.[role] ?? [])] : [...allOwn, ...cell.others];
        for (const args of asked) {
          n += 1;
          const { status, body } = await as[role](name, args, cell.body);
          const expected = allowed ? 404 : 403;
          // A 404 must also carry exactly the shared body, compared as text, since a different
          // message would give away that the record exists. For a 403 the status is enough.
          if (status !== expected || (expected === 404 && JSON.stringify(body) !== JSON.stringify(NOT_FOUND_BODY))) {
            failures.push(`${role} ${name} ${JSON.stringify(args)}: ${status} ${JSON.stringify(body)}`);
          }
        }
      }
    }
    console.log(`cross-user requests: ${n}, not refused as they should be: ${failures.length}`);
    expect(failures).toEqual([]);
    // Guards against a matrix that has shrunk: with few or no requests the list of failures would
    // be empty too.
    expect(n).toBeGreaterThan(200);
    // A request can be answered with a refusal and still have written something; comparing the
    // data before and after catches that.
    expect(snapshot()).toEqual(before);
  });

  it('answers an id that does not exist exactly as one that is not yours', async () => {
    const failures: string[] = [];
    for (const name of NAMES) {
      const ids = pathIdsOf(name);
      // Without an id in the path there is nothing to replace, so the operation is skipped.
      if (ids.length === 0) continue;
      for (const [role, own] of Object.entries(MATRIX[name].own) as [Role, Args][]) {
        // The later spread wins, so each id in the path becomes 987654, while tipo and arguments
        // outside the path keep the role's own values. The request then differs from a permitted
        // one only in naming records that do not exist. The cross-user test expects the same body
        // for records that do, so a caller cannot tell the two cases apart.
        const missing = { ...own, ...Object.fromEntries(ids.map((id) => [id, 987654])) };
        const { status, body } = await as[role](name, missing, MATRIX[name].body);
        if (status !== 404 || JSON.stringify(body) !== JSON.stringify(NOT_FOUND_BODY))
          failures.push(`${role} ${name}: ${status} ${JSON.stringify(body)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // The writes in MATRIX really take effect here, so this works once per database: a second run
  // would try to grade student 4 in partial 2 again and be refused. It also has to stay after the
  // cross-user test if that one is to start from untouched seed data.
  it("answers every role's own requests, with a data member", async () => {
    const failures: string[] = [];
    for (const name of NAMES) {
      for (const [role, args] of Object.entries(MATRIX[name].own) as [Role, Args][]) {
        const { status, body } = await as[role](name, args, MATRIX[name].body);
        // Any 2xx status will do, and `data` may be null; it only has to be present.
        const answered = status >= 200 && status <= 299 && Object.hasOwn(body, 'data');
        if (!answered) failures.push(`${role} ${name}: ${status} ${JSON.stringify(body)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // The callers in `as` work by operation name, so this address is requested directly with the
  // account's token. The "nothing else" part rests on the cross-user test, which expects 403 for
  // this role throughout MATRIX.
  it('gives the refused role its user information and nothing else', async () => {
    const response = await app.inject({
      url: '//v1/me/information',
      headers: { authorization: `Bearer ${as.refused.token}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.group_id).toBe(DEMO_ACCOUNTS.refused.groupId);
  });
});

describe('what an allowed request answers', () => {
  it("narrows lists to the account's own rows", async () => {
    // Student 1 has grades in subject 3 of another teacher; the demo teacher sees only their subjects'.
    const grades = await as.teacher('getCalificationbyStudent', { student_id: 1 });
    const subjects = new Set(grades.body.data.map((grade: { subject_id: number }) => grade.subject_id));
    // A grade from subject 3 would make this [1, 2, 3]. The default sort compares numbers as text,
    // which is harmless for single digits.
    expect([...subjects].sort()).toEqual([1, 2]);
    // A teacher sees the open case files only; the counselor only their own.
    const open = await as.teacher('getFiles', { student_id: 19 });
    expect(open.body.data).toEqual([]);
    const held = await as.counselor('getFilesByStudentAssesors', { student_id: 19 });
    // The same student gives the teacher an empty list above and the counselor files 2 and 3, so
    // the emptiness comes from the teacher's narrower view and not from missing data.
    expect(held.body.data.map((file: { file_id: number }) => file.file_id).sort()).toEqual([2, 3]);
    // Of a notice's notifications, only the asker's own: asking for another family's gives none.
    const mine = await as.parent('getAvisosbyNotices', { notice_id: 1, user_id: P.user_id });
    expect(mine.body.data.map((n: { user_id: number }) => n.user_id)).toEqual([P.user_id]);
    // The notice itself is one the parent may ask about, so the foreign user id yields an empty
    // list and not a 404. That is why this pair is tested here and is not among the refused ids in
    // MATRIX.
    const theirs = await as.parent('getAvisosbyNotices', { notice_id: 1, user_id: otherFamily.user_id });
    expect(theirs.body.data).toEqual([]);
  });

  it('keeps a null answer for records that exist', async () => {
    const group = await as.parent('getGroupByStudent', { student_id: CHILD });
    expect(group).toEqual({ status: 200, body: { data: null } });
    // Group 4 is one of the demo teacher's groups, so asking about a colleague without subjects
    // there is allowed and answers null. With group 5 the same professor id is refused with 404 in
    // MATRIX, because that group is outside the teacher's reach.
    const subjects = await as.teacher('getSubjectGroup', { group_id: 4, professor_id: OTHER_TEACHER });
    expect(subjects).toEqual({ status: 200, body: { data: null } });
  });
});
