/*
 * Drives the app in a browser against a demo server, checking that the served policy lets the role
 * screens load without console errors, and that an ended or refused sign-in leaves the user at the
 * login. The tests share one server, but each browser journey opens a phone of its own and closes
 * it at the end. A journey signs in, acts on the page, then waits for the expected address to
 * settle before touching the next screen. Problems gather on the phone while the journey runs and
 * are judged just before it closes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertText,
  DEMO_ACCOUNTS,
  loginButton,
  openMenuEntry,
  pressAlertButton,
  revokeOnServer,
  openPhone,
  signIn,
  storedToken,
  useDemoServer,
  visible,
  waitForLoad,
  type DemoRole,
  type DemoServer,
  type PhoneSession,
  typeOver,
} from './harness';

/**
 * Filled in by the callback below, and read only while a test runs, not while the tests are being
 * declared.
 */
let server: DemoServer;

useDemoServer((started) => (server = started));

/** The page on screen (Ionic keeps the pages under it in the document, hidden). */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * The trailing wildcard lets a query follow the path, but it also accepts longer names: waiting
 * for `/orientador` is satisfied by `/orientador-grupo` too.
 */
async function arrive(page: Page, path: string): Promise<void> {
  await page.waitForURL(`**${path}**`);
  await waitForLoad(page);
  // During a transition the leaving and entering pages can both be unhidden. `shown` would then
  // match two pages, and a `first()` click could land on the old one.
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
  // An init script runs only in documents loaded after it was added, so the login already open has
  // no listener until this reload. Later reloads and `goto` calls get it without further work.
  await phone.page.reload();
  return phone;
}

/** Each screen of a role, reached as the user reaches it; `path` is where it shows. */
type Step = readonly [path: string, open: (page: Page) => Promise<void>];

const tapMenu = (title: string) => (page: Page) => openMenuEntry(page, title);
/**
 * Returns the action instead of running it, so the tables can be declared before a page exists.
 * Searching inside `shown` matters because a hidden page below may hold the same selector, as with
 * the successive `.tile` screens.
 */
const tap = (selector: string, text?: string) => (page: Page) =>
  shown(page)
    .locator(selector, text === undefined ? {} : { hasText: text })
    .first()
    .click();

/** The lists of the side menu's screens have no menu button: the home's address is opened again. */
const TEACHER_HOME_AGAIN: Step = ['/profesores', async (page) => void (await page.goto('/profesores'))];

/**
 * Order matters: a step starts on the screen the one before it left open. For example,
 * `/set-materia` is reached by tapping a tile on `/grupos?para=asistencia`. The record type
 * demands an entry for each role not excluded, and each key becomes a test of its own.
 */
const SCREENS: Readonly<Record<Exclude<DemoRole, 'refused' | 'secondTeacher'>, readonly Step[]>> = {
  teacher: [
    ['/asistencia-prof', tap('.subject-row')],
    ['/reportar', (page) => shown(page).getByText('Reportar').first().click()],
    ['/notificaciones', tapMenu('Notificaciones')],
    ['/grupos?para=asistencia', tapMenu('Asistencia')],
    ['/set-materia', tap('.tile')],
    ['/set-alumno-asistencia', tap('.tile')],
    TEACHER_HOME_AGAIN,
    ['/grupos?para=calificaciones', tapMenu('Calificaciones')],
    ['/set-materia-calificacion', tap('.tile')],
    ['/set-alumno-calificacion', tap('.tile')],
    TEACHER_HOME_AGAIN,
    ['/grupos?para=reportes', tapMenu('Reporte de disciplina')],
    ['/set-alumno-reporte', tap('.tile')],
    ['/add-report', tap('.person-row')],
    TEACHER_HOME_AGAIN,
    ['/rep-profesores', tapMenu('Reportes')],
    ['/rep-asistencia-prof', tap('.subject-row')],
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
    ['/padres', tapMenu('Inicio')],
    [
      '/calificaciones',
      async (page) => {
        await shown(page).locator('.child-card').first().getByRole('button', { name: 'Opciones' }).click();
        // Searched in the whole page rather than inside `shown`, so the item is found even if the
        // menu is drawn outside the screen's own element.
        await page.getByRole('menuitem', { name: 'Calificaciones' }).click();
      },
    ],
  ],
};
/**
 * Indexed with the keys of `SCREENS`, so a role added there needs its home here as well.
 */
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
      // Reloading straight after sign-in checks that the session survives a full page load before
      // the walk relies on it.
      await page.reload();
      await arrive(page, HOMES[role]);
      // Each screen is checked twice, once reached by the tap and once rebuilt from its address.
      // The next step therefore starts from a reloaded page, with nothing left in memory from the
      // earlier screens.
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

