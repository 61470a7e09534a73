/**
 * A report's reason and a follow-up note past the platform's limits: counted as typed, kept whole,
 * refused with their alert and sent once short enough; the database shows what arrived.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, openPhone, pressAlertButton, signIn, useDemoServer, visible, type DemoServer } from './harness';
import { settle, shown } from './pages';

/**
 * Assigned by the callback below, so read it only inside the tests. Each test counts the rows
 * before it sends anything and compares with that count, so no fixed total is assumed.
 */
let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * Matches a computed colour whose red channel is at least 150 while green and blue have at most
 * two digits: rgb(200, 30, 40) passes, a grey such as rgb(120, 120, 120) does not, nor does any
 * rgba() value.
 */
const RED = /^rgb\((1[5-9]\d|2\d\d), \d{1,2}, \d{1,2}\)$/;

/** Pastes `text` into the native field of an `ion-textarea`, as a long paste arrives: at once. */
async function paste(area: Locator, text: string): Promise<void> {
  // The native element inside the component takes the text. `fill` replaces what is there, so a
  // second paste of 1,950 after 2,520 leaves 1,950, not 4,470.
  await area.locator('textarea').fill(text);
}

async function counter(page: Page): Promise<{ text: string; color: string }> {
  const line = shown(page).locator('.counter');
  await visible(line);
  // Text and colour are read in one call inside the page, so both describe the same moment. The
  // computed style gives the rgb() form that RED expects.
  return line.evaluate((el) => ({ text: el.textContent.trim(), color: getComputedStyle(el).color }));
}

describe('texts within the platform’s limits', () => {
  it('refuses a report reason of 2,520 characters with its alert, then files one of 1,950', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await settle(page, '/profesores');
    await shown(page).locator('.subject-row').first().click();
    await settle(page, '/asistencia-prof');
    await shown(page).locator('.student').first().getByText('Reportar').click();
    await settle(page, '/reportar');
    const form = shown(page);
    // Two toggles are switched on, and each ends up as its own row in `reports`; the counts and
    // lengths checked at the end rest on this pair.
    await form.locator('ion-item', { hasText: 'Llegada tarde' }).locator('ion-toggle').click();
    await form.locator('ion-item', { hasText: 'Otro' }).first().locator('ion-toggle').click();
    const reason = form.locator('ion-textarea.reason');
    await visible(reason);
    const reportsBefore = server.query<{ report_id: number }>('SELECT report_id FROM reports').length;

    await paste(reason, 'r'.repeat(2520));
    const over = await counter(page);
    expect(over.text).toBe('2520 / 2000');
    expect(over.color).toMatch(RED);
    // The field still holds all 2,520 characters, so the text was not cut down to the limit.
    expect(await reason.locator('textarea').inputValue()).toHaveLength(2520);
    await form.locator('ion-button', { hasText: 'Enviar' }).click();
    expect(await alertText(page)).toBe(
      'Se produjo un problema El motivo del reporte no puede pasar de 2000 caracteres. Aceptar',
    );
    await pressAlertButton(page, 'Aceptar');
    // The refusal covers the whole form: the "Llegada tarde" report, which has no long text, is
    // not filed either.
    expect(server.query('SELECT report_id FROM reports')).toHaveLength(reportsBefore);

    await paste(reason, 's'.repeat(1950));
    const within = await counter(page);
    expect(within.text).toBe('1950 / 2000');
    expect(within.color).not.toMatch(RED);
    await form.locator('ion-button', { hasText: 'Enviar' }).click();
    // The query waits for this change of screen; straight after the click the rows might not be
    // written yet.
    await settle(page, '/asistencia-prof');
    const filed = server.query<{ description: string }>(
      'SELECT description FROM reports ORDER BY report_id DESC LIMIT 2',
    );
    // 13 is the length of "Llegada tarde" and 1950 that of the typed reason. Sorting by length
    // keeps the check independent of which row was inserted first.
    expect(filed.map((r) => r.description.length).sort((a, b) => a - b)).toEqual([13, 1950]);
    expect(server.query('SELECT report_id FROM reports')).toHaveLength(reportsBefore + 2);
    phone.expectClean();
    await phone.close();
  });

  it('refuses a note of 6,300 characters with its alert, then sends one of exactly 5,000', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'counselor');
    await settle(page, '/orientador');
    await shown(page).locator('.row.body').first().click();
    await settle(page, '/orientador-grupo');
    await shown(page).locator('.student').first().click();
    await settle(page, '/reportes-alumno');
    // Either control opens the note screen, so the test does not depend on which one the first
    // report offers.
    await shown(page).locator('.follow-up, .add-note').first().click();
    await settle(page, '/set-seguimiento');
    const note = shown(page).locator('ion-textarea.note-text');
    const notesBefore = server.query('SELECT note_id FROM notes').length;

    await paste(note, 'n'.repeat(6300));
    const over = await counter(page);
    expect(over.text).toBe('6300 / 5000');
    expect(over.color).toMatch(RED);
    await shown(page).locator('ion-button.send').click();
    expect(await alertText(page)).toBe('Se produjo un problema La nota no puede pasar de 5000 caracteres. Aceptar');
    await pressAlertButton(page, 'Aceptar');
    expect(server.query('SELECT note_id FROM notes')).toHaveLength(notesBefore);
    // After the refusal the long note is still in the field, so the user can shorten it instead of
    // typing it again.
    expect(await note.locator('textarea').inputValue()).toHaveLength(6300);

    // Exactly at the limit: 5,000 must be accepted, so a check that refused lengths equal to the
    // limit would fail here.
    await paste(note, 'm'.repeat(5000));
    expect((await counter(page)).text).toBe('5000 / 5000');
    await shown(page).locator('ion-button.send').click();
    await settle(page, '/reportes-alumno');
    const sent = server.row<{ comentary: string }>('SELECT comentary FROM notes ORDER BY note_id DESC LIMIT 1');
    // Compares the whole text, not only its length, so a cut or altered note fails.
    expect(sent.comentary).toBe('m'.repeat(5000));
    expect(server.query('SELECT note_id FROM notes')).toHaveLength(notesBefore + 1);
    phone.expectClean();
    await phone.close();
  });
});
