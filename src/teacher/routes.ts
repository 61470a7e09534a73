import type { RouteRecordRaw } from 'vue-router';
import type { MenuEntry } from '@/shell/menu/menu';

/** The teacher screens and their routes; a screen's one parameter travels in the query. */
export const teacherRoutes: RouteRecordRaw[] = [
  { path: '/profesores', component: () => import('./home/TeacherHomePage.vue') },
  // query: info, the JSON text the teacher home builds
  { path: '/asistencia-prof', component: () => import('./board/SubjectBoardPage.vue') },
  // query: info, the board's parameter with the student added
  { path: '/reportar', component: () => import('./report-form/ReportFormPage.vue') },
  // query: para, the flow that starts with the group (asistencia, calificaciones or reportes)
  { path: '/grupos', component: () => import('./group-picker/GroupPickerPage.vue') },
  // The data-entry screens after the group picker take their input from the store.
  { path: '/set-materia', component: () => import('./subject-picker/SubjectPickerPage.vue') },
  { path: '/set-materia-calificacion', component: () => import('./subject-picker/SubjectPickerPage.vue') },
  { path: '/set-alumno-asistencia', component: () => import('./attendance/AttendanceListPage.vue') },
  { path: '/set-alumno-calificacion', component: () => import('./grade-entry/GradeListPage.vue') },
  { path: '/set-alumno-reporte', component: () => import('./report-picker/ReportStudentPickerPage.vue') },
  { path: '/add-report', component: () => import('./report-form/ReportFormPage.vue') },
  { path: '/rep-profesores', component: () => import('./reports/ReportsOverviewPage.vue') },
  // query: info, the JSON text the reports overview builds
  { path: '/rep-asistencia-prof', component: () => import('./reports/SubjectReportPage.vue') },
];

const TEACHER = ['professors/'] as const;

/** The teacher's entries of the side menu; the notices entry follows them. */
export const teacherMenu: MenuEntry[] = [
  { title: 'Inicio', path: '/profesores', roles: TEACHER },
  { title: 'Asistencia', path: '/grupos', query: { para: 'asistencia' }, roles: TEACHER },
  { title: 'Calificaciones', path: '/grupos', query: { para: 'calificaciones' }, roles: TEACHER },
  { title: 'Reporte de disciplina', path: '/grupos', query: { para: 'reportes' }, roles: TEACHER },
  { title: 'Reportes', path: '/rep-profesores', roles: TEACHER },
];
