/** Defines the Ionic elements that only the role screens draw (see src/shell/views/roleElements.ts). */
declare module 'virtual:role-elements' {}
