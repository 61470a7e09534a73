/**
 * The demo school: deterministic, with every date placed relative to the school's day of `now`
 * (in the school's time zone) so that partial windows, attendance history and notices make sense
 * on whatever day the server starts.
 */
import { assessorsGroupId, parentsGroupId, professorsGroupId } from '../../src/config/roles';
import { addDays, formatDate, SCHOOL_TIME_ZONE, weekday } from '../dates';
import { DEMO_ACCOUNTS } from '../demo-accounts';
import { avatarPath, SCHOOL_LOGO_PATH } from '../images';
import { DEFAULT_HASH_COST, hashPassword, verifyPassword, type HashCost } from '../sign-in/passwords';
import type { Db } from './schema';

const SCHOOL_ID = 1;
const OTHER_SCHOOL_ID = 2;
/** A parent of another family, with one child in a group of another counselor. */
const OTHER_FAMILY = { parent_id: 4, user_id: 9011 } as const;

/**
 * The ids that tests and cases rely on. The seed writes them into its rows itself, except
 * studentWithoutGroup: the database assigns that one, and the seed checks it after inserting the
 * student.
 */
export const DEMO_IDS = {
  teacher: { professor_id: 31, user_id: 9002 },
  counselor: { assessor_id: 2, user_id: 9003 },
  parent: { parent_id: 3, user_id: 9004 },
  refused: { user_id: 9005 },
  /** The teacher of group 6 alone (subjects 11 and 12). */
  secondTeacher: { professor_id: 33, user_id: 9021 },
  /** The parent's child without a regular group, in two special groups. */
  studentWithoutGroup: 60,
  /** A subject of the teacher that has no grades. */
  subjectWithoutGrades: 7,
  otherSchool: OTHER_SCHOOL_ID,
  otherFamily: OTHER_FAMILY,
  /** The choir's subject, which both of the parent's children take, has no grades yet. */
  choirWithoutGrades: 10,
} as const;

/**
 * Student n takes the name at (n * 7) % 30: n = 0, 1, 2 give Ana, Leonardo, Fernanda. As 7 and 30
 * share no factor, all 30 names are used before one repeats. Changing the length or order renames
 * students and, because ids follow the sorted names, can move ids too.
 */
const FIRST_NAMES = [
  'Ana',
  'Luis',
  'Camila',
  'Mateo',
  'Valeria',
  'Santiago',
  'Ximena',
  'Leonardo',
  'Regina',
  'Sebastián',
  'Renata',
  'Emilio',
  'Daniela',
  'Iker',
  'Fernanda',
  'Julián',
  'Paula',
  'Andrés',
  'Natalia',
  'Gael',
  'Andrea',
  'Rodrigo',
  'Mariana',
  'Tomás',
  'Isabela',
  'Adrián',
  'Lucía',
  'Bruno',
  'Valentina',
  'Hugo',
];
/**
 * Both surnames come from this list, with steps of 11 and 13, which also share no factor with its
 * 30 entries.
 */
const SURNAMES = [
  'García',
  'López',
  'Martínez',
  'González',
  'Pérez',
  'Sánchez',
  'Navarro',
  'Cruz',
  'Flores',
  'Gómez',
  'Morales',
  'Vázquez',
  'Reyes',
  'Jiménez',
  'Torres',
  'Díaz',
  'Gutiérrez',
  'Ruiz',
  'Mendoza',
  'Aguilar',
  'Ortiz',
  'Castillo',
  'Romero',
  'Herrera',
  'Medina',
  'Chávez',
  'Rivera',
  'Domínguez',
  'Vargas',
  'Ramos',
];

/** The seed's fixed tables are indexed by hand; an index past the end is a fault in the seed itself. */
function nth<T>(list: readonly T[], index: number): T {
  // A negative index gives undefined as well, so it throws here instead of putting an empty value
  // into a row.
  const item = list[index];
  if (item === undefined) throw new Error(`The demo seed reads item ${index} of a list of ${list.length}.`);
  return item;
}

