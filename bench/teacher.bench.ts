/** Teacher home and subject board loads on the demo school. */
import type { Bench, Scenario } from './harness';
import type { AppServices } from '../src/shell/AppServices';
import type { FakeNavigator } from '../test/fakes/platform';
import { TeacherHome } from '../src/teacher/home/TeacherHome';
import { SubjectBoard } from '../src/teacher/board/SubjectBoard';

/** The board's parameter as the home builds it for its first row. */
async function firstRowParam(services: AppServices) {
  const home = new TeacherHome(services);
  await home.willEnter();
  home.didLeave();
  if (!home.dataLoaded || home.objectMat.length === 0) throw new Error('the demo teacher home shows no rows');
  home.openGroup(0);
  const query = (services.navigator as FakeNavigator).last?.query;
  if (!query) throw new Error('the home opened no board');
  return query;
}

export const teacherHome: Scenario = {
  role: 'teacher',
  path: '/profesores',
  screen: (services) => new TeacherHome(services),
  // groups, then each group's subjects, then each subject's catalogue entry and grades
  depth: 3,
};

export const subjectBoard: Scenario = {
  role: 'teacher',
  path: '/asistencia-prof',
  query: firstRowParam,
  screen: (services) => new SubjectBoard(services),
  // the group, then its partials; the students, then the subject's grades and attendance
  depth: 2,
};

export default async function teacher(bench: Bench): Promise<void> {
  await bench.compare('Teacher home "/profesores"', teacherHome);
  await bench.compare('Subject board "/asistencia-prof" (first row of the home)', subjectBoard);
}
