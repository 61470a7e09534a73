import type { RouteRecordRaw } from 'vue-router';
import type { MenuEntry } from '@/shell/root/menu';

/** The parent screens and their routes. */
export const parentRoutes: RouteRecordRaw[] = [];

/** The parent's entries of the side menu. */
export const parentMenu: MenuEntry[] = [];
