import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { axeViolations, blocking, countByImpact, IMPACTS, type Impact, type Violation } from './axe';
import {
  openMenuEntry,
  openPhone,
  signIn,
  useDemoServer,
  visible,
  type DemoRole,
  type DemoServer,
  type PhoneSession,
} from './harness';
import { TEXTS } from './texts';
import { settle as arriveAt, shown } from './pages';
import { still } from './waits';

/** Arrives, then lets the animations and the fonts finish before looking. */
const settle = async (page: Page, path: string) => {
  await arriveAt(page, path);
  await still(page);
};

let server: DemoServer;

useDemoServer((started) => (server = started));

const NARROW = { width: 360, height: 780 } as const;
type Scheme = 'light' | 'dark';

/** The page Ionic shows (the pages below it stay in the document, hidden). */
const findings: Record<string, Violation[]> = {};

/** Screenshots the screen and runs axe over it: a serious or critical finding fails the walk here. */
async function look(phone: PhoneSession, scheme: Scheme, name: string): Promise<void> {
  await phone.screenshot(`screen-360-${scheme}-${name}`);
  const violations = await axeViolations(phone.page);
  findings[`${scheme} ${name}`] = violations;
  expect(blocking(violations), `${scheme} ${name}`).toEqual([]);
}

async function open(role: DemoRole | null, scheme: Scheme): Promise<PhoneSession> {
  const phone = await openPhone(server.baseUrl, '/login');
  await phone.page.setViewportSize(NARROW);
  await phone.page.emulateMedia({ colorScheme: scheme });
  if (role) await signIn(phone.page, role);
  return phone;
}

async function back(page: Page, path: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Regresar' }).click();
  await settle(page, path);
}

async function notices(phone: PhoneSession, scheme: Scheme, role: string): Promise<void> {
  await openMenuEntry(phone.page, 'Notificaciones');
  await settle(phone.page, '/notificaciones');
  await look(phone, scheme, `${role}-notices`);
}