/** Small deterministic generator (mulberry32), so every seed is the same school. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    // "| 0" and Math.imul keep the state in 32 bits. The state advances on every call, so a value
    // depends on how many were drawn before it.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // ">>> 0" makes the result unsigned, and dividing by 2 to the 32nd gives a number from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface NewStudent {
  name: string;
  last_name: string;
  second_last_name: string;
  /**
   * Only false can be written: leaving it out means the student gets an avatar, and false leaves
   * the photo column null.
   */
  photo?: false;
}

/**
 * A regular group brings its own students through `size` and `named`. A special group has neither
 * and borrows students who are inserted first.
 */
interface GroupSeed {
  group_id: number;
  grade: number;
  group: string;
  turn: number;
  level: number;
  special: boolean;
  assessor_id: number;
  /** Students of a regular group: generated ones plus the named ones. */
  size?: number;
  named?: NewStudent[];
}

/**
 * The order matters: students are inserted group by group and take consecutive ids, 1 to 17, 18 to
 * 33, 34 to 48 and 49 to 59. A change of size or named students moves every later id. It also
 * decides which special group comes first for a student without a regular one.
 */
const GROUPS: GroupSeed[] = [
  {
    group_id: 1,
    grade: 3,
    group: 'A',
    turn: 1,
    level: 2,
    special: false,
    assessor_id: 2,
    size: 14,
    named: [
      { name: 'María Guadalupe Inés', last_name: 'Cervantes', second_last_name: 'Luna' },
      { name: 'Sofía', last_name: 'Ramírez', second_last_name: 'Méndez' },
      { name: 'Emiliano', last_name: 'Villalobos', second_last_name: 'Santiesteban' },
    ],
  },
  {
    group_id: 2,
    grade: 2,
    group: 'B',
    turn: 2,
    level: 3,
    special: false,
    assessor_id: 2,
    size: 15,
    named: [{ name: 'Joaquín', last_name: 'Espinoza', second_last_name: 'Lara', photo: false }],
  },
  { group_id: 3, grade: 1, group: 'A', turn: 3, level: 3, special: false, assessor_id: 2, size: 15 },
  { group_id: 4, grade: 1, group: 'Robótica', turn: 2, level: 3, special: true, assessor_id: 2 },
  { group_id: 5, grade: 2, group: 'Coro', turn: 1, level: 2, special: true, assessor_id: 2 },
  { group_id: 6, grade: 3, group: 'B', turn: 2, level: 2, special: false, assessor_id: 1, size: 11 },
];

/**
 * The position plus one is the catalog_subject_id that SUBJECTS refers to, so 7 is Robótica and 8
 * is Música. A title added in the middle would shift the subjects after it.
 */
const SUBJECT_TITLES = [
  'Matemáticas',
  'Español',
  'Ciencias Naturales',
  'Historia',
  'Geografía',
  'Inglés',
  'Robótica',
  'Música',
  'Educación Física',
];

/** subject_id, group_id, professor_id, catalog_subject_id */
const SUBJECTS: ReadonlyArray<readonly [number, number, number, number]> = [
  [1, 1, 31, 1],
  [2, 1, 31, 2],
  [3, 1, 32, 3],
  [4, 2, 31, 1],
  [5, 2, 31, 3],
  [6, 2, 32, 6],
  [7, 3, 31, 4],
  [8, 3, 32, 5],
  [9, 4, 31, 7],
  [10, 5, 32, 8],
  [11, 6, 33, 1],
  [12, 6, 33, 9],
];

/**
 * The partials of each level as [first, last] day, counted in days from the day of the seed: a
 * closed one, the open one and one to come, with a few days of no partial between each two.
 */
export const DEMO_PARTIAL_WINDOWS: ReadonlyArray<readonly [number, number]> = [
  [-120, -64],
  [-60, 29],
  [33, 120],
];

/**
 * The title and status of each kind; its position plus one is the catalog_report_id that the
 * seeded reports use.
 */
const REPORT_KINDS: ReadonlyArray<readonly [string, number]> = [
  ['Falta de respeto', 1],
  ['No trae material', 1],
  ['Uso de celular en clase', 1],
  ['Llegada tarde', 1],
  ['Otro', 1],
  ['Daño a las instalaciones', 0],
];

export interface SeedOptions {
  readonly now: Date;
  /** The zone whose calendar gives the school's "today"; the server's setting by default. */
  readonly timeZone?: string;
  readonly password: string;
  readonly hashCost?: HashCost;
}

