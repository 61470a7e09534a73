/*
 * Seeds demo schools on test servers with a fixed clock and checks the resulting rows through
 * plain SQL. The first suite shares one server and reads it without writing, so its tests do not
 * depend on each other's order. It covers the special cases the demo needs, the rules the data
 * must keep and the repeatability of the seed. The second suite seeds one server for each of
 * several awkward instants, replaces dates with relative positions and expects identical schools.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, weekday } from './dates';
import { DEMO_IDS, DEMO_PARTIAL_WINDOWS } from './db/seed';
import { testServer } from './test-support';

// A fixed day, so the expectations about dates do not depend on when the tests run.
const NOW = new Date(2025, 4, 14, 10, 30, 0);
/**
 * The query helpers below read this variable when called, not when defined, so they work only once
 * beforeAll has finished.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ now: () => NOW });
});
afterAll(() => app.close());

/**
 * The type argument is a cast and nothing checks it: a misspelt column shows up as undefined in a
 * row, not as an error here.
 */
const all = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) =>
  app.db.prepare(sql).all(...params) as T[];
/** Days from `from` to `to`, both "YYYY-MM-DD". */
function daysBetween(from: string, to: string): number {
  // Both texts are read at noon UTC, so no clock change can shift the difference. From 2025-05-14
  // to 2025-05-20 gives 6, and the other way round gives -6.
  return Math.round((Date.parse(`${to}T12:00:00Z`) - Date.parse(`${from}T12:00:00Z`)) / 86_400_000);
}
/**
 * The cast hides the case of no row, where the result is undefined; destructuring it then throws
 * and fails the test.
 */
const one = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => app.db.prepare(sql).get(...params) as T;

