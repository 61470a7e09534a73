import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, signIn, useDemoServer, visible, waitForLoad, type DemoServer } from './harness';

let server: DemoServer;

useDemoServer((started) => (server = started));

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** The general average the screen shows for a student, from what the server holds. */
function generalAverage(student_id: number): number {
  const subjects = server.query<{ subject_id: number }>(
    `SELECT subject_id FROM subjects WHERE group_id = (SELECT group_id FROM students WHERE student_id = ?)
        OR group_id IN (SELECT group_id FROM group_members WHERE student_id = ?)`,
    student_id,
    student_id,
  );
  const round = (n: number) => Math.floor(n * 10 + 0.5 + 1e-9) / 10;
  const finals = subjects.map(({ subject_id }) => {
    const grades = server.query<{ calification: number }>(
      'SELECT calification FROM califications WHERE student_id = ? AND subject_id = ?',
      student_id,
      subject_id,
    );
    return grades.length === 0 ? 0 : round(grades.reduce((s, g) => s + g.calification, 0) / grades.length);
  });
  return round(finals.reduce((s, f) => s + f, 0) / finals.length);
}

describe('the parent’s grades screen', () => {
  it('opens from the ellipsis of a child card and of the child detail, and shows the table', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'parent');
    await page.waitForURL('**/padres');
    await waitForLoad(page);
    const sofia = server.row<{ student_id: number; subjects: number }>(
      `SELECT s.student_id, (SELECT COUNT(*) FROM subjects sb WHERE sb.group_id = s.group_id
          OR sb.group_id IN (SELECT group_id FROM group_members WHERE student_id = s.student_id)) AS subjects
       FROM students s WHERE s.name = 'Sofía' AND s.last_name = 'Ramírez'`,
    );

    const card = shown(page).locator('.child-card', { hasText: 'Sofía' });
    const menuItem = card.getByRole('menuitem', { name: 'Calificaciones' });
    // A tap outside the small menu closes it, and so does Escape.
    await card.getByRole('button', { name: 'Opciones' }).click();
    await visible(menuItem);
    await page.touchscreen.tap(195, 780);
    await menuItem.waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'Opciones' }).click();
    await visible(menuItem);
    await page.keyboard.press('Escape');
    await menuItem.waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'Opciones' }).click();
    await visible(menuItem);
    await phone.screenshot('parent-child-menu');
    await card.getByRole('menuitem', { name: 'Calificaciones' }).click();
    await page.waitForURL(`**/calificaciones?id=${sofia.student_id}`);
    const grades = shown(page);
    await poll(() => grades.locator('.row:not(.head)').count()).toBe(sofia.subjects);
    await poll(() => grades.locator('.row:not(.head) .subject').first().innerText()).not.toBe('');
    expect(await grades.locator('.row.head .box').allInnerTexts()).toEqual(['P1', 'P2', 'P3', 'CF']);
    await poll(() => grades.locator('.average').innerText()).toBe(
      `PROMEDIO GENERAL ${generalAverage(sofia.student_id)}`,
    );
    await visible(grades.getByText('CALIFICACIONES Sofía Ramírez'));
    // The choir has no grades yet: three boxes of 0 and a final of 0.
    const choir = grades.locator('.row', { hasText: 'Música' });
    expect(await choir.locator('.box').allInnerTexts()).toEqual(['0', '0', '0', '0']);
    await phone.screenshot('parent-grades');

    await grades.getByRole('button', { name: 'Regresar' }).click();
    await page.waitForURL('**/padres');
    await waitForLoad(page);

    // From the child detail of the other child, at 360 px, and a reload keeps the screen.
    await page.setViewportSize({ width: 360, height: 740 });
    await shown(page).locator('.child-card', { hasText: 'Diego' }).locator('.card-body').click();
    await page.waitForURL('**/alumno');
    await waitForLoad(page);
    await shown(page).getByRole('button', { name: 'Opciones' }).click();
    await shown(page).getByRole('menuitem', { name: 'Calificaciones' }).click();
    await page.waitForURL('**/calificaciones?id=60');
    await visible(shown(page).getByText('CALIFICACIONES Diego Ramírez'));
    await page.reload();
    await page.waitForURL('**/calificaciones?id=60');
    await visible(shown(page).getByText('CALIFICACIONES Diego Ramírez'));
    await poll(() => shown(page).locator('.average').innerText()).toBe(`PROMEDIO GENERAL ${generalAverage(60)}`);
    await phone.screenshot('parent-grades-360');
    await shown(page).getByRole('button', { name: 'Regresar' }).click();
    await page.waitForURL('**/alumno');
    phone.expectClean();
    await phone.close();
  });
});
