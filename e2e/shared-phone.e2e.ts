/**
 * One phone, several users: what is left of a user once their session ends (by "Cerrar sesión" or
 * a token the server refused), and which screens a signed-in user can reach by address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import {
  alertText,
  loginButton,
  openMenuEntry,
  openPhone,
  pressAlertButton,
  revokeOnServer,
  signIn,
  storedToken,
  useDemoServer,
  visible,
  type DemoServer,
  type PhoneSession,
} from './harness';
import { pressHardwareBack, settle, shown } from './pages';
import { still } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

/** Whether `text` is anywhere in the document: its markup, shadow roots and the values of its fields. */
function inDocument(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i]!;
      const html = root instanceof Document ? root.documentElement.outerHTML : root.innerHTML;
      if (html.includes(wanted)) return true;
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (
          (element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement) &&
          element.value.includes(wanted)
        )
          return true;
      }
    }
    return false;
  }, text);
}

/** The router's place of the history entry shown, so a journey knows that a back step moved. */
const historyPosition = (page: Page) => page.evaluate(() => (history.state as { position?: unknown } | null)?.position);

/** The browser's back, which must reach an earlier entry; the app then shows `path`. */
async function browserBack(page: Page, path: string): Promise<void> {
  const before = await historyPosition(page);
  expect(typeof before).toBe('number');
  await page.goBack();
  await settle(page, path);
  expect(await historyPosition(page)).toBe((before as number) - 1);
}

/** The pages Ionic holds in its stack, shown or hidden. */
const pagesInStack = (page: Page) => page.locator('ion-router-outlet > .ion-page').count();

/** The login is on screen alone, and a screen reader reaches it: nothing above it is hidden, axe finds nothing. */
async function expectLoginAnnounced(page: Page): Promise<void> {
  await visible(loginButton(page));
  await still(page);
  const hiddenAbove = () =>
    shown(page).evaluate((login) => {
      const hidden: string[] = [];
      for (let element: Element | null = login; element; element = element.parentElement) {
        if (element.getAttribute('aria-hidden') === 'true' || element.hasAttribute('inert'))
          hidden.push(`${element.tagName.toLowerCase()}#${element.id}`);
      }
      return hidden;
    });
  // Ionic gives the page back to screen readers once a closing alert has gone.
  await expect.poll(hiddenAbove).toEqual([]);
  expect(await pagesInStack(page)).toBe(1);
  expect(await axeViolations(page)).toEqual([]);
}

/**
 * The screens' kept answers the browser's store holds, per signed-in user; none when the key was
 * never written.
 */
async function keptAnswers(page: Page): Promise<Record<string, unknown[]>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.kept'));
  return text === null ? {} : (JSON.parse(text) as Record<string, unknown[]>);
}

/** Problems other than the refusals a journey provokes on purpose. */
const unexpected = (phone: PhoneSession, status: number) =>
  phone.problems.filter((problem) => !problem.includes(`${status}`));

