/*
 * Checks that records sorted out per student match what reading each student separately gives. The
 * first suite feeds small handmade lists to the two grouping functions. The second signs a teacher
 * in to a test server, builds the expected grid or rows from one read per student, and compares
 * them with what the board, report and grade list hold after entering. Its tests share one server
 * and connection, opened before them and closed after.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOrEmpty, required } from '@/core/envelope';
import type { StudentSubjectAttendance, Grade } from '@/core/records';
import { signedIn, testServer, type TestConnection } from '../../server/test-support';
import { DEMO_IDS } from '../../server/db/seed';
import { DEMO_ACCOUNTS } from '../../server/demo-accounts';
import { BOARD_INFO, g } from '../../test/fakes/records';
import { makeWorld } from '../../test/fakes/services';
import { STORED, TEACHER } from '../../test/fixtures/dataEntry';
import { SubjectBoard } from './board/SubjectBoard';
import { buildGrid, takenToday } from './board/grid';
import { GradeList } from './grade-entry/GradeList';
import { gradeRow } from './grade-entry/gradeRows';
import { SubjectReport } from './reports/SubjectReport';
import { buildReportGrid } from './reports/grid';
import { attendancePerStudent, gradesPerStudent } from './subjectRecords';

/**
 * Only the id, student and date vary, as grouping and sorting look at nothing else.
 */
const mark = (assist_id: number, student_id: number, date: string): StudentSubjectAttendance => ({
  assist_id,
  student_id,
  partial_id: 1,
  assistance: 1,
  date,
});

describe("a subject's records handed out per student", () => {
  // Deliberately not in id order: the result has to follow this list, not ascending ids.
  const students = [{ student_id: 2 }, { student_id: 1 }, { student_id: 3 }];

  it('gives each student their grades by id, in the group order, without the records of others', () => {
    // The first argument is the grade's id, the second its student. Student 1 has 9 before 3 here
    // and gets [3, 9]; the grade of student 77, who is not listed, is dropped, and student 3 gets
    // an empty list rather than none.
    const grades: Grade[] = [g(9, 1, 1, 7), g(4, 2, 1, 8), g(99, 77, 1, 5), g(3, 1, 1, 6), g(5, 2, 2, 9)];
    expect(gradesPerStudent(students, grades).map((list) => list.map((x) => x.calification_id))).toEqual([
      [4, 5],
      [3, 9],
      [],
    ]);
  });

  it('gives each student their attendance by date, then by id; a student listed twice gets them twice', () => {
    // Dates are compared as text, and a text sorts before a longer one that begins with it. So
    // '2026-12-23' precedes '2026-12-23 09:00:00', and record 1 comes last despite its lowest id;
    // 2 and 7 share a date and fall back to their ids.
    const records = [
      mark(7, 1, '2026-12-23'),
      mark(2, 1, '2026-12-23'),
      mark(1, 1, '2026-12-23 09:00:00'),
      mark(3, 1, '2026-12-01'),
      mark(8, 77, '2026-12-01'),
    ];
    // Both entries share one list while grouping, so each record is collected once, and each entry
    // then receives its own copy.
    const twice = [{ student_id: 1 }, { student_id: 1 }];
    expect(attendancePerStudent(twice, records).map((list) => list.map((x) => x.assist_id))).toEqual([
      [3, 2, 7, 1],
      [3, 2, 7, 1],
    ]);
  });
});

