import { roleOf } from '@/config/roles';
import type { SessionStore } from '@/core/SessionStore';

/**
 * Where a navigation to `path` must go instead: the login, when no one is signed in (after
 * signing out and pressing the browser's back, or opening a bookmarked screen).
 */
export async function signInRedirect(path: string, store: SessionStore): Promise<string | undefined> {
  if (path === '/login') return undefined;
  try {
    if (roleOf(await store.get('group_id'))) return undefined;
  } catch {
    // never signed in
  }
  return '/login';
}
