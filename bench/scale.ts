/**
 * Grows the seeded demo school for the scale run: the demo teacher teaches `factor` times as many
 * groups and subjects (each copy with the grades of the subject it copies), and the demo parent has
 * `factor` times as many children (each copy with the grades, attendance and special groups of the
 * child it copies).
 */
import type { Db } from '../server/db/schema';
import { DEMO_IDS } from '../server/db/seed';

type Row = Record<string, unknown>;

/** Inserts one row and gives its new id. */
function insertRow(db: Db, table: string, row: Row): number {
  const columns = Object.keys(row);
  const result = db
    .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...columns.map((column) => row[column]));
  return Number(result.lastInsertRowid);
}

/** Copies the rows of `table` where `where` equals `whereValue`, with `changes`, leaving out the column `skip`. */
function copyRows(db: Db, table: string, where: string, whereValue: unknown, changes: Row, skip: string): void {
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where} = ?`).all(whereValue) as Row[];
  for (const row of rows) {
    const copy: Row = { ...row, ...changes };
    delete copy[skip];
    insertRow(db, table, copy);
  }
}

export function growDemoSchool(db: Db, factor: number): { groups: number; subjects: number; children: number } {
  const { professor_id } = DEMO_IDS.teacher;
  const { parent_id } = DEMO_IDS.parent;
  const grow = db.transaction(() => {
    const groups = db
      .prepare('SELECT * FROM groups WHERE group_id IN (SELECT group_id FROM subjects WHERE professor_id = ?)')
      .all(professor_id) as Row[];
    const children = db
      .prepare('SELECT s.* FROM students s JOIN parent_students ps USING (student_id) WHERE ps.parent_id = ?')
      .all(parent_id) as Row[];
    for (let copy = 1; copy < factor; copy += 1) {
      for (const group of groups) {
        const { group_id, ...fields } = group;
        const newGroup = insertRow(db, 'groups', fields);
        const subjects = db
          .prepare('SELECT * FROM subjects WHERE group_id = ? AND professor_id = ?')
          .all(group_id, professor_id) as Row[];
        for (const subject of subjects) {
          const newSubject = insertRow(db, 'subjects', {
            group_id: newGroup,
            professor_id,
            catalog_subject_id: subject.catalog_subject_id,
          });
          copyRows(
            db,
            'califications',
            'subject_id',
            subject.subject_id,
            { subject_id: newSubject },
            'calification_id',
          );
        }
      }
      for (const child of children) {
        const { student_id, ...fields } = child;
        const newChild = insertRow(db, 'students', fields);
        insertRow(db, 'parent_students', { parent_id, student_id: newChild });
        copyRows(db, 'group_members', 'student_id', student_id, { student_id: newChild }, '');
        copyRows(db, 'califications', 'student_id', student_id, { student_id: newChild }, 'calification_id');
        copyRows(db, 'assists', 'student_id', student_id, { student_id: newChild }, 'assist_id');
      }
    }
    return { groups: groups.length * factor, children: children.length * factor };
  });
  const { groups, children } = grow();
  const subjects = (
    db.prepare('SELECT COUNT(*) AS n FROM subjects WHERE professor_id = ?').get(professor_id) as { n: number }
  ).n;
  return { groups, subjects, children };
}

/**
 * Makes each of the demo teacher's classes `factor` times as large: every student of the teacher's
 * groups (but the demo parent's children, whom the parent's growth copies) gets `factor - 1` copies
 * in the same groups, each with the grades and attendance of the student it copies.
 */
export function growClasses(db: Db, factor: number): { students: number } {
  const { professor_id } = DEMO_IDS.teacher;
  const { parent_id } = DEMO_IDS.parent;
  const grow = db.transaction(() => {
    const teacherGroups = 'SELECT group_id FROM subjects WHERE professor_id = ?';
    const students = db
      .prepare(
        `SELECT * FROM students WHERE (group_id IN (${teacherGroups})
           OR student_id IN (SELECT student_id FROM group_members WHERE group_id IN (${teacherGroups})))
           AND student_id NOT IN (SELECT student_id FROM parent_students WHERE parent_id = ?)`,
      )
      .all(professor_id, professor_id, parent_id) as Row[];
    for (let copy = 1; copy < factor; copy += 1) {
      for (const student of students) {
        const { student_id, ...fields } = student;
        const newStudent = insertRow(db, 'students', fields);
        copyRows(db, 'group_members', 'student_id', student_id, { student_id: newStudent }, '');
        copyRows(db, 'califications', 'student_id', student_id, { student_id: newStudent }, 'calification_id');
        copyRows(db, 'assists', 'student_id', student_id, { student_id: newStudent }, 'assist_id');
      }
    }
    return { students: students.length * factor };
  });
  return grow();
}
