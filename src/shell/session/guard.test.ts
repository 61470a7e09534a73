/*
 * Checks routeRedirect against the app's own route table. Three things decide the outcome: the
 * roles the table gives the path, the role of the stored group id, and the mark of the history
 * entry. An undefined result lets the navigation go on; a path is where it must go instead.
 */
import { describe, expect, it } from 'vitest';
import { assessorsGroupId, parentsGroupId, professorsGroupId, type RolePrefix } from '@/config/roles';
import { SessionStore } from '@/core/SessionStore';
import { FakeHistoryMarks, MemoryKeyValueStore } from '../../../test/fakes/platform';
import { routeRedirect } from './guard';
import { ROLE_SCREENS } from '@/roleScreens';
import { appRoutes } from '@/shell/routes';

const routes = appRoutes(ROLE_SCREENS);

/**
 * Group ids are stored as JSON text, the form SessionStore reads; leaving the argument out leaves
 * the key absent.
 */
const storeWith = (groupId?: string) => {
  const backend = new MemoryKeyValueStore();
  if (groupId !== undefined) backend.values.set('group_id', JSON.stringify(groupId));
  return new SessionStore(backend);
};

/** The roles the app's route table gives `path`. */
function rolesOf(path: string): readonly RolePrefix[] | undefined {
  // Matches the path literally and takes the first hit. Routes without roles, such as the login,
  // give undefined.
  return routes.find((route) => route.path === path)?.meta?.roles;
}

/** Where opening `path` by its address goes, for a user of `groupId`, on an entry of this session. */
async function opened(path: string, groupId?: string): Promise<string | undefined> {
  const marks = new FakeHistoryMarks();
  // Marks the entry as this session's, so a redirect in these tests can only come from the sign-in
  // or role check.
  marks.markShown();
  return routeRedirect({ path, roles: rolesOf(path) }, storeWith(groupId), marks);
}

describe('a screen opened without a session', () => {
  it.each([
    ['never signed in', undefined, '/login'],
    ['signed out', '', '/login'],
    ['a role the app does not serve', '10000000000000000000', '/login'],
    ['signed in', professorsGroupId, undefined],
  ])('%s: a role screen goes to %s', async (_case, groupId, expected) => {
    expect(await opened('/asistencia-prof', groupId)).toBe(expected);
  });

  it('never redirects the login itself', async () => {
    expect(await opened('/login')).toBeUndefined();
  });
});

describe('a screen of another role, opened by its address', () => {
  // A signed-in user on another role's screen is sent to their own home, not to the login.
  it.each([
    ['a parent', parentsGroupId, '/profesores', '/padres'],
    ['a parent', parentsGroupId, '/set-seguimiento', '/padres'],
    ['a teacher', professorsGroupId, '/alumno', '/profesores'],
    ['a teacher', professorsGroupId, '/orientador-grupo', '/profesores'],
    ['a counselor', assessorsGroupId, '/padres', '/orientador'],
    ['a counselor', assessorsGroupId, '/rep-asistencia-prof', '/orientador'],
  ])('%s at %s goes to %s', async (_who, groupId, path, home) => {
    expect(await opened(path, groupId)).toBe(home);
  });

  it.each([
    [parentsGroupId, '/calificaciones'],
    [professorsGroupId, '/set-alumno-calificacion'],
    [assessorsGroupId, '/reportes-alumno'],
    // The notices screen serves every role.
    [parentsGroupId, '/notificaciones'],
    [professorsGroupId, '/notificaciones'],
    [assessorsGroupId, '/notificaciones'],
  ])('the role %s opens its own %s', async (groupId, path) => {
    expect(await opened(path, groupId)).toBeUndefined();
  });

  it('lists a role for every screen but the login', () => {
    // Redirect entries have no component, so '/' and the catch-all drop out here.
    const screens = routes.filter((route) => 'component' in route && route.path !== '/login');
    // Without this, an empty list would pass the next check unnoticed.
    expect(screens.length).toBeGreaterThan(0);
    // An empty roles list counts as missing too, since its length is 0.
    expect(screens.filter((route) => !route.meta?.roles?.length).map((route) => route.path)).toEqual([]);
  });
});

describe('a history entry of an earlier session', () => {
  it.each([
    ['an entry of an earlier session', 's1', '/padres'],
    ['an entry of this session', 's2', undefined],
    ['an entry never marked', undefined, undefined],
  ])("%s, reached by back, opens the parent's screen or their home", async (_case, mark, expected) => {
    const marks = new FakeHistoryMarks();
    marks.renew(); // the counselor's session (s1) ended; the parent's is s2
    marks.showEntry(mark);
    // Every role may open this screen, so the role check passes and the mark alone decides: s1
    // leads to /padres, s2 stays.
    const to = { path: '/notificaciones', roles: rolesOf('/notificaciones') };
    expect(await routeRedirect(to, storeWith(parentsGroupId), marks)).toBe(expected);
  });

  it("lets the current user's home and the login through, so the redirect ends there", async () => {
    const marks = new FakeHistoryMarks();
    marks.renew();
    marks.showEntry('s1');
    // The home is itself the target of the redirect; sending it on again from an old entry would
    // never end.
    expect(await routeRedirect({ path: '/padres' }, storeWith(parentsGroupId), marks)).toBeUndefined();
    expect(await routeRedirect({ path: '/login' }, storeWith(parentsGroupId), marks)).toBeUndefined();
    // With nobody signed in there is no home to go to, so the old entry leads to the login.
    expect(await routeRedirect({ path: '/alumno' }, storeWith(''), marks)).toBe('/login');
  });
});
