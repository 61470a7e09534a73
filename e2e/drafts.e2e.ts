import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signIn, useDemoServer, visible, waitForLoad, type DemoServer } from './harness';

let server: DemoServer;

useDemoServer((started) => (server = started));

const RESTORED = /^Se restauró lo que escribió el \d{2}\/\d{2} a las \d{2}:\d{2}$/;

/** The page shown (Ionic keeps the pages below the top one in the document). */
const shown = (page: Page, className: string) => page.locator(`.ion-page.${className}:not(.ion-page-hidden)`);

async function arrive(page: Page, path: string): Promise<void> {
  await page.waitForURL(`**${path}**`);
  await waitForLoad(page);
}

/** A case file of the demo counselor awaiting follow-up, as the case files screen hands it to the note. */
function noteUrl(): { url: string; file_id: number } {
  const [file] = server.query<{ file_id: number; folio: string }>(
    `SELECT f.file_id, f.folio FROM files f JOIN assessors a USING (assessor_id)
     WHERE a.name = 'Patricia' AND f.status = 1 ORDER BY f.file_id LIMIT 1`,
  );
  const param = {
    imageSchool: '',
    nameSchool: 'Escuela',
    imageUser: null,
    id_file: file.file_id,
    status: 1,
    folio: file.folio,
  };
  return { url: `/set-seguimiento?seguimiento=${encodeURIComponent(JSON.stringify(param))}`, file_id: file.file_id };
}

describe('what is typed is not lost', () => {
  it('keeps a follow-up note through the end of the session and a new sign-in', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'counselor');
    await arrive(page, '/orientador');

    const { url, file_id } = noteUrl();
    await page.goto(url);
    await arrive(page, '/set-seguimiento');
    const note = shown(page, 'counselor-note');
    const text = `Entrevista con la madre: acordamos revisar tareas cada viernes. ${Date.now()}`;
    await note.locator('ion-textarea textarea').pressSequentially(text, { delay: 5 });
    await page.waitForTimeout(500);

    // The session ends: what signing out leaves in the store, the app reloaded on the login.
    await page.evaluate(() => {
      for (const key of ['username', 'access_token', 'group_id', 'user_id']) {
        localStorage.setItem(`CapacitorStorage.${key}`, '""');
      }
    });
    await page.goto('/login');
    await signIn(page, 'counselor');
    await arrive(page, '/orientador');
    await page.goto(url);
    await arrive(page, '/set-seguimiento');

    await visible(note.getByText(RESTORED));
    expect(await note.locator('ion-textarea textarea').inputValue()).toBe(text);
    await phone.screenshot('drafts-note-restored');

    await note.getByRole('button', { name: 'Enviar' }).click();
    await page.waitForFunction(() => !location.pathname.startsWith('/set-seguimiento'));
    const saved = server.query<{ comentary: string }>('SELECT comentary FROM notes WHERE file_id = ?', file_id);
    expect(saved.map((n) => n.comentary)).toContain(text);

    // Sent: the next visit starts empty.
    await page.goto(url);
    await arrive(page, '/set-seguimiento');
    await visible(note.locator('ion-textarea'));
    expect(await note.locator('ion-textarea textarea').inputValue()).toBe('');
    expect(await note.getByText(RESTORED).count()).toBe(0);
    phone.expectClean();
    await phone.close();
  });
});
