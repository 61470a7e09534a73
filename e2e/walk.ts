/**
 * Every screen of every role, in the order a user reaches them: each walk opens its screens one
 * after the other and hands each, once shown and still, to `look` under a short name.
 */
import type { Page } from 'playwright-core';
import {
  openMenuEntry,
  openPhone,
  signIn,
  visible,
  type DemoRole,
  type DemoServer,
  type PhoneSession,
} from './harness';
import { settle as arriveAt, shown } from './pages';
import { TEXTS } from './texts';
import { still } from './waits';

export type Scheme = 'light' | 'dark';
/**
 * Walks await it before their next step, so the screen stays put for as long as the callback works
 * on it.
 */
export type Look = (name: string) => Promise<void>;

/**
 * `role` and `steps` belong together: `openFor` signs the role in, and the steps begin by waiting
 * for that role's first screen.
 */
export interface Walk {
  title: string;
  /** Who signs in; null for the sign-in form itself. */
  role: DemoRole | null;
  steps(phone: PhoneSession, look: Look): Promise<void>;
}

export interface PhoneSetup {
  viewport: { width: number; height: number };
  scheme: Scheme;
  /** Runs on the fresh context before the app's first page loads (routes, for instance). */
  prepare?(phone: PhoneSession): Promise<void>;
}

/** Opens the sign-in form at the walk's size and scheme and, for a role, signs in. */
export async function openFor(server: DemoServer, role: DemoRole | null, setup: PhoneSetup): Promise<PhoneSession> {
  // Starts on a blank page so that size, colour scheme and `prepare` are in place before the app
  // sends its first request. Opening `/login` directly would let it load without them.
  const phone = await openPhone(server.baseUrl, 'about:blank');
  await phone.page.setViewportSize(setup.viewport);
  await phone.page.emulateMedia({ colorScheme: setup.scheme });
  await setup.prepare?.(phone);
  await phone.page.goto('/login');
  // The session is returned without waiting for the role's home here, which is why each signed-in
  // walk opens with `settle`.
  if (role) await signIn(phone.page, role);
  return phone;
}

/** Arrives, then lets the animations and the fonts finish before looking. */
export async function settle(page: Page, path: string): Promise<void> {
  // The order matters: `still` alone could find its quiet frames on the old screen, before the
  // transition has begun.
  await arriveAt(page, path);
  await still(page);
}

/**
 * `path` is where the button is expected to lead, not an address to open. If it leads elsewhere,
 * the wait fails.
 */
async function back(page: Page, path: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Regresar' }).click();
  await settle(page, path);
}

/**
 * `role` only prefixes the name given to `look`, as in "counselor-notices".
 */
async function notices(page: Page, look: Look, role: string): Promise<void> {
  await openMenuEntry(page, 'Notificaciones');
  await settle(page, '/notificaciones');
  await look(`${role}-notices`);
}

/**
 * Steps within a walk depend on the ones before them, so a screen cannot be moved or dropped on
 * its own. Each name handed to `look` occurs once across all walks; keep it so if callers are to
 * tell screens apart by it.
 */
