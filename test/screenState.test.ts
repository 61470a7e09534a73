/**
 * Every screen, loaded with data and touched as its user would, is as freshly built once the
 * session ends: no field of it keeps anything of the user who signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '@/shell/AppServices';
import type { ScreenFrame } from '@/shell/frame/ScreenFrame';
import { CounselorHome } from '@/counselor/home/CounselorHome';
import { CounselorGroup } from '@/counselor/group/CounselorGroup';
import { StudentCaseFiles } from '@/counselor/case-files/StudentCaseFiles';
import { FollowUpNote } from '@/counselor/follow-up/FollowUpNote';
import { Notices } from '@/parent/notices/Notices';
import { ParentHome } from '@/parent/home/ParentHome';
import { ChildDetail } from '@/parent/child/ChildDetail';
import { ParentGrades } from '@/parent/grades/ParentGrades';
import { TeacherHome } from '@/teacher/home/TeacherHome';
import { SubjectBoard } from '@/teacher/board/SubjectBoard';
import { AttendanceList } from '@/teacher/attendance/AttendanceList';
import { GradeList } from '@/teacher/grade-entry/GradeList';
import { GroupPicker } from '@/teacher/group-picker/GroupPicker';
import { SubjectPicker } from '@/teacher/subject-picker/SubjectPicker';
import { ReportStudentPicker } from '@/teacher/report-picker/ReportStudentPicker';
import { ReportForm } from '@/teacher/report-form/ReportForm';
import { ReportsOverview } from '@/teacher/reports/ReportsOverview';
import { SubjectReport } from '@/teacher/reports/SubjectReport';
import { makeWorld, settle, type TestWorld } from './fakes/services';
import { BOARD_INFO, BOARD_PARTIALS, g } from './fakes/records';
import { GROUP, SETTINGS, STORED, STUDENTS, TEACHER } from './fixtures/dataEntry';
import { CASE_FILES_PARAM } from './fixtures/caseFiles';

/**
 * The filter is part of the route's text, so these helpers keep the registered path the same in
 * every world that uses them.
 */
const grades = (id: number) => `students/${id}/califications?filters={"subject_id":70}`;
const assists = (id: number) => `students/${id}/assists?filters={"subject_id":70}`;
/**
 * The id joins student and partial: student 2 in partial 2 gets 202. Ids stay distinct as long as
 * partial ids are below 100.
 */
const assist = (student_id: number, partial_id: number, assistance: number, date = '2026-12-22') => ({
  assist_id: student_id * 100 + partial_id,
  student_id,
  subject_id: 70,
  partial_id,
  assistance,
  date,
});
/**
 * Gives the fields that the student records share. Worlds that need another group spread the
 * result and set group_id after it.
 */
const person = (student_id: number, name: string) => ({
  student_id,
  name,
  last_name: 'Ruiz',
  second_last_name: null,
  url_photo_profile: null,
  group_id: 9,
  school_id: 3,
});

/** A teacher with group 7 (3 A) and its subject 70 (Matemáticas), as the homes and the reports read them. */
function teacherHomeWorld(userId: number): TestWorld {
  const w = makeWorld({ stored: { user_id: userId, access_token: 'tok' } });
  // The professor routes carry 31 whichever user is passed in; userId goes into the stored
  // session, the answer of me/information and the PUT. The table uses this world with 12 and with
  // 31.
  w.server
    .on('GET', 'me/information', { ...TEACHER, user_id: userId })
    .on('GET', 'professors/31/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'schools/3/settings', [
      { key: 'theme-logo-school', value: 'https://escuela.test/logo.png' },
      { key: 'calification-minimum', value: '7' },
    ])
    .on('GET', 'professors/31/groups', [GROUP])
    .on('GET', 'groups/7/subjects?filters={"professor_id":31}', [{ subject_id: 70, catalog_subject_id: 700 }])
    .on('GET', 'subjects/70/subjectcatalogs', { catalog_subject_id: 700, title: 'Matemáticas' })
    .on('GET', 'subjects/70/califications', [g(1, 1, 1, 8), g(2, 2, 1, 6)])
    .on('GET', 'subjects/70/assists', [assist(1, 1, 0)])
    .on('PUT', `professors/${userId}`, null);
  return w;
}

