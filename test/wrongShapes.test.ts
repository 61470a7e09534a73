/**
 * A platform that answers a wrong shape: each screen, driven through the real client against the
 * scripted server, shows its load alert, logs the operation and the field, and leaves nothing half
 * filled. One case per family of routes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudentCaseFiles } from '@/counselor/case-files/StudentCaseFiles';
import { Notices } from '@/parent/notices/Notices';
import { ParentGrades } from '@/parent/grades/ParentGrades';
import { ParentHome } from '@/parent/home/ParentHome';
import type { ScreenFrame } from '@/shell/frame/ScreenFrame';
import { TeacherHome } from '@/teacher/home/TeacherHome';
import { makeWorld, type TestWorld } from './fakes/services';
import { CASE_FILES_PARAM } from './fixtures/caseFiles';

// Each case silences `console.error` with a spy, and restoring it here keeps that silence and its
// recorded calls out of the next case.
afterEach(() => vi.restoreAllMocks());

/**
 * The two ids tie this record to the rest of the teacher's world: `user_id` 12 equals the stored
 * session's, and `professor_id` 31 is the number in the professor routes.
 */
const TEACHER_INFO = {
  group_id: '01000000000000000000',
  professor_id: 31,
  user_id: 12,
  parent_id: null,
  url_photo_profile: null,
};

/**
 * Scripts a full set of well-formed answers, so a case has to spoil only one. The ids chain from
 * answer to path: professor 31 leads to school 3 and group 7, group 7 to subject 70. Changing an
 * id in one answer means changing the paths that carry it too.
 */
function teacherWorld(): TestWorld {
  const w = makeWorld({ stored: { user_id: 12, access_token: 'tok' } });
  w.server
    .on('GET', 'me/information', TEACHER_INFO)
    .on('GET', 'professors/31/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'schools/3/settings', [
      { key: 'theme-logo-school', value: 'https://escuela.test/logo.png' },
      { key: 'calification-minimum', value: '7.5' },
    ])
    .on('GET', 'professors/31/groups', [{ group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 }])
    .on('GET', 'groups/7/subjects?filters={"professor_id":31}', [{ subject_id: 70, catalog_subject_id: 700 }])
    .on('GET', 'subjects/70/subjectcatalogs', { catalog_subject_id: 700, title: 'Historia' })
    .on('GET', 'subjects/70/califications', []);
  return w;
}

/**
 * Scripts only an empty notification list; the route under test comes from the case itself. The
 * stored `user_id` 17 is the number in the parent paths.
 */
function parentWorld(): TestWorld {
  const w = makeWorld({ stored: { user_id: 17, access_token: 'tok', tipo: 'parents/', retornar: '/padres' } });
  w.server.on('GET', 'parents/17/notifications?filters={"status":1}&sort=-created_at', []);
  return w;
}

interface Case {
  family: string;
  screen: (w: TestWorld) => ScreenFrame;
  world: () => TestWorld;
  /**
   * Relative to the API root and including the query, whereas the logged route has the `//v1/`
   * prefix and no query: `parents/17/news?sort=-created_at` is logged as `//v1/parents/17/news`.
   */
  path: string;
  answer: unknown;
  /** The operation and the field the log names. */
  logged: string;
  /** What the screen shows once the load has failed: nothing. */
  empty: (screen: never) => unknown;
}

