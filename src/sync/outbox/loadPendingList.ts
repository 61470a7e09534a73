/**
 * The pending list's code. It is fetched ahead with the side menu: the list is most wanted while
 * the phone has no signal, when its code could not be fetched any more.
 */
export const loadPendingList = () => import('./PendingListPage.vue');
