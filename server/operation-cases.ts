/**
 * Every operation with the ids each role asks it with: its own, and someone else's from the demo
 * school. The server tests send them as the app does.
 */
import type { OperationName } from '../src/core/operations';
import { formatDate } from './dates';
import { DEMO_IDS } from './db/seed';

/**
 * No cell in MATRIX lists own ids under `refused`, so that role has nothing it may ask for
 * anywhere. It stays out of `tipoOf` and `selfOf` for the same reason, which is why the helpers
 * take `keyof typeof tipoOf` and not Role.
 */
export type Role = 'teacher' | 'counselor' | 'parent' | 'refused';
/**
 * Ids by parameter name, mixing numbers with text such as `tipo`. The keys are plain strings, so
 * the compiler accepts a misspelt or missing id name; spelling must follow what the operation
 * expects.
 */
export type Args = Readonly<Record<string, string | number>>;
/**
 * The same roles as values, for looping at run time. The annotation rejects an unknown name but
 * not an absent one, so a role added to the type has to be added here by hand.
 */
export const ROLES: readonly Role[] = ['teacher', 'counselor', 'parent', 'refused'];

/**
 * The first four are objects holding ids, while `otherSchool` is used directly as a `school_id`.
 * The teacher is addressed by `professor_id`, the parent by `user_id`, and the counselor by
 * `user_id` or `assessor_id` depending on the operation.
 */
export const { teacher: T, counselor: C, parent: P, otherFamily, otherSchool } = DEMO_IDS;
/**
 * A professor id, also sent as `user_id` next to the `professors/` tipo. It is not foreign
 * everywhere: in getProfessorById it is the counselor's permitted case, and 33 is the one outside
 * their reach.
 */
export const OTHER_TEACHER = 32;
/**
 * Two ids of one counselor that can't be swapped: lookups by user take 9010, while the operations
 * on a student's file take `assessor_id` 1.
 */
const OTHER_COUNSELOR = { assessor_id: 1, user_id: 9010 };
/** Students: 1 is in the demo teacher's and counselor's group 1; 50 is of another group, counselor and family. */
const OTHERS_STUDENT = 50;
/**
 * Serves as an own case for all three signed-in roles, though in different operations: the parent
 * in getSchoolByStudent, the counselor in getStudentById, the teacher in getAssistensByStudent.
 * Another student here has to satisfy all of them.
 */
export const CHILD = DEMO_IDS.studentWithoutGroup;

/**
 * One operation's row. The foreign ids of a role are `others` plus its entry in `othersOf`: for a
 * parent in getNotices that is three shared pairs and one more, four in all. `others: [{}]` is one
 * case that carries no ids, whereas `others: []` is no shared case at all, as in
 * getAvisosbyNotices. An empty `own` means no role may use the operation.
 */
export interface Cell {
  /** The ids each role that may use the operation asks with; a role without them is refused. */
  readonly own: Partial<Record<Role, Args>>;
  /** Someone else's ids, for every role that may use the operation. */
  readonly others: readonly Args[];
  /** Someone else's ids for one role only. */
  readonly othersOf?: Partial<Record<Role, readonly Args[]>>;
  /**
   * There is one body per operation, not one per role or case, so the ids alone tell an own
   * request from a foreign one. Its fields are not type-checked, and a write that needs none, such
   * as putFilesStatus, leaves it out.
   */
  readonly body?: object;
}

/**
 * The trailing slash is part of the value and is repeated in the hand-written pairs below. `as
 * const` keeps the exact keys, which become the roles `asTipo` and `everyone` accept.
 */
const tipoOf = { teacher: 'professors/', counselor: 'assessors/', parent: 'parents/' } as const;
/**
 * The teacher's entry is a professor id while the other two are user ids. Cells still send
 * whichever it is under the name `user_id`, so that name does not tell which kind of id it holds.
 */
const selfOf = { teacher: T.professor_id, counselor: C.user_id, parent: P.user_id } as const;
/**
 * Keeps tipo and id in step: `asTipo('teacher')` gives `professors/` with the teacher's professor
 * id. The pair has to match, since getNotices counts a role's own id under another role's tipo as
 * someone else's.
 */
