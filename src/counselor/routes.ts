import type { RouteRecordRaw } from 'vue-router';
import type { MenuEntry } from '@/shell/menu/menu';

/** The counselor screens and their routes; each screen's one parameter travels in the query. */
export const counselorRoutes: RouteRecordRaw[] = [
  { path: '/orientador', component: () => import('./home/CounselorHomePage.vue') },
  { path: '/orientador-grupo', component: () => import('./group/CounselorGroupPage.vue') },
  { path: '/reportes-alumno', component: () => import('./case-files/StudentCaseFilesPage.vue') },
  { path: '/set-seguimiento', component: () => import('./follow-up/FollowUpNotePage.vue') },
];

/** The counselor's entries of the side menu; screens that need a parameter are reached from the home. */
export const counselorMenu: MenuEntry[] = [{ title: 'Inicio', path: '/orientador', roles: ['assessors/'] }];
