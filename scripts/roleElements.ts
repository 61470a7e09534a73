/**
 * Ionic elements that only the role screens and the side menu draw. The build leaves their code out
 * of the app's entry, which the login loads, and defines them in the role screens' shared chunk
 * (`import 'virtual:role-elements'`). An element used on the login must not be listed here; one a
 * new role screen uses should be, or the login's JavaScript grows with it.
 */
export const ROLE_ONLY_ELEMENTS = [
  'ion-buttons',
  'ion-card',
  'ion-card-content',
  'ion-checkbox',
  'ion-col',
  'ion-footer',
  'ion-grid',
  'ion-header',
  'ion-icon',
  'ion-item',
  'ion-item-divider',
  'ion-label',
  'ion-list',
  'ion-menu',
  'ion-menu-toggle',
  'ion-refresher',
  'ion-refresher-content',
  'ion-row',
  'ion-segment',
  'ion-segment-button',
  'ion-textarea',
  'ion-title',
  'ion-toggle',
  'ion-toolbar',
] as const;

/**
 * The dialogs (alert, loading dialog, toast). The login opens them only after a tap, so the build
 * leaves them out of the entry too and defines them in `virtual:dialog-elements`, which the app
 * loads once the page has loaded and the browser is idle; a dialog opened before that waits for
 * its element (Ionic's controllers create an overlay once its element is defined).
 */
export const DIALOG_ELEMENTS = ['ion-alert', 'ion-loading', 'ion-toast'] as const;

/** Ionic's tab bar: `@ionic/vue` keeps its wrapper, which defines it, although no screen has tabs. */
export const UNUSED_ELEMENTS = ['ion-tab-bar'] as const;
