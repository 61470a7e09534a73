/** The queries of the case file, report and note writes. */
import type { Db } from '../db/schema';
import { COLUMNS as C, oneRow, requireRow } from './common';
import type * as R from './records';

/**
 * Throws not found for an unknown file, and otherwise gives its student and current status along
 * with the id.
 */
export const requireFile = (db: Db, fileId: number) =>
  requireRow<{ file_id: number; student_id: number; status: number }>(
    db,
    'case file',
    'SELECT file_id, student_id, status FROM files WHERE file_id = ?',
    fileId,
  );

/**
 * Gives null for an unknown id, where requireFile throws.
 */
export const fileById = (db: Db, id: number) =>
  oneRow<R.CaseFile>(db, `SELECT ${C.file} FROM files f WHERE f.file_id = ?`, id);

/** Opens a case file for the student, numbered after the student's earlier ones. */
export function openFile(db: Db, studentId: number, assessorId: number, stamp: string): number {
  // Counting and inserting share one transaction, so the folio and the row that uses it are
  // settled together. A student with two earlier files gets folio "3", stored as text. A new file
  // starts with status 0 and not viewed.
  const create = db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM files WHERE student_id = ?').get(studentId) as { n: number };
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO files (student_id, assessor_id, folio, status, status_viewed, created_at, updated_at) VALUES (?, ?, ?, 0, 0, ?, ?)',
      )
      .run(studentId, assessorId, String(n + 1), stamp, stamp);
    return Number(lastInsertRowid);
  });
  // db.transaction only wraps the function; nothing is counted or inserted until this call.
  return create();
}

export function updateFileStatus(
  db: Db,
  fileId: number,
  changes: { status_viewed?: number; status?: number },
  stamp: string,
): void {
  // A field left out is bound as null and keeps its stored value, while a 0 is written. updated_at
  // moves even if neither field is given.
  db.prepare(
    'UPDATE files SET status_viewed = COALESCE(?, status_viewed), status = COALESCE(?, status), updated_at = ? WHERE file_id = ?',
  ).run(changes.status_viewed ?? null, changes.status ?? null, stamp, fileId);
}

/** Whether the report kind is active in the student's school. */
export const isActiveReportKind = (db: Db, catalogReportId: number, studentId: number) =>
  oneRow(
    db,
    `SELECT 1 FROM report_catalogs cr JOIN students s ON s.school_id = cr.school_id
            WHERE cr.catalog_report_id = ? AND cr.status = 1 AND s.student_id = ?`,
    catalogReportId,
    studentId,
  ) !== null;

/**
 * The stamp is used twice: as the report's created_at and as the file's updated_at.
 */
export interface ReportRow {
  file_id: number;
  profesor_id: number;
  catalog_report_id: number;
  asessor_id: number;
  description: string | null;
  stamp: string;
}

/** Files the report; the file goes to the counselor (status 1) if it was open, and is new to them again. */
export function fileReport(db: Db, row: ReportRow): R.Report | null {
  // The report and the change to its file succeed or fail together, so no report is stored without
  // its file being marked.
  const file = db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO reports (file_id, profesor_id, catalog_report_id, asessor_id, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(row.file_id, row.profesor_id, row.catalog_report_id, row.asessor_id, row.description, row.stamp);
    // Status 0 becomes 1, and a status such as 2 stays 2. status_viewed goes back to 0 in every
    // case.
    db.prepare(
      'UPDATE files SET status = CASE status WHEN 0 THEN 1 ELSE status END, status_viewed = 0, updated_at = ? WHERE file_id = ?',
    ).run(row.stamp, row.file_id);
    return Number(lastInsertRowid);
  });
  // file() runs the transaction while the arguments are being evaluated, so the report exists
  // before the SELECT looks for it.
  return oneRow<R.Report>(db, `SELECT ${C.report} FROM reports r WHERE r.report_id = ?`, file());
}

/** Adds the note; a file awaiting follow-up (status 1) is followed up by it (status 2). */
export function addNote(db: Db, fileId: number, userId: number, comentary: string, stamp: string): R.Note | null {
  const add = db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO notes (file_id, id_user, comentary, created_at) VALUES (?, ?, ?, ?)')
      .run(fileId, userId, comentary, stamp);
    // The status test in WHERE makes this a step from 1 to 2 only. For a file in another status
    // the note is still added, but status and updated_at stay untouched.
    db.prepare('UPDATE files SET status = 2, updated_at = ? WHERE file_id = ? AND status = 1').run(stamp, fileId);
    return Number(lastInsertRowid);
  });
  // As in fileReport, add() commits the insert and returns the new id before the note is read.
  return oneRow<R.Note>(db, `SELECT ${C.note} FROM notes n WHERE n.note_id = ?`, add());
}

export const requireCounselor = (db: Db, assessorId: number) =>
  requireRow(db, 'counselor', 'SELECT assessor_id FROM assessors WHERE assessor_id = ?', assessorId);
export const requireTeacher = (db: Db, professorId: number) =>
  requireRow(db, 'teacher', 'SELECT professor_id FROM professors WHERE professor_id = ?', professorId);
/** Whether `assessorId` is the case file's counselor or the counselor of a group of the file's student. */
export const isCounselorOfFile = (db: Db, fileId: number, assessorId: number) =>
  oneRow(
    db,
    `SELECT 1 FROM files f JOIN students s ON s.student_id = f.student_id
      WHERE f.file_id = ? AND (f.assessor_id = ? OR EXISTS (
        SELECT 1 FROM groups g WHERE g.assessor_id = ? AND (g.group_id = s.group_id
          OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.group_id AND m.student_id = s.student_id))))`,
    fileId,
    assessorId,
    assessorId,
  ) !== null;
