/**
 * The teacher's data-entry screens on the demo school, each reached as the teacher reaches it: the
 * home after sign-in, a side-menu entry, then a tap on the first tile or row of each screen before.
 * What each screen reads from the store was written by those screens themselves.
 */
import type { Bench, Scenario } from './harness';
import type { AppServices } from '../src/shell/AppServices';
import type { ScreenFrame } from '../src/shell/frame/ScreenFrame';
import type { FakeNavigator } from '../test/fakes/platform';
import type { RouteQuery } from '../src/platform/ports';
import { teacherMenu } from '../src/teacher/routes';
import { TeacherHome } from '../src/teacher/home/TeacherHome';
import { FLOWS, GroupPicker, type Flow } from '../src/teacher/group-picker/GroupPicker';
import { SUBJECT_PICKERS, SubjectPicker } from '../src/teacher/subject-picker/SubjectPicker';
import { AttendanceList } from '../src/teacher/attendance/AttendanceList';
import { GradeList } from '../src/teacher/grade-entry/GradeList';
import { ReportStudentPicker } from '../src/teacher/report-picker/ReportStudentPicker';
import { ReportForm, STORED_INPUT_PATH } from '../src/teacher/report-form/ReportForm';

/** Shows the screen where the navigator stands and loads it, as the router does on a push. */
async function loaded<S extends ScreenFrame>(screen: S, what: string): Promise<S> {
  await screen.willEnter();
  screen.didLeave();
  if (!screen.dataLoaded) throw new Error(`the demo teacher's ${what} did not load`);
  return screen;
}

/** The first of a screen's tiles or rows; a screen that shows none cannot lead on. */
function first<T>(items: readonly T[], what: string): T {
  const item = items[0];
  if (item === undefined) throw new Error(`the demo teacher's ${what} shows nothing to tap`);
  return item;
}

/** The parameter of the screen the last tap opened, which must be the one measured next. */
function opened(services: AppServices, path: string): RouteQuery {
  const navigator = services.navigator as FakeNavigator;
  if (navigator.path !== path) throw new Error(`the demo teacher reached ${navigator.path}, not ${path}`);
  return navigator.query;
}

/** The home the sign-in opens (it stores the school settings), then the flow's side-menu entry. */
async function menuEntry(services: AppServices, flow: Flow): Promise<void> {
  const navigator = services.navigator as FakeNavigator;
  navigator.setRoot('/profesores');
  await loaded(new TeacherHome(services), 'home');
  const entry = teacherMenu.find((e) => e.query?.para === flow);
  if (!entry) throw new Error(`the side menu has no entry for ${flow}`);
  navigator.setRoot(entry.path, entry.query);
}

/** Through the menu to the group picker, whose first tile stores the teacher and the group. */
async function groupOf(services: AppServices, flow: Flow): Promise<RouteQuery> {
  await menuEntry(services, flow);
  const picker = await loaded(new GroupPicker(services), 'group picker');
  picker.irPage(first(picker.grupos, 'group picker'));
  return opened(services, FLOWS[flow].next);
}

/** On from the group to the subject picker, whose first tile stores the subject (and the partials). */
async function subjectOf(services: AppServices, flow: 'asistencia' | 'calificaciones'): Promise<RouteQuery> {
  await groupOf(services, flow);
  const picker = await loaded(new SubjectPicker(services), 'subject picker');
  picker.irPage(first(picker.materias, 'subject picker'));
  return opened(services, SUBJECT_PICKERS[picker.path].next);
}

/** On from the group to the student picker, whose first row stores the student. */
async function studentOf(services: AppServices): Promise<RouteQuery> {
  await groupOf(services, 'reportes');
  const picker = await loaded(new ReportStudentPicker(services), 'student picker');
  picker.setStudent(first(picker.students, 'student picker'));
  return opened(services, STORED_INPUT_PATH);
}

export const gradeList: Scenario<GradeList> = {
  role: 'teacher',
  path: '/set-alumno-calificacion',
  query: (services) => subjectOf(services, 'calificaciones'),
  screen: (services) => new GradeList(services),
  // the school and the group, then the partials of the school and level; the students, then the subject's grades
  depth: 2,
  shows: (screen) => screen.students.length > 0 && screen.partials.length > 0,
};

export default async function dataEntry(bench: Bench): Promise<void> {
  for (const flow of ['asistencia', 'calificaciones', 'reportes'] as const) {
    await bench.compare(`Group picker "/grupos?para=${flow}"`, {
      role: 'teacher',
      path: '/grupos',
      query: async (services) => {
        await menuEntry(services, flow);
        return opened(services, '/grupos');
      },
      screen: (services) => new GroupPicker(services),
      // the teacher's groups, keyed by the stored user record
      depth: 1,
      shows: (screen) => screen.grupos.length > 0,
    });
  }
  await bench.compare('Subject picker "/set-materia" (first group)', {
    role: 'teacher',
    path: '/set-materia',
    query: (services) => groupOf(services, 'asistencia'),
    screen: (services) => new SubjectPicker(services),
    // the teacher's subjects in the group, then each one's name
    depth: 2,
    shows: (screen) => screen.materias.length > 0,
  });
  await bench.compare('Subject picker "/set-materia-calificacion" (first group)', {
    role: 'teacher',
    path: '/set-materia-calificacion',
    query: (services) => groupOf(services, 'calificaciones'),
    screen: (services) => new SubjectPicker(services),
    depth: 2,
    shows: (screen) => screen.materias.length > 0,
  });
  await bench.compare('Attendance list "/set-alumno-asistencia" (first subject)', {
    role: 'teacher',
    path: '/set-alumno-asistencia',
    query: (services) => subjectOf(services, 'asistencia'),
    screen: (services) => new AttendanceList(services),
    // the group's students
    depth: 1,
    shows: (screen) => screen.students.length > 0,
  });
  await bench.compare('Grade list "/set-alumno-calificacion" (first subject)', gradeList);
  await bench.compare('Report student picker "/set-alumno-reporte"', {
    role: 'teacher',
    path: '/set-alumno-reporte',
    query: (services) => groupOf(services, 'reportes'),
    screen: (services) => new ReportStudentPicker(services),
    // the group's students
    depth: 1,
    shows: (screen) => screen.students.length > 0,
  });
  await bench.compare('Report form "/add-report" (first student)', {
    role: 'teacher',
    path: '/add-report',
    query: studentOf,
    screen: (services) => new ReportForm(services),
    // the teacher's school, then its settings and report catalogue; the counselor and the case files
    // need only the stored group and student
    depth: 2,
    shows: (screen) => screen.infoReports.length > 0 && screen.idAsesor !== null,
  });
}