const CASES: Case[] = [
  {
    family: 'schools: a number for a school name',
    world: teacherWorld,
    screen: (w) => new TeacherHome(w.services),
    path: 'professors/31/schools',
    answer: { school_id: 3, name: 7 },
    logged: 'getSchoolbyProf (GET //v1/professors/31/schools) failed: bad-shape at data.name',
    empty: (screen: TeacherHome) => screen.objectMat,
  },
  {
    family: 'settings: a record for a list',
    world: teacherWorld,
    // The record would be a good entry inside a list, so the fault lies at the top and the logged
    // position stops at `data`, with no field after it.
    screen: (w) => new TeacherHome(w.services),
    path: 'schools/3/settings',
    answer: { key: 'calification-minimum', value: '7.5' },
    logged: 'getSettingsSchool (GET //v1/schools/3/settings) failed: bad-shape at data',
    empty: (screen: TeacherHome) => screen.objectMat,
  },
  {
    family: 'teachers and groups: a record for the list of groups',
    world: teacherWorld,
    screen: (w) => new TeacherHome(w.services),
    path: 'professors/31/groups',
    answer: { group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 },
    logged: 'getGroupProf (GET //v1/professors/31/groups) failed: bad-shape at data',
    empty: (screen: TeacherHome) => screen.objectMat,
  },
  {
    family: 'subjects: a text for a subject name',
    world: teacherWorld,
    screen: (w) => new TeacherHome(w.services),
    path: 'subjects/70/subjectcatalogs',
    answer: { catalog_subject_id: 700, title: ['Historia'] },
    logged: 'getNameMat (GET //v1/subjects/70/subjectcatalogs) failed: bad-shape at data.title',
    empty: (screen: TeacherHome) => screen.objectMat,
  },
  {
    family: 'students: a number for a name',
    // No user id is stored here: the student comes from the navigation parameter, where the text
    // '5' gives the path `students/5`.
    world: () => {
      const w = makeWorld({ stored: { access_token: 'tok' } });
      w.navigator.show('/calificaciones', { id: '5' });
      return w;
    },
    screen: (w) => new ParentGrades(w.services),
    path: 'students/5',
    answer: { student_id: 5, name: 7, last_name: 'Ramírez', second_last_name: null, url_photo_profile: null },
    logged: 'getInfoStudent (GET //v1/students/5) failed: bad-shape at data.name',
    empty: (screen: ParentGrades) => screen.infoSubjects,
  },
  {
    family: 'parents: data a text',
    world: parentWorld,
    screen: (w) => new ParentHome(w.services),
    path: 'parents/17/students',
    answer: 'hijos',
    logged: 'getStudentsbyParent (GET //v1/parents/17/students) failed: bad-shape at data',
    // A list that was never set counts as empty too, while one with entries still fails the
    // comparison.
    empty: (screen: ParentHome) => screen.students ?? [],
  },
  {
    family: 'case files: a record for the list',
    world: () => {
      const w = makeWorld({ stored: { access_token: 'tok' } });
      const param = CASE_FILES_PARAM;
      w.navigator.show('/reportes-alumno', { infoAlumno: JSON.stringify(param) });
      // The reports get a valid empty list, which leaves the case files as the only wrong answer.
      w.server.on('GET', 'students/7/reports', []);
      return w;
    },
    screen: (w) => new StudentCaseFiles(w.services),
    path: 'students/7/files?filters={"status":[1,2]}&sort=status',
    answer: { file_id: 101, folio: '0007', status: 1, status_viewed: 0 },
    logged: 'getFilesByStudentAssesors',
    empty: (screen: StudentCaseFiles) => screen.file,
  },
  {
    family: 'notices: a text for a notice id',
    world: parentWorld,
    // The only wrong value is the quoted id in the first entry, hence the index in
    // `data[0].notice_id`.
    screen: (w) => new Notices(w.services),
    path: 'parents/17/news?sort=-created_at',
    answer: [{ notice_id: '1', title: 'Junta', description: 'Junta', type: 1, created_at: '2026-12-01 10:00:00' }],
    logged: 'getNotices (GET //v1/parents/17/news) failed: bad-shape at data[0].notice_id',
    empty: (screen: Notices) => screen.noticesList,
  },
];

describe('a wrong shape from the platform', () => {
  it.each(CASES.map((c) => [c.family, c] as const))('%s: the load alert, no half-filled screen', async (_, c) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = c.world();
    // Must follow `c.world()`: in the teacher cases the same route already has a good answer, and
    // this later one has to take its place.
    w.server.on('GET', c.path, c.answer);
    const screen = c.screen(w);
    // The failure has to be handled inside the screen; a rejection from `willEnter` fails the
    // case.
    await expect(screen.willEnter()).resolves.toBeUndefined();
    expect(w.dialogs.alerts).toHaveLength(1);
    expect(w.dialogs.alerts[0]).toMatchObject({ subHeader: 'Se produjo un problema' });
    // Anchored at both ends, so the only variation accepted is the optional error number.
    expect(w.dialogs.alerts[0]?.message).toMatch(
      /^Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde\.( error 2201)?$/,
    );
    // Joins the first argument of every logged call, so the expected text may appear in any of
    // them.
    expect(log.mock.calls.map((call) => String(call[0])).join('\n')).toContain(c.logged);
    // `empty` takes `never` so that each case can declare its own screen class, which is why the
    // cast is needed.
    expect(c.empty(screen as never)).toEqual([]);
    expect(screen.dataLoaded).toBe(false);
  });
});