describe('the demo school', () => {
  it('has the five settings, with the minimum grade as text and the partial count as a number', () => {
    const settings = Object.fromEntries(
      all<{ key: string; value: unknown }>('SELECT key, value FROM settings WHERE school_id = 1').map((s) => [
        s.key,
        s.value,
      ]),
    );
    // toMatchObject ignores further keys but is strict about types, so a minimum stored as the
    // number 6 would fail against '6'.
    expect(settings).toMatchObject({ 'calification-minimum': '6', 'number-partials': 3 });
    expect(settings['theme-color-title-bar']).toMatch(/^#[0-9A-F]{6}$/i);
    expect(settings['theme-color-font']).toMatch(/^#[0-9A-F]{6}$/i);
    expect(settings['theme-logo-school']).toMatch(/^\/demo-images\//);
  });

  it('gives each level a closed, an open and a future partial around today', () => {
    // The same moment as NOW, written in the format of the partials' columns so the two can be
    // compared as text.
    const stamp = '2025-05-14 10:30:00';
    for (const level of [2, 3]) {
      const partials = all<{ start_date: string; limit_date: string }>(
        'SELECT start_date, limit_date FROM partials WHERE school_id = 1 AND level = ? ORDER BY partial',
        level,
      );
      // Zero-padded texts of one format sort in time order, so < and > work on them. A partial
      // that starts or ends exactly at the stamp counts as open.
      expect(partials.map((p) => (p.limit_date < stamp ? 'closed' : p.start_date > stamp ? 'future' : 'open'))).toEqual(
        ['closed', 'open', 'future'],
      );
      // The comparison above holds only while every start has this full format, seconds included.
      for (const p of partials) expect(p.start_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it('holds the awkward students', () => {
    expect(one('SELECT COUNT(*) AS n FROM students')).toEqual({ n: 60 });
    const lone = one<{ group_id: number }>(
      'SELECT group_id FROM students WHERE student_id = ?',
      DEMO_IDS.studentWithoutGroup,
    );
    // 0 stands for having no regular group; the column is not NULL in that case.
    expect(lone.group_id).toBe(0);
    const special = all(
      'SELECT g.group_id FROM group_members m JOIN groups g USING (group_id) WHERE m.student_id = ? AND g.is_special = 1',
      DEMO_IDS.studentWithoutGroup,
    );
    // With no regular group, the special groups are what give this student subjects and a level.
    expect(special).toHaveLength(2);
    expect(one('SELECT COUNT(*) AS n FROM students WHERE url_photo_profile IS NULL')).toEqual({ n: 1 });
    expect(all<{ name: string }>('SELECT name FROM students').some((s) => s.name.length === 20)).toBe(true);
  });

  it('gives the teacher several groups, the special one among them, and one subject without grades', () => {
    // DISTINCT works on the three selected columns, not on group_id, so two groups with the same
    // kind, turn and level count once. Four rows therefore mean at least four different groups.
    const groups = all<{ is_special: number; turn: number; level: number }>(
      'SELECT DISTINCT g.is_special, g.turn, g.level FROM subjects s JOIN groups g USING (group_id) WHERE s.professor_id = ?',
      DEMO_IDS.teacher.professor_id,
    );
    expect(groups.length).toBeGreaterThanOrEqual(4);
    expect(groups.some((g) => g.is_special === 1)).toBe(true);
    expect(new Set(groups.map((g) => g.turn)).size).toBe(3);
    const ungraded = all(
      'SELECT subject_id FROM subjects WHERE professor_id = ? AND subject_id NOT IN (SELECT subject_id FROM califications)',
      DEMO_IDS.teacher.professor_id,
    );
    // Comparing the whole list proves both that this subject has no grade from any student and
    // that every other subject of the teacher has one.
    expect(ungraded).toEqual([{ subject_id: DEMO_IDS.subjectWithoutGrades }]);
  });

  it('gives each of the parent’s children graded subjects and one without grades', () => {
    const children = all<{ student_id: number }>(
      'SELECT student_id FROM parent_students WHERE parent_id = ?',
      DEMO_IDS.parent.parent_id,
    );
    for (const { student_id } of children) {
      // The child's id is bound three times: for the grade lookup, the regular group and the
      // memberships. The grade lookup names the child, so a subject graded for classmates alone
      // still yields 0.
      const subjects = all<{ graded: number }>(
        `SELECT sb.subject_id, EXISTS (SELECT 1 FROM califications c WHERE c.subject_id = sb.subject_id AND c.student_id = ?) AS graded
         FROM subjects sb WHERE sb.group_id = (SELECT group_id FROM students WHERE student_id = ?)
            OR sb.group_id IN (SELECT group_id FROM group_members WHERE student_id = ?)`,
        student_id,
        student_id,
        student_id,
      );
      // The set equals {0, 1} only if the child has at least one subject of each kind; a child
      // graded in everything would give {1}.
      expect(new Set(subjects.map((s) => s.graded))).toEqual(new Set([0, 1]));
    }
  });

  it('makes the demo counselor the counselor of every group of the teacher and of both special groups', () => {
    const counselors = all<{ assessor_id: number }>(
      'SELECT DISTINCT assessor_id FROM groups WHERE is_special = 1 OR group_id IN (SELECT group_id FROM subjects WHERE professor_id = ?)',
      DEMO_IDS.teacher.professor_id,
    );
    // A group with another counselor, or with NULL, would add a second distinct row and fail this.
    expect(counselors).toEqual([{ assessor_id: DEMO_IDS.counselor.assessor_id }]);
  });

  it('has case files in every status, viewed and not, for students with and without a regular group', () => {
    const files = all<{ status: number; status_viewed: number; group_id: number }>(
      'SELECT f.status, f.status_viewed, s.group_id FROM files f JOIN students s USING (student_id) WHERE f.assessor_id = ?',
      DEMO_IDS.counselor.assessor_id,
    );
    expect(new Set(files.map((f) => f.status))).toEqual(new Set([0, 1, 2]));
    expect(new Set(files.map((f) => f.status_viewed))).toEqual(new Set([0, 1]));
    // A group_id of 0 marks a student without a regular group, so both kinds must occur among this
    // counselor's files.
    expect(files.some((f) => f.group_id === 0) && files.some((f) => f.group_id !== 0)).toBe(true);
    // Every file past status 0 needs at least one report.
    expect(
      one('SELECT COUNT(*) AS n FROM files WHERE status > 0 AND file_id NOT IN (SELECT file_id FROM reports)'),
    ).toEqual({ n: 0 });
    // At least one follow-up note must belong to a file of status 2.
    expect(one('SELECT COUNT(*) AS n FROM notes n JOIN files f USING (file_id) WHERE f.status = 2')).not.toEqual({
      n: 0,
    });
  });

  it('has notices of the four types, new and acknowledged notifications, and no attendance today', () => {
    expect(all('SELECT DISTINCT type FROM notices ORDER BY type')).toEqual([1, 2, 3, 4].map((type) => ({ type })));
    const parentStatuses = all(
      "SELECT DISTINCT status FROM notifications WHERE tipo = 'parents/' AND user_id = ? ORDER BY status",
      DEMO_IDS.parent.user_id,
    );
    expect(parentStatuses).toEqual([{ status: 1 }, { status: 2 }]);
    expect(one('SELECT COUNT(*) AS n FROM assists WHERE date = ?', formatDate(NOW))).toEqual({ n: 0 });
    // Without this check, an empty attendance table would satisfy the previous one.
    expect(one('SELECT COUNT(*) AS n FROM assists WHERE date < ?', formatDate(NOW))).not.toEqual({ n: 0 });
  });

  it("files each of the parent's children's grades in the partials of the child's own level", () => {
    const children = all<{ student_id: number; group_id: number }>(
      'SELECT s.student_id, s.group_id FROM parent_students p JOIN students s USING (student_id) WHERE p.parent_id = ?',
      DEMO_IDS.parent.parent_id,
    );
    // This child has group_id 0, so the special-group branch in the loop is sure to run.
    expect(children.map((c) => c.student_id)).toContain(DEMO_IDS.studentWithoutGroup);
    for (const child of children) {
      // The level the child detail shows: the regular group's, else the first special group's.
      const { level } =
        child.group_id === 0
          ? one<{ level: number }>(
              `SELECT g.level FROM groups g JOIN group_members m USING (group_id)
               WHERE m.student_id = ? AND g.is_special = 1 ORDER BY g.group_id LIMIT 1`,
              child.student_id,
            )
          : one<{ level: number }>('SELECT level FROM groups WHERE group_id = ?', child.group_id);
      const levels = all<{ level: number }>(
        'SELECT DISTINCT p.level FROM califications c JOIN partials p USING (partial_id) WHERE c.student_id = ?',
        child.student_id,
      );
      // Exactly one row is expected: a grade filed in another level's partial would add a second,
      // and a child with no grades would give none.
      expect(levels).toEqual([{ level }]);
    }
  });

  it('sends parents no notice meant for the staff', () => {
    const titles = all<{ title: string }>(
      `SELECT t.title FROM notices t JOIN notifications n USING (notice_id) WHERE n.tipo = 'parents/'`,
    ).map((row) => row.title);
    // The rows are one per notification, so a title can repeat. The count shows that the check
    // below does not pass on an empty list.
    expect(titles.length).toBeGreaterThan(3);
    expect(titles).not.toContain('Capacitación docente');
  });

  it('points at no outside address', () => {
    // Table names cannot be bound as parameters, so they are put into the SQL from this fixed
    // list.
    const addresses = [
      ...all<{ v: string }>("SELECT value AS v FROM settings WHERE key = 'theme-logo-school'"),
      ...['students', 'professors', 'assessors', 'parents', 'accounts'].flatMap((table) =>
        all<{ v: string }>(`SELECT url_photo_profile AS v FROM ${table} WHERE url_photo_profile IS NOT NULL`),
      ),
    ].map((row) => row.v);
    // Of the 60 students one has no photo, so they supply 59 addresses; passing 60 takes addresses
    // from the other sources too.
    expect(addresses.length).toBeGreaterThan(60);
    // Filtering first makes a failure print the offending addresses.
    expect(addresses.filter((address) => !address.startsWith('/demo-images/'))).toEqual([]);
  });

  it('holds nothing the server refuses to write', () => {
    // Each query in this test selects the rows that break a rule, so an empty list is a pass and a
    // failure shows the culprits. This one allows a single grade per student, subject and partial.
    expect(
      all(`SELECT student_id, subject_id, partial_id FROM califications GROUP BY 1, 2, 3 HAVING COUNT(*) > 1`),
    ).toEqual([]);
    // Attendance dated outside every partial of its subject's level.
    expect(
      all(`SELECT a.assist_id FROM assists a JOIN subjects sb USING (subject_id) JOIN groups g ON g.group_id = sb.group_id
            WHERE NOT EXISTS (SELECT 1 FROM partials p WHERE p.school_id = g.school_id AND p.level = g.level
                               AND substr(p.start_date, 1, 10) <= a.date AND substr(p.limit_date, 1, 10) >= a.date)`),
    ).toEqual([]);
    // Reports of a kind that is not active or not of the student's school.
    expect(
      all(`SELECT r.report_id FROM reports r JOIN files f USING (file_id) JOIN students s USING (student_id)
            JOIN report_catalogs cr USING (catalog_report_id) WHERE cr.status <> 1 OR cr.school_id <> s.school_id`),
    ).toEqual([]);
    // Reports filed after the file's first follow-up note, when the file no longer took them.
    expect(
      all(`SELECT r.report_id FROM reports r
            WHERE r.created_at > (SELECT MIN(n.created_at) FROM notes n WHERE n.file_id = r.file_id)`),
    ).toEqual([]);
    // trim with a second argument strips any of the listed characters from both ends: space, tab,
    // line feed, carriage return and no-break space. A note made up of nothing else is caught.
    expect(all(`SELECT note_id FROM notes WHERE trim(comentary, ' ' || char(9, 10, 13, 160)) = ''`)).toEqual([]);
  });

  it('leaves a few days of no partial between each two, with today well inside the open one', () => {
    // The alias "limit" is quoted because LIMIT is an SQL keyword.
    const days = all<{ start: string; limit: string }>(
      `SELECT substr(start_date, 1, 10) AS start, substr(limit_date, 1, 10) AS "limit" FROM partials
       WHERE school_id = 1 AND level = 2 ORDER BY partial`,
    );
    const today = formatDate(NOW);
    // Each partial becomes a pair of day offsets from today, negative for the past, which is the
    // form the seed's windows have.
    const offsets = days.map(({ start, limit }) => [daysBetween(today, start), daysBetween(today, limit)]);
    expect(offsets).toEqual(DEMO_PARTIAL_WINDOWS.map(([from, to]) => [from, to]));
    // Compares a partial's start with the end of the one before. An end at day 5 and a start at
    // day 8 differ by 3 and pass, leaving days 6 and 7 free.
    for (let i = 1; i < offsets.length; i++) expect(offsets[i]![0]! - offsets[i - 1]![1]!).toBeGreaterThan(2);
  });

  it('is the same school on every seed', async () => {
    // The second server gets the same clock, so dates can be compared as they stand.
    const again = await testServer({ now: () => NOW });
    // The queries have no ORDER BY, so the rows must also come back in the same order.
    const dump = (db: typeof app.db) =>
      ['students', 'califications', 'assists', 'files', 'notifications'].map((table) =>
        db.prepare(`SELECT * FROM ${table}`).all(),
      );
    expect(dump(again.db)).toEqual(dump(app.db));
    await again.close();
  });
});

/**
 * Anchored at both ends, so a longer text that merely mentions a date is left alone.
 */
const DATE = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/;

/**
 * Everything the database holds but the dates: a date becomes the number of days from the seed's
 * day, and an attendance record's day its place among the school days the seed took attendance on.
 */
function withoutDates(db: FastifyInstance['db'], today: string) {
  // Table names come from the database itself, so a table added later is compared without an edit
  // here.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  // Sorted and distinct, so a day's index is its place among the attendance days, counted from 0.
  const schoolDays = (db.prepare('SELECT DISTINCT date FROM assists ORDER BY date').all() as { date: string }[]).map(
    (row) => row.date,
  );
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([column, value]) => {
            // This has to come before the general date rule, which would match these columns too.
            // Weekends make the distance in days vary with the weekday of the seed, while the
            // place in the list does not. A created_at on the third attendance day at 08:00:00
            // becomes "school day 2 08:00:00".
            if (name === 'assists' && (column === 'date' || column === 'created_at')) {
              const text = String(value);
              return [column, `school day ${schoolDays.indexOf(text.slice(0, 10))}${text.slice(10)}`];
            }
            // The time of day is kept: nine days before today at 08:00:00 becomes "day -9
            // 08:00:00".
            if (typeof value === 'string' && DATE.test(value))
              return [column, `day ${daysBetween(today, value.slice(0, 10))}${value.slice(10)}`];
            // Each hash has a salt of its own.
            if (column === 'password_hash') return [column, 'a hash'];
            // Ids, numbers and other texts stay as they are and must match exactly across seeds.
            return [column, value];
          }),
        ),
      ),
    ]),
  );
}

describe('the demo school seeded on any day', () => {
  // A Sunday, the second of January, the last half hour of a year (already the next one in UTC),
  // a leap day and a Monday, all read in the school's zone.
  const ZONE = 'America/Mexico_City';
  // Each text carries its own offset, so the instants are the same whatever zone the tests run in.
  const instants = [
    '2027-01-03T12:00:00-06:00',
    '2027-01-02T10:00:00-06:00',
    '2026-12-31T23:30:00-06:00',
    '2028-02-29T10:00:00-06:00',
    '2027-03-15T08:00:00-06:00',
  ].map((text) => new Date(text));

  it('is the same school, attendance taken on the same school days before it, and nothing dated after it', async () => {
    // Every server gets its own clock, with the zone passed explicitly so that "today" does not
    // depend on the machine.
    const seeded = await Promise.all(instants.map((instant) => testServer({ now: () => instant, timeZone: ZONE })));
    try {
      const schools = seeded.map((server, i) => {
        // Read in the school's zone, the third instant is still 2026-12-31, though it is 05:30 on
        // 1 January in UTC.
        const today = formatDate(instants[i]!, ZONE);
        const days = (
          server.db.prepare('SELECT DISTINCT date FROM assists ORDER BY date').all() as { date: string }[]
        ).map((row) => row.date);
        // The second argument labels a failure with the seeded day, which tells the five instants
        // apart.
        expect(
          days.map(weekday).filter((day) => day === 0 || day === 6),
          today,
        ).toEqual([]);
        // The list is ascending, so the last entry is the latest day. With no attendance at all,
        // the comparison with undefined is false and the check fails.
        expect(days.at(-1)! < today, today).toBe(true);
        expect(
          server.db.prepare('SELECT COUNT(*) AS n FROM assists WHERE date >= ?').get(today),
          `no attendance on or after ${today}`,
        ).toEqual({ n: 0 });
        // Only the day part is compared, with both ends included, so a partial is open on its
        // first and last day whatever the hour.
        const open = server.db
          .prepare(
            'SELECT COUNT(*) AS n FROM partials WHERE school_id = 1 AND substr(start_date, 1, 10) <= ? AND substr(limit_date, 1, 10) >= ?',
          )
          .get(today, today);
        // The two are one for each of the levels 2 and 3.
        expect(open, `one partial per level open on ${today}`).toEqual({ n: 2 });
        return withoutDates(server.db, today);
      });
      // Comparing each school with the first is enough to show that they are all equal.
      for (const school of schools.slice(1)) expect(school).toEqual(schools[0]);
    } finally {
      // In the finally block, so the servers are closed even when an expectation throws.
      await Promise.all(seeded.map((server) => server.close()));
    }
  });
});