describe.each(['light', 'dark'] as const)('every screen, %s, at 360 px', (scheme) => {
  it('the sign-in form', async () => {
    const phone = await open(null, scheme);
    await visible(phone.page.getByText(TEXTS.welcome));
    await still(phone.page);
    await look(phone, scheme, 'login');
    // Pinch zoom is allowed: the page's viewport does not fix the scale.
    expect((findings[`${scheme} login`] ?? []).map((v) => v.id)).not.toContain('meta-viewport');
    expect(await phone.page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable=no|maximum-scale/,
    );
    await phone.close();
  });

  it('the teacher screens', async () => {
    const phone = await open('teacher', scheme);
    const { page } = phone;
    await settle(page, '/profesores');
    await look(phone, scheme, 'teacher-home');
    // The bars keep the school's blue in either scheme.
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary')),
    ).toBe('#1f4e8c');
    await shown(page).locator('.subject-row').first().click();
    await settle(page, '/asistencia-prof');
    await look(phone, scheme, 'teacher-board-attendance');
    await shown(page).locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    await visible(shown(page).locator('.strip'));
    await still(page);
    await look(phone, scheme, 'teacher-board-grades');
    await shown(page).locator('ion-segment-button', { hasText: 'Lista de Asistencia' }).click();
    await shown(page).locator('.student').first().getByText('Reportar').click();
    await settle(page, '/reportar');
    await look(phone, scheme, 'teacher-report');
    await back(page, '/asistencia-prof');
    await shown(page).getByRole('button', { name: 'Menú' }).click();
    await visible(page.locator('ion-menu ion-item').first());
    await still(page);
    await look(phone, scheme, 'teacher-menu');
    await page.locator('ion-menu ion-item', { hasText: 'Notificaciones' }).click();
    await settle(page, '/notificaciones');
    await look(phone, scheme, 'teacher-notices');
    await openMenuEntry(page, 'Reportes');
    await settle(page, '/rep-profesores');
    await visible(shown(page).locator('.subject-row'));
    await look(phone, scheme, 'teacher-reports');
    await shown(page).locator('.subject-row').first().click();
    await settle(page, '/rep-asistencia-prof');
    await visible(shown(page).locator('.name-cell'));
    await look(phone, scheme, 'teacher-report-grades');
    await shown(page).getByRole('tab', { name: 'Faltas' }).click();
    await visible(shown(page).locator('.grid.absences'));
    await look(phone, scheme, 'teacher-report-absences');
    await phone.close();
  });

  it('the teacher data-entry screens', async () => {
    const phone = await open('teacher', scheme);
    const { page } = phone;
    await settle(page, '/profesores');
    const flow = async (entry: string) => {
      await openMenuEntry(page, entry);
      await settle(page, '/grupos');
      await visible(shown(page).locator('.tile'));
    };
    await flow('Asistencia');
    await look(phone, scheme, 'teacher-groups');
    await shown(page).locator('.tile').first().click();
    await settle(page, '/set-materia');
    await visible(shown(page).locator('.tile'));
    await look(phone, scheme, 'teacher-subjects');
    await shown(page).locator('.tile').first().click();
    await settle(page, '/set-alumno-asistencia');
    await visible(shown(page).locator('.person-row'));
    await look(phone, scheme, 'teacher-attendance-list');
    await shown(page).locator('.date-row').click();
    await visible(shown(page).locator('ion-datetime'));
    await still(page);
    await look(phone, scheme, 'teacher-attendance-date');
    await page.goto('/profesores');
    await settle(page, '/profesores');

    await flow('Calificaciones');
    await shown(page).locator('.tile').first().click();
    await settle(page, '/set-materia-calificacion');
    await visible(shown(page).locator('.tile'));
    await shown(page).locator('.tile').first().click();
    await settle(page, '/set-alumno-calificacion');
    await visible(shown(page).locator('.person-row, .row').first());
    await still(page);
    await look(phone, scheme, 'teacher-grade-list');
    await page.goto('/profesores');
    await settle(page, '/profesores');

    await flow('Reporte de disciplina');
    await shown(page).locator('.tile').first().click();
    await settle(page, '/set-alumno-reporte');
    await visible(shown(page).locator('.person-row'));
    await look(phone, scheme, 'teacher-report-students');
    await shown(page).locator('.person-row').first().click();
    await settle(page, '/add-report');
    await look(phone, scheme, 'teacher-add-report');
    await phone.close();
  });

  it('the counselor screens', async () => {
    const phone = await open('counselor', scheme);
    const { page } = phone;
    await settle(page, '/orientador');
    await look(phone, scheme, 'counselor-home');
    await shown(page).locator('.row.body').first().click();
    await settle(page, '/orientador-grupo');
    await look(phone, scheme, 'counselor-group');
    await shown(page).locator('.student').first().click();
    await settle(page, '/reportes-alumno');
    await look(phone, scheme, 'counselor-case-files');
    await shown(page).locator('.follow-up, .add-note').first().click();
    await settle(page, '/set-seguimiento');
    await look(phone, scheme, 'counselor-note');
    await back(page, '/reportes-alumno');
    await notices(phone, scheme, 'counselor');
    await phone.close();
  });

  it('the parent screens', async () => {
    const phone = await open('parent', scheme);
    const { page } = phone;
    await settle(page, '/padres');
    await shown(page).locator('.notice-row').click();
    await visible(shown(page).locator('.notice-entry'));
    await look(phone, scheme, 'parent-home');
    await shown(page).locator('.child-card', { hasText: 'Sofía' }).locator('.card-body').click();
    await settle(page, '/alumno');
    await look(phone, scheme, 'parent-child-grades');
    await shown(page).getByRole('button', { name: 'Faltas' }).click();
    await still(page);
    await look(phone, scheme, 'parent-child-absences');
    await back(page, '/padres');
    const card = shown(page).locator('.child-card', { hasText: 'Sofía' });
    await card.getByRole('button', { name: 'Opciones' }).click();
    await visible(card.getByRole('menuitem', { name: 'Calificaciones' }));
    await look(phone, scheme, 'parent-child-menu');
    await card.getByRole('menuitem', { name: 'Calificaciones' }).click();
    await settle(page, '/calificaciones');
    await visible(shown(page).locator('.row:not(.head)'));
    await look(phone, scheme, 'parent-grades');
    await back(page, '/padres');
    await notices(phone, scheme, 'parent');
    await phone.close();
  });
});

afterAll(() => {
  const totals: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const lines = Object.entries(findings).map(([screen, violations]) => {
    const counts = countByImpact(violations);
    for (const impact of IMPACTS) totals[impact] += counts[impact];
    return `${screen.padEnd(36)} ${IMPACTS.map((i) => `${i} ${counts[i]}`).join('  ')}  ${violations.map((v) => v.id).join(' ')}`;
  });
  const dir = join(import.meta.dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'axe.json'), JSON.stringify(findings, null, 2));
  console.log(['axe-core, offending elements by impact:', ...lines, `total: ${JSON.stringify(totals)}`].join('\n'));
});
