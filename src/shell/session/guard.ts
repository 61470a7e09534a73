import { roleOf, type RolePrefix } from '@/config/roles';
import type { SessionStore } from '@/core/SessionStore';
import type { HistoryMarks } from '@/platform/ports';

/** A route about to be shown, with the roles whose screen it is (none listed: any signed-in role). */
export interface RouteTarget {
  path: string;
  roles?: readonly RolePrefix[];
}

/**
 * Where a navigation to `to` must go instead, if anywhere:
 * - the login, when no one is signed in (after signing out and pressing the browser's back, or
 *   opening a bookmarked screen);
 * - the signed-in user's home, for a history entry of an earlier session (the browser's back or
 *   forward reaching a page of the user before), and for a screen of another role opened by its
 *   address. The screen is never built, so it asks the server for nothing and shows no alert.
 * The login itself is always let through: it forwards a signed-in user to their home.
 */
export async function routeRedirect(
  to: RouteTarget,
  store: SessionStore,
  marks: Pick<HistoryMarks, 'current' | 'shown'>,
): Promise<string | undefined> {
  if (to.path === '/login') return undefined;
  let groupId: unknown;
  try {
    groupId = await store.get('group_id');
  } catch {
    // never signed in
  }
  const role = roleOf(groupId);
  if (!role) return '/login';
  if (to.path === role.home) return undefined;
  const mark = marks.shown();
  if (mark !== undefined && mark !== marks.current()) return role.home;
  if (to.roles && !to.roles.includes(role.prefix)) return role.home;
  return undefined;
}
