/** Parent home, child detail and notices loads on the demo school. */
import type { Bench, Scenario } from './harness';
import type { AppServices } from '../src/shell/AppServices';
import type { FakeNavigator, FakePush } from '../test/fakes/platform';
import { ParentHome } from '../src/parent/home/ParentHome';
import { ChildDetail } from '../src/parent/child/ChildDetail';
import { Notices } from '../src/parent/notices/Notices';

/** The parent home, with no push token so that no registration overlaps the measured load. */
function home(services: AppServices): ParentHome {
  (services.push as FakePush).ids_ = {};
  return new ParentHome(services);
}

/** Loads the home and taps the first card, which stores the child that the detail reads. */
async function firstChild(services: AppServices): Promise<Record<string, string>> {
  const screen = home(services);
  (services.navigator as FakeNavigator).show('/padres');
  await screen.willEnter();
  screen.didLeave();
  const child = screen.students?.[0];
  if (!screen.dataLoaded || !child) throw new Error("the demo parent's home did not load a child");
  screen.goAlumno(child);
  return {};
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
  await bench.compare('Notices "/notificaciones" (the parent)', {
    role: 'parent',
    path: '/notificaciones',
    screen: (services) => new Notices(services),
    // the notices, then the parent's notification of each
    depth: 2,
  });
}
