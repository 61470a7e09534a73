/**
 * A write whose answer is lost after the server committed it is stored once: the connection drops
 * before any byte of the answer reaches Chromium, which sends the POST again by itself, and the
 * server answers the repeat with the first answer. The page's POSTs carry an Idempotency-Key made
 * from the request itself (method, address and body), as a key that stays with one write would.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDropProxy, type DropProxy } from './drop-proxy';
import { closeBrowser, openPhone, signIn, startDemoServer, visible, type DemoServer } from './harness';
import { TEXTS } from './texts';
import { arrive } from './waits';

let server: DemoServer;
let proxy: DropProxy;

beforeAll(async () => {
  // Picture addresses name the proxy, the page's own origin.
  server = await startDemoServer({ publicUrl: () => proxy.url });
  const { hostname, port } = new URL(server.baseUrl);
  proxy = await startDropProxy({ host: hostname, port: Number(port) });
});
afterAll(async () => {
  await closeBrowser();
  await proxy.close();
  await server.close();
});

/** Gives each POST of the page to the API the key of its content. */
async function withIdempotencyKeys(page: Page): Promise<void> {
  await page.route('**/v1/**', (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const key = createHash('sha256')
      .update(`${request.method()} ${request.url()}\n${request.postData() ?? ''}`)
      .digest('hex');
    return route.continue({ headers: { ...request.headers(), 'idempotency-key': key } });
  });
}

const count = (sql: string, ...params: unknown[]) => server.row<{ n: number }>(sql, ...params).n;

describe('an answer lost after the write', () => {
  it('stores one case file and one report when the browser sends them again', async () => {
    const phone = await openPhone(proxy.url, '/login');
    const { page } = phone;
    await withIdempotencyKeys(page);
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');
    const home = page.locator('.ion-page.teacher-home:not(.ion-page-hidden)');
    await home.locator('.subject-row').first().click();
    await arrive(page, '/asistencia-prof');
    const board = page.locator('.ion-page.teacher-board:not(.ion-page-hidden)');
    await visible(board.locator('.student'));
    const target = server.row<{ student_id: number; name: string; last_name: string }>(
      `SELECT st.student_id, st.name, st.last_name FROM students st
        WHERE st.group_id = (SELECT s.group_id FROM subjects s JOIN accounts a ON a.professor_id = s.professor_id
                              WHERE a.username = '5512345678' ORDER BY s.group_id, s.subject_id LIMIT 1)
          AND st.student_id NOT IN (SELECT student_id FROM files) ORDER BY st.student_id LIMIT 1`,
    );
    await board
      .locator('.student', { hasText: target.name })
      .filter({ hasText: target.last_name })
      .first()
      .getByText(TEXTS.report)
      .click();
    await arrive(page, '/reportar');
    const report = page.locator('.ion-page.teacher-report:not(.ion-page-hidden)');
    await visible(report.getByText(/^Asesor \S+/));
    await report.locator('ion-item', { hasText: 'Llegada tarde' }).locator('ion-toggle').click();

    proxy.lose('POST', /\/files$/, 1);
    proxy.lose('POST', /\/reports$/, 1);
    await report.locator('ion-button', { hasText: TEXTS.send }).click();
    await arrive(page, '/asistencia-prof');

    expect(proxy.dropped.map((request) => request.split(' ')[0])).toEqual(['POST', 'POST']);
    // Each POST went twice: once lost, once sent again by the browser.
    for (const dropped of proxy.dropped) expect(proxy.requests.filter((r) => r === dropped)).toHaveLength(2);
    expect(count('SELECT COUNT(*) AS n FROM files WHERE student_id = ?', target.student_id)).toBe(1);
    expect(
      count(
        'SELECT COUNT(*) AS n FROM reports r JOIN files f USING (file_id) WHERE f.student_id = ?',
        target.student_id,
      ),
    ).toBe(1);
    phone.expectClean();
    await phone.close();
  });

  it('stores one follow-up note when the browser sends it again', async () => {
    const phone = await openPhone(proxy.url, '/login');
    const { page } = phone;
    await withIdempotencyKeys(page);
    await signIn(page, 'counselor');
    await arrive(page, '/orientador');
    const screen = (name: string) => page.locator(`.ion-page.counselor-${name}:not(.ion-page-hidden)`);
    await screen('home').locator('.row.body', { hasText: '3°A-P' }).click();
    await arrive(page, '/orientador-grupo');
    const rows = screen('group').locator('.student');
    await visible(rows);
    let index = -1;
    for (let i = 0; i < (await rows.count()) && index < 0; i++) {
      if ((await rows.nth(i).locator('.num').first().innerText()).trim() !== '0') index = i;
    }
    expect(index).toBeGreaterThanOrEqual(0);
    await rows.nth(index).click();
    await arrive(page, '/reportes-alumno');
    await screen('case-files').getByRole('button', { name: TEXTS.giveFollowUp }).first().click();
    await arrive(page, '/set-seguimiento');
    const text = 'Se citó a la familia para el lunes';
    const area = screen('note').locator('ion-textarea textarea');
    await area.click();
    await area.pressSequentially(text);

    proxy.lose('POST', /\/notes$/, 1);
    await screen('note').getByRole('button', { name: TEXTS.send }).click();
    await arrive(page, '/reportes-alumno');

    expect(proxy.dropped.filter((request) => request.endsWith('/notes'))).toHaveLength(1);
    expect(proxy.requests.filter((request) => request.startsWith('POST') && request.endsWith('/notes'))).toHaveLength(
      2,
    );
    expect(count('SELECT COUNT(*) AS n FROM notes WHERE comentary = ?', text)).toBe(1);
    phone.expectClean();
    await phone.close();
  });
});
