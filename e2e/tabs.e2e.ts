/**
 * Two tabs of the browser build over one device store: what waits is sent once, by one of them,
 * however the signal comes back to them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMenuEntry, openPhone, signIn, useDemoServer, visible, type DemoServer } from './harness';
import { settle, shown, noteAddress } from './pages';
import { openBook } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });
const QUEUED = 'Sin conexión: se enviará al recuperar la señal';

/** Tells one tab the phone's signal came back or went, as the harness's `setSignal` tells them all. */
async function tell(page: Page, online: boolean): Promise<void> {
  await page.evaluate((on) => {
    const signal: unknown = Reflect.get(window, '__journeySignal');
    if (typeof signal === 'function') signal(on);
  }, online);
}

async function signalTo(context: BrowserContext, pages: Page[], online: boolean): Promise<void> {
  await context.setOffline(!online);
  for (const page of pages) await tell(page, online);
}

async function toasted(page: Page, text: string): Promise<void> {
  await visible(page.locator('ion-toast [role="status"]', { hasText: text }));
}

/** A second tab of the same browser, on `path`, signed in through the store it shares. */
async function secondTab(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(path);
  await settle(page, path);
  return page;
}

/**
 * Waits until neither tab's book holds anything for the user signed in; a tab that found the other
 * sending may wait out its pause before a retry.
 */
async function bookEmpty(pages: Page[]): Promise<void> {
  for (const page of pages)
    await expect.poll(async () => Object.keys(await openBook(page, 'outbox')), { timeout: 60_000 }).toEqual([]);
}

/** A student of 2°B without a case file. */
function studentWithoutFile(skip = 0): { student_id: number; name: string } {
  return server.row<{ student_id: number; name: string }>(
    `SELECT s.student_id, s.name FROM students s JOIN groups g USING (group_id)
     WHERE g.grade = 2 AND g.group_name = 'B' AND s.student_id NOT IN (SELECT student_id FROM files)
     ORDER BY s.student_id LIMIT 1 OFFSET ?`,
    skip,
  );
}

/** Opens the report form about `name` from the side menu, and picks its first reason. */
async function openReport(page: Page, name: string): Promise<void> {
  await openMenuEntry(page, 'Reporte de disciplina');
  await settle(page, '/grupos');
  await shown(page).locator('.tile', { hasText: '2 ° B' }).click();
  await settle(page, '/set-alumno-reporte');
  await shown(page).locator('.person-row', { hasText: name }).first().click();
  await settle(page, '/add-report');
  const form = shown(page);
  await visible(form.getByText(/^Asesor \S+/));
  await form.locator('ion-item ion-toggle').first().click();
}

const sendReport = (page: Page) => shown(page).locator('ion-button', { hasText: 'Enviar' }).click();

const filesOf = (student_id: number) =>
  server.query('SELECT file_id FROM files WHERE student_id = ?', student_id).length;
const reportsOf = (student_id: number) =>
  server.query('SELECT r.report_id FROM reports r JOIN files f USING (file_id) WHERE f.student_id = ?', student_id)
    .length;

const notesWith = (file_id: number, text: string) =>
  server.query('SELECT note_id FROM notes WHERE file_id = ? AND comentary = ?', file_id, text).length;

describe.each([
  ['together', 0],
  ['one after the other', 1],
] as const)('two tabs brought online %s', (_how, skip) => {
  const online = async (context: BrowserContext, a: Page, b: Page, sent: () => boolean) => {
    if (skip === 0) return signalTo(context, [a, b], true);
    await signalTo(context, [a], true);
    await poll(sent).toBe(true);
    await tell(b, true);
  };

  it('send a queued report, with its new case file, once', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page: a, context } = phone;
    await signIn(a, 'teacher');
    await settle(a, '/profesores');
    const b = await secondTab(context, '/profesores');
    const student = studentWithoutFile(skip);

    await openReport(a, student.name);
    await signalTo(context, [a, b], false);
    await sendReport(a);
    await toasted(a, QUEUED);
    await online(context, a, b, () => reportsOf(student.student_id) > 0);
    await bookEmpty([a, b]);
    expect([filesOf(student.student_id), reportsOf(student.student_id)]).toEqual([1, 1]);

    await phone.close();
  });

  it('send a queued note once', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page: a, context } = phone;
    await signIn(a, 'counselor');
    await settle(a, '/orientador');
    const b = await secondTab(context, '/orientador');
    const { url, file_id } = noteAddress(server);
    const text = `Se acordó una cita con la familia (${skip === 0 ? 'a la vez' : 'una tras otra'})`;
    await a.goto(url);
    await settle(a, '/set-seguimiento');
    await shown(a).locator('ion-textarea textarea').pressSequentially(text);
    await signalTo(context, [a, b], false);
    await shown(a).getByRole('button', { name: 'Enviar' }).click();
    await toasted(a, QUEUED);
    await online(context, a, b, () => notesWith(file_id, text) > 0);
    await bookEmpty([a, b]);
    expect(notesWith(file_id, text)).toBe(1);
    await phone.close();
  });
});

describe('a change queued in one tab while the other sends', () => {
  it('is kept, and each is sent once', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page: a, context } = phone;
    await signIn(a, 'teacher');
    await settle(a, '/profesores');
    const b = await secondTab(context, '/profesores');
    const first = studentWithoutFile(2);
    const second = studentWithoutFile(3);

    await openReport(a, first.name);
    await openReport(b, second.name);
    await signalTo(context, [a, b], false);
    await sendReport(a);
    await toasted(a, QUEUED);

    // Tab A's send of the report is held on the way; tab B files its own report meanwhile.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    await a.route('**/reports', async (route) => {
      holding = true;
      await held;
      await route.continue();
    });
    await signalTo(context, [a], true);
    await poll(() => holding).toBe(true);
    await sendReport(b);
    await toasted(b, QUEUED);

    await tell(b, true);
    release();
    await bookEmpty([a, b]);
    expect([first, second].map((s) => [filesOf(s.student_id), reportsOf(s.student_id)])).toEqual([
      [1, 1],
      [1, 1],
    ]);
    await phone.close();
  });
});