/** Group 7 with three students, their grades and attendance in subject 70, for the board and its report. */
function boardWorld(path: string, info: object): TestWorld {
  const w = makeWorld({ stored: { user_id: 12, access_token: 'tok' } });
  // The screen's input travels as one JSON string under "info", so the object passed in is
  // serialised here.
  w.navigator.show(path, { info: JSON.stringify(info) });
  w.server
    .on('GET', 'groups/7', { group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 })
    .on('GET', 'groups/7/students', STUDENTS)
    .on('GET', 'schools/3/partials?filters={"level": 2}', BOARD_PARTIALS)
    .on('GET', 'subjects/70/assists', [assist(1, 2, 1)])
    .on('GET', 'subjects/70/califications', [g(11, 1, 1, 7), g(12, 2, 2, 9)]);
  // The values depend on the student's id, so that records mixed up between students would differ:
  // for id 2 the grade is 6 + 2 = 8 and the attendance 2 % 2 = 0.
  for (const { student_id } of STUDENTS) {
    w.server
      .on('GET', grades(student_id), [g(10 + student_id, student_id, 1, 6 + student_id)])
      .on('GET', assists(student_id), [assist(student_id, 2, student_id % 2)]);
  }
  return w;
}

/** A teacher's store with group 7 and subject 70 picked, and the server's records of that group. */
function dataEntryWorld(path = '/'): TestWorld {
  // The picks come from the stored values, not from route parameters, so most screens of this
  // world need no more than a path.
  const w = makeWorld({ stored: STORED });
  w.navigator.show(path);
  w.server
    .on('GET', 'groups/7/students', STUDENTS)
    .on('GET', 'subjects/70/assists', [assist(1, 2, 1), assist(2, 2, 0)])
    .on('GET', 'professors/31/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'groups/7', GROUP)
    .on('GET', 'schools/3/partials?filters={"level": 2}', BOARD_PARTIALS)
    .on('GET', 'groups/7/subjects?filters={"professor_id":31}', [{ subject_id: 70, catalog_subject_id: 700 }])
    .on('GET', 'subjects/70/subjectcatalogs', { catalog_subject_id: 700, title: 'Matemáticas' })
    .on('GET', 'professors/31/groups', [GROUP]);
  // The same grades are served twice, student by student here and for the whole subject below, so
  // a screen gets the same records whichever route it reads.
  for (const { student_id } of STUDENTS) w.server.on('GET', grades(student_id), [g(student_id, student_id, 2, 8)]);
  w.server.on(
    'GET',
    'subjects/70/califications',
    STUDENTS.map(({ student_id }) => g(student_id, student_id, 2, 8)),
  );
  return w;
}

/**
 * Shared by the parent home, which the child detail builds on, and by the notices. The user id 17
 * must match the parents/17 routes in both.
 */
const PARENT_STORE = { user_id: 17, access_token: 'tok', tipo: 'parents/', retornar: '/padres' } as const;

function parentHomeWorld(): TestWorld {
  const w = makeWorld({ stored: PARENT_STORE });
  w.server
    .on('GET', 'parents/17/students', [person(101, 'Ana')])
    .on('GET', 'parents/17/notifications?filters={"status":1}&sort=-created_at', [
      { notificaion_id: 1, status: 1, created_at: '2026-05-01 10:00:00' },
    ])
    .on('GET', 'notifications/1/notices', {
      notice_id: 1,
      title: 'Junta',
      description: 'Junta de padres',
      type: 1,
      created_at: '',
    })
    .on('GET', 'students/101/schools', { school_id: 3, name: 'Colegio Norte' })
    .on('GET', 'students/101/assists', [assist(101, 1, 1)])
    .on('GET', 'schools/3/settings', [
      { key: 'theme-logo-school', value: 'https://img/logo.png' },
      { key: 'calification-minimum', value: '6' },
    ])
    .on('GET', 'students/101/subjects', [{ subject_id: 1, catalog_subject_id: 101 }])
    .on('GET', 'students/101/califications', [{ ...g(1, 101, 11, 9), subject_id: 1 }])
    .on('GET', 'students/101/groups', { group_id: 9, grade: 3, group: 'A', turn: 1, level: 2 })
    .on('PUT', 'parents/17', null);
  return w;
}

/**
 * Starts from the parent home's world, so the child's school, subjects and grades are already
 * served, and adds what the detail needs on top.
 */
function childWorld(): TestWorld {
  const w = parentHomeWorld();
  // The chosen child is handed over through the store, not the route. World builders are
  // synchronous, so the promise is not awaited; void marks that as deliberate.
  void w.store.set('alumno', {
    ...person(101, 'Ana'),
    school: { school_id: 3, name: 'Colegio Norte' },
    schoolUrl: '',
    assistens: 1,
    faults: 0,
    average: '9',
    group: { group_id: 9, grade: 3, group: 'A', turn: 1, level: 2 },
    miniCali: { key: 'calification-minimum', value: '6' },
  });
  // The partial's id 11 and the catalogue's id 101 are the ones that the grade and the subject in
  // parentHomeWorld refer to, so the records join up.
  w.server
    .on('GET', 'students/101/specialgroups', [])
    .on('GET', 'schools/3/partials?filters={"level": 2}', [
      { partial_id: 11, partial: 1, start_date: '', limit_date: '' },
    ])
    .on('GET', 'schools/3/subjectcatalogs', [{ catalog_subject_id: 101, title: 'matemáticas' }]);
  return w;
}

function parentGradesWorld(): TestWorld {
  // The user and the school settings are stored as JSON text, so they are serialised here. The
  // same SETTINGS are also served by the school's route below.
  const w = makeWorld({
    stored: {
      access_token: 'tok',
      infoUser: JSON.stringify({ name: 'Laura', last_name: 'Méndez' }),
      settingsSchool: JSON.stringify(SETTINGS),
    },
  });
  // A route parameter is text, hence '5', while the records below carry the number 5.
  w.navigator.show('/calificaciones', { id: '5' });
  w.server
    .on('GET', 'students/5', { ...person(5, 'Sofía'), group_id: 7 })
    .on('GET', 'students/5/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'schools/3/settings', SETTINGS)
    .on('GET', 'students/5/subjects', [{ subject_id: 70, catalog_subject_id: 700 }])
    .on('GET', 'students/5/califications', [g(1, 5, 1, 9)])
    .on('GET', 'subjectcatalogs/700', { catalog_subject_id: 700, title: 'Matemáticas' });
  return w;
}

function noticesWorld(): TestWorld {
  const w = makeWorld({ stored: PARENT_STORE });
  // The two routes hang together by id: the news item is notice 3, and its notification is asked
  // for under notices/3 for user 17, the stored user.
  w.server
    .on('GET', 'parents/17/news?sort=-created_at', [
      { notice_id: 3, title: 'Junta', description: 'Texto', type: 1, created_at: '2026-03-03 09:00:00' },
    ])
    .on('GET', 'notices/3/notifications?filters={"user_id":17}', [
      { notificaion_id: 30, status: 1, created_at: '2026-03-01 09:00:00' },
    ]);
  return w;
}

const COUNSELOR_STORE = { user_id: 40, access_token: 'tok' } as const;

function counselorHomeWorld(): TestWorld {
  const w = makeWorld({ stored: COUNSELOR_STORE });
  // Two ids are in play: the routes under assessors/ carry the user id 40, while the case files
  // name the assessor id 9. Swapping them would leave the routes unanswered.
  w.server
    .on('GET', 'me/information', {
      user_id: 40,
      assessor_id: 9,
      url_photo_profile: null,
      group_id: '00100000000000000000',
    })
    .on('GET', 'assessors/40/schools', { school_id: 3, name: 'Colegio Vemura' })
    .on('GET', 'schools/3/settings', [{ key: 'theme-logo-school', value: 'https://img/logo.png' }])
    .on('GET', 'assessors/40/groups', [{ group_id: 10, grade: 3, group: 'A', level: 1, turn: 1 }])
    .on('GET', 'assessors/40/files?filters={"status":[1,2]}', [
      { file_id: 1, student_id: 1, assessor_id: 9, folio: 'F-1', status: 1, status_viewed: 0 },
    ])
    .on('GET', 'students/1', { ...person(1, 'Ana'), group_id: 10 })
    .on('GET', 'students/1/specialgroups', [])
    .on('PUT', 'assessors/40', {});
  return w;
}

function counselorGroupWorld(): TestWorld {
  const w = makeWorld({ stored: COUNSELOR_STORE });
  const param = { imageSchool: 'l', nameSchool: 'Colegio Vemura', imageUser: null, grade: 3, group: 'A', level: 1 };
  // Everything about the group comes in through the route. The one id in id_student has to match
  // the student routes below, as the group's own record is not served here.
  w.navigator.show('/orientador-grupo', {
    info: JSON.stringify({
      ...param,
      turn: 2,
      group_id: 10,
      reports: 1,
      reportStatus: 1,
      id_student: [5],
      school_id: 3,
      professor_id: 9,
    }),
  });
  w.server
    .on('GET', 'students/5', { ...person(5, 'Ana'), group_id: 10 })
    .on('GET', 'students/5/files?filters={"status":[1,2]}&sort=status', [
      { file_id: 1, student_id: 5, assessor_id: 9, folio: '0001', status: 1, status_viewed: 0 },
    ]);
  return w;
}

function caseFilesWorld(): TestWorld {
  const w = makeWorld({ stored: COUNSELOR_STORE });
  w.navigator.show('/reportes-alumno', {
    infoAlumno: JSON.stringify({ ...CASE_FILES_PARAM, imageSchool: 'l', reports: 1 }),
  });
  // File 103 ties the answers together: the report names it, and the notes and the PUT are
  // registered under it. A change of the id has to be made in all four places.
  w.server
    .on('GET', 'students/7/files?filters={"status":[1,2]}&sort=status', [
      { file_id: 103, student_id: 7, assessor_id: 9, folio: '0009', status: 2, status_viewed: 0 },
    ])
    .on('GET', 'students/7/reports', [
      { report_id: 1, file_id: 103, profesor_id: 31, description: 'Pelea', created_at: '2026-03-05 09:12:00' },
    ])
    .on('GET', 'professors/31', { name: 'Luis', last_name: 'Vega', second_last_name: 'Ríos' })
    .on('GET', 'files/103/notes', [
      { file_id: 103, comentary: 'Se habló con la familia', created_at: '2026-04-16 12:00:00' },
    ])
    .on('PUT', 'files/103', {});
  return w;
}

/**
 * Registers no server answers: all the screen gets is the route parameter, and the test still
 * expects it to load without an alert.
 */
function noteWorld(): TestWorld {
  const w = makeWorld({ stored: COUNSELOR_STORE });
  w.navigator.show('/set-seguimiento', {
    seguimiento: JSON.stringify({
      imageSchool: 'l',
      nameSchool: 'Colegio Vemura',
      imageUser: null,
      id_file: 103,
      status: 1,
      folio: '0009',
    }),
  });
  return w;
}

function reportFormWorld(): TestWorld {
  const w = makeWorld({ stored: { user_id: 12, access_token: 'tok' } });
  // Built in two steps, with the last name parts and student id 2 added in the call below. That id
  // has to match the students/2 route further down.
  const info = {
    ...BOARD_INFO,
    calification_min: 7,
    imageStudent: null,
    nameStudent: 'Beto',
    last_nameStudent: 'López',
  };
  w.navigator.show('/reportar', { info: JSON.stringify({ ...info, second_last_nameStudent: 'Ruiz', student_id: 2 }) });
  w.server
    .on('GET', 'groups/7/assessors', {
      assessor_id: 40,
      name: 'Patricia',
      last_name: 'Gómez',
      second_last_name: 'Salinas',
    })
    .on('GET', 'schools/3/reportcatalogs?filters={"status":1}', [
      { catalog_report_id: 1, title: 'Llegó tarde' },
      { catalog_report_id: 2, title: 'Otro' },
    ])
    .on('GET', 'students/2/files?filters={"status":0}', [
      { file_id: 9, student_id: 2, assessor_id: 40, folio: 'F-9', status: 0, status_viewed: 0 },
    ]);
  return w;
}

/**
 * One row of the table that both test blocks run through. World is a function, not a value, so
 * each test gets its own store, server and session and nothing leaks from one row to the next.
 */
interface ScreenCase {
  name: string;
  world: () => TestWorld;
  /**
   * Called twice in the first block, for the untouched copy and the used screen, so it must build
   * a new screen at each call.
   */
  create: (services: AppServices) => ScreenFrame;
  /** What the user does on the loaded screen: types, toggles, expands. */
  touch?: (screen: never) => void;
}

/**
 * Lets every row write its touch against its own screen class while the table holds them under one
 * type. The compiler no longer checks that touch and create speak of the same class; each row has
 * to keep them in step.
 */
const touching = <S>(touch: (screen: S) => void) => touch as (screen: never) => void;

/**
 * A screen that is missing from this list is covered by neither block, so a new screen needs a row
 * here. Rows without a touch rely on the load alone to fill the fields.
 */
const SCREENS: ScreenCase[] = [
  { name: 'counselor home', world: counselorHomeWorld, create: (s) => new CounselorHome(s) },
  { name: 'counselor group', world: counselorGroupWorld, create: (s) => new CounselorGroup(s) },
  {
    name: 'case files',
    world: caseFilesWorld,
    // The touch here assigns a field directly instead of calling a method; the value the arrow
    // function returns is ignored.
    create: (s) => new StudentCaseFiles(s),
    touch: touching((screen: StudentCaseFiles) => (screen.accordion_expanded = true)),
  },
  {
    name: 'follow-up note',
    world: noteWorld,
    // This world serves no records, so the typed note is what the user adds beyond the route's
    // data.
    create: (s) => new FollowUpNote(s),
    touch: touching((screen: FollowUpNote) => screen.setNota('La madre vendrá el lunes')),
  },
  { name: 'notices', world: noticesWorld, create: (s) => new Notices(s) },
  {
    name: 'parent home',
    world: parentHomeWorld,
    create: (s) => new ParentHome(s),
    touch: touching((screen: ParentHome) => screen.toggleNotifications()),
  },
  {
    name: 'child detail',
    world: childWorld,
    // Like the other touches, this runs on a screen that has finished loading, so it may count on
    // the child's data being there.
    create: (s) => new ChildDetail(s),
    touch: touching((screen: ChildDetail) => screen.showAbsences()),
  },
  { name: 'parent grades', world: parentGradesWorld, create: (s) => new ParentGrades(s) },
  { name: 'teacher home', world: () => teacherHomeWorld(12), create: (s) => new TeacherHome(s) },
  { name: 'reports overview', world: () => teacherHomeWorld(31), create: (s) => new ReportsOverview(s) },
  {
    name: 'subject board',
    // The board and the subject report share a world; they differ in the path and in the info
    // passed along.
    world: () => boardWorld('/asistencia-prof', BOARD_INFO),
    create: (s) => new SubjectBoard(s),
    touch: touching((screen: SubjectBoard) => {
      // The calls go in the order a user would make them. The last two take the same pair, 1 and
      // 0, so that the change is reported for the cell that was just filled.
      screen.setPresent(0, false);
      screen.changeOption('c');
      screen.setCalf(1, 0, 10);
      screen.changeCalf(1, 0);
    }),
  },
  {
    name: 'subject report',
    // The later properties win in the spread, so these two override whatever BOARD_INFO holds
    // under the same names.
    world: () => boardWorld('/rep-asistencia-prof', { ...BOARD_INFO, imageUser: null, calification_min: 6 }),
    create: (s) => new SubjectReport(s),
  },
  {
    name: 'attendance list',
    world: () => dataEntryWorld(),
    // The touch below reads the third student's entry, so it needs a loaded list and at least
    // three records in STUDENTS.
    create: (s) => new AttendanceList(s),
    touch: touching((screen: AttendanceList) => screen.setMark(screen.students[2]!.id_assis, true)),
  },
  {
    name: 'grade list',
    world: () => dataEntryWorld(),
    create: (s) => new GradeList(s),
    touch: touching((screen: GradeList) => {
      // The exclamation marks rest on the load having filled the list: the touch takes the first
      // student and that row's second cell, and would throw on an empty screen.
      const row = screen.students[0]!;
      const cell = row.catalogo[1]!;
      // The typed '9' differs from the 8 that the world serves for every student, so the touch
      // enters something new. The cell is set before cambio is called for it.
      screen.setCell(row, cell, '9');
      screen.cambio(row, cell);
    }),
  },
  {
    name: 'group picker',
    // dataEntryWorld takes a path but no parameters, so the picker's "para" is given by navigating
    // once more after the world is built.
    world: () => {
      const w = dataEntryWorld();
      w.navigator.show('/grupos', { para: 'asistencia' });
      return w;
    },
    create: (s) => new GroupPicker(s),
  },
  { name: 'subject picker', world: () => dataEntryWorld('/set-materia'), create: (s) => new SubjectPicker(s) },
  {
    name: 'grades subject picker',
    // The same class as the row above under another path, so that what the picker holds for grades
    // is checked as well.
    world: () => dataEntryWorld('/set-materia-calificacion'),
    create: (s) => new SubjectPicker(s),
  },
  { name: 'report student picker', world: () => dataEntryWorld(), create: (s) => new ReportStudentPicker(s) },
  {
    name: 'report form',
    world: reportFormWorld,
    create: (s) => new ReportForm(s),
    touch: touching((screen: ReportForm) => {
      // Ticks a reason and adds free text, so both kinds of input have to be gone after the
      // sign-out.
      screen.setCheck(1, true);
      screen.setOtro('Se durmió en clase');
    }),
  },
];

/** The frame's own bookkeeping: its count of load runs and its note of the screen's initial state. */
const BOOKKEEPING = new Set(['generation', 'initialState']);

/** Every field of a screen, but its functions and the frame's bookkeeping. */
function fields(screen: ScreenFrame): Record<string, unknown> {
  // Object.entries reads the instance's own fields, including those TypeScript marks private,
  // which is how hidden leftovers are found. Functions are left out because arrow functions kept
  // in fields are made anew for each instance and would never compare equal.
  return Object.fromEntries(
    Object.entries(screen).filter(([key, value]) => typeof value !== 'function' && !BOOKKEEPING.has(key)),
  );
}

// Replaced by an empty function so that expected errors don't fill the output. restoreAllMocks
// puts the real one back after each test and also undoes the spy on the outbox.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('a session ends', () => {
  it.each(SCREENS)('the $name holds nothing of its user: every field is as in a screen just built', async (c) => {
    const w = c.world();
    // The yardstick is a second instance, built in the same world before anything is loaded, so
    // both screens get the same services and differ only by what happens to them later.
    const fresh = c.create(w.services);
    // It is never entered; disposing of it at once ends its part in the test, and only its fields
    // are read from here on.
    fresh.dispose();
    const screen = c.create(w.services);
    // The order matters: the load has to settle before the touch, which reads loaded rows, and the
    // touch has to settle before the fields are compared.
    await screen.willEnter();
    await settle();
    c.touch?.(screen as never);
    await settle();
    // An alert would mean that the load or the touch ran into an error, and the screen would then
    // be compared half filled.
    expect(w.dialogs.alerts).toEqual([]);
    expect(screen.dataLoaded).toBe(true);
    // The load and the user's touches filled the screen, or the comparison below would prove nothing.
    expect(fields(screen)).not.toEqual(fields(fresh));

    // The end is announced to the session, not to the screen: the screen has to learn of it by
    // itself and clear its fields.
    w.session.signedOut();
    // Gives work that was still running a chance to finish, so that a late answer writing into a
    // cleared field would be seen.
    await settle();
    // toEqual treats a field set to undefined like one that is absent, so a reset may do either.
    // Any other difference fails under the field's name.
    expect(fields(screen)).toEqual(fields(fresh));
  });
});

