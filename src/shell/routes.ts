import type { RouteRecordRaw } from 'vue-router';
import type { RolePrefix } from '@/config/roles';
import type { MenuEntry } from '@/shell/menu/menu';
import { loadPendingList } from '@/sync/outbox/loadPendingList';

declare module 'vue-router' {
  interface RouteMeta {
    /** The roles whose screen this is, by their resource prefix. */
    roles?: readonly RolePrefix[];
  }
}

const EVERY_ROLE: readonly RolePrefix[] = ['parents/', 'professors/', 'assessors/'];
/** Screens of one role's folder that every role opens. */
const SHARED_PATHS: ReadonlySet<string> = new Set(['/notificaciones']);

/** A role folder's routes, each marked with the role it serves (or every role, for a shared screen). */
function ofRole(routes: readonly RouteRecordRaw[], role: RolePrefix): RouteRecordRaw[] {
  return routes.map((route) => ({
    ...route,
    meta: { ...route.meta, roles: SHARED_PATHS.has(route.path) ? EVERY_ROLE : [role] },
  }));
}

/** One role folder's screens, as the composition root hands them to the shell. */
export interface RoleScreens {
  role: RolePrefix;
  routes: readonly RouteRecordRaw[];
  /** Its side menu entries, in the order shown. */
  menu: readonly MenuEntry[];
}

/** Every route of the app: the shell's own and each role's, in the order of `roles`. */
export function appRoutes(roles: readonly RoleScreens[]): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/login' },
    { path: '/login', component: () => import('@/shell/login/LoginPage.vue') },
    ...roles.flatMap(({ routes, role }) => ofRole(routes, role)),
    // What waits in the outbox, opened from the side menu: the teacher's and the counselor's writes.
    {
      path: '/pendientes',
      component: loadPendingList,
      meta: { roles: ['professors/', 'assessors/'] },
    },
    { path: '/:unknown(.*)*', redirect: '/login' },
  ];
}

/** The side menu's entries of every role, in the order shown. */
export function appMenu(roles: readonly RoleScreens[]): MenuEntry[] {
  return roles.flatMap((screens) => screens.menu);
}
