/**
 * A write whose answer is lost after the server committed it is stored once. A proxy of the test's
 * drops the connection before any byte of the answer reaches Chromium, which sends the POST again by
 * itself, or, when every try is lost, leaves the write to the app's outbox. Every POST carries the
 * Idempotency-Key the app keeps with its write, so Chromium's repeats and the outbox's carry the same
 * one; the server answers a repeat with the first answer. A note the outbox holds in doubt is not
 * sent again at all: the outbox finds its text among the case file's notes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDropProxy, type DropProxy } from './drop-proxy';
import { closeBrowser, openMenuEntry, openPhone, signIn, startDemoServer, visible, type DemoServer } from './harness';
import { TEXTS } from './texts';
import { arrive, toasted } from './waits';

let server: DemoServer;
let proxy: DropProxy;

beforeAll(async () => {
  // Picture addresses name the proxy, the page's own origin.
  server = await startDemoServer({ publicUrl: () => proxy.url });
  const { hostname, port } = new URL(server.baseUrl);
  proxy = await startDropProxy({ host: hostname, port: Number(port) });
});
afterAll(async () => {
  await closeBrowser();
  await proxy.close();
  await server.close();
});

const QUEUED = 'Sin conexión: se enviará al recuperar la señal';
const UNCERTAIN = 'No se sabe si llegó el reporte: revíselo en Pendientes de enviar';
const NOTHING_PENDING = 'No hay cambios pendientes de enviar.';

const count = (sql: string, ...params: unknown[]) => server.row<{ n: number }>(sql, ...params).n;
const filesOf = (student_id: number) => count('SELECT COUNT(*) AS n FROM files WHERE student_id = ?', student_id);
const reportsOf = (student_id: number) =>
  count('SELECT COUNT(*) AS n FROM reports r JOIN files f USING (file_id) WHERE f.student_id = ?', student_id);
const notesSaying = (text: string) => count('SELECT COUNT(*) AS n FROM notes WHERE comentary = ?', text);
/** POSTs that went through the proxy to a path ending as `ending`. */
const posts = (ending: string) => proxy.requests.filter((r) => r.startsWith('POST ') && r.endsWith(ending)).length;
const lost = (ending: string) => proxy.dropped.filter((r) => r.endsWith(ending)).length;

/** Signs the teacher in and opens the report form for a student of the first group who has no case file. */
async function openReportForm(page: Page) {
  await signIn(page, 'teacher');
  await arrive(page, '/profesores');
  await page.locator('.ion-page.teacher-home:not(.ion-page-hidden) .subject-row').first().click();
  await arrive(page, '/asistencia-prof');
  const board = page.locator('.ion-page.teacher-board:not(.ion-page-hidden)');
  await visible(board.locator('.student'));
  const target = server.row<{ student_id: number; name: string; last_name: string }>(
    `SELECT st.student_id, st.name, st.last_name FROM students st
      WHERE st.group_id = (SELECT s.group_id FROM subjects s JOIN accounts a ON a.professor_id = s.professor_id
                            WHERE a.username = '5512345678' ORDER BY s.group_id, s.subject_id LIMIT 1)
        AND st.student_id NOT IN (SELECT student_id FROM files) ORDER BY st.student_id LIMIT 1`,
  );
  await board
    .locator('.student', { hasText: target.name })
    .filter({ hasText: target.last_name })
    .first()
    .getByText(TEXTS.report)
    .click();
  await arrive(page, '/reportar');
  const form = page.locator('.ion-page.teacher-report:not(.ion-page-hidden)');
  await visible(form.getByText(/^Asesor \S+/));
  await form.locator('ion-item', { hasText: 'Llegada tarde' }).locator('ion-toggle').click();
  return { send: form.locator('ion-button', { hasText: TEXTS.send }), student_id: target.student_id };
}

/** Signs the counselor in and types `text` into the note of the first case file awaiting follow-up in 3°A-P. */
async function writeNote(page: Page, text: string) {
  await signIn(page, 'counselor');
  await arrive(page, '/orientador');
  const screen = (name: string) => page.locator(`.ion-page.counselor-${name}:not(.ion-page-hidden)`);
  await screen('home').locator('.row.body', { hasText: '3°A-P' }).click();
  await arrive(page, '/orientador-grupo');
  const rows = screen('group').locator('.student');
  await visible(rows);
  let index = -1;
  for (let i = 0; i < (await rows.count()) && index < 0; i++) {
    if ((await rows.nth(i).locator('.num').first().innerText()).trim() !== '0') index = i;
  }
  expect(index).toBeGreaterThanOrEqual(0);
  await rows.nth(index).click();
  await arrive(page, '/reportes-alumno');
  await screen('case-files').getByRole('button', { name: TEXTS.giveFollowUp }).first().click();
  await arrive(page, '/set-seguimiento');
  const area = screen('note').locator('ion-textarea textarea');
  await area.click();
  await area.pressSequentially(text);
  return { send: screen('note').getByRole('button', { name: TEXTS.send }) };
}

