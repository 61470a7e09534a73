import type { RouteRecordRaw } from 'vue-router';
import type { MenuEntry } from '@/shell/menu/menu';

/** The parent screens and their routes; the notices screen serves every role. */
export const parentRoutes: RouteRecordRaw[] = [
  { path: '/padres', component: () => import('./home/ParentHomePage.vue') },
  { path: '/alumno', component: () => import('./child/ChildDetailPage.vue') },
  { path: '/notificaciones', component: () => import('./notices/NoticesPage.vue') },
  // query: id, the student's id
  { path: '/calificaciones', component: () => import('./grades/ParentGradesPage.vue') },
];

/** The parent's entries of the side menu, and the notices entry of every role. */
export const parentMenu: MenuEntry[] = [
  { title: 'Inicio', path: '/padres', roles: ['parents/'] },
  { title: 'Notificaciones', path: '/notificaciones', roles: ['parents/', 'professors/', 'assessors/'] },
];
