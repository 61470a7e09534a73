/*
 * Signs a demo teacher in on a browser that reaches the demo server over https, then walks from
 * the home to a subject's board and to its report. The titles and counts it expects come from a
 * query on the server's own database, so each screen is compared with stored rows and not with
 * fixed numbers. The page's timing entries are read after the home and again at the end, and both
 * readings must show h2 for the API answers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMenuEntry, openPhone, signIn, useDemoServer, visible, type DemoServer } from './harness';
import { settle, shown } from './pages';

let server: DemoServer;

useDemoServer((started) => (server = started), { https: true });

/** The demo teacher's subjects in the order the home lists them, with their group's size. */
function teacherSubjects() {
  // A student joins a group by their own group_id or by a group_members row. Testing both with OR
  // over students counts a student who has both once.
  return server.query<{ subject_id: number; title: string; students: number }>(
    `SELECT s.subject_id, c.title,
       (SELECT COUNT(*) FROM students st WHERE st.group_id = s.group_id
          OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = s.group_id AND m.student_id = st.student_id)) AS students
     FROM subjects s JOIN subject_catalogs c ON c.catalog_subject_id = s.catalog_subject_id
     JOIN accounts a ON a.professor_id = s.professor_id
     WHERE a.username = '5512345678' ORDER BY s.group_id, s.subject_id`,
  );
}

/** The protocol of the page itself and of every API answer it has had so far. */
function protocols(page: Page): Promise<{ document: string; api: string[] }> {
  return page.evaluate(() => {
    // The browser's own timing entries (the journeys' clock puts a `performance` of its own in place).
    const timing = Reflect.get(window, 'browserPerformance') as Performance;
    // With no navigation entry the protocol becomes an empty string, so the comparison with h2
    // fails instead of the read throwing.
    const [navigation] = timing.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    // Doubled leading slashes are folded first, so a request to //v1/x counts as an API answer
    // like /v1/x.
    const api = (timing.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.replace(/^\/+/, '/').startsWith('/v1/'))
      .map((entry) => entry.nextHopProtocol);
    return { document: navigation?.nextHopProtocol ?? '', api };
  });
}

describe('the app over HTTP/2', () => {
  it('shows the teacher home, the subject board and the subject report with their rows', async () => {
    expect(server.baseUrl).toMatch(/^https:/);
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'teacher');
    await settle(page, '/profesores');

    const subjects = teacherSubjects();
    const [first] = subjects;
    if (!first) throw new Error('The demo teacher teaches no subject.');
    const home = shown(page);
    const rows = home.locator('.subject-row');
    await visible(rows);
    expect(await rows.count()).toBe(subjects.length);
    expect(await rows.first().innerText()).toContain(first.title);
    const afterHome = await protocols(page);
    expect(afterHome.document).toBe('h2');
    expect(afterHome.api.length).toBeGreaterThan(0);
    // One answer over another protocol would add a second member to the set and fail here.
    expect(new Set(afterHome.api)).toEqual(new Set(['h2']));

    await rows.first().click();
    await settle(page, '/asistencia-prof');
    const board = shown(page);
    await visible(board.locator('.student'));
    expect(await board.locator('.student').count()).toBe(first.students);
    await phone.screenshot('http2-board');

    await board.getByRole('button', { name: 'Regresar' }).click();
    await settle(page, '/profesores');
    await openMenuEntry(page, 'Reportes');
    await settle(page, '/rep-profesores');
    const overview = shown(page);
    await visible(overview.locator('.subject-row'));
    expect(await overview.locator('.subject-row').count()).toBe(subjects.length);
    await overview.locator('.subject-row').first().click();
    await settle(page, '/rep-asistencia-prof');
    const report = shown(page);
    await visible(report.getByText('Promedio Grupal'));
    expect(await report.locator('.name-cell').count()).toBe(first.students);
    await phone.screenshot('http2-subject-report');

    const atEnd = await protocols(page);
    // Entries add up while the document stays loaded, so a larger count shows that the later
    // screens fetched data of their own.
    expect(atEnd.api.length).toBeGreaterThan(afterHome.api.length);
    expect(new Set(atEnd.api)).toEqual(new Set(['h2']));
    phone.expectClean();
    await phone.close();
  });
});