/**
 * Fills an empty database. The hashes are awaited first because the transaction callback is
 * synchronous, and a throw inside it rolls back everything written. Rows go in before those that
 * refer to them or need their ids: groups, then students, then memberships, subjects, grades and
 * case files.
 */
export async function seedDemoSchool(
  db: Db,
  { now, timeZone = SCHOOL_TIME_ZONE, password, hashCost = DEFAULT_HASH_COST }: SeedOptions,
): Promise<void> {
  // scrypt runs on the thread pool, so the four hashes cost about as much as one.
  const [teacherHash, counselorHash, parentHash, refusedHash, secondTeacherHash] = await Promise.all(
    [0, 1, 2, 3, 4].map(() => hashPassword(password, hashCost)),
  );
  // The zone can change the day: 03:00 UTC on 10 September is still 9 September in
  // America/Mexico_City. All seeded dates count from this text.
  const today = formatDate(now, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  /** A time stamp on the school's wall clock, `days` after today. */
  const at = (days: number, hour = 9, minute = 0) => `${addDays(today, days)} ${pad(hour)}:${pad(minute)}:00`;
  // The fixed seed makes grades and attendance repeat from run to run. An extra draw anywhere
  // below changes every value drawn after it.
  const rnd = random(20240901);

  // Prepares the statement once and returns a function that runs it and gives back the new row's
  // id as a plain number. Values are bound by position, so they follow the column order of the
  // SQL.
  const insert = (sql: string) => {
    const statement = db.prepare(sql);
    return (...values: unknown[]) => Number(statement.run(...values).lastInsertRowid);
  };

  db.transaction(() => {
    insert('INSERT INTO schools (school_id, name) VALUES (?, ?)')(SCHOOL_ID, 'Colegio Miguel Hidalgo');

    const setting = insert(
      'INSERT INTO settings (school_id, key, value, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const created = at(-200, 8);
    setting(SCHOOL_ID, 'theme-logo-school', SCHOOL_LOGO_PATH, 'Logo de la escuela', created, created);
    setting(SCHOOL_ID, 'theme-color-title-bar', '#1F4E79', 'Color de la barra de título', created, created);
    setting(SCHOOL_ID, 'theme-color-font', '#FFFFFF', 'Color del texto de la barra de título', created, created);
    setting(SCHOOL_ID, 'calification-minimum', '6', 'Calificación mínima aprobatoria', created, created);
    setting(SCHOOL_ID, 'number-partials', 3, 'Parciales', created, created);

    // For each level: a closed partial, the open one, and one still to come, with a few days of no
    // partial before and after the open one. Seeded today, the school's clock can be moved 29 days
    // on to the open partial's last day, 30 to 32 into the days between partials and 33 to the
    // next partial's first day.
    const partial = insert(
      'INSERT INTO partials (school_id, level, partial, start_date, limit_date) VALUES (?, ?, ?, ?, ?)',
    );
    const windows = DEMO_PARTIAL_WINDOWS;
    // Keeps the ids with their plain days, for placing grades and attendance later. With
    // 2024-09-10 as today, the open partial runs from 2024-07-12 00:00:00 to 2024-10-09 23:59:59.
    const partialsOfLevel = new Map<number, { partial_id: number; from: string; to: string }[]>();
    // These are the levels found in GROUPS. A group of another level would have no partials when
    // its students are graded.
    for (const level of [2, 3]) {
      partialsOfLevel.set(
        level,
        windows.map(([from, to], index) => ({
          partial_id: partial(SCHOOL_ID, level, index + 1, at(from, 0, 0), `${addDays(today, to)} 23:59:59`),
          from: addDays(today, from),
          to: addDays(today, to),
        })),
      );
    }

    const assessor = insert(
      'INSERT INTO assessors (assessor_id, user_id, school_id, name, last_name, second_last_name, url_photo_profile) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    assessor(1, 9010, SCHOOL_ID, 'Manuel', 'Ortiz', 'Vega', avatarPath('Manuel', 'Ortiz', 201));
    assessor(
      2,
      DEMO_IDS.counselor.user_id,
      SCHOOL_ID,
      'Patricia',
      'Gómez',
      'Salinas',
      avatarPath('Patricia', 'Gómez', 202),
    );

    const professor = insert(
      'INSERT INTO professors (professor_id, user_id, school_id, name, last_name, second_last_name, url_photo_profile) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    professor(
      31,
      DEMO_IDS.teacher.user_id,
      SCHOOL_ID,
      'Jorge Alberto',
      'Hernández',
      'Ruiz',
      avatarPath('Jorge', 'Hernández', 131),
    );
    professor(32, 9020, SCHOOL_ID, 'Ana', 'Torres', 'Lugo', avatarPath('Ana', 'Torres', 132));
    professor(33, 9021, SCHOOL_ID, 'Ricardo', 'Flores', 'Peña', null);

    insert(
      'INSERT INTO parents (parent_id, user_id, name, last_name, second_last_name, url_photo_profile) VALUES (?, ?, ?, ?, ?, ?)',
    )(DEMO_IDS.parent.parent_id, DEMO_IDS.parent.user_id, 'Laura', 'Méndez', 'Ríos', null);

    const group = insert(
      'INSERT INTO groups (group_id, school_id, grade, group_name, turn, level, is_special, assessor_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const student = insert(
      'INSERT INTO students (school_id, group_id, name, last_name, second_last_name, url_photo_profile) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Student ids by group. Regular groups are filled in the loop below and special ones once
    // their members are picked; the grades loop needs both.
    const members = new Map<number, number[]>();
    const byName = new Map<string, number>();
    // Counts across groups, not within one, so the next group goes on through the name lists
    // instead of starting again with the same names.
    let generated = 0;
    for (const g of GROUPS) {
      group(g.group_id, SCHOOL_ID, g.grade, g.group, g.turn, g.level, g.special ? 1 : 0, g.assessor_id);
      if (g.special) continue;
      const people: NewStudent[] = [...(g.named ?? [])];
      for (let i = 0; i < (g.size ?? 0); i++, generated++) {
        const last = nth(SURNAMES, (generated * 11 + 3) % SURNAMES.length);
        let second = nth(SURNAMES, (generated * 13 + 17) % SURNAMES.length);
        // The two walks meet when n is 8, 23, 38 and so on. For n = 8 both give López, so the
        // second surname moves one on, to Martínez.
        if (second === last) second = nth(SURNAMES, (generated * 13 + 18) % SURNAMES.length);
        people.push({
          name: nth(FIRST_NAMES, (generated * 7) % FIRST_NAMES.length),
          last_name: last,
          second_last_name: second,
        });
      }
      // Spanish collation files accented letters with their plain ones and ñ after n; a plain sort
      // would put them after z. Sorting before inserting makes ids rise in list order.
      const collator = new Intl.Collator('es');
      people.sort((a, b) =>
        collator.compare(
          `${a.last_name} ${a.second_last_name} ${a.name}`,
          `${b.last_name} ${b.second_last_name} ${b.name}`,
        ),
      );
      members.set(
        g.group_id,
        people.map((p) => {
          const id = student(SCHOOL_ID, g.group_id, p.name, p.last_name, p.second_last_name, null);
          // The avatar path includes the student's id, which exists only after the insert, so the
          // photo is set by an update.
          if (p.photo !== false)
            db.prepare('UPDATE students SET url_photo_profile = ? WHERE student_id = ?').run(
              avatarPath(p.name, p.last_name, id),
              id,
            );
          // Generated names can repeat, and the last one then wins. The lookup of Sofía Ramírez is
          // unaffected, since neither name is in the generated lists.
          byName.set(`${p.name} ${p.last_name}`, id);
          return id;
        }),
      );
    }
    // Group 0 is not among GROUPS: it marks a student without a regular group.
    const diego = student(SCHOOL_ID, 0, 'Diego', 'Ramírez', 'Méndez', null);
    // The 59 students before him make this id 60. A change in group sizes, or rows already in the
    // table, stops the seed here before tests can use a wrong id.
    if (diego !== DEMO_IDS.studentWithoutGroup) throw new Error(`The student without a group got id ${diego}.`);
    db.prepare('UPDATE students SET url_photo_profile = ? WHERE student_id = ?').run(
      avatarPath('Diego', 'Ramírez', diego),
      diego,
    );
    const sofia = byName.get('Sofía Ramírez')!;

    // Special groups are recorded here only; the students row keeps the regular group. That is why
    // the ownership conditions look in both tables.
    const member = insert('INSERT INTO group_members (group_id, student_id) VALUES (?, ?)');
    const g1 = members.get(1)!;
    const g2 = members.get(2)!;
    const g3 = members.get(3)!;
    // Robotics draws on groups 2 and 3, both of its own level 3, and the choir on group 1 of level
    // 2. Diego is in both, so he alone spans two levels.
    const robotics = [nth(g2, 0), nth(g2, 2), nth(g2, 4), nth(g3, 1), nth(g3, 3), nth(g3, 5), diego];
    const choir = [nth(g1, 1), nth(g1, 4), nth(g1, 8), sofia, diego];
    robotics.forEach((id) => member(4, id));
    choir.forEach((id) => member(5, id));
    members.set(4, robotics);
    members.set(5, choir);

    const child = insert('INSERT INTO parent_students (parent_id, student_id) VALUES (?, ?)');
    child(DEMO_IDS.parent.parent_id, sofia);
    child(DEMO_IDS.parent.parent_id, diego);

    const catalog = insert('INSERT INTO subject_catalogs (catalog_subject_id, school_id, title) VALUES (?, ?, ?)');
    SUBJECT_TITLES.forEach((title, index) => catalog(index + 1, SCHOOL_ID, title));
    const subject = insert(
      'INSERT INTO subjects (subject_id, group_id, professor_id, catalog_subject_id) VALUES (?, ?, ?, ?)',
    );
    for (const row of SUBJECTS) subject(...row);

    // Grades in the closed and the open partial; the open one still has gaps to fill.
    const grade = insert(
      'INSERT INTO califications (student_id, subject_id, partial_id, calification, is_final, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
    );
    const assist = insert(
      'INSERT INTO assists (student_id, subject_id, partial_id, assistance, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Collects `count` weekdays going back from `fromDaysAgo`, newest first. Saturdays and Sundays
    // are skipped without being counted, so the span in days is longer than the count.
    const schoolDays = (fromDaysAgo: number, count: number) => {
      const days: string[] = [];
      for (let offset = fromDaysAgo; days.length < count; offset++) {
        const d = addDays(today, -offset);
        if (weekday(d) !== 0 && weekday(d) !== 6) days.push(d);
      }
      return days;
    };
    // Eight days from yesterday back fall in the open partial, as they span 12 days at most. Four
    // from 70 days ago reach back 75 at most, inside the closed one. Today has no attendance yet.
    const attendanceDays = [...schoolDays(1, 8), ...schoolDays(70, 4)];
    // One of the demo teacher's subjects is harder, so that the home shows an average below the minimum.
    const difficulty = new Map<number, number>([[5, 1.8]]);
    // One value per student, kept across subjects, so a student who does well in one tends to do
    // well in the others.
    const ability = new Map<number, number>();
    // A student's grades and attendance fall in the partials of the student's own level: that of
    // the regular group or, for a student without one, that of the first special group.
    const levelOfStudent = (studentId: number) => {
      const own = GROUPS.filter((g) => members.get(g.group_id)?.includes(studentId));
      // Diego's groups are 4 and 5, both special, so the first in GROUPS order decides: group 4,
      // level 3. His choir attendance is therefore filed under level 3 as well.
      const group = own.find((g) => !g.special) ?? own[0];
      if (!group) throw new Error(`The demo student ${studentId} belongs to no group.`);
      return group.level;
    };
    for (const [subjectId, groupId] of SUBJECTS) {
      for (const studentId of members.get(groupId)!) {
        const level = levelOfStudent(studentId);
        const [closed, open] = partialsOfLevel.get(level)!;
        if (!closed || !open) throw new Error(`The demo seed needs two partials for level ${level}.`);
        // From 4.5 up to 10. Drawn the first time the student comes up, even in a subject that
        // gets no grades.
        if (!ability.has(studentId)) ability.set(studentId, 4.5 + rnd() * 5.5);
        if (subjectId !== DEMO_IDS.subjectWithoutGrades && subjectId !== DEMO_IDS.choirWithoutGrades) {
          const base = ability.get(studentId)! - (difficulty.get(subjectId) ?? 0);
          // Rounds to the nearest half and keeps the mark from 0 to 10. An ability of 6.2 in
          // subject 5 gives a base of 4.4; a draw of 0.5 makes it 4.9, which rounds to 5, below
          // the minimum of 6.
          const mark = () => Math.min(10, Math.max(0, Math.round((base + rnd() * 2 - 0.5) * 2) / 2));
          // Every student gets a mark in the closed partial, dated the day before its last day.
          grade(studentId, subjectId, closed.partial_id, mark(), at(-65, 12), at(-65, 12));
          // About three in ten stay ungraded. The mark is drawn only when this test passes, so the
          // order of draws depends on it.
          if (rnd() < 0.7) grade(studentId, subjectId, open.partial_id, mark(), at(-3, 12), at(-3, 12));
        }
        for (const date of attendanceDays) {
          // Zero-padded "YYYY-MM-DD" texts compare in calendar order, and both ends of a window
          // are included. A day between partials would match none and be stored with a null
          // partial.
          const window = partialsOfLevel.get(level)!.find((p) => p.from <= date && date <= p.to);
          assist(studentId, subjectId, window?.partial_id ?? null, rnd() < 0.9 ? 1 : 0, date, `${date} 09:00:00`);
        }
      }
    }

    const kind = insert(
      'INSERT INTO report_catalogs (catalog_report_id, school_id, title, status) VALUES (?, ?, ?, ?)',
    );
    REPORT_KINDS.forEach(([title, status], index) => kind(index + 1, SCHOOL_ID, title, status));
    const titleOf = (id: number) => nth(REPORT_KINDS, id - 1)[0];

    // The last folio given to each student: the count is per student, so a student's second file
    // gets "2" whatever other files exist.
    const folios = new Map<number, number>();
    // Returns the new file's id, for its reports and notes. Files are stamped 10:00, reports 11:00
    // and notes 13:30, so records of one day keep that order.
    const file = (studentId: number, assessorId: number, status: number, viewed: number, days: number) => {
      const folio = (folios.get(studentId) ?? 0) + 1;
      folios.set(studentId, folio);
      return insert(
        'INSERT INTO files (student_id, assessor_id, folio, status, status_viewed, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )(studentId, assessorId, String(folio), status, viewed, at(days, 10), at(days, 10));
    };
    // Takes the counselor from the file, so the two cannot differ; an unknown file id would insert
    // no row. Without a description the kind's title is used, so kind 3 gives "Uso de celular en
    // clase", while an explicit null is stored as null.
    const report = (fileId: number, professorId: number, kindId: number, days: number, description?: string | null) =>
      insert(
        'INSERT INTO reports (file_id, profesor_id, catalog_report_id, asessor_id, description, created_at) SELECT ?, ?, ?, assessor_id, ?, ? FROM files WHERE file_id = ?',
      )(fileId, professorId, kindId, description === undefined ? titleOf(kindId) : description, at(days, 11), fileId);
    const note = (fileId: number, days: number, text: string) =>
      insert('INSERT INTO notes (file_id, id_user, comentary, created_at) VALUES (?, ?, ?, ?)')(
        fileId,
        DEMO_IDS.counselor.user_id,
        text,
        at(days, 13, 30),
      );

    // In the files below the status goes with the contents: 0 for one without a report, 1 for one
    // with reports, 2 for one that also has a note.
    const a = file(nth(g1, 2), 2, 1, 0, -20);
    report(a, 31, 1, -20);
    report(a, 32, 5, -19, 'Interrumpe la clase constantemente.');
    const b = file(nth(g2, 1), 2, 2, 1, -45);
    report(b, 31, 3, -45);
    note(b, -40, 'Se habló con el alumno; se comprometió a guardar el celular durante la clase.');
    note(b, -30, 'Seguimiento con la madre de familia: mejora notable.');
    report(file(nth(g2, 1), 2, 1, 1, -5), 32, 4, -5);
    const d1 = file(diego, 2, 2, 1, -50);
    report(d1, 32, 5, -50, null);
    note(d1, -48, 'Se citó a la madre; acordamos revisar las tareas a diario.');
    report(file(diego, 2, 1, 0, -10), 31, 2, -10);
    const c = file(nth(g3, 1), 2, 2, 1, -15);
    report(c, 31, 1, -15);
    note(c, -12, 'Plática con el alumno sobre el trato a sus compañeros.');
    report(file(nth(g2, 0), 2, 1, 0, -2), 31, 3, -2);
    file(nth(g1, 0), 2, 0, 0, -1);
    // A file wholly outside the demo teacher's and counselor's reach: a student of group 6, its
    // counselor 1 and its teacher 33.
    report(file(nth(members.get(6)!, 1), 1, 1, 0, -7), 33, 2, -7);
    // A followed-up file takes no more reports: the student's next report opened a new file.
    report(file(nth(g3, 1), 2, 1, 0, -3), 31, 4, -3);

    const notice = insert(
      'INSERT INTO notices (school_id, title, description, type, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Copies the notice's time stamp, so the notice id is passed twice: once to store and once to
    // find the notice.
    const notify = insert(
      'INSERT INTO notifications (notice_id, tipo, user_id, status, created_at) SELECT ?, ?, ?, ?, created_at FROM notices WHERE notice_id = ?',
    );
    const meeting = notice(
      SCHOOL_ID,
      'Junta de padres de familia',
      'El viernes a las 8:00 se realizará la junta del parcial en el auditorio.',
      1,
      at(-2, 10),
    );
    const closure = notice(
      SCHOOL_ID,
      'Suspensión de clases',
      'No habrá clases el próximo lunes por sesión de consejo técnico escolar.',
      2,
      at(-6, 9, 30),
    );
    const training = notice(
      SCHOOL_ID,
      'Capacitación docente',
      'Curso de evaluación formativa para el personal en la sala de maestros.',
      3,
      at(-4, 12),
    );
    const reportCards = notice(
      SCHOOL_ID,
      'Entrega de boletas',
      'Las boletas del primer parcial ya están disponibles en la dirección.',
      4,
      at(-1, 8, 15),
    );
    const festival = notice(
      SCHOOL_ID,
      'Festival cultural',
      'Gracias por acompañarnos en el festival cultural; las fotografías están en la dirección.',
      1,
      at(-30, 17),
    );
    // A notice of a type the parent home does not count: it reaches parents on the notices screen only.
    const library = notice(
      SCHOOL_ID,
      'Biblioteca escolar',
      'La biblioteca abre de lunes a viernes de 8:00 a 14:00; los alumnos pueden llevar libros a casa.',
      3,
      at(-8, 11),
    );
    const parents = ['parents/', DEMO_IDS.parent.user_id] as const;
    // The teacher is addressed by professor_id, the parent and counselor by user_id. A
    // notification belongs to an account when both the prefix and this id match, so the wrong kind
    // of id would hide it.
    const teacher = ['professors/', DEMO_IDS.teacher.professor_id] as const;
    const counselor = ['assessors/', DEMO_IDS.counselor.user_id] as const;
    for (const [noticeId, [tipo, userId], status] of [
      [meeting, parents, 1],
      [closure, parents, 2],
      [library, parents, 1],
      [reportCards, parents, 1],
      [festival, parents, 2],
      [training, teacher, 1],
      [closure, teacher, 2],
      [meeting, teacher, 1],
      [training, counselor, 1],
      [closure, counselor, 1],
      [festival, counselor, 2],
    ] as const) {
      notify(noticeId, tipo, userId, status, noticeId);
    }

    // group_id here is the account's role group, not a school group. The teacher, counselor and
    // parent accounts fill the one role id that matches it and leave the other two null.
    const account = insert(
      `INSERT INTO accounts (id_user, username, password_hash, group_id, professor_id, assessor_id, parent_id, name, last_name, second_last_name, url_photo_profile)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    account(
      DEMO_IDS.teacher.user_id,
      DEMO_ACCOUNTS.teacher.username,
      teacherHash,
      professorsGroupId,
      31,
      null,
      null,
      'Jorge Alberto',
      'Hernández',
      'Ruiz',
      avatarPath('Jorge', 'Hernández', 131),
    );
    account(
      DEMO_IDS.counselor.user_id,
      DEMO_ACCOUNTS.counselor.username,
      counselorHash,
      assessorsGroupId,
      null,
      2,
      null,
      'Patricia',
      'Gómez',
      'Salinas',
      avatarPath('Patricia', 'Gómez', 202),
    );
    account(
      DEMO_IDS.parent.user_id,
      DEMO_ACCOUNTS.parent.username,
      parentHash,
      parentsGroupId,
      null,
      null,
      DEMO_IDS.parent.parent_id,
      'Laura',
      'Méndez',
      'Ríos',
      null,
    );
    account(
      DEMO_IDS.secondTeacher.user_id,
      DEMO_ACCOUNTS.secondTeacher.username,
      secondTeacherHash,
      professorsGroupId,
      DEMO_IDS.secondTeacher.professor_id,
      null,
      null,
      'Ricardo',
      'Flores',
      'Peña',
      null,
    );
    // Has a valid password but a role group of its own and no role id.
    account(
      DEMO_IDS.refused.user_id,
      DEMO_ACCOUNTS.refused.username,
      refusedHash,
      DEMO_ACCOUNTS.refused.groupId,
      null,
      null,
      null,
      'Usuario',
      'Administrativo',
      'Demo',
      null,
    );

    // Another family of the school and a second school, whose records the demo accounts must not reach.
    insert(
      'INSERT INTO parents (parent_id, user_id, name, last_name, second_last_name, url_photo_profile) VALUES (?, ?, ?, ?, ?, ?)',
    )(OTHER_FAMILY.parent_id, OTHER_FAMILY.user_id, 'Rosa', 'Aguilar', 'Campos', null);
    // Student 50, of group 6: not the demo parent's child, not in a group of the demo teacher or
    // counselor, and the subject of the file counselor 1 holds.
    child(OTHER_FAMILY.parent_id, members.get(6)![1]);
    notify(meeting, 'parents/', OTHER_FAMILY.user_id, 1, meeting);
    insert('INSERT INTO schools (school_id, name) VALUES (?, ?)')(OTHER_SCHOOL_ID, 'Instituto Benito Juárez');
    setting(OTHER_SCHOOL_ID, 'calification-minimum', 7, 'Calificación mínima aprobatoria', created, created);
    setting(OTHER_SCHOOL_ID, 'number-partials', 2, 'Parciales', created, created);
    // Added after the first school's partials, so those keep the ids that come first.
    partial(OTHER_SCHOOL_ID, 3, 1, at(-60, 0, 0), `${addDays(today, 60)} 23:59:59`);
    // The first school's titles take ids 1 to 9, so this one is 10; the report kind below gets 7
    // in the same way.
    catalog(SUBJECT_TITLES.length + 1, OTHER_SCHOOL_ID, 'Matemáticas');
    kind(REPORT_KINDS.length + 1, OTHER_SCHOOL_ID, 'Falta de respeto', 1);
  })();
}

/**
 * Gives the demo accounts of an existing database the configured password, so the password
 * printed at start-up is the one that works.
 */
export async function applyDemoPassword(db: Db, password: string, hashCost = DEFAULT_HASH_COST): Promise<void> {
  const usernames = Object.values(DEMO_ACCOUNTS).map((account) => account.username);
  // One placeholder per username, so the names are bound as values and the list can grow with
  // DEMO_ACCOUNTS.
  const rows = db
    .prepare(`SELECT id_user, password_hash FROM accounts WHERE username IN (${usernames.map(() => '?').join(', ')})`)
    .all(...usernames) as { id_user: number; password_hash: string }[];
  const first = rows[0];
  // Checking one account is enough because the seed and this function give all of them the same
  // password within one transaction. Without demo accounts there is nothing to do, and when the
  // password already fits, the slow hashing is skipped.
  if (!first || (await verifyPassword(password, first.password_hash))) return;
  // Hashing is asynchronous and the transaction is not, so it finishes first. Promise.all keeps
  // the order, so hashes[index] belongs to rows[index].
  const hashes = await Promise.all(rows.map(() => hashPassword(password, hashCost)));
  const update = db.prepare('UPDATE accounts SET password_hash = ? WHERE id_user = ?');
  db.transaction(() => rows.forEach((row, index) => update.run(hashes[index], row.id_user)))();
}
