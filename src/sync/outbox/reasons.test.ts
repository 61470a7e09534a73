/*
 * Pins the words a user reads for a refused write, given the server's refusal and its HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { refusalReason } from './reasons';

describe('refusalReason', () => {
  // The known codes carry an English `message` but expect Spanish text, which shows that the code,
  // not the message, picks the wording. The last row has no refusal at all, so only the status is
  // left to show: 403 gives "Error 403".
  it.each([
    [
      { error: 'partial_closed', message: 'The editing window of partial 2 is not open.' },
      409,
      'el parcial ya está cerrado',
    ],
    [
      { error: 'file_followed_up', message: 'The case file has a follow-up.' },
      409,
      'el expediente ya tiene seguimiento',
    ],
    [{ error: 'empty_note', message: 'The note is empty.' }, 400, 'la nota está vacía'],
    [
      { error: 'text_too_long', message: 'Field "comentary" may hold at most 2000 characters.' },
      400,
      'el texto es más largo de lo permitido',
    ],
    [
      { error: 'idempotency_key_reused', message: 'This Idempotency-Key was used with another body.' },
      422,
      'este cambio ya se había enviado con otro contenido',
    ],
    // A code the app does not know: the server's own words.
    [{ error: 'quota_exceeded', message: 'Too many notes today.' }, 409, 'Too many notes today.'],
    [undefined, 403, 'Error 403'],
  ])('%j (%i) reads %j', (refusal, status, reason) => {
    expect(refusalReason(refusal, status)).toBe(reason);
  });
});