describe('the next user of the phone', () => {
  it("sees nothing of a counselor whose token was refused mid-note, by the browser's back nor the phone's", async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await expectLoginAnnounced(page);
    await signIn(page, 'counselor');
    await settle(page, '/orientador');
    await shown(page).locator('.row.body').first().click();
    await settle(page, '/orientador-grupo');
    await shown(page).locator('.student').first().click();
    await settle(page, '/reportes-alumno');
    const studentName = (await shown(page).locator('.student-name').innerText()).trim();
    await shown(page).getByRole('button', { name: 'Dar seguimiento' }).first().click();
    await settle(page, '/set-seguimiento');
    const note = 'La madre pidió reservar lo hablado hoy';
    await shown(page).locator('ion-textarea textarea').pressSequentially(note);
    const notesBefore = server.query('SELECT note_id, file_id, comentary FROM notes ORDER BY note_id');

    // The screens opened so far are kept on the phone for the counselor alone.
    const userId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'));
    expect(Object.keys(await keptAnswers(page))).toEqual([`00100000000000000000/${userId}`]);
    await revokeOnServer(server, (await storedToken(page)) ?? '');
    await shown(page).getByRole('button', { name: 'Enviar' }).click();
    await page.waitForURL('**/login');
    expect(await alertText(page)).toContain('Su sesión terminó. Inicie sesión de nuevo.');
    expect(await keptAnswers(page)).toEqual({});
    await pressAlertButton(page, 'Aceptar');
    await expectLoginAnnounced(page);
    // The refused send wrote nothing.
    expect(server.query('SELECT note_id, file_id, comentary FROM notes ORDER BY note_id')).toEqual(notesBefore);

    await signIn(page, 'parent');
    await settle(page, '/padres');
    const counselorPaths = /orientador|reportes-alumno|set-seguimiento/;
    for (let step = 1; step <= 3; step++) {
      await browserBack(page, '/padres');
      expect(page.url()).not.toMatch(counselorPaths);
    }
    for (let press = 1; press <= 3; press++) {
      await pressHardwareBack(page);
      await settle(page, '/padres');
    }
    await visible(shown(page).locator('.child-card').first());
    expect(await pagesInStack(page)).toBe(1);
    for (const text of [note, studentName, 'Orientadores']) expect(await inDocument(page, text)).toBe(false);
    await phone.screenshot('shared-phone-parent-after-counselor');
    expect(unexpected(phone, 401)).toEqual([]);
    await phone.close();
  });

  it('who teaches too sees only his own screens after the first teacher signed out', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await settle(page, '/profesores');
    const titles = (rows: string[]) => rows.map((title) => title.trim());
    const firstTitles = titles(await shown(page).locator('.subject-row .title').allInnerTexts());
    await shown(page).locator('.subject-row').first().click();
    await settle(page, '/asistencia-prof');
    await shown(page).getByText('Reportar').first().click();
    await settle(page, '/reportar');
    await openMenuEntry(page, 'Notificaciones');
    await settle(page, '/notificaciones');
    expect(Object.keys(await keptAnswers(page))).toHaveLength(1);
    await openMenuEntry(page, 'Cerrar sesión');
    await page.waitForURL('**/login');
    await expectLoginAnnounced(page);
    expect(await keptAnswers(page)).toEqual({});

    await signIn(page, 'secondTeacher');
    await settle(page, '/profesores');
    const ownRows = shown(page).locator('.subject-row');
    await visible(ownRows);
    const ownTitles = titles(await ownRows.locator('.title').allInnerTexts());
    const subjects = server.query('SELECT subject_id FROM subjects WHERE professor_id = 33');
    expect(ownTitles).toHaveLength(subjects.length);
    const firstOnly = firstTitles.filter((title) => !ownTitles.includes(title));
    expect(firstOnly.length).toBeGreaterThan(0);

    for (let step = 1; step <= 3; step++) await browserBack(page, '/profesores');
    await shown(page).locator('.subject-row').first().click();
    await settle(page, '/asistencia-prof');
    for (let press = 1; press <= 3; press++) await pressHardwareBack(page);
    await settle(page, '/profesores');
    expect(titles(await shown(page).locator('.subject-row .title').allInnerTexts())).toEqual(ownTitles);
    expect(await pagesInStack(page)).toBe(1);
    for (const title of firstOnly) expect(await inDocument(page, title)).toBe(false);
    phone.expectClean();
    await phone.close();
  });
});

describe('a screen of another role opened by its address', () => {
  it.each([
    ['parent', '/profesores', '/padres', /\/v1\/professors\//],
    ['counselor', '/alumno', '/orientador', /\/v1\/parents\//],
  ] as const)(
    'a %s at %s lands on their home, with no alert and no request for it',
    async (role, path, home, foreign) => {
      const phone = await openPhone(server.baseUrl, '/login');
      const { page } = phone;
      await signIn(page, role);
      await settle(page, home);
      const requested: string[] = [];
      page.on('request', (request) => requested.push(request.url()));
      await page.goto(path);
      await settle(page, home);
      await visible(shown(page).locator('ion-content'));
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(requested.filter((url) => foreign.test(url))).toEqual([]);
      phone.expectClean();
      await phone.close();
    },
  );
});
