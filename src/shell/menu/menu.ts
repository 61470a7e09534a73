import { ROLES, roleOf, type RolePrefix } from '@/config/roles';
import type { SessionStore } from '@/core/SessionStore';
import type { Navigator, RouteQuery } from '@/platform/ports';
import type { Outbox } from '@/sync/outbox/Outbox';
import { menuLine } from '@/sync/outbox/PendingList';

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

/**
 * Opens an entry's screen afresh: a role's home as the new root, any other screen as a new page
 * alone on the stack, so that it loads anew and no earlier instance of it is kept below.
 */
export function openEntry(navigator: Pick<Navigator, 'setRoot' | 'open'>, entry: MenuEntry): void {
  if (ROLES.some((role) => role.home === entry.path)) navigator.setRoot(entry.path);
  else navigator.open(entry.path, entry.query);
}

/** Who the outbox serves: the teacher's and the counselor's writes. */
const OUTBOX_ROLES: readonly RolePrefix[] = ['professors/', 'assessors/'];

/** "Pendientes de enviar (N)" while N entries of the signed-in user's outbox are listed; null otherwise. */
export async function pendingEntry(outbox: Pick<Outbox, 'count'>): Promise<MenuEntry | null> {
  let count: number;
  try {
    count = await outbox.count();
  } catch (error) {
    console.error(error);
    return null;
  }
  const title = menuLine(count);
  return title === null ? null : { title, path: '/pendientes', roles: OUTBOX_ROLES };
}

/**
 * Gives `show` the pending entry again after every change of the outbox, so that an open menu
 * counts what was queued or sent meanwhile; an answer overtaken by a later change is not shown.
 * Returns the function that stops it.
 */
export function followPending(
  outbox: Pick<Outbox, 'count' | 'subscribe'>,
  show: (entry: MenuEntry | null) => void,
): () => void {
  let latest = 0;
  return outbox.subscribe(() => {
    const asked = (latest += 1);
    void pendingEntry(outbox).then((entry) => {
      if (asked === latest) show(entry);
    });
  });
}
