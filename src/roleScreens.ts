/** Each role folder's screens and side menu entries, in the order the app lists them. */
import { counselorMenu, counselorRoutes } from '@/counselor/routes';
import { parentMenu, parentRoutes } from '@/parent/routes';
import type { RoleScreens } from '@/shell/routes';
import { teacherMenu, teacherRoutes } from '@/teacher/routes';

export const ROLE_SCREENS: readonly RoleScreens[] = [
  { role: 'professors/', routes: teacherRoutes, menu: teacherMenu },
  { role: 'assessors/', routes: counselorRoutes, menu: counselorMenu },
  { role: 'parents/', routes: parentRoutes, menu: parentMenu },
];
