/*
 * Checks that a successful answer whose `data` is a text where a list belongs ends in the load
 * alert instead of an uncaught error. The route replaces only the request for the parent's
 * children, so signing in still reaches the demo server.
 */
import { describe, expect, it } from 'vitest';
import { alertText, openPhone, signIn, useDemoServer, type DemoServer } from './harness';

let server: DemoServer;

useDemoServer((started) => (server = started));

describe('an answer of the wrong shape', () => {
  it("ends the parent home's load in its alert, with no page error", async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    // The platform answers the list of children with a text.
    await page.route(
      (url) => /\/v1\/parents\/\d+\/students$/.test(url.pathname),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":"hijos"}' }),
    );
    // Comes after the route is set, because the home starts loading as soon as the sign-in
    // succeeds.
    await signIn(page, 'parent');
    await page.waitForURL('**/padres');
    expect(await alertText(page)).toBe(
      'Se produjo un problema Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde. error 2201 Aceptar',
    );
    await phone.screenshot('wrong-shape-parent-home');
    expect(phone.problems.filter((problem) => problem.startsWith('page error'))).toEqual([]);
    // Exactly one console entry is allowed, and it names the call and where the shape broke.
    expect(phone.problems.filter((problem) => problem.startsWith('console'))).toEqual([
      expect.stringContaining('getStudentsbyParent (GET //v1/parents/9004/students) failed: bad-shape at data'),
    ]);
    expect(await page.locator('ion-card').count()).toBe(0);
    await phone.close();
  });
});
