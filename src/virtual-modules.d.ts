/** Defines the Ionic elements that only the role screens draw (see scripts/roleElements.ts). */
declare module 'virtual:role-elements' {}
