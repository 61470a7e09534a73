/** The side menu's code. The login fetches it ahead with the homes' code, while the user types. */
export const loadSideMenu = () => import('./SideMenu.vue');
