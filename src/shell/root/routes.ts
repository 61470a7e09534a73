import type { RouteRecordRaw } from 'vue-router';
import { counselorMenu, counselorRoutes } from '@/counselor/routes';
import { parentMenu, parentRoutes } from '@/parent/routes';
import { teacherMenu, teacherRoutes } from '@/teacher/routes';
import type { MenuEntry } from './menu';

/** Every route of the app; each role's folder lists its own screens. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', component: () => import('@/shell/views/LoginPage.vue') },
  ...teacherRoutes,
  ...counselorRoutes,
  ...parentRoutes,
  // What waits in the outbox, opened from the side menu.
  { path: '/pendientes', component: () => import('@/shell/outbox/PendingListPage.vue') },
  { path: '/:unknown(.*)*', redirect: '/login' },
];

/** The side menu's entries of every role, in the order shown. */
export const menuEntries: MenuEntry[] = [...teacherMenu, ...counselorMenu, ...parentMenu];
