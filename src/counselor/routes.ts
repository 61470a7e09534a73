import type { RouteRecordRaw } from 'vue-router';
import type { MenuEntry } from '@/shell/root/menu';

/** The counselor screens and their routes. */
export const counselorRoutes: RouteRecordRaw[] = [];

/** The counselor's entries of the side menu. */
export const counselorMenu: MenuEntry[] = [];
