import type { RouteRecordRaw } from 'vue-router';
import type { MenuEntry } from '@/shell/root/menu';

/** The teacher screens and their routes; a screen's one parameter travels in the query. */
export const teacherRoutes: RouteRecordRaw[] = [
  { path: '/profesores', component: () => import('./home/TeacherHomePage.vue') },
  // query: info, the JSON text the teacher home builds
  { path: '/asistencia-prof', component: () => import('./board/SubjectBoardPage.vue') },
  // query: info, the board's parameter with the student added
  { path: '/reportar', component: () => import('./report-form/ReportFormPage.vue') },
  { path: '/rep-profesores', component: () => import('./reports/ReportsOverviewPage.vue') },
  // query: info, the JSON text the reports overview builds
  { path: '/rep-asistencia-prof', component: () => import('./reports/SubjectReportPage.vue') },
];

/** The teacher's entries of the side menu: the home is reached at sign-in, the others from it. */
export const teacherMenu: MenuEntry[] = [{ title: 'Reportes', path: '/rep-profesores', roles: ['professors/'] }];
