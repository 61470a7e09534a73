/*
 * Follows a parent from the home cards through a child's tables to the notices, and checks what
 * the screens show against queries on the demo server. The journey is one long test because its
 * steps build on each other: the count of new notices taken on the home is the base for the lower
 * count expected after one is acknowledged. A second, shorter journey runs for the teacher and the
 * counselor and reuses the same comparison of notice headings. The server handle is shared and set
 * through the callback given to useDemoServer.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertText,
  openMenuEntry,
  openPhone,
  pressAlertButton,
  signIn,
  useDemoServer,
  visible,
  type DemoServer,
} from './harness';
import { TEXTS } from './texts';
import { arrive, loaded } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

/** The page on screen (Ionic keeps the pages under it in the DOM, hidden). */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/**
 * This is the user_id that notifications carry. The parent_students table knows the same parent by
 * another key, the parent_id 3 used in the journey below.
 */
const PARENT_USER_ID = 9004;

/** Retries a read of the page until the expectation holds, as the screens load asynchronously. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * Queries the server afresh at each call, so it can be read before and after an acknowledgement.
 * COUNT gives a row even when nothing matches, so the result is then 0.
 */
function newParentNotifications(): number {
  const row = server.row<{ n: number }>(
    `SELECT COUNT(*) AS n FROM notifications n JOIN notices t ON t.notice_id = n.notice_id
     WHERE n.tipo = 'parents/' AND n.user_id = ? AND n.status = 1 AND t.type IN (1, 2, 4)`,
    PARENT_USER_ID,
  );
  return row.n;
}

/** A time stamp of the server, "YYYY-MM-DD HH:mm:ss", as users read it: DD/MM/YYYY HH:mm. */
function asShown(stamp: string): string {
  // The parts are rearranged as text, without a Date, so no time zone can shift them. The seconds
  // are dropped: 10:00:00 reads 10:00. A stamp in another form, such as one with a "T" between day
  // and time, throws.
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}):\d{2}$/.exec(stamp);
  if (!match) throw new Error(`Not a server time stamp: ${stamp}`);
  return `${match[3]}/${match[2]}/${match[1]} ${match[4]}`;
}

/** The headings of the user's notices, newest first: the date and time, " - " and the title. */
function noticeHeadingsOf(tipo: string, userId: number): string[] {
  // There is no condition on the status, so acknowledged notices are expected on the screen beside
  // the new ones.
  return server
    .query<{ title: string; created_at: string }>(
      `SELECT t.title, t.created_at FROM notices t JOIN notifications n ON n.notice_id = t.notice_id
       WHERE n.tipo = ? AND n.user_id = ? ORDER BY t.created_at DESC`,
      tipo,
      userId,
    )
    .map((row) => `${asShown(row.created_at)} - ${row.title}`);
}

async function noticesScreenShows(page: Page, headings: string[]): Promise<void> {
  await arrive(page, '/notificaciones');
  const shownHeadings = shown(page).locator('.notice-heading');
  // allInnerTexts takes what is there without waiting, so the number of headings has to be right
  // before the texts and their order are compared.
  await poll(() => shownHeadings.count()).toBe(headings.length);
  expect(await shownHeadings.allInnerTexts()).toEqual(headings);
}