describe("the subject screens on the demo school show what each student's own reads give", () => {
  let app: FastifyInstance;
  let teacher: TestConnection;
  beforeAll(async () => {
    app = await testServer();
    teacher = await signedIn(app, DEMO_ACCOUNTS.teacher.username);
  });
  afterAll(() => app.close());

  /** Every subject the demo teacher gives, with its group. */
  const subjects = () =>
    app.db
      .prepare(
        `SELECT sb.subject_id, sb.group_id, g.school_id, g.grade, g.group_name FROM subjects sb
         JOIN groups g ON g.group_id = sb.group_id WHERE sb.professor_id = ? ORDER BY sb.subject_id`,
      )
      .all(DEMO_IDS.teacher.professor_id) as {
      subject_id: number;
      group_id: number;
      school_id: number;
      grade: number;
      group_name: string;
    }[];

  /** The group's students, the level's partials and each student's records read one student at a time. */
  async function perStudentReads(group_id: number, subject_id: number, school_id: number) {
    const students = listOrEmpty(await teacher.getStudentByGroup(group_id));
    const group = required(await teacher.getGroupbyId(group_id), 'group');
    const partials = listOrEmpty(await teacher.getPartialsbySchool(school_id, group.level));
    // `Promise.all` keeps the order of its input, so `grades[i]` and `attendance[i]` belong to
    // `students[i]`; the grid builders pair them by that index.
    const grades = await Promise.all(
      students.map((s) => teacher.getCalifStudent(s.student_id, subject_id).then(listOrEmpty)),
    );
    const attendance = await Promise.all(
      students.map((s) => teacher.getStudentAsis(s.student_id, subject_id).then(listOrEmpty)),
    );
    return { students, partials, grades, attendance };
  }

  function world(stored: Record<string, unknown> = { user_id: 9002, access_token: 'tok' }) {
    const w = makeWorld({ stored });
    // Only the api is replaced by the signed-in connection; store, navigator and dialogs remain
    // fakes that the tests can set and inspect.
    return { w, services: { ...w.services, api: teacher } };
  }

  it('the subject board: the grid, the totals and the locked state', async () => {
    const all = subjects();
    let records = 0;
    for (const subject of all) {
      const reads = await perStudentReads(subject.group_id, subject.subject_id, subject.school_id);
      records += reads.grades.flat().length + reads.attendance.flat().length;
      const { w, services } = world();
      // The subject's own ids and grade override those of `BOARD_INFO`, while the group's name has
      // to be copied over because its column is called `group_name`.
      const info = { ...BOARD_INFO, ...subject, group: subject.group_name };
      w.navigator.show('/asistencia-prof', { info: JSON.stringify(info) });
      const board = new SubjectBoard(services);
      await board.willEnter();
      // Checked first, so that a failed load is reported as its alert and not as a puzzling
      // difference between grids.
      expect(w.dialogs.alerts, `subject ${subject.subject_id}`).toEqual([]);
      const expected = buildGrid(reads.students, reads.partials, reads.grades);
      expect(board.partials, `subject ${subject.subject_id}`).toEqual(expected.partials);
      expect(board.totalCalf).toEqual(expected.totalCalf);
      // The expected lock is worked out from the first student's attendance alone, with an empty
      // list standing in when the group has no students.
      expect(board.banderaAsis).toBe(takenToday(reads.attendance[0] ?? [], '2026-12-23'));
    }
    // The comparison is over a school with records, not over empty grids.
    expect([all.length > 1, records > 0]).toEqual([true, true]);
  });

  it('the subject report: the grades, the absences and their totals', async () => {
    for (const subject of subjects()) {
      const reads = await perStudentReads(subject.group_id, subject.subject_id, subject.school_id);
      const { w, services } = world();
      const info = { ...BOARD_INFO, ...subject, group: subject.group_name, calification_min: 6 };
      w.navigator.show('/rep-asistencia-prof', { info: JSON.stringify(info) });
      const report = new SubjectReport(services);
      await report.willEnter();
      expect(w.dialogs.alerts, `subject ${subject.subject_id}`).toEqual([]);
      // The expectation uses the real `buildReportGrid`, so this test covers which records reach
      // the grid and in what order, not the grid's own arithmetic.
      const expected = buildReportGrid(reads.students, reads.partials, reads.grades, reads.attendance);
      expect(report.califiDesing, `subject ${subject.subject_id}`).toEqual(expected.califiDesing);
      expect([report.totalCalf, report.totalAsis]).toEqual([expected.totalCalf, expected.totalAsis]);
    }
  });

  it('the grade list: the rows with their cells and finals', async () => {
    for (const subject of subjects()) {
      const reads = await perStudentReads(subject.group_id, subject.subject_id, subject.school_id);
      // This screen takes its input from the store instead of the query, so group, professor and
      // subject must all name the subject under test.
      const { w, services } = world({
        ...STORED,
        professor: { ...TEACHER, professor_id: DEMO_IDS.teacher.professor_id },
        group: { group_id: subject.group_id, grade: subject.grade, group: subject.group_name },
        materia: { subject_id: subject.subject_id, catalog_subject_id: 1, catalogo: [{ title: 'Materia' }] },
      });
      const list = new GradeList(services);
      await list.willEnter();
      expect(w.dialogs.alerts, `subject ${subject.subject_id}`).toEqual([]);
      // Sorted on a copy, leaving `reads.partials` as read; the expected rows need their partials
      // in ascending number.
      const partials = [...reads.partials].sort((a, b) => a.partial - b.partial);
      expect(list.students, `subject ${subject.subject_id}`).toEqual(
        reads.students.map((student, i) => gradeRow(student, partials, reads.grades[i] ?? [])),
      );
    }
  });
});
