/**
 * A school day without signal: every screen a user opened opens again from what it last read, with
 * the date of that read, and shows the platform's rows again once it answers. What the teacher takes
 * meanwhile reaches the database once.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type DemoServer,
  itInPartial,
  journeyNow,
  openMenuEntry,
  openPhone,
  type PhoneSession,
  schoolDay,
  signIn,
  useDemoServer,
  visible,
} from './harness';
import { openGradesColumn, settle, shown, typeGrades } from './pages';

let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * Calls `read` again until the matcher holds or 20 seconds pass, so pass a function that looks at
 * the page or database anew, not a value already read.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

const QUEUED = 'Sin conexión: se enviará al recuperar la señal';
/**
 * Both the routes that cut the platform off and the filter on reported problems use this pattern,
 * so the requests forgiven are the kind that were aborted. It has no g flag, so repeated `test`
 * calls keep no position between them.
 */
const PLATFORM = /\/(v1|oauth)\//;

/**
 * The lines a screen read since `since` may show offline: "Sin conexión · datos del" and the
 * phone's local date and time of each minute since.
 */
function offlineLines(page: Page, since: number): Promise<string[]> {
  // Runs in the page, so the clock and the time zone are those the app itself formats its dates
  // with.
  return page.evaluate((at) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const lines: string[] = [];
    // Starts at the whole minute so that the current minute is included. From 10:15:40 to 10:17:05
    // this gives 10:15, 10:16 and 10:17; stepping from 10:15:40 itself would go from 10:16:40 to
    // 10:17:40 and miss 10:17.
    for (let t = Math.floor(at / 60_000) * 60_000; t <= Date.now(); t += 60_000) {
      const d = new Date(t);
      const day = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
      lines.push(`Sin conexión · datos del ${day} ${two(d.getHours())}:${two(d.getMinutes())}`);
    }
    return lines;
  }, since);
}

/** Tells the open page, and every page loaded after, that the signal went or came back. */
async function tellSignal(page: Page, context: BrowserContext, online: boolean): Promise<void> {
  // An init script runs only in documents loaded from now on, which covers reloads; the document
  // already open is told by the call below.
  await context.addInitScript((on: boolean) => Reflect.set(window, '__journeySignalAtStart', on), online);
  await page.evaluate((on) => {
    const tell: unknown = Reflect.get(window, '__journeySignal');
    if (typeof tell === 'function') tell(on);
  }, online);
}

/**
 * The platform cannot be reached and the phone has no signal; the demo server still serves the
 * app itself, so a reload starts it again.
 */
async function platformAway(page: Page, context: BrowserContext): Promise<void> {
  // The route is in place before the page hears that the signal went, so a request the app sends
  // in response already fails. The abort is a network failure, not an HTTP error answer.
  await page.route(PLATFORM, (route) => route.abort('internetdisconnected'));
  await tellSignal(page, context, false);
}

async function platformBack(page: Page, context: BrowserContext): Promise<void> {
  // Lifted before the page is told, so whatever the app sends on hearing of the signal can get
  // through.
  await page.unroute(PLATFORM);
  await tellSignal(page, context, true);
}

/** The line over the shown screen; empty when it shows what its own load read. */
const keptLine = (page: Page) => shown(page).locator('.kept-line').innerText();

/** A phone at the login, and the journey's instant before anything was read. */
async function phoneAtLogin(): Promise<{ phone: PhoneSession; since: number }> {
  // Taken before the phone opens, so no read of the journey can be older than this lower bound.
  const since = journeyNow().getTime();
  return { phone: await openPhone(server.baseUrl, '/login'), since };
}

/** Problems but for the platform's requests the journey aborted on purpose. */
const unexpected = (phone: PhoneSession) =>
  phone.problems.filter((problem) => !(problem.startsWith('request failed') && PLATFORM.test(problem)));

/**
 * The group is part of the lookup because the same title can be taught to several groups.
 */
function subjectOf(group_id: number, title: string): number {
  return server.row<{ subject_id: number }>(
    `SELECT s.subject_id FROM subjects s JOIN subject_catalogs c USING (catalog_subject_id)
     WHERE s.group_id = ? AND c.title = ?`,
    group_id,
    title,
  ).subject_id;
}

/**
 * Reads the whole table in a fixed order, so two readings can be compared directly and a new,
 * changed or doubled record shows up.
 */
const grades = () =>
  server.query<{
    calification_id: number;
    student_id: number;
    subject_id: number;
    partial_id: number;
    calification: number;
  }>(
    'SELECT calification_id, student_id, subject_id, partial_id, calification FROM califications ORDER BY calification_id',
  );

