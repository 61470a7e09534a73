/*
 * Walks a browser page through the app on the demo server: the form at the root, refused sign-ins,
 * and the way from three roles to their homes and out again. Each test opens its own phone and
 * closes it at the end, so only `server` is shared, and `useDemoServer` must have set it before a
 * test runs. An alert is read first and dismissed next, because the form behind it is used again.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNTS,
  alertText,
  loginButton,
  openMenuEntry,
  openPhone,
  pressAlertButton,
  signIn,
  useDemoServer,
  visible,
  waitForLoad,
  type DemoServer,
  typeOver,
} from './harness';
import { TEXTS } from './texts';
import { arrive } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

describe('the app root', () => {
  it('opens the sign-in form at the root', async () => {
    const phone = await openPhone(server.baseUrl, '/');
    await phone.page.waitForURL('**/login');
    await visible(phone.page.getByText(TEXTS.welcome));
    // The pattern is anchored at both ends: a version without its three numbers, or a word other
    // than `production` after it, fails.
    await visible(phone.page.getByText(/^Vemura v\.\d+\.\d+\.\d+ production$/));
    await phone.screenshot('login');
    phone.expectClean();
    await phone.close();
  });

  it('refuses a role the app does not serve and shows the form again', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    await signIn(phone.page, 'refused');
    // The button reads as written, not in the toolkit's capitals.
    expect(await alertText(phone.page)).toMatch(
      /^Usuario no permitido El tipo de usuario aún no está soportado.* Aceptar$/,
    );
    await pressAlertButton(phone.page, 'Aceptar');
    await visible(loginButton(phone.page));
    expect(phone.page.url()).toMatch(/\/login$/);
    phone.expectClean();
    await phone.close();
  });

  it('tells a wrong password apart from an empty field', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    await loginButton(phone.page).click();
    expect(await alertText(phone.page)).toContain(TEXTS.missingFields);
    await pressAlertButton(phone.page, 'Aceptar');
    await signIn(phone.page, 'teacher', 'equivocada');
    expect(await alertText(phone.page)).toContain(TEXTS.accountNotFound);
    await pressAlertButton(phone.page, 'Aceptar');
    await waitForLoad(phone.page);
    // The refused sign-in answered 401, which the browser logs; nothing else may go wrong.
    expect(phone.problems.filter((p) => !p.includes('401'))).toEqual([]);
    await phone.close();
  });

  it.each(['password', 'username'])('signs in once on one Enter in the %s field', async (field) => {
    const phone = await openPhone(server.baseUrl, '/login');
    const tokenRequests: string[] = [];
    // Listens before the fields are filled, so no token request set off by the Enter is missed.
    phone.page.on('request', (request) => {
      if (request.url().includes('oauth/token')) tokenRequests.push(request.url());
    });
    await typeOver(phone.page.locator('input[name="username"]'), DEMO_ACCOUNTS.teacher.username);
    await typeOver(phone.page.locator('input[name="password"]'), 'equivocada');
    await phone.page.locator(`input[name="${field}"]`).press('Enter');
    expect(await alertText(phone.page)).toContain(TEXTS.accountNotFound);
    // A second sign-in from the same Enter would follow once its own loading dialog is up.
    await phone.page.waitForLoadState('networkidle');
    await waitForLoad(phone.page);
    // Both counts are compared as one pair, so a failure shows whether the request, the alert or
    // both came twice.
    expect([tokenRequests.length, await phone.page.locator('ion-alert').count()]).toEqual([1, 1]);
    await pressAlertButton(phone.page, 'Aceptar');
    // `expectClean` is left out because the wrong password is answered 401, which the browser
    // logs.
    await phone.close();
  });
});

describe('sign-in and role routing', () => {
  it.each([
    ['teacher', '/profesores'],
    ['counselor', '/orientador'],
    ['parent', '/padres'],
  ] as const)('signs the %s in to %s, forwards on reload, and signs out', async (role, home) => {
    const phone = await openPhone(server.baseUrl, '/login');
    await signIn(phone.page, role);
    await arrive(phone.page, home);

    // A stored role skips the form: reopening the login route forwards to the home again.
    await phone.page.goto('/login');
    await arrive(phone.page, home);

    await openMenuEntry(phone.page, 'Cerrar sesión');
    await phone.page.waitForURL('**/login');
    await visible(loginButton(phone.page));
    // Signing out has to clear the stored role: were it still there, the reloaded login route
    // would forward to the home and the welcome text would not show.
    await phone.page.reload();
    await visible(phone.page.getByText(TEXTS.welcome));
    expect(phone.page.url()).toMatch(/\/login$/);
    phone.expectClean();
    await phone.close();
  });
});
