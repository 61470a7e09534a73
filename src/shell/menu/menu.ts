import { roleOf, type RolePrefix } from '@/config/roles';
import type { SessionStore } from '@/core/SessionStore';
import type { RouteQuery } from '@/platform/ports';

/** One entry of the side menu "first". */
export interface MenuEntry {
  title: string;
  path: string;
  /** The screen's parameter, for entries that open one screen in several ways. */
  query?: RouteQuery;
  /** The roles that see it, by their resource prefix. */
  roles: readonly RolePrefix[];
}

/** The side menu's entries for the signed-in role, read from the stored role id. */
export async function menuEntriesFor(store: SessionStore, entries: readonly MenuEntry[]): Promise<MenuEntry[]> {
  let groupId: unknown;
  try {
    groupId = await store.get('group_id');
  } catch {
    return [];
  }
  const role = roleOf(groupId);
  return role ? entries.filter((entry) => entry.roles.includes(role.prefix)) : [];
}
