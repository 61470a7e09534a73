/**
 * One browser, two users: what the counselor typed and could not send is sealed with her key, so
 * the parent who signs in next finds none of it in the browser's stores; she finds it again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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
} from './harness';
import { settle, shown, noteAddress } from './pages';
import { drafted } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

/** Everything the page's stores hold, as text: local and session storage, and every IndexedDB record. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage])
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        parts.push(`${key}=${store.getItem(key)}`);
      }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const table = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [table.getAllKeys(), table.getAll()].map(
            (asked) =>
              new Promise<unknown[]>((resolve) => (asked.onsuccess = () => resolve(asked.result as unknown[]))),
          ),
        );
        keys?.forEach((key, i) => parts.push(`${name}/${storeName}/${String(key)}=${JSON.stringify(values?.[i])}`));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

describe('the next user of the browser', () => {
  it('finds none of the counselor’s unsent note in the stores; signed in again, her note goes once', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'counselor');
    await settle(page, '/orientador');
    const { url, file_id } = noteAddress(server);
    await page.goto(url);
    await settle(page, '/set-seguimiento');
    const text = 'BORRADOR PRIVADO: la madre pidió que no se comente con el grupo';
    await shown(page).locator('ion-textarea textarea').pressSequentially(text);
    await drafted(page, /^note:/, text);

    // Her token is refused on "Enviar".
    await revokeOnServer(server, (await storedToken(page)) ?? '');
    await shown(page).getByRole('button', { name: 'Enviar' }).click();
    await page.waitForURL('**/login');
    expect(await alertText(page)).toContain('Su sesión terminó. Inicie sesión de nuevo.');
    await pressAlertButton(page, 'Aceptar');

    await signIn(page, 'parent');
    await settle(page, '/padres');
    await visible(shown(page).locator('.child-card').first());
    const stored = await everythingStored(page);
    expect(stored).toContain('vemura/values/outbox=');
    for (const words of ['BORRADOR', 'la madre pidió', 'no se comente']) expect(stored).not.toContain(words);

    await openMenuEntry(page, 'Cerrar sesión');
    await page.waitForURL('**/login');
    await visible(loginButton(page));
    await signIn(page, 'counselor');
    await settle(page, '/orientador');
    // The note waited in her sealed outbox; her new sign-in opens it and it goes by itself.
    const sent = () => server.query('SELECT note_id FROM notes WHERE file_id = ? AND comentary = ?', file_id, text);
    await expect.poll(() => sent().length, { timeout: 20_000 }).toBe(1);
    // Once: a reload starts the outbox again and finds nothing left to send.
    await page.reload();
    await settle(page, '/orientador');
    await page.goto(url);
    await settle(page, '/set-seguimiento');
    expect(await shown(page).locator('ion-textarea textarea').inputValue()).toBe('');
    expect(sent()).toHaveLength(1);
    await phone.close();
  });
});