export const WALKS: readonly Walk[] = [
  {
    title: 'the sign-in form',
    role: null,
    async steps({ page }, look) {
      // No address change marks the arrival here, since `openFor` has already gone to `/login`, so
      // the welcome text is awaited instead.
      await visible(page.getByText(TEXTS.welcome));
      await still(page);
      await look('login');
    },
  },
  {
    title: 'the teacher screens',
    role: 'teacher',
    async steps({ page }, look) {
      await settle(page, '/profesores');
      await look('teacher-home');
      await shown(page).locator('.subject-row').first().click();
      await settle(page, '/asistencia-prof');
      await look('teacher-board-attendance');
      await shown(page).locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
      // Switching the segment keeps the address, so `settle` could not tell the two views apart.
      // The grid's `.strip` is what shows that the grades are in.
      await visible(shown(page).locator('.strip'));
      await still(page);
      await look('teacher-board-grades');
      // The student rows with their "Reportar" link are on the attendance view, so the walk
      // returns to it first.
      await shown(page).locator('ion-segment-button', { hasText: 'Lista de Asistencia' }).click();
      await shown(page).locator('.student').first().getByText('Reportar').click();
      await settle(page, '/reportar');
      await look('teacher-report');
      await back(page, '/asistencia-prof');
      await shown(page).getByRole('button', { name: 'Menú' }).click();
      // The menu is looked up on the page as a whole, not within the shown screen, and has to
      // finish sliding before the look.
      await visible(page.locator('ion-menu ion-item').first());
      await still(page);
      await look('teacher-menu');
      await page.locator('ion-menu ion-item', { hasText: 'Notificaciones' }).click();
      await settle(page, '/notificaciones');
      await look('teacher-notices');
      await openMenuEntry(page, 'Reportes');
      await settle(page, '/rep-profesores');
      await visible(shown(page).locator('.subject-row'));
      await look('teacher-reports');
      await shown(page).locator('.subject-row').first().click();
      await settle(page, '/rep-asistencia-prof');
      await visible(shown(page).locator('.name-cell'));
      await look('teacher-report-grades');
      await shown(page).getByRole('tab', { name: 'Faltas' }).click();
      await visible(shown(page).locator('.grid.absences'));
      await look('teacher-report-absences');
    },
  },
  {
    title: 'the teacher data-entry screens',
    role: 'teacher',
    async steps({ page }, look) {
      await settle(page, '/profesores');
      // The three entries used below all lead to `/grupos`. What differs is where a tile leads
      // afterwards.
      const flow = async (entry: string) => {
        await openMenuEntry(page, entry);
        await settle(page, '/grupos');
        await visible(shown(page).locator('.tile'));
      };
      // Loads the app afresh rather than stepping back through the screens, so each flow starts
      // without those of the previous one stacked beneath it. The sign-in has to survive that
      // load.
      const home = async () => {
        await page.goto('/profesores');
        await settle(page, '/profesores');
      };
      await flow('Asistencia');
      await look('teacher-groups');
      await shown(page).locator('.tile').first().click();
      await settle(page, '/set-materia');
      await visible(shown(page).locator('.tile'));
      await look('teacher-subjects');
      await shown(page).locator('.tile').first().click();
      await settle(page, '/set-alumno-asistencia');
      await visible(shown(page).locator('.person-row'));
      await look('teacher-attendance-list');
      await shown(page).locator('.date-row').click();
      // The calendar opens within the same screen, so its element is awaited and then its
      // animation.
      await visible(shown(page).locator('ion-datetime'));
      await still(page);
      await look('teacher-attendance-date');
      await home();

      await flow('Calificaciones');
      await shown(page).locator('.tile').first().click();
      await settle(page, '/set-materia-calificacion');
      await visible(shown(page).locator('.tile'));
      await shown(page).locator('.tile').first().click();
      await settle(page, '/set-alumno-calificacion');
      // Either kind of row will do, and `first()` narrows the several matches to one element to
      // wait for.
      await visible(shown(page).locator('.person-row, .row').first());
      await still(page);
      await look('teacher-grade-list');
      await home();

      await flow('Reporte de disciplina');
      // This flow goes from the group straight to its students, with no subject to choose in
      // between.
      await shown(page).locator('.tile').first().click();
      await settle(page, '/set-alumno-reporte');
      await visible(shown(page).locator('.person-row'));
      await look('teacher-report-students');
      await shown(page).locator('.person-row').first().click();
      await settle(page, '/add-report');
      await look('teacher-add-report');
    },
  },
  {
    title: 'the counselor screens',
    role: 'counselor',
    async steps({ page }, look) {
      await settle(page, '/orientador');
      await look('counselor-home');
      await shown(page).locator('.row.body').first().click();
      await settle(page, '/orientador-grupo');
      await look('counselor-group');
      await shown(page).locator('.student').first().click();
      await settle(page, '/reportes-alumno');
      await look('counselor-case-files');
      // A case file may offer either control, and the first in the document is taken. Both must
      // lead to `/set-seguimiento`.
      await shown(page).locator('.follow-up, .add-note').first().click();
      await settle(page, '/set-seguimiento');
      await look('counselor-note');
      await back(page, '/reportes-alumno');
      await notices(page, look, 'counselor');
    },
  },
  {
    title: 'the parent screens',
    role: 'parent',
    async steps({ page }, look) {
      await settle(page, '/padres');
      await shown(page).locator('.notice-row').click();
      await visible(shown(page).locator('.notice-entry'));
      await look('parent-home');
      // The demo data must hold a child named Sofía. The click goes to the card's body because the
      // card also carries the "Opciones" button used below.
      await shown(page).locator('.child-card', { hasText: 'Sofía' }).locator('.card-body').click();
      await settle(page, '/alumno');
      await look('parent-child-grades');
      await shown(page).getByRole('button', { name: 'Faltas' }).click();
      await still(page);
      await look('parent-child-absences');
      await back(page, '/padres');
      const card = shown(page).locator('.child-card', { hasText: 'Sofía' });
      await card.getByRole('button', { name: 'Opciones' }).click();
      // Looked up inside the card, so an entry of the same name elsewhere on the screen cannot
      // match.
      await visible(card.getByRole('menuitem', { name: 'Calificaciones' }));
      await look('parent-child-menu');
      await card.getByRole('menuitem', { name: 'Calificaciones' }).click();
      await settle(page, '/calificaciones');
      await visible(shown(page).locator('.row:not(.head)'));
      await look('parent-grades');
      await back(page, '/padres');
      await notices(page, look, 'parent');
    },
  },
];
