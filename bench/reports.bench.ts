/** Teacher reports overview and subject report loads on the demo school. */
import type { Bench, Scenario } from './harness';
import type { AppServices } from '../src/shell/AppServices';
import type { FakeNavigator } from '../test/fakes/platform';
import { ReportsOverview } from '../src/teacher/reports/ReportsOverview';
import { SubjectReport } from '../src/teacher/reports/SubjectReport';

/** The subject report's parameter as the overview builds it for its first row. */
async function firstRowParam(services: AppServices) {
  const overview = new ReportsOverview(services);
  await overview.willEnter();
  overview.didLeave();
  if (!overview.dataLoaded || overview.objectMat.length === 0)
    throw new Error('the demo reports overview shows no rows');
  overview.openGroup(0);
  const query = (services.navigator as FakeNavigator).last?.query;
  if (!query) throw new Error('the overview opened no subject report');
  return query;
}

export const subjectReport: Scenario = {
  role: 'teacher',
  path: '/rep-asistencia-prof',
  query: firstRowParam,
  screen: (services) => new SubjectReport(services),
  // the group, then its partials; the students, then the subject's grades and attendance
  depth: 2,
};

export default async function reports(bench: Bench): Promise<void> {
  await bench.compare('Teacher reports "/rep-profesores"', {
    role: 'teacher',
    path: '/rep-profesores',
    screen: (services) => new ReportsOverview(services),
    // the user information, then the groups, then each group's subjects, then each subject's reads
    depth: 4,
  });
  await bench.compare('Subject report "/rep-asistencia-prof" (first row of the overview)', subjectReport);
}