describe('screens opened again without the platform', () => {
  itInPartial(
    'the teacher opens the home and the board, takes attendance and two grades, and each reaches the database once',
    async () => {
      const { phone, since } = await phoneAtLogin();
      const { page, context } = phone;
      const today = schoolDay();
      await signIn(page, 'teacher');
      await settle(page, '/profesores');
      // A function rather than a stored locator result: each call looks at the page shown at that
      // moment, which changes with navigation and reload.
      const rows = () => shown(page).locator('.subject-row').allInnerTexts();
      const homeRows = await rows();
      const row = () => shown(page).locator('.subject-row', { hasText: 'Matemáticas' }).filter({ hasText: '2°B' });
      await row().click();
      await settle(page, '/asistencia-prof');
      await visible(shown(page).locator('.student'));
      const subject = subjectOf(2, 'Matemáticas');
      // The baseline for both later checks: nothing may differ from it while offline, and exactly
      // the typed grades may differ afterwards.
      const gradesBefore = grades();

      // Built before the platform goes away, so the list ends at the last minute in which a read
      // could succeed. A screen that dated itself by a reopening in a later minute would not
      // match.
      const offline = await offlineLines(page, since);
      await platformAway(page, context);
      // The reload discards what the page held in memory, and the platform's answers are cut off,
      // so the rows shown next must come from what the phone kept.
      await page.reload();
      await settle(page, '/asistencia-prof');
      // The line must equal one entry of the list in full; an empty line, meaning a fresh read,
      // fails.
      expect(offline).toContain(await keptLine(page));
      await openMenuEntry(page, 'Inicio');
      await settle(page, '/profesores');
      expect(offline).toContain(await keptLine(page));
      expect(await rows()).toEqual(homeRows);
      await phone.screenshot('kept-teacher-home-offline');
      await row().click();
      await settle(page, '/asistencia-prof');
      expect(offline).toContain(await keptLine(page));

      const board = shown(page);
      const students = board.locator('.student');
      const count = await students.count();
      // Only the second student is switched, which is why one absent student is expected here, in
      // the database and on the board reopened at the end.
      await students.nth(1).locator('ion-toggle').click();
      await poll(() => board.locator('.student.absent').count()).toBe(1);
      await board.locator('.attendance ion-button', { hasText: 'Enviar' }).click();
      // Sending marks the whole group as waiting, present students included, so the number must
      // match all the students on the board.
      await poll(() => board.locator('.student .waiting', { hasText: 'Pendiente de enviar' }).count()).toBe(count);
      // A press while the day's toast opens does nothing: the grades wait until it has gone.
      await poll(() => page.locator('ion-toast [role="status"]').allInnerTexts()).toEqual([QUEUED]);
      await poll(() => page.locator('ion-toast').count()).toBe(0);
      await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
      const open = openGradesColumn(page, board);
      await visible(open.locator('input'));
      await typeGrades(page, open, [
        [0, '4'],
        [2, '9.5'],
      ]);
      await board.locator('.grades ion-button', { hasText: 'Enviar' }).click();
      // Only the two students given a grade wait; the others in the column have nothing to send.
      await poll(() => open.locator('.waiting', { hasText: 'Pendiente de enviar' }).count()).toBe(2);
      await poll(() => page.locator('ion-toast [role="status"]').allInnerTexts()).toContainEqual(
        expect.stringContaining(QUEUED),
      );
      // Grouping by student keeps a repeated delivery visible: a mark stored twice gives n = 2,
      // while the number of rows returned stays the same.
      const marksOfDay = () =>
        server.query<{ student_id: number; n: number; assistance: number }>(
          `SELECT student_id, COUNT(*) AS n, MAX(assistance) AS assistance FROM assists
         WHERE subject_id = ? AND date = ? GROUP BY student_id ORDER BY student_id`,
          subject,
          today,
        );
      // Checked before the signal returns: the day and the grades are shown as waiting but have
      // not reached the database.
      expect([marksOfDay(), grades()]).toEqual([[], gradesBefore]);

      await platformBack(page, context);
      await poll(() => marksOfDay().length).toBe(count);
      // New or changed grade records: the two typed, each once for its student and partial.
      const typed = () => grades().filter((g) => !gradesBefore.some((b) => JSON.stringify(b) === JSON.stringify(g)));
      // Sorted by value because the order in which the two records were stored does not matter.
      await poll(() =>
        typed()
          .map((g) => g.calification)
          .sort((a, b) => a - b),
      ).toEqual([4, 9.5]);
      const place = (g: { student_id: number; subject_id: number; partial_id: number }) =>
        `${g.student_id}:${g.subject_id}:${g.partial_id}`;
      // Takes in old records as well as new ones. If a changed grade were inserted beside the old
      // record, there would still be two typed values, but that place would be counted twice and
      // give 2 instead of 1.
      const places = grades().map(place);
      expect(typed().map((g) => places.filter((p) => p === place(g)).length)).toEqual([1, 1]);
      expect(marksOfDay().every((mark) => mark.n === 1)).toBe(true);
      expect(marksOfDay().filter((mark) => mark.assistance === 0)).toHaveLength(1);

      // Opened again, the screens show the platform's rows: the day taken as it recorded it.
      await openMenuEntry(page, 'Inicio');
      await settle(page, '/profesores');
      // Polled because the kept rows may stay on screen until the platform's answer replaces them.
      await poll(() => keptLine(page)).toBe('');
      // Only the number of rows is compared, since the attendance just recorded may alter their
      // text.
      expect((await rows()).length).toBe(homeRows.length);
      await row().click();
      await settle(page, '/asistencia-prof');
      await poll(() => keptLine(page)).toBe('');
      await poll(() => shown(page).locator('.student .waiting').count()).toBe(0);
      await poll(() => shown(page).locator('.student.absent').count()).toBe(1);
      expect(unexpected(phone)).toEqual([]);
      await phone.close();
    },
  );

  it('the parent opens the home and a child, with the date of their last read, then the fresh rows', async () => {
    const { phone, since } = await phoneAtLogin();
    const { page, context } = phone;
    await signIn(page, 'parent');
    await settle(page, '/padres');
    const cards = () => shown(page).locator('.child-card').allInnerTexts();
    const homeCards = await cards();
    await shown(page).locator('.child-card', { hasText: 'Sofía' }).locator('.card-body').click();
    await settle(page, '/alumno');
    const childRows = () => shown(page).locator('table.grades tbody tr').allInnerTexts();
    // Waits for at least one row before copying them; an empty copy would make the later
    // comparisons prove nothing.
    await poll(async () => (await childRows()).length).toBeGreaterThan(0);
    const detail = await childRows();

    const offline = await offlineLines(page, since);
    await platformAway(page, context);
    await page.reload();
    await settle(page, '/alumno');
    await openMenuEntry(page, 'Inicio');
    await settle(page, '/padres');
    expect(offline).toContain(await keptLine(page));
    expect(await cards()).toEqual(homeCards);
    await shown(page).locator('.child-card', { hasText: 'Sofía' }).locator('.card-body').click();
    await settle(page, '/alumno');
    expect(offline).toContain(await keptLine(page));
    expect(await childRows()).toEqual(detail);

    await platformBack(page, context);
    await openMenuEntry(page, 'Inicio');
    await settle(page, '/padres');
    // Line and cards are read in the same attempt, so the fresh state must show both together. The
    // parent changed nothing, so the cards equal the first ones.
    await poll(async () => [await keptLine(page), await cards()]).toEqual(['', homeCards]);
    await shown(page).locator('.child-card', { hasText: 'Sofía' }).locator('.card-body').click();
    await settle(page, '/alumno');
    await poll(async () => [await keptLine(page), await childRows()]).toEqual(['', detail]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(unexpected(phone)).toEqual([]);
    await phone.close();
  });

  it('the counselor opens the home and a student’s case files, then the fresh rows', async () => {
    const { phone, since } = await phoneAtLogin();
    const { page, context } = phone;
    await signIn(page, 'counselor');
    await settle(page, '/orientador');
    const homeRows = () => shown(page).locator('.row.body').allInnerTexts();
    const home = await homeRows();
    await shown(page).locator('.row.body').first().click();
    await settle(page, '/orientador-grupo');
    await shown(page).locator('.student').first().click();
    await settle(page, '/reportes-alumno');
    const blocks = () => shown(page).locator('.file-block').allInnerTexts();
    const files = await blocks();
    const viewedMarks = () => server.query('SELECT file_id, status_viewed FROM files ORDER BY file_id');
    // Taken after the first visit to the case files, so it is the state that the kept visit must
    // leave alone.
    const viewed = viewedMarks();
    const marksWhileKept: string[] = [];
    // The event fires even for a request the route then aborts. `unexpected` drops such failures,
    // so this list is what reveals an attempt to mark files as seen from kept rows.
    const markSent = (request: Request) => {
      if (request.method() === 'PUT') marksWhileKept.push(request.url());
    };

    const offline = await offlineLines(page, since);
    await platformAway(page, context);
    page.on('request', markSent);
    await page.reload();
    await settle(page, '/reportes-alumno');
    await openMenuEntry(page, 'Inicio');
    await settle(page, '/orientador');
    expect(offline).toContain(await keptLine(page));
    expect(await homeRows()).toEqual(home);
    await shown(page).locator('.row.body').first().click();
    await settle(page, '/orientador-grupo');
    expect(offline).toContain(await keptLine(page));
    await shown(page).locator('.student').first().click();
    await settle(page, '/reportes-alumno');
    expect(offline).toContain(await keptLine(page));
    expect(await blocks()).toEqual(files);
    // Stops listening before the signal returns, so requests from the later online visit are not
    // held against the kept one.
    page.off('request', markSent);

    await platformBack(page, context);
    await openMenuEntry(page, 'Inicio');
    await settle(page, '/orientador');
    await poll(() => keptLine(page)).toBe('');
    // The platform's rows count the case files the first visit saw as seen; the kept ones did not.
    const fresh = await homeRows();
    expect(fresh).toHaveLength(home.length);
    expect(fresh).not.toEqual(home);
    await shown(page).locator('.row.body').first().click();
    await settle(page, '/orientador-grupo');
    await shown(page).locator('.student').first().click();
    await settle(page, '/reportes-alumno');
    // Compares the number of blocks and not their text, which may differ once files count as seen.
    await poll(async () => [await keptLine(page), (await blocks()).length]).toEqual(['', files.length]);
    expect(marksWhileKept).toEqual([]);
    expect(viewedMarks()).toEqual(viewed);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(unexpected(phone)).toEqual([]);
    await phone.close();
  });
});
