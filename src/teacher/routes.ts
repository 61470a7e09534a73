import type { RouteRecordRaw } from 'vue-router';
import type { MenuEntry } from '@/shell/root/menu';

/** The teacher screens and their routes. */
export const teacherRoutes: RouteRecordRaw[] = [];

/** The teacher's entries of the side menu. */
export const teacherMenu: MenuEntry[] = [];
