/** The queries of the grade and attendance writes. */
import type { Db } from '../db/schema';
import { COLUMNS as C, oneRow, requireRow, STUDENT_IN_GROUP } from './common';
import type * as R from './records';

/**
 * The subject together with its group's level and school. Partials are stored per school and
 * level, so these two fields are what partialOfDay and the check in createGrade match a partial
 * against.
 */
export interface SubjectRow {
  subject_id: number;
  group_id: number;
  level: number;
  school_id: number;
}

/**
 * The inner join takes level and school from the group, so a subject without a group row is
 * reported as not found too.
 */
export const requireSubject = (db: Db, subjectId: number) =>
  requireRow<SubjectRow>(
    db,
    'subject',
    'SELECT sb.subject_id, sb.group_id, g.level, g.school_id FROM subjects sb JOIN groups g ON g.group_id = sb.group_id WHERE sb.subject_id = ?',
    subjectId,
  );

/** Whether the student is in the group, as a regular or special member. */
export const isInGroup = (db: Db, studentId: number, groupId: number) =>
  oneRow(
    db,
    `SELECT 1 FROM students s WHERE s.student_id = ? AND (${STUDENT_IN_GROUP})`,
    studentId,
    groupId,
    groupId,
  ) !== null;

/**
 * Gives null when the id has no row. The grade writes call it last, so they answer with the stored
 * row and not with the request's values.
 */
export const calificationById = (db: Db, id: number) =>
  oneRow<R.Calification>(db, `SELECT ${C.calification} FROM califications c WHERE c.calification_id = ?`, id);

/** Whether the partial's editing window holds the time stamp. */
export const isPartialOpen = (db: Db, partialId: number, stamp: string) =>
  oneRow(
    db,
    'SELECT 1 FROM partials WHERE partial_id = ? AND start_date <= ? AND limit_date >= ?',
    partialId,
    stamp,
    stamp,
  ) !== null;

/**
 * Throws not found for an unknown id. It reads only the partial, which the caller needs to check
 * the editing window before changing the grade.
 */
export const requireCalification = (db: Db, id: number) =>
  requireRow<{ partial_id: number }>(
    db,
    'calification',
    'SELECT partial_id FROM califications WHERE calification_id = ?',
    id,
  );

export function updateCalification(
  db: Db,
  id: number,
  changes: { calification?: number; is_final?: number },
  stamp: string,
): void {
  // COALESCE keeps the stored value wherever null is bound. With { calification: 8 } the statement
  // gets 8 and null, so is_final stays as it was. A 0 is written, because ?? replaces only null
  // and undefined. updated_at moves on every call.
  db.prepare(
    'UPDATE califications SET calification = COALESCE(?, calification), is_final = COALESCE(?, is_final), updated_at = ? WHERE calification_id = ?',
  ).run(changes.calification ?? null, changes.is_final ?? null, stamp, id);
}

/** The first partial of the school level whose days hold `date`. */
export const partialOfDay = (db: Db, subject: SubjectRow, date: string) =>
  oneRow<{ partial_id: number }>(
    db,
    `SELECT partial_id FROM partials WHERE school_id = ? AND level = ?
           AND substr(start_date, 1, 10) <= ? AND substr(limit_date, 1, 10) >= ? ORDER BY partial LIMIT 1`,
    subject.school_id,
    subject.level,
    date,
    date,
  );

/**
 * The date must be written YYYY-MM-DD, since days are matched as text.
 */
export interface AttendanceRow {
  student_id: number;
  subject_id: number;
  partial_id: number;
  assistance: number;
  date: string;
  created_at: string;
}

/** One record per student, subject and day: sending the day again corrects it. */
export function saveAttendance(db: Db, row: AttendanceRow): R.Assist | null {
  // The upsert needs a unique key over student, subject and date. On a conflict only assistance
  // and partial_id are replaced, so created_at keeps the time of the first record.
  db.prepare(
    `INSERT INTO assists (student_id, subject_id, partial_id, assistance, date, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (student_id, subject_id, date) DO UPDATE SET assistance = excluded.assistance, partial_id = excluded.partial_id`,
  ).run(row.student_id, row.subject_id, row.partial_id, row.assistance, row.date, row.created_at);
  // Read back by the key and not by the last inserted id, because an upsert that updates inserts
  // no row and sets no new id.
  return oneRow<R.Assist>(
    db,
    `SELECT ${C.assist} FROM assists a WHERE a.student_id = ? AND a.subject_id = ? AND a.date = ?`,
    row.student_id,
    row.subject_id,
    row.date,
  );
}

export const partialById = (db: Db, partialId: number) =>
  oneRow<{ level: number; school_id: number }>(
    db,
    'SELECT level, school_id FROM partials WHERE partial_id = ?',
    partialId,
  );

/** The student's grade in the subject's partial, if there is one. */
export const existingGrade = (db: Db, studentId: number, subjectId: number, partialId: number) =>
  oneRow<{ calification_id: number }>(
    db,
    'SELECT calification_id FROM califications WHERE student_id = ? AND subject_id = ? AND partial_id = ? ORDER BY calification_id LIMIT 1',
    studentId,
    subjectId,
    partialId,
  );

/**
 * One stamp serves as both created_at and updated_at of a new grade.
 */
export interface GradeRow {
  student_id: number;
  subject_id: number;
  partial_id: number;
  calification: number;
  is_final: number;
  stamp: string;
}

export function insertGrade(db: Db, row: GradeRow): number {
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO califications (student_id, subject_id, partial_id, calification, is_final, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(row.student_id, row.subject_id, row.partial_id, row.calification, row.is_final, row.stamp, row.stamp);
  // The driver types the row id as number or bigint; Number makes it fit the id lookups.
  return Number(lastInsertRowid);
}
