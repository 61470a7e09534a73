import type { RouteRecordRaw } from 'vue-router';
import type { RolePrefix } from '@/config/roles';
import { counselorMenu, counselorRoutes } from '@/counselor/routes';
import { parentMenu, parentRoutes } from '@/parent/routes';
import { teacherMenu, teacherRoutes } from '@/teacher/routes';
import type { MenuEntry } from '@/shell/menu/menu';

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

/** Every route of the app; each role's folder lists its own screens. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', component: () => import('@/shell/login/LoginPage.vue') },
  ...ofRole(teacherRoutes, 'professors/'),
  ...ofRole(counselorRoutes, 'assessors/'),
  ...ofRole(parentRoutes, 'parents/'),
  // What waits in the outbox, opened from the side menu: the teacher's and the counselor's writes.
  {
    path: '/pendientes',
    component: () => import('@/shell/outbox/PendingListPage.vue'),
    meta: { roles: ['professors/', 'assessors/'] },
  },
  { path: '/:unknown(.*)*', redirect: '/login' },
];

/** The side menu's entries of every role, in the order shown. */
export const menuEntries: MenuEntry[] = [...teacherMenu, ...counselorMenu, ...parentMenu];