describe('the parent', () => {
  it('sees the children, a child, the notices, acknowledges one and sees the count one lower', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'parent');
    await arrive(page, '/padres');

    const home = shown(page);
    const cards = home.locator('.child-card');
    await poll(() => cards.count()).toBe(2);
    const students = server.query<{ student_id: number; name: string }>(
      'SELECT s.student_id, s.name FROM parent_students p JOIN students s ON s.student_id = p.student_id WHERE p.parent_id = 3',
    );
    for (const student of students) {
      const card = cards.filter({ hasText: student.name });
      // Each comparison yields 1 or 0, so SUM counts the matching rows. Over no rows SUM is null,
      // which is why the expected tiles fall back to 0.
      const counts = server.row<{ present: number | null; absent: number | null }>(
        'SELECT SUM(assistance = 1) AS present, SUM(assistance = 0) AS absent FROM assists WHERE student_id = ?',
        student.student_id,
      );
      const values = await card.locator('.tile-value').allInnerTexts();
      expect(values.slice(0, 2)).toEqual([String(counts.present ?? 0), String(counts.absent ?? 0)]);
      // The average is either a bare "0" or a number with one decimal: "8.5" passes, "8" does not.
      expect(values[2]).toMatch(/^(0|\d+\.\d)$/);
    }
    await cards.filter({ hasText: 'Diego' }).getByText(TEXTS.noGroup).waitFor();
    await cards
      .filter({ hasText: 'Sofía' })
      .getByText(/Grupo: Grupo \S+ \S+/)
      .waitFor();

    const before = newParentNotifications();
    // At least one new notice is needed, or there would be nothing to acknowledge later.
    expect(before).toBeGreaterThan(0);
    await poll(() => home.locator('.notice-count').innerText()).toBe(String(before));
    await phone.screenshot('parent-home');

    await home.locator('.notice-row').click();
    // Pressing the row unfolds as many entries as the badge counted.
    await poll(() => home.locator('.notice-entry').count()).toBe(before);
    await poll(() => home.locator('.notice-date').first().innerText()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    await phone.screenshot('parent-home-notifications');

    // The child detail, with both tables.
    await cards.filter({ hasText: 'Sofía' }).locator('.card-body').click();
    await arrive(page, '/alumno');
    const child = shown(page);
    await poll(() => child.locator('table.grades th').first().innerText()).toBe('Materias');
    await poll(() => child.locator('table.grades th').last().innerText()).toBe('Final');
    expect(await child.locator('table.grades tbody tr').count()).toBeGreaterThan(0);
    // The choir has no grades yet: "-" in every partial and as its final, none of them red.
    const choir = child.locator('table.grades tbody tr', { hasText: 'Música' });
    // The expected list takes its length from the cells found, so the check does not depend on how
    // many partials the level has.
    const choirCells = choir.locator('td:not(.subject)');
    expect((await choirCells.allInnerTexts()).map((text) => text.trim())).toEqual(
      Array.from({ length: await choirCells.count() }, () => '-'),
    );
    expect(await choir.locator('td.red').count()).toBe(0);
    const choirGrades = server.query<{ grades: number }>(
      `SELECT (SELECT COUNT(*) FROM califications c WHERE c.subject_id = s.subject_id AND c.student_id = p.student_id) AS grades
       FROM subjects s JOIN subject_catalogs k ON k.catalog_subject_id = s.catalog_subject_id
       JOIN students p ON p.name = 'Sofía' AND p.last_name = 'Ramírez'
       WHERE k.title = 'Música' AND (s.group_id = p.group_id
         OR s.group_id IN (SELECT group_id FROM group_members m WHERE m.student_id = p.student_id))`,
    );
    // A single row with 0 proves two things: Sofía has exactly one subject titled "Música", and
    // the dashes above stand for grades that do not exist on the server.
    expect(choirGrades).toEqual([{ grades: 0 }]);
    // At 390 px the whole table fits: no "Desliza" (at 320 px it shows while the table has more to its right).
    expect(await child.locator('.table-scroll').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await child.getByText(TEXTS.swipeHint).count()).toBe(0);
    await phone.screenshot('parent-child-grades');
    await child.getByRole('button', { name: 'Faltas' }).click();
    await poll(() => child.locator('table.absences th').last().innerText()).toBe('Total');
    await phone.screenshot('parent-child-absences');

    // The child without a regular group has its tables too (the level of a special group).
    await child.getByRole('button', { name: 'Regresar' }).click();
    await arrive(page, '/padres');
    await shown(page).locator('.child-card', { hasText: 'Diego' }).locator('.card-body').click();
    await arrive(page, '/alumno');
    // count does not wait, so this relies on the arrival above having covered the load of the
    // tables.
    expect(await shown(page).locator('table.grades tbody tr').count()).toBeGreaterThan(0);
    await shown(page).getByRole('button', { name: 'Regresar' }).click();
    await arrive(page, '/padres');

    // The notices: acknowledge the first new one.
    await shown(page).locator('.notice-row').click();
    await shown(page).getByText(TEXTS.allNotices).click();
    await noticesScreenShows(page, noticeHeadingsOf('parents/', PARENT_USER_ID));
    const notices = shown(page);
    // The parents' meeting, sent two days ago at 10:00, reads as that day at 10:00.
    const meeting = server.row<{ created_at: string }>(
      `SELECT created_at FROM notices WHERE title = 'Junta de padres de familia'`,
    ).created_at;
    expect(meeting).toMatch(/^\d{4}-\d{2}-\d{2} 10:00:00$/);
    const [year, month, day] = meeting.slice(0, 10).split('-');
    await visible(notices.getByText(`${day}/${month}/${year} 10:00 - Junta de padres de familia`, { exact: true }));
    // The locator is evaluated again at each count, so it drops by one when the acknowledged
    // notice loses its button.
    const buttons = notices.locator('ion-button', { hasText: 'Enterado' });
    const newOnes = await buttons.count();
    expect(newOnes).toBeGreaterThan(0);
    await phone.screenshot('parent-notices');
    await buttons.first().click();
    expect(await alertText(page)).toContain(TEXTS.noticeUpdated);
    await pressAlertButton(page, TEXTS.accept);
    await poll(() => buttons.count()).toBe(newOnes - 1);
    // The server is asked once, without polling, because the confirmation has been shown and the
    // button is gone by now. A drop of exactly one also shows that the notice was among those
    // counted on the home.
    expect(newParentNotifications()).toBe(before - 1);
    await phone.screenshot('parent-notices-acknowledged');

    await notices.getByRole('button', { name: 'Regresar' }).click();
    await arrive(page, '/padres');
    // Ionic keeps the home in the document while other pages cover it, so the badge could still
    // hold the old number on return. The poll allows it time to refresh.
    await poll(() => shown(page).locator('.notice-count').innerText()).toBe(String(before - 1));
    phone.expectClean();
    await phone.close();
  });
});

// Each row gives the role to sign in with, the tipo its notifications carry and its user_id, which
// must belong to that same account. The const assertion keeps the roles as literal types instead
// of plain strings.
describe.each([
  ['teacher', 'professors/', 31],
  ['counselor', 'assessors/', 9003],
] as const)('the %s', (role, tipo, userId) => {
  it('opens the notices screen from the side menu and sees their own notices', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, role);
    // The two roles land on different screens, so the wait is for leaving the login rather than
    // for a fixed address.
    await page.waitForURL((url) => !url.pathname.endsWith('/login'));
    await loaded(page);
    await openMenuEntry(page, 'Notificaciones');
    await noticesScreenShows(page, noticeHeadingsOf(tipo, userId));
    await phone.screenshot(`${role}-notices`);
    phone.expectClean();
    await phone.close();
  });
});