/** Problems other than the refusals a journey provokes on purpose. */
const unexpected = (phone: PhoneSession, status: number) =>
  phone.problems.filter((problem) => !problem.includes(`${status}`));

describe('the end of a session', () => {
  it('sends the user to sign in, with the alert, when the token is revoked on the server mid-session', async () => {
    const phone = await openWatched();
    const { page } = phone;
    await signIn(page, 'parent');
    await arrive(page, '/padres');
    // Read before the revocation, which needs its value. The app is not told of the change; it
    // finds out through the tap on the child card that follows.
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    await revokeOnServer(server, token ?? '');

    await shown(page).locator('.child-card .card-body').first().click();
    await page.waitForURL('**/login');
    expect(await alertText(page)).toContain('Su sesión terminó. Inicie sesión de nuevo.');
    await phone.screenshot('session-ended');
    await pressAlertButton(page, 'Aceptar');
    await visible(loginButton(page));
    expect(await storedToken(page)).toBe('');
    // No load error on top of it.
    expect(await page.locator('ion-alert').count()).toBe(0);

    // A second sign-in on the same page shows that the ended session does not block a new one.
    await signIn(page, 'parent');
    await arrive(page, '/padres');
    // The filter works on text: a problem that mentions 401 anywhere is dropped, and whatever
    // remains fails the test.
    expect(unexpected(phone, 401)).toEqual([]);
    await phone.close();
  });

  it('revokes the token on "Cerrar sesión", and a screen opened afterwards opens the login', async () => {
    const phone = await openWatched();
    const { page } = phone;
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');
    await shown(page).locator('.subject-row').first().click();
    await arrive(page, '/asistencia-prof');
    // Kept from before the sign-out, so the test can go on trying this same token afterwards.
    const token = (await storedToken(page)) ?? '';
    await openMenuEntry(page, 'Cerrar sesión');
    await page.waitForURL('**/login');
    // The revocation goes out without the user waiting for it; the token soon stops working.
    const status = async () =>
      (await fetch(`${server.baseUrl}/v1/me/information`, { headers: { authorization: `Bearer ${token}` } })).status;
    // Polled because the first answers may still accept the token. These requests come from the
    // test process, not the page, so their 401 answers do not reach the page's console.
    await expect.poll(status, { timeout: 10_000 }).toBe(401);

    // The browser's back (to the home's address), and an address typed in: the login, never a
    // screen with a load error.
    await page.goBack();
    await page.waitForURL('**/login');
    await visible(loginButton(page));
    await page.goto('/asistencia-prof');
    await page.waitForURL('**/login');
    await visible(loginButton(page));
    expect(await page.locator('ion-alert').count()).toBe(0);
    // No 401 is excused here, unlike in the revoked-token test: signing out and the two later
    // visits must leave no problem at all.
    phone.expectClean();
    await phone.close();
  });

  it('tells too many failed sign-ins apart from a wrong password', async () => {
    const phone = await openWatched();
    const { page } = phone;
    await typeOver(page.locator('input[name="username"]'), DEMO_ACCOUNTS.refused.username);
    // Attempts 1 to 5 must get the unknown-account message and attempt 6 the one about too many
    // attempts. The username is typed once, before the loop, while the password changes each time,
    // from `equivocada1` to `equivocada6`.
    for (let attempt = 1; attempt <= 6; attempt++) {
      await typeOver(page.locator('input[name="password"]'), `equivocada${attempt}`);
      await loginButton(page).click();
      const text = await alertText(page);
      expect(text).toContain(
        attempt <= 5
          ? 'No pudimos encontrar una cuenta'
          : 'Demasiados intentos. Espere unos minutos e intente de nuevo.',
      );
      // The alert has to be closed before the next round, or `alertText` could read the previous
      // attempt's message.
      await pressAlertButton(page, 'Aceptar');
      await waitForLoad(page);
    }
    // Both refusals are provoked on purpose, so both are left out: 401, and 429, the HTTP status
    // for too many requests.
    expect(unexpected(phone, 401).filter((problem) => !problem.includes('429'))).toEqual([]);
    await phone.close();
  });
});