/** Opens the outbox's list from the side menu, presses `press` and waits until nothing is left. */
async function sendFromOutbox(page: Page, press: (shown: ReturnType<Page['locator']>) => Promise<void>) {
  await openMenuEntry(page, 'Pendientes de enviar (1)');
  await page.waitForURL('**/pendientes**');
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await press(shown);
  await visible(shown.getByText(NOTHING_PENDING), 30_000);
}

describe("an answer lost after the write, sent again by the browser's own retry", () => {
  it('stores one case file and one report', async () => {
    const phone = await openPhone(proxy.url, '/login');
    const { page } = phone;
    const { send, student_id } = await openReportForm(page);

    proxy.lose('POST', /\/files$/, 1);
    proxy.lose('POST', /\/reports$/, 1);
    await send.click();
    await arrive(page, '/asistencia-prof');

    // Each POST went twice: once with its answer lost, once sent again by the browser.
    expect([lost('/files'), posts('/files'), lost('/reports'), posts('/reports')]).toEqual([1, 2, 1, 2]);
    expect([filesOf(student_id), reportsOf(student_id)]).toEqual([1, 1]);
    phone.expectClean();
    await phone.close();
  });

  it('stores one follow-up note', async () => {
    const phone = await openPhone(proxy.url, '/login');
    const { page } = phone;
    const text = 'Se citó a la familia para el lunes';
    const { send } = await writeNote(page, text);

    proxy.lose('POST', /\/notes$/, 1);
    await send.click();
    await arrive(page, '/reportes-alumno');

    expect([lost('/notes'), posts('/notes')]).toEqual([1, 2]);
    expect(notesSaying(text)).toBe(1);
    phone.expectClean();
    await phone.close();
  });
});

// Every try of the browser loses its answer, so the app hears none and the outbox takes the write.
// The failed requests are the point here, so these pages are not held to be clean.
describe("an answer lost after the write, sent again through the outbox's retry", () => {
  it('stores one report when the teacher sends it again from the list, and one case file', async () => {
    const phone = await openPhone(proxy.url, '/login');
    const { page } = phone;
    const { send, student_id } = await openReportForm(page);
    const [lostBefore, postsBefore] = [lost('/reports'), posts('/reports')];

    proxy.lose('POST', /\/reports$/, Number.POSITIVE_INFINITY, { reusedOnly: false });
    await send.click();
    // Online all along: the report is not said to wait for the signal.
    await toasted(page, UNCERTAIN);
    proxy.forgive();
    // The server has the report; the phone cannot know it.
    expect(reportsOf(student_id)).toBe(1);

    await sendFromOutbox(page, async (list) => {
      const entry = list.locator('li.entry', { hasText: 'No se sabe si llegó' });
      await visible(entry);
      await entry.getByRole('button', { name: 'Enviar ahora' }).click();
    });

    // The outbox sent it again, and the server answered with the report it had.
    expect(posts('/reports') - postsBefore).toBeGreaterThan(lost('/reports') - lostBefore);
    expect([filesOf(student_id), reportsOf(student_id)]).toEqual([1, 1]);
    await phone.close();
  });

  it('stores one follow-up note when the outbox takes it after the lost answer: it finds the note and sends none', async () => {
    const phone = await openPhone(proxy.url, '/login');
    const { page } = phone;
    const text = 'Llamada con la madre, sin acuerdos';
    const { send } = await writeNote(page, text);

    proxy.lose('POST', /\/notes$/, Number.POSITIVE_INFINITY, { reusedOnly: false });
    await send.click();
    await toasted(page, QUEUED);
    proxy.forgive();
    expect(notesSaying(text)).toBe(1);
    const [postsBefore, readsBefore] = [posts('/notes'), proxy.requests.length];

    await sendFromOutbox(page, (list) => list.getByRole('button', { name: 'Enviar ahora' }).first().click());
    // The outbox read the case file's notes, found the text there, and posted nothing again.
    const read = proxy.requests.slice(readsBefore).filter((r) => /^GET \S*\/files\/\d+\/notes$/.test(r));
    expect([read.length > 0, posts('/notes') - postsBefore]).toEqual([true, 0]);
    expect(notesSaying(text)).toBe(1);
    await phone.close();
  });
});
