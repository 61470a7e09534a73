/*
 * Drives the app in a browser as a parent and as a teacher, to check that a home reached by a
 * reload and the back button still reacts to taps. Both tests take the server from the variable
 * that useDemoServer's callback fills, and each opens its own phone. After signing in they open
 * one entry of the home, go through reloadAndGoBack and then open another entry, whose name on the
 * next screen proves that the tap was not answered with the earlier one.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { openPhone, signIn, useDemoServer, visible, type DemoServer } from './harness';
import { settle, shown } from './pages';

let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * A reload drops what the app held in memory, so "Regresar" has to work without the home that was
 * open before. Waiting for `from` first keeps the tap on the reloaded page.
 */
async function reloadAndGoBack(page: Page, from: string, to: string): Promise<void> {
  await page.reload();
  await settle(page, from);
  await shown(page).getByRole('button', { name: 'Regresar' }).click();
  await settle(page, to);
}

describe('after a reload and a step back', () => {
  it('the parent lands on a working home and opens the other child', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'parent');
    await settle(page, '/padres');
    await shown(page).locator('.child-card', { hasText: 'Sofía' }).locator('.card-body').click();
    await settle(page, '/alumno');
    await visible(shown(page).getByText('Sofía'));

    await reloadAndGoBack(page, '/alumno', '/padres');
    await shown(page).locator('.child-card', { hasText: 'Diego' }).locator('.card-body').click();
    await settle(page, '/alumno');
    await visible(shown(page).locator('.child-name', { hasText: 'Diego' }));
    await visible(shown(page).locator('table.grades'));
    await phone.screenshot('navigation-parent-second-child');

    // And back once more, then forward again: every tap still opens its screen.
    await shown(page).getByRole('button', { name: 'Regresar' }).click();
    await settle(page, '/padres');
    await shown(page).locator('.child-card', { hasText: 'Sofía' }).locator('.card-body').click();
    await settle(page, '/alumno');
    await visible(shown(page).locator('.child-name', { hasText: 'Sofía' }));
    phone.expectClean();
    await phone.close();
  });

  it('the teacher lands on a working home and opens another subject', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await settle(page, '/profesores');
    const rows = shown(page).locator('.subject-row');
    await visible(rows);
    // Read before the first tap, since the boards opened below are compared with these titles: row
    // 1 with titles[1], row 2 with titles[2]. allInnerTexts does not wait for rows, hence the
    // visibility check above.
    const titles = await rows.locator('[role="cell"]:nth-child(2)').allInnerTexts();
    await rows.nth(0).click();
    await settle(page, '/asistencia-prof');
    await visible(shown(page).getByText('Lista de Asistencia'));

    await reloadAndGoBack(page, '/asistencia-prof', '/profesores');
    await shown(page).locator('.subject-row').nth(1).click();
    await settle(page, '/asistencia-prof');
    await visible(shown(page).locator('.group-row', { hasText: (titles[1] ?? '').trim() }));

    // The board's "Cancelar" goes back the same way.
    await page.reload();
    await settle(page, '/asistencia-prof');
    await shown(page).locator('.attendance ion-button', { hasText: 'Cancelar' }).click();
    await settle(page, '/profesores');
    await shown(page).locator('.subject-row').nth(2).click();
    await settle(page, '/asistencia-prof');
    await visible(shown(page).locator('.group-row', { hasText: (titles[2] ?? '').trim() }));
    phone.expectClean();
    await phone.close();
  });
});
