/** Defines the Ionic elements that only the role screens draw (see scripts/roleElements.ts). */
declare module 'virtual:role-elements' {}
/** Defines Ionic's dialogs, which the login opens only after a tap (see scripts/roleElements.ts). */
declare module 'virtual:dialog-elements' {}
