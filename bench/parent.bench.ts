/** Parent home, child detail, grades and notices loads on the demo school. */
import type { Bench, Scenario } from './harness';
import type { AppServices } from '../src/shell/AppServices';
import type { FakeNavigator, FakePush } from '../test/fakes/platform';
import { ParentHome } from '../src/parent/home/ParentHome';
import { ChildDetail } from '../src/parent/child/ChildDetail';
import { Notices } from '../src/parent/notices/Notices';
import { ParentGrades } from '../src/parent/grades/ParentGrades';

/** The parent home, with no push token so that no registration overlaps the measured load. */
function home(services: AppServices): ParentHome {
  (services.push as FakePush).ids_ = {};
  return new ParentHome(services);
}

/** Loads the home and gives it with its first child's card. */
async function homeWithFirstChild(services: AppServices) {
  const screen = home(services);
  (services.navigator as FakeNavigator).show('/padres');
  await screen.willEnter();
  screen.didLeave();
  const child = screen.students?.[0];
  if (!screen.dataLoaded || !child) throw new Error("the demo parent's home did not load a child");
  return { screen, child };
}

/** Taps the first card, which stores the child that the detail reads. */
async function firstChild(services: AppServices): Promise<Record<string, string>> {
  const { screen, child } = await homeWithFirstChild(services);
  screen.goAlumno(child);
  return {};
}

/** "Calificaciones" of the first card's menu, which opens the grades screen with the child's id. */
async function firstChildGrades(services: AppServices) {
  const { screen, child } = await homeWithFirstChild(services);
  screen.openGrades(child);
  const step = (services.navigator as FakeNavigator).last;
  if (step?.kind !== 'push' || step.path !== '/calificaciones' || !step.query)
    throw new Error('the home opened no grades screen');
  return step.query;
}

export const parentHome: Scenario = {
  role: 'parent',
  path: '/padres',
  screen: home,
  // the children, then each child's school, then that school's settings
  depth: 3,
};

export default async function parent(bench: Bench): Promise<void> {
  await bench.compare('Parent home "/padres"', parentHome);
  await bench.compare('Child detail "/alumno" (first child of the home)', {
    role: 'parent',
    path: '/alumno',
    query: firstChild,
    screen: (services) => new ChildDetail(services),
    // the regular and special groups, then the partials of their level
    depth: 2,
  });
  await bench.compare('Grades "/calificaciones" (first child of the home)', {
    role: 'parent',
    path: '/calificaciones',
    query: firstChildGrades,
    screen: (services) => new ParentGrades(services),
    // the student, the school, the subjects and the grades, then the school's settings and each
    // subject's catalogue entry
    depth: 2,
    // a subject whose name could not be read keeps an empty row without telling
    shows: (screen) => screen.infoSubjects.length > 0 && screen.infoSubjects.every((s) => s.nameMateria !== ''),
  });
  await bench.compare('Notices "/notificaciones" (the parent)', {
    role: 'parent',
    path: '/notificaciones',
    screen: (services) => new Notices(services),
    // the notices, then the parent's notification of each
    depth: 2,
  });
}
