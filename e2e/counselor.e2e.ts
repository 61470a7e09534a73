import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signIn, useDemoServer, visible, type DemoServer } from './harness';
import { TEXTS } from './texts';
import { arrive } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

type Screen = 'home' | 'group' | 'case-files' | 'note';

/** One counselor screen as shown (Ionic keeps the pages below the top one in the document). */
const screen = (page: Page, name: Screen) => page.locator(`.ion-page.counselor-${name}:not(.ion-page-hidden)`);

describe('the counselor', () => {
  it('follows a student from the group list to a sent follow-up note', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'counselor');
    await arrive(page, '/orientador');

    // Home: the groups with new and followed-up counts.
    await visible(screen(page, 'home').getByText(TEXTS.groupLists));
    const groupRow = screen(page, 'home').locator('.row.body', { hasText: '3°A-P' });
    await visible(groupRow);
    // Column titles are shown exactly as written, not recased by the styles.
    expect(await screen(page, 'home').locator('.row.head').innerText()).toMatch(/^Grupo\s+Turno\s+Nuevos\s+Atendidos$/);
    expect(await groupRow.innerText()).toMatch(/3°A-P\s+Matutino\s+\d+\s+\d+\/\d+/);
    await phone.screenshot('counselor-home');

    // Group: the students with their own counts; pick one with new case files.
    await groupRow.click();
    await arrive(page, '/orientador-grupo');
    await visible(screen(page, 'group').locator('.student'));
    expect(await screen(page, 'group').locator('.row.head').allInnerTexts()).toEqual([
      expect.stringMatching(/^Grupo\s+Turno\s+Bloques de reportes atendidos$/),
      expect.stringMatching(/^Nombre\s+Nuevos\s+Atendidos$/),
    ]);
    const rows = screen(page, 'group').locator('.student');
    let index = -1;
    for (let i = 0; i < (await rows.count()); i++) {
      const newCount = await rows.nth(i).locator('.num').first().innerText();
      if (newCount.trim() !== '0') {
        index = i;
        break;
      }
    }
    expect(index).toBeGreaterThanOrEqual(0);
    const studentName = (await rows.nth(index).locator('.names strong').innerText()).trim();
    await phone.screenshot('counselor-group');

    // Case files: the reports the teachers filed, with the reporting teacher and the date.
    await rows.nth(index).click();
    await arrive(page, '/reportes-alumno');
    expect(await screen(page, 'case-files').locator('.student-name').innerText()).toBe(studentName);
    await visible(screen(page, 'case-files').getByText(/Bloque de reportes \d+/));
    await visible(screen(page, 'case-files').getByText(/Reportó: \S+/));
    await visible(screen(page, 'case-files').getByText(/\d{2}\/\d{2}\/\d{4}/));
    await phone.screenshot('counselor-case-files');

    // Back on the group, the files were viewed: once the group is read again, the student's new
    // count is 0 (until then the row shows what it showed before).
    await screen(page, 'case-files').getByRole('button', { name: 'Regresar' }).click();
    await arrive(page, '/orientador-grupo');
    const studentRow = screen(page, 'group').locator('.student', { hasText: studentName });
    await visible(studentRow);
    await expect
      .poll(async () => (await studentRow.locator('.num').first().innerText()).trim(), { timeout: 15_000 })
      .toBe('0');

    // A follow-up note for the file awaiting one, naming the student it is about.
    await studentRow.click();
    await arrive(page, '/reportes-alumno');
    const surnames = (await screen(page, 'case-files').locator('.student-surnames').innerText()).trim();
    expect(surnames).not.toBe('');
    const openBlock = screen(page, 'case-files')
      .locator('.file-block')
      .filter({ has: page.getByRole('button', { name: TEXTS.giveFollowUp }) })
      .first();
    const blockTitle = (await openBlock.locator('.file-title').innerText()).trim();
    await openBlock.getByRole('button', { name: TEXTS.giveFollowUp }).click();
    await arrive(page, '/set-seguimiento');
    await visible(screen(page, 'note').getByText(`Seguimiento ${blockTitle}`));
    expect(await screen(page, 'note').locator('.student-name').innerText()).toBe(`${studentName} ${surnames}`);
    const note = `Entrevista con el alumno ${Date.now()}`;
    await screen(page, 'note').locator('ion-textarea textarea').click();
    await screen(page, 'note').locator('ion-textarea textarea').pressSequentially(note);
    expect((await screen(page, 'note').locator('.actions ion-button').allInnerTexts()).map((t) => t.trim())).toEqual([
      TEXTS.cancel,
      TEXTS.send,
    ]);
    await phone.screenshot('counselor-note');
    await screen(page, 'note').getByRole('button', { name: TEXTS.send }).click();

    // Back on the case files, the file is followed up and its section shows the note.
    await arrive(page, '/reportes-alumno');
    const block = screen(page, 'case-files').locator('.file-block', { hasText: blockTitle });
    await visible(block.getByText(TEXTS.addFollowUp));
    // The notes section: closed at first, opened to at most 400 px over half a second, scrolling inside.
    const section = block.locator('.app-accordion');
    const boxStyle = () =>
      section.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          maxHeight: style.maxHeight,
          overflowY: style.overflowY,
          transition: [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction],
        };
      });
    const animated = ['max-height', '0.5s', 'ease-in-out'];
    expect(await boxStyle()).toEqual({ maxHeight: '0px', overflowY: 'auto', transition: animated });
    await block.getByRole('button', { name: TEXTS.showFollowUp }).click();
    await visible(block.getByText(note));
    // The computed height follows the transition; it reads 400px once the section has opened.
    await expect.poll(boxStyle).toEqual({ maxHeight: '400px', overflowY: 'auto', transition: animated });
    await phone.screenshot('counselor-note-shown');

    const saved = server.query<{ comentary: string }>('SELECT comentary FROM notes WHERE comentary = ?', note);
    expect(saved).toHaveLength(1);
    phone.expectClean();
    await phone.close();
  });
});
