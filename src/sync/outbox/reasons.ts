/**
 * Why the server refused a write, in the words the pending list shows after "No se pudo enviar: ".
 * The demo server answers in English with a code; a code not listed here shows the server's own
 * message, and an answer without one its status.
 */
import type { Refusal } from '@/core/ApiError';

export const REFUSAL_REASONS: Readonly<Record<string, string>> = {
  partial_closed: 'el parcial ya está cerrado',
  date_outside_partials: 'la fecha no cae en ningún parcial',
  date_after_today: 'la fecha es posterior a hoy',
  grade_exists: 'el alumno ya tiene calificación en ese parcial',
  report_kind_unavailable: 'ese tipo de reporte ya no está disponible',
  file_followed_up: 'el expediente ya tiene seguimiento',
  empty_note: 'la nota está vacía',
  text_too_long: 'el texto es más largo de lo permitido',
  // The server already took a request under this write's key, with another body.
  idempotency_key_reused: 'este cambio ya se había enviado con otro contenido',
  invalid_request: 'el servidor no aceptó los datos',
  forbidden: 'su cuenta no puede hacer este cambio',
  not_found: 'el registro ya no existe',
};

export function refusalReason(refusal: Refusal | undefined, status: number): string {
  if (!refusal) return `Error ${status}`;
  return REFUSAL_REASONS[refusal.error] ?? refusal.message;
}
