/**
 * The ownership conditions the routes declare, as SQL over named parameters: `@professor`,
 * `@assessor`, `@parent` (the account's role ids), `@self` (the id in the role's own paths),
 * `@tipo` (the account's role prefix), and each path id by its name.
 */
import type { Access, Ownership } from './access';

/** Groups in which the teacher teaches a subject. */
const TEACHER_GROUPS = 'SELECT sb0.group_id FROM subjects sb0 WHERE sb0.professor_id = @professor';
/** Subjects the teacher teaches. */
export const TEACHER_SUBJECTS = 'SELECT sb0.subject_id FROM subjects sb0 WHERE sb0.professor_id = @professor';
/** Groups the counselor looks after. */
const COUNSELOR_GROUPS = 'SELECT g0.group_id FROM groups g0 WHERE g0.assessor_id = @assessor';

const memberOf = (student: string, groups: string) =>
  `(EXISTS (SELECT 1 FROM students s0 WHERE s0.student_id = ${student} AND s0.group_id IN (${groups}))
    OR EXISTS (SELECT 1 FROM group_members m0 WHERE m0.student_id = ${student} AND m0.group_id IN (${groups})))`;

export const sql = {
  self: (id: string) => `${id} = @self`,
  /** A `{tipo}{user_id}` path of the account's own role and id. */
  ownTipoPath: '@path_tipo = @tipo AND @user_id = @self',

  teacherSchool: (school: string) =>
    `EXISTS (SELECT 1 FROM professors p0 WHERE p0.professor_id = @professor AND p0.school_id = ${school})`,
  teacherGroup: (group: string) => `${group} IN (${TEACHER_GROUPS})`,
  teacherSubject: (subject: string) => `${subject} IN (${TEACHER_SUBJECTS})`,
  teacherStudent: (student: string) => memberOf(student, TEACHER_GROUPS),
  teacherGrade: (grade: string) =>
    `EXISTS (SELECT 1 FROM califications c0 WHERE c0.calification_id = ${grade} AND c0.subject_id IN (${TEACHER_SUBJECTS}))`,
  /** The counselor of one of the teacher's groups that the student belongs to. */
  counselorOfTeacherStudent: (student: string, assessor: string) =>
    `EXISTS (SELECT 1 FROM groups g1 WHERE g1.assessor_id = ${assessor} AND g1.group_id IN (${TEACHER_GROUPS})
       AND (g1.group_id = (SELECT s1.group_id FROM students s1 WHERE s1.student_id = ${student})
            OR EXISTS (SELECT 1 FROM group_members m1 WHERE m1.group_id = g1.group_id AND m1.student_id = ${student})))`,
  teacherStudentFile: (file: string) =>
    `EXISTS (SELECT 1 FROM files f0 WHERE f0.file_id = ${file} AND ${memberOf('f0.student_id', TEACHER_GROUPS)})`,

  counselorSchool: (school: string) =>
    `EXISTS (SELECT 1 FROM assessors a0 WHERE a0.assessor_id = @assessor AND a0.school_id = ${school})`,
  /** A student of the counselor's groups, or one with a case file the counselor holds. */
  counselorStudent: (student: string) =>
    `(${memberOf(student, COUNSELOR_GROUPS)}
      OR EXISTS (SELECT 1 FROM files f0 WHERE f0.student_id = ${student} AND f0.assessor_id = @assessor))`,
  counselorFile: (file: string) =>
    `EXISTS (SELECT 1 FROM files f0 WHERE f0.file_id = ${file} AND f0.assessor_id = @assessor)`,
  /** A teacher who filed a report into one of the counselor's case files. */
  reportingTeacher: (professor: string) =>
    `EXISTS (SELECT 1 FROM reports r0 JOIN files f0 ON f0.file_id = r0.file_id
              WHERE r0.profesor_id = ${professor} AND f0.assessor_id = @assessor)`,

  parentChild: (student: string) =>
    `EXISTS (SELECT 1 FROM parent_students ps0 WHERE ps0.parent_id = @parent AND ps0.student_id = ${student})`,
  parentSchool: (school: string) =>
    `EXISTS (SELECT 1 FROM parent_students ps0 JOIN students s0 ON s0.student_id = ps0.student_id
              WHERE ps0.parent_id = @parent AND s0.school_id = ${school})`,

  /** A notification addressed to the account. */
  ownNotification: (notification: string) =>
    `EXISTS (SELECT 1 FROM notifications n0 WHERE n0.notificaion_id = ${notification} AND n0.tipo = @tipo AND n0.user_id = @self)`,
  /** A notice of which the account has a notification. */
  noticeToMe: (notice: string) =>
    `EXISTS (SELECT 1 FROM notifications n0 WHERE n0.notice_id = ${notice} AND n0.tipo = @tipo AND n0.user_id = @self)`,
} as const;

/** The same rule for every role the app serves. */
export const everyRole = (rule: Ownership) => ({ teacher: rule, counselor: rule, parent: rule });

/** A route no role may use. */
export const NOBODY: Access = {};
