/** Counselor home, group and case files loads on the demo school. */
import type { Bench } from './harness';
import type { AppServices } from '../src/shell/AppServices';
import type { ScreenFrame } from '../src/shell/frame/ScreenFrame';
import type { FakeNavigator, FakePush } from '../test/fakes/platform';
import { CounselorHome } from '../src/counselor/home/CounselorHome';
import { CounselorGroup } from '../src/counselor/group/CounselorGroup';
import { StudentCaseFiles } from '../src/counselor/case-files/StudentCaseFiles';

/** Loads a screen and opens its first row, giving the parameter that row hands to the next screen. */
async function firstRowOf(
  services: AppServices,
  path: string,
  query: Record<string, string>,
  screen: ScreenFrame & { openGroup(i: number): void },
) {
  const navigator = services.navigator as FakeNavigator;
  navigator.show(path, query);
  await screen.willEnter();
  screen.didLeave();
  if (!screen.dataLoaded) throw new Error(`the demo counselor's ${path} did not load`);
  screen.openGroup(0);
  const next = navigator.last?.query;
  if (!next) throw new Error(`${path} opened nothing`);
  return next;
}

function groupParam(services: AppServices) {
  // Without a push token the home sends no registration that could overlap the measured load.
  (services.push as FakePush).ids_ = {};
  return firstRowOf(services, '/orientador', {}, new CounselorHome(services));
}

async function studentParam(services: AppServices) {
  return firstRowOf(services, '/orientador-grupo', await groupParam(services), new CounselorGroup(services));
}

export default async function counselor(bench: Bench): Promise<void> {
  await bench.compare('Counselor home "/orientador"', {
    role: 'counselor',
    path: '/orientador',
    screen: (services) => new CounselorHome(services),
    // the groups and case files, then each student of a file, then the special groups of one without a group
    depth: 3,
  });
  await bench.compare('Counselor group "/orientador-grupo" (first row of the home)', {
    role: 'counselor',
    path: '/orientador-grupo',
    query: groupParam,
    screen: (services) => new CounselorGroup(services),
    // each student and the student's case files, all at once
    depth: 1,
  });
  await bench.compare('Student case files "/reportes-alumno" (first student of that group)', {
    role: 'counselor',
    path: '/reportes-alumno',
    query: studentParam,
    screen: (services) => new StudentCaseFiles(services),
    // case files and reports, then notes and teachers, then the files marked viewed one after another
    // (this student has one case file)
    depth: 3,
  });
}
