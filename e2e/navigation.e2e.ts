/*
 * Drives the app in a browser to check that its screens still open and step back after the
 * navigation history was disturbed. One group of journeys reloads a detail screen and returns by
 * the app's own buttons. The other uses the browser's back to reach a screen older than the menu's
 * "Inicio". Each journey opens its own phone, signs in as one role and ends by checking for a
 * clean run and closing; the demo server is what they share. A tap follows only once the expected
 * address has been waited for, since `shown` picks whichever page is in front at that moment.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { openMenuEntry, openPhone, signIn, useDemoServer, visible, type DemoServer } from './harness';
import { settle, shown } from './pages';
import { restsAt } from './stack';

/**
 * Filled by the callback below, so it may be read only inside a journey; while the module loads it
 * is still undefined.
 */
let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * Expects `from` to be on show. The wait between reload and tap matters: the arrow has to be the
 * one of the page built after the reload.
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
    // The reload threw away all pages held in memory, so this home was built anew. Opening the
    // other child shows that its cards respond.
    await shown(page).locator('.child-card', { hasText: 'Diego' }).locator('.card-body').click();
    await settle(page, '/alumno');
    // Both children's details live at /alumno, so the address alone would also accept a leftover
    // page of Sofía; the name tells them apart.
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
    // Read before leaving the home, in row order, so that `titles[1]` belongs to the row tapped as
    // `nth(1)` after the reload.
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

/**
 * Menu "Notificaciones", menu "Inicio" and the browser's back reach an entry before the new root:
 * the screen there must be the one shown, and the next tap must open the next screen on top of it.
 */
describe('the browser\'s back to an entry before the menu\'s "Inicio"', () => {
  // Call it with `screen` on show, opened from `home`. A single step back is expected to land on
  // `screen`, not on /notificaciones, so the visit to the notifications must leave no entry of its
  // own in between.
  async function backBeforeHome(page: Page, home: string, screen: string): Promise<void> {
    await openMenuEntry(page, 'Notificaciones');
    await settle(page, '/notificaciones');
    await openMenuEntry(page, 'Inicio');
    await settle(page, home);
    await page.goBack();
    await restsAt(page, screen);
  }

  it('the teacher\'s board opens "Reportar"', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await settle(page, '/profesores');
    await shown(page).locator('.subject-row').first().click();
    await settle(page, '/asistencia-prof');
    await backBeforeHome(page, '/profesores', '/asistencia-prof');
    await shown(page).locator('.student').first().getByText('Reportar').click();
    await restsAt(page, '/reportar');
    // Returning to the board, and not to the teacher's home, shows that the report was opened on
    // top of the board.
    await shown(page).getByRole('button', { name: 'Regresar' }).click();
    await restsAt(page, '/asistencia-prof');
    phone.expectClean();
    await phone.close();
  });

  it("the counselor's group opens a student", async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'counselor');
    await settle(page, '/orientador');
    await shown(page).locator('.row.body').first().click();
    await settle(page, '/orientador-grupo');
    await backBeforeHome(page, '/orientador', '/orientador-grupo');
    await shown(page).locator('.student').first().click();
    await restsAt(page, '/reportes-alumno');
    phone.expectClean();
    await phone.close();
  });

  it("the parent's child detail gives way to the grades screen, and the grades screen to the home", async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'parent');
    await settle(page, '/padres');
    await shown(page).locator('.child-card').first().locator('.card-body').click();
    await settle(page, '/alumno');
    await backBeforeHome(page, '/padres', '/alumno');
    await shown(page).getByRole('button', { name: 'Opciones' }).click();
    await shown(page).getByRole('menuitem', { name: 'Calificaciones' }).click();
    await restsAt(page, '/calificaciones');
    // Leaving by the menu from a screen opened after the browser's back checks that the home can
    // still be reached from there.
    await openMenuEntry(page, 'Inicio');
    await restsAt(page, '/padres');
    phone.expectClean();
    await phone.close();
  });
});
