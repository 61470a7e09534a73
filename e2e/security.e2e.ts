import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openMenuEntry,
  openPhone,
  signIn,
  useDemoServer,
  visible,
  waitForLoad,
  type DemoRole,
  type DemoServer,
  type PhoneSession,
} from './harness';

let server: DemoServer;

useDemoServer((started) => (server = started));

/** The page on screen (Ionic keeps the pages under it in the document, hidden). */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

async function arrive(page: Page, path: string): Promise<void> {
  await page.waitForURL(`**${path}**`);
  await waitForLoad(page);
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/** Opens the app with every Content-Security-Policy violation written to the console as an error. */
async function openWatched(): Promise<PhoneSession> {
  const phone = await openPhone(server.baseUrl, '/login');
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await phone.page.reload();
  return phone;
}

/** Each screen of a role, reached as the user reaches it; `path` is where it shows. */
type Step = readonly [path: string, open: (page: Page) => Promise<void>];

const tapMenu = (title: string) => (page: Page) => openMenuEntry(page, title);
const tap = (selector: string, text?: string) => (page: Page) =>
  shown(page)
    .locator(selector, text === undefined ? {} : { hasText: text })
    .first()
    .click();

const SCREENS: Readonly<Record<Exclude<DemoRole, 'refused'>, readonly Step[]>> = {
  teacher: [
    ['/asistencia-prof', tap('.subject-row')],
    ['/reportar', (page) => shown(page).getByText('Reportar').first().click()],
    ['/notificaciones', tapMenu('Notificaciones')],
  ],
  counselor: [
    ['/orientador-grupo', tap('.row.body')],
    ['/reportes-alumno', tap('.student')],
    [
      '/set-seguimiento',
      (page) =>
        shown(page)
          .getByRole('button', { name: /Dar seguimiento/ })
          .first()
          .click(),
    ],
    ['/notificaciones', tapMenu('Notificaciones')],
  ],
  parent: [
    ['/alumno', tap('.child-card .card-body')],
    ['/notificaciones', tapMenu('Notificaciones')],
  ],
};
const HOMES = { teacher: '/profesores', counselor: '/orientador', parent: '/padres' } as const;

describe('under the Content-Security-Policy', () => {
  it('serves the app with the policy and the security headers', async () => {
    const response = await fetch(`${server.baseUrl}/login`, { headers: { accept: 'text/html' } });
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  });

  it.each(Object.keys(SCREENS) as (keyof typeof SCREENS)[])(
    'shows every screen of the %s, also reloaded from its address, with no console error',
    async (role) => {
      const phone = await openWatched();
      const { page } = phone;
      await signIn(page, role);
      await arrive(page, HOMES[role]);
      await page.reload();
      await arrive(page, HOMES[role]);
      for (const [path, open] of SCREENS[role]) {
        await open(page);
        await arrive(page, path);
        await visible(shown(page).locator('ion-content'));
        await page.reload();
        await arrive(page, path);
      }
      phone.expectClean();
      await phone.close();
    },
  );
});