const asTipo = (role: keyof typeof tipoOf) => ({ tipo: tipoOf[role], user_id: selfOf[role] });
/**
 * Calls `args` once per role to build a cell's `own`; with `NOTIFICATION` it yields ids 8, 9 and
 * 1. The calls run while MATRIX is being built, so the constants the callbacks read must be
 * declared above it, or loading the module throws.
 */
const everyone = (args: (role: keyof typeof tipoOf) => Args) => ({
  teacher: args('teacher'),
  counselor: args('counselor'),
  parent: args('parent'),
});
/**
 * Each pair is consistent in itself, a tipo with an id of that kind, but belongs to none of the
 * demo accounts. That makes the list usable for all three roles, in both getNotices and
 * putPushToken.
 */
const otherTipoPaths: readonly Args[] = [
  { tipo: 'parents/', user_id: otherFamily.user_id },
  { tipo: 'professors/', user_id: OTHER_TEACHER },
  { tipo: 'assessors/', user_id: OTHER_COUNSELOR.user_id },
];
/** Each role's notifications and notices; the other family's notification 12 belongs to none of them. */
const NOTIFICATION = { teacher: 8, counselor: 9, parent: 1 } as const;
/**
 * getAvisosbyNotices repeats two of these as literals: the teacher tries the parent's 4 and the
 * counselor the teacher's 1, each with their own user id, so only the notice is foreign. Change
 * them together.
 */
const NOTICE = { teacher: 1, counselor: 5, parent: 4 } as const;
/**
 * Each role gets the ids `NOTIFICATION` assigns to the other two: the teacher, who owns 8, gets 1
 * and 9. They are written out, not derived, so a changed id there must be changed here too.
 */
const notOwnNotifications = {
  teacher: [{ notificaion_id: 1 }, { notificaion_id: 9 }],
  counselor: [{ notificaion_id: 1 }, { notificaion_id: 8 }],
  parent: [{ notificaion_id: 8 }, { notificaion_id: 9 }],
};

/**
 * Normally an own case. In getGroup, getStudants and getAsessorsbySchool it stands under `others`
 * instead, because no role may use those, even for the demo accounts' own school.
 */
const school = { school_id: 1 };
/**
 * getPartialsbySchool also needs a `level`, so it spells out its own foreign entry instead of
 * sharing this list.
 */
const otherSchoolIds = [{ school_id: otherSchool }];
/**
 * Despite the name, getInfoStudent uses it for counselor and parent. Many cells write student 50
 * as a literal, so changing `OTHERS_STUDENT` alone leaves those behind.
 */
const teacherStudentOthers = [{ student_id: OTHERS_STUDENT }];
/**
 * The instant the servers of these tests stand at: the seed lays the open partial around it, and
 * every date the cases send is read from it, never from the machine's clock.
 */
export const NOW = new Date('2026-12-10T16:00:00Z');
/**
 * Worked out once on load, so both attendance bodies, postAsistenciaStudent and postAssists, carry
 * the same date however long a run lasts.
 */
const today = formatDate(NOW);
/** A grade of the demo teacher in a partial whose editing window is open; found in the seed. */
export const openGrade = { calification_id: 0 };

/** Ids that are someone else's for each role: never the demo accounts' own. */
export const MATRIX: Readonly<Record<OperationName, Cell>> = {
  getSettingsSchool: { own: { teacher: school, counselor: school, parent: school }, others: otherSchoolIds },
  getSchoolbyProf: { own: { teacher: { professor_id: T.professor_id } }, others: [{ professor_id: OTHER_TEACHER }] },
  getSchoolbyAssessors: { own: { counselor: { user_id: C.user_id } }, others: [{ user_id: OTHER_COUNSELOR.user_id }] },
  getSchoolByStudent: { own: { parent: { student_id: CHILD } }, others: [{ student_id: 1 }, { student_id: 50 }] },
  getPartialsbySchool: {
    own: { teacher: { school_id: 1, level: 2 }, parent: { school_id: 1, level: 3 } },
    others: [{ school_id: otherSchool, level: 3 }],
  },
  getInfoSubjectbySchool: { own: { teacher: school, parent: school }, others: otherSchoolIds },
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
  getCatalSubjects: { own: { teacher: school, parent: school }, others: otherSchoolIds },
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
