/**
 * Grows the seeded demo school for the scale run: the demo teacher teaches `factor` times as many
 * groups and subjects (each copy with the grades of the subject it copies), and the demo parent has
 * `factor` times as many children (each copy with the grades, attendance and special groups of the
 * child it copies).
 */
import type { Db } from '../server/db/schema';
import { DEMO_IDS } from '../server/db/seed';

type Row = Record<string, unknown>;

function copyRows(db: Db, table: string, where: string, whereValue: unknown, changes: Row, skip: string): number {
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where} = ?`).all(whereValue) as Row[];
  for (const row of rows) {
    const copy: Row = { ...row, ...changes };
    delete copy[skip];
    const columns = Object.keys(copy);
    db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
      ...columns.map((column) => copy[column]),
    );
  }
  return rows.length;
}

const insertedId = (db: Db) => (db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id;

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
        const columns = Object.keys(fields);
        db.prepare(`INSERT INTO groups (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
          ...columns.map((column) => fields[column]),
        );
        const newGroup = insertedId(db);
        const subjects = db
          .prepare('SELECT * FROM subjects WHERE group_id = ? AND professor_id = ?')
          .all(group_id, professor_id) as Row[];
        for (const subject of subjects) {
          db.prepare('INSERT INTO subjects (group_id, professor_id, catalog_subject_id) VALUES (?, ?, ?)').run(
            newGroup,
            professor_id,
            subject.catalog_subject_id,
          );
          copyRows(
            db,
            'califications',
            'subject_id',
            subject.subject_id,
            { subject_id: insertedId(db) },
            'calification_id',
          );
        }
      }
      for (const child of children) {
        const { student_id, ...fields } = child;
        const columns = Object.keys(fields);
        db.prepare(`INSERT INTO students (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
          ...columns.map((column) => fields[column]),
        );
        const newChild = insertedId(db);
        db.prepare('INSERT INTO parent_students (parent_id, student_id) VALUES (?, ?)').run(parent_id, newChild);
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