describe('a screen left', () => {
  it.each(SCREENS)('the $name follows nothing once left, however often it was entered and reloaded', async (c) => {
    const w = c.world();
    // The number of outbox subscriptions open at this moment: up by one at each subscribe, down by
    // one at each stop.
    let following = 0;
    // The real method is taken and bound before the spy replaces it. Looked up later, it would be
    // the spy itself, calling itself without end.
    const subscribe = w.outbox.subscribe.bind(w.outbox);
    vi.spyOn(w.outbox, 'subscribe').mockImplementation((listener) => {
      following += 1;
      const stop = subscribe(listener);
      // The stop handed to the screen counts and then really unsubscribes. A screen that stopped
      // twice would push the count below zero, and the final check for exactly 0 would catch it.
      return () => {
        following -= 1;
        stop();
      };
    });
    const screen = c.create(w.services);
    await screen.willEnter();
    await settle();
    // Entered again without leaving and then reloaded: a screen that subscribed each time and
    // dropped nothing would stand at three by the check below.
    await screen.willEnter();
    await settle();
    await screen.loadInformation();
    await settle();
    // At most one, not exactly one, because a screen that doesn't follow the outbox stays at zero.
    expect(following).toBeLessThanOrEqual(1);
    screen.didLeave();
    // Checked straight after didLeave with no settle between, so the screen has to let go within
    // the call and not some time later.
    expect(following).toBe(0);
  });
});
