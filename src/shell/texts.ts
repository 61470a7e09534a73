/** Texts of the dialogs that every screen shares. */
import type { AlertOptions } from '@/platform/ports';

export const LOADING_MESSAGE = 'Por favor espere';
export const PROBLEM_SUBHEADER = 'Se produjo un problema';
export const LOAD_ERROR_MESSAGE =
  'Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde.';
/** The load error of the parent screens and the notices screen. */
export const LOAD_ERROR_MESSAGE_2201 = `${LOAD_ERROR_MESSAGE} error 2201`;
export const ACCEPT = 'Aceptar';

/** A modal alert with a sub-header, a message and the one button "Aceptar". */
export function messageAlert(subHeader: string, message: string): AlertOptions {
  return { subHeader, message, buttons: [{ text: ACCEPT }] };
}

/** The alert of a failure: "Se produjo un problema" and the message. */
export function problemAlert(message: string): AlertOptions {
  return messageAlert(PROBLEM_SUBHEADER, message);
}
