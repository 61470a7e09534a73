/** Opens the demo school's SQLite database and creates its tables when they are missing. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The connection type the rest of the server uses, so that modules such as the seed need not
 * import the driver for it.
 */
export type Db = Database.Database;

/**
 * Run at every opening. IF NOT EXISTS leaves a table that is already there as it is, so editing a
 * column here does not change an existing database file. An INTEGER PRIMARY KEY is SQLite's row
 * id: an insert that leaves it out gets the next number, which the seed relies on for partials and
 * students. Days and time stamps are texts that sort in time order, except expires_at, a number.
 * The group_id of students has no REFERENCES because its 0 matches no group, and a foreign key
 * would refuse it.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS schools (
  school_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- value has no declared type so that numbers stay numbers and texts stay texts
CREATE TABLE IF NOT EXISTS settings (
  configuration_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools,
  key TEXT NOT NULL,
  value,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS partials (
  partial_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools,
  level INTEGER NOT NULL,
  partial INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  limit_date TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS assessors (
  assessor_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE,
  school_id INTEGER NOT NULL REFERENCES schools,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  second_last_name TEXT NOT NULL,
  url_photo_profile TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  push_id TEXT,
  push_token TEXT
);

CREATE TABLE IF NOT EXISTS professors (
  professor_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE,
  school_id INTEGER NOT NULL REFERENCES schools,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  second_last_name TEXT NOT NULL,
  url_photo_profile TEXT,
  push_id TEXT,
  push_token TEXT
);

CREATE TABLE IF NOT EXISTS parents (
  parent_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  second_last_name TEXT NOT NULL,
  url_photo_profile TEXT,
  push_id TEXT,
  push_token TEXT
);

-- is_special: a group students join on top of their regular group, through group_members
CREATE TABLE IF NOT EXISTS groups (
  group_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools,
  grade,
  group_name TEXT NOT NULL,
  turn INTEGER NOT NULL,
  level INTEGER NOT NULL,
  is_special INTEGER NOT NULL DEFAULT 0,
  assessor_id INTEGER REFERENCES assessors
);

-- group_id 0 means the student has no regular group
CREATE TABLE IF NOT EXISTS students (
  student_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools,
  group_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  second_last_name TEXT NOT NULL,
  url_photo_profile TEXT
);

CREATE TABLE IF NOT EXISTS group_members (
  group_id INTEGER NOT NULL REFERENCES groups,
  student_id INTEGER NOT NULL REFERENCES students,
  PRIMARY KEY (group_id, student_id)
);

CREATE TABLE IF NOT EXISTS parent_students (
  parent_id INTEGER NOT NULL REFERENCES parents,
  student_id INTEGER NOT NULL REFERENCES students,
  PRIMARY KEY (parent_id, student_id)
);

CREATE TABLE IF NOT EXISTS subject_catalogs (
  catalog_subject_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools,
  title TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS subjects (
  subject_id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES groups,
  professor_id INTEGER NOT NULL REFERENCES professors,
  catalog_subject_id INTEGER NOT NULL REFERENCES subject_catalogs
);

CREATE TABLE IF NOT EXISTS califications (
  calification_id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students,
  subject_id INTEGER NOT NULL REFERENCES subjects,
  partial_id INTEGER NOT NULL REFERENCES partials,
  calification REAL NOT NULL,
  is_final INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS assists (
  assist_id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students,
  subject_id INTEGER NOT NULL REFERENCES subjects,
  partial_id INTEGER REFERENCES partials,
  assistance INTEGER NOT NULL,
  date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (student_id, subject_id, date)
);

CREATE TABLE IF NOT EXISTS report_catalogs (
  catalog_report_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools,
  title TEXT NOT NULL,
  status INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS files (
  file_id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students,
  assessor_id INTEGER NOT NULL REFERENCES assessors,
  folio TEXT NOT NULL,
  status INTEGER NOT NULL,
  status_viewed INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reports (
  report_id INTEGER PRIMARY KEY,
  file_id INTEGER NOT NULL REFERENCES files,
  profesor_id INTEGER NOT NULL REFERENCES professors,
  catalog_report_id INTEGER NOT NULL REFERENCES report_catalogs,
  asessor_id INTEGER NOT NULL REFERENCES assessors,
  description TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notes (
  note_id INTEGER PRIMARY KEY,
  file_id INTEGER NOT NULL REFERENCES files,
  id_user INTEGER,
  comentary TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notices (
  notice_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  type INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- user_id is the id the recipient uses in its role's paths (tipo): the professor_id of a
-- teacher, the user_id of a counselor or parent
CREATE TABLE IF NOT EXISTS notifications (
  notificaion_id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES notices,
  tipo TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  id_user INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  group_id TEXT NOT NULL,
  professor_id INTEGER REFERENCES professors,
  assessor_id INTEGER REFERENCES assessors,
  parent_id INTEGER REFERENCES parents,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  second_last_name TEXT NOT NULL,
  url_photo_profile TEXT
);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  id_user INTEGER NOT NULL REFERENCES accounts,
  expires_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS califications_by_student ON califications (student_id, subject_id);
CREATE INDEX IF NOT EXISTS califications_by_subject ON califications (subject_id);
CREATE INDEX IF NOT EXISTS assists_by_subject ON assists (subject_id);
CREATE INDEX IF NOT EXISTS students_by_group ON students (group_id);
CREATE INDEX IF NOT EXISTS files_by_student ON files (student_id);
CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications (tipo, user_id);
`;

/**
 * Gives back a connection with foreign keys enforced and the tables in place, whether the file is
 * new or not. It adds no rows; a caller learns from isEmpty whether the school still has to be
 * seeded. The name :memory: gives a database that vanishes with its connection.
 */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing folder: for data/demo/school.db this makes
  // data/demo. The recursive option also keeps the call from failing when the folder exists.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers can go on while a write is under way. SQLite keeps the log in
  // extra files beside the database, so a copy of the main file alone can lack the latest writes.
  // A database in memory cannot use this mode.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it is made at every
  // opening. SQLite ignores it inside a transaction, so it must stay outside one.
  db.pragma('foreign_keys = ON');
  // exec runs the whole list of statements; prepare would accept just one.
  db.exec(TABLES);
  return db;
}

/**
 * The schools table stands for the whole database: the seed writes its schools in the same
 * transaction as everything else, so a seed that failed half-way leaves no school behind and the
 * database still counts as empty.
 */
export function isEmpty(db: Db): boolean {
  // COUNT gives one row even for an empty table, so get cannot return undefined here and the cast
  // holds.
  const row = db.prepare('SELECT COUNT(*) AS n FROM schools').get() as { n: number };
  return row.n === 0;
}
