/**
 * The attendance list from the side menu and the subject board agree on what is recorded: the list
 * starts from the records of the picked day and writes only what the teacher changes; the database
 * is read after every save.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertText,
  type DemoServer,
  itInPartial,
  openMenuEntry,
  openPhone,
  PHONE,
  type PhoneSession,
  pressAlertButton,
  schoolDate,
  schoolDay,
  signIn,
  useDemoServer,
  visible,
  waitForLoad,
} from './harness';
import { englishNames } from './names';
import { dayButton, pickerAtRest, settle, shown, backHome } from './pages';
import { still } from './waits';

/**
 * Assigned by the callback below, so the helpers read it when they are called, not when the module
 * loads. The three attendance tests write to three different subjects, so none depends on what
 * another recorded.
 */
let server: DemoServer;

useDemoServer((started) => (server = started));

/**
 * The `professor_id` in the subjects table. It has to belong to the account that `signedIn` uses,
 * or `subjectOf` would look up subjects that the screens do not show.
 */
const TEACHER_ID = 31;
/**
 * Reads again until the matcher passes or 15 s are over, for values the page changes some time
 * after a click.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });
const two = (n: number) => String(n).padStart(2, '0');

/** The subject of the demo teacher with this title in the group shown as `grade` ° `group`. */
function subjectOf(grade: number, group: string, title: string) {
  // The same title is taught in several groups, so the title alone would not pick one row. Both
  // ids come back because `recordsOf` takes the students from the group and the marks from the
  // subject.
  return server.row<{ subject_id: number; group_id: number }>(
    `SELECT s.subject_id, s.group_id FROM subjects s JOIN subject_catalogs c USING (catalog_subject_id)
     JOIN groups g USING (group_id) WHERE s.professor_id = ? AND g.grade = ? AND g.group_name = ? AND c.title = ?`,
    TEACHER_ID,
    grade,
    group,
    title,
  );
}

/** Each student's mark of `date` in the subject, in the list's order (the server's, by student id). */
function recordsOf(subject_id: number, group_id: number, date: string): Array<number | null> {
  // A student belongs to the group by their own `group_id` or by a row in `group_members`. EXISTS
  // rather than a join lists a student who has both once, which keeps index i here on row i of the
  // screens.
  const students = server.query<{ student_id: number }>(
    `SELECT student_id FROM students s WHERE s.group_id = ?
     OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.student_id = s.student_id) ORDER BY student_id`,
    group_id,
    group_id,
  );
  // Holds just the students with a row for that day; the others are missing from the map.
  const held = new Map(
    server
      .query<{ student_id: number; assistance: number }>(
        'SELECT student_id, assistance FROM assists WHERE subject_id = ? AND date = ?',
        subject_id,
        date,
      )
      .map((r) => [r.student_id, r.assistance]),
  );
  // `??` replaces a missing mark and leaves 0 alone, so absent and not recorded stay apart. With
  // students 1, 2 and 3 and the rows 1→1 and 2→0, the result is [1, 0, null].
  return students.map((s) => held.get(s.student_id) ?? null);
}

/** Every attendance write the page sends, as it sends it. */
function watchWrites(page: Page): string[] {
  // The listener goes on filling this same array after the return, so a caller sees later writes
  // in it and starts a new count by emptying it in place.
  const writes: string[] = [];
  // The event fires when the request is issued, whatever the answer, so a write that the server
  // refuses counts too.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/assists')) writes.push(request.url());
  });
  return writes;
}

async function toast(page: Page, text: string): Promise<void> {
  // Waits for the message and then for the toast to leave the DOM, so the next call cannot match
  // the toast of an earlier save.
  await visible(page.locator('ion-toast').getByText(text));
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Menu › Asistencia › the group's tile › the subject's tile. */
async function openList(page: Page, groupTile: string, title: string): Promise<Locator> {
  // The group and subject screens both use `.tile`, and Ionic keeps pages that were left in the
  // DOM. Each step therefore waits for its route and asks for the shown page again before it looks
  // for a tile.
  await openMenuEntry(page, 'Asistencia');
  await settle(page, '/grupos');
  await shown(page).locator('.tile', { hasText: groupTile }).click();
  await settle(page, '/set-materia');
  await shown(page).locator('.tile', { hasText: title }).click();
  await settle(page, '/set-alumno-asistencia');
  const list = shown(page);
  // Callers go on to `count()` and `evaluateAll()`, which do not wait for elements: before the
  // first row is up they would find an empty list.
  await visible(list.locator('.person-row'));
  return list;
}

/** Opens the date picker, goes back month by month to `date` and takes it. */
async function pickDate(page: Page, list: Locator, date: Date): Promise<void> {
  await list.locator('.date-row').click();
  const calendar = list.locator('ion-datetime');
  await pickerAtRest(page, calendar);
  const day = dayButton(calendar, date);
  // `isVisible()` answers at once, so the calendar has to be at rest before each look, here and
  // after each step back. Three months back is the limit; for an older date the click below finds
  // no day and times out.
  for (let back = 0; back < 3 && !(await day.isVisible()); back++) {
    await calendar.getByRole('button', { name: 'Mes anterior' }).click();
    await still(page);
  }
  await day.click();
  await calendar.getByRole('button', { name: 'Seleccionar' }).click();
  // The row shows dd/mm/yyyy and `getMonth()` counts from 0, so 5 March 2024 is expected as
  // 05/03/2024.
  await poll(() => list.locator('.date-row').innerText()).toBe(
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`,
  );
  // The records of the new day load after the pick. Marks read before that could still be those of
  // the day shown earlier.
  await waitForLoad(page);
}

/** The list's marks: true where ticked (present). */
const marksOf = (list: Locator) =>
  list
    .locator('.person-row ion-checkbox')
    .evaluateAll((boxes) => boxes.map((box) => (box as HTMLElement & { checked: boolean }).checked));

async function openBoard(page: Page, title: string, label: string): Promise<Locator> {
  // The title needs the label beside it, since the home lists Matemáticas for 2°B and for 3°A. The
  // label has no spaces here, while the tiles that `openList` looks for write "2 ° B".
  await shown(page).locator('.subject-row', { hasText: title }).filter({ hasText: label }).click();
  await settle(page, '/asistencia-prof');
  const board = shown(page);
  await visible(board.locator('.student'));
  return board;
}

/**
 * `checked` is read as a property of the Ionic element, inside the page. The toggles come in the
 * order of `recordsOf`, so the two arrays are compared index by index.
 */
const boardMarks = (board: Locator) =>
  board
    .locator('.student ion-toggle')
    .evaluateAll((toggles) => toggles.map((t) => (t as HTMLElement & { checked: boolean }).checked));

/**
 * Ends on the teacher home, where `openBoard` finds its subject rows. The caller closes the phone.
 */
async function signedIn(): Promise<PhoneSession> {
  const phone = await openPhone(server.baseUrl, '/login');
  await signIn(phone.page, 'teacher');
  await settle(phone.page, '/profesores');
  return phone;
}

// The tests hold three views of one day against each other: the marks on the screen, the writes
// the page sends and the rows in the database.
describe('the attendance list and the board', () => {
  itInPartial(
    'the list shows the day the board took, writes nothing untouched, and one change is the one write',
    async () => {
      const phone = await signedIn();
      const { page } = phone;
      // Starts before the board is opened, so the board's own writes are counted as well.
      const writes = watchWrites(page);
      const { subject_id, group_id } = subjectOf(2, 'B', 'Matemáticas');
      // The day as the database stores it, for the queries; the picker takes the same day as a
      // Date from `schoolDate()`.
      const today = schoolDay();

      // The board takes today's attendance with the second student absent.
      let board = await openBoard(page, 'Matemáticas', '2°B');
      // The tab shown reads black in the light scheme, and in the dark scheme's light text there.
      const chosenTab = board.locator('ion-segment-button.tab-shown');
      expect(await chosenTab.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
      await page.emulateMedia({ colorScheme: 'dark' });
      expect(await chosenTab.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(236, 236, 236)');
      // Back to light, so that the screenshots further down are taken in that scheme.
      await page.emulateMedia({ colorScheme: 'light' });
      // Index 1 is the second student. The other toggles are not touched, and the check below
      // expects a 1 for them: the board sends an untouched row as present.
      await board.locator('.student').nth(1).locator('ion-toggle').click();
      await board.locator('.attendance ion-button', { hasText: 'Enviar' }).click();
      await visible(board.getByText('Asistencia registrada hoy'));
      const taken = recordsOf(subject_id, group_id, today);
      // Keeps the pairs of index and mark that are not 1. The one pair left must be [1, 0]; a
      // student without a record would show up as a pair with null.
      expect(taken.map((mark, i) => [i, mark]).filter(([, mark]) => mark !== 1)).toEqual([[1, 0]]);
      // The board sends one write per student, unlike the list, which further down sends one for a
      // single change.
      expect(writes).toHaveLength(taken.length);

      // The list of the same day shows what the board recorded, under "Presente".
      await backHome(page);
      const list = await openList(page, '2 ° B', 'Matemáticas');
      await visible(list.getByText('Presente', { exact: true }));
      await pickDate(page, list, schoolDate());
      expect(await marksOf(list)).toEqual(taken.map((mark) => mark === 1));
      const firstBox = list.locator('.person-row ion-checkbox').first();
      expect(await firstBox.getAttribute('aria-label')).toMatch(/^Presente: /);
      await phone.screenshot('attendance-list-recorded-day');
      await page.setViewportSize({ width: 320, height: 640 });
      await phone.screenshot('attendance-list-recorded-day-320');
      // The narrow size was for the screenshot; the clicks that follow run at the phone's size
      // again.
      await page.setViewportSize(PHONE);

      // Emptied in place, because the listener holds this very array. The counts below start from
      // here, without the board's writes.
      writes.length = 0;
      await list.getByRole('button', { name: 'Guardar' }).click();
      await toast(page, 'Sin cambios');
      expect(writes).toEqual([]);
      expect(recordsOf(subject_id, group_id, today)).toEqual(taken);

      // One student marked absent on the list: one write, and only that record changes.
      await list.locator('.person-row ion-checkbox').nth(4).click();
      await list.getByRole('button', { name: 'Guardar' }).click();
      await toast(page, 'Asistencia guardada');
      // The fifth student was present, so the click on index 4 unticks the box and the save stores
      // 0 for that student.
      expect(writes).toHaveLength(1);
      const changed = taken.map((mark, i) => (i === 4 ? 0 : mark));
      expect(recordsOf(subject_id, group_id, today)).toEqual(changed);

      // The board shows that change and nothing else.
      await backHome(page);
      board = await openBoard(page, 'Matemáticas', '2°B');
      await visible(board.getByText('Asistencia registrada hoy'));
      expect(await boardMarks(board)).toEqual(changed.map((mark) => mark === 1));
      // Still the one write of the list: opening the board and showing the day sends none.
      expect(writes).toHaveLength(1);
      phone.expectClean();
      await phone.close();
    },
  );

  itInPartial('a day the list saved first shows on the board as the list left it', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const { subject_id, group_id } = subjectOf(3, 'A', 'Español');
    const today = schoolDay();
    // The starting point this test needs: no student has a mark today, so the list's save is the
    // first for that day.
    expect(recordsOf(subject_id, group_id, today).every((mark) => mark === null)).toBe(true);

    const list = await openList(page, '3 ° A', 'Español');
    await pickDate(page, list, schoolDate());
    const boxes = list.locator('.person-row ion-checkbox');
    const count = await boxes.count();
    // Without records the boxes start unticked, so one click marks a student present. Index 2 is
    // left alone.
    for (let i = 0; i < count; i++) if (i !== 2) await boxes.nth(i).click();
    await list.getByRole('button', { name: 'Guardar' }).click();
    await toast(page, 'Asistencia guardada');
    const saved = recordsOf(subject_id, group_id, today);
    // The third student was never clicked and still gets a 0, not null: the first save of a day
    // records the unticked as absent. For four students the expected marks are [1, 1, 0, 1].
    expect(saved).toEqual(saved.map((_, i) => (i === 2 ? 0 : 1)));

    await backHome(page);
    const board = await openBoard(page, 'Español', '3°A');
    await visible(board.getByText('Asistencia registrada hoy'));
    expect(await boardMarks(board)).toEqual(saved.map((mark) => mark === 1));
    phone.expectClean();
    await phone.close();
  });

  it('on a past day with an absence recorded, writes nothing untouched and exactly the one mark changed', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const writes = watchWrites(page);
    const { subject_id, group_id } = subjectOf(3, 'A', 'Matemáticas');
    // Marks are 1 or 0, so a lowest mark of 0 means a day with at least one absence; the latest
    // such day is taken.
    const { date } = server.row<{ date: string }>(
      `SELECT date FROM assists WHERE subject_id = ? GROUP BY date HAVING MIN(assistance) = 0 ORDER BY date DESC LIMIT 1`,
      subject_id,
    );
    const before = recordsOf(subject_id, group_id, date);
    const absent = before.indexOf(0);
    // `indexOf` gives -1 when no student of the group is absent, and there would be no box to
    // click further down.
    expect(absent).toBeGreaterThanOrEqual(0);
    // A student without a record would be written as absent by the save, so "Sin cambios" can be
    // expected only when the day is complete.
    expect(before.every((mark) => mark !== null)).toBe(true);

    const list = await openList(page, '3 ° A', 'Matemáticas');
    // Built from its parts as a local date. `new Date('2024-03-05')` would mean midnight UTC,
    // which is still 4 March in Mexico; the parts give 5 March, with the month lowered by one.
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    await pickDate(page, list, new Date(year, month - 1, day));
    expect(await marksOf(list)).toEqual(before.map((mark) => mark === 1));
    await list.getByRole('button', { name: 'Guardar' }).click();
    await toast(page, 'Sin cambios');
    expect(writes).toEqual([]);

    await list.locator('.person-row ion-checkbox').nth(absent).click();
    await list.getByRole('button', { name: 'Guardar' }).click();
    await toast(page, 'Asistencia guardada');
    expect(writes).toHaveLength(1);
    // The ticked student turns from 0 to 1 and the other marks stay as they were read before the
    // list was opened.
    expect(recordsOf(subject_id, group_id, date)).toEqual(before.map((mark, i) => (i === absent ? 1 : mark)));
    phone.expectClean();
    await phone.close();
  });
});

describe('the date picker', () => {
  it('names every control in Spanish: opened, month by month, on the month and year wheels, and with a day taken', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const list = await openList(page, '2 ° B', 'Matemáticas');
    const calendar = list.locator('ion-datetime');
    // Its label names the month on display, so the steps below poll it to know when the calendar
    // has moved.
    const toggle = calendar.locator('.calendar-month-year-toggle');
    const now = schoolDate();
    const day = (d: Date) => dayButton(calendar, d);
    const todayName = `Hoy, ${new Intl.DateTimeFormat('es-MX', { weekday: 'long', month: 'long', day: 'numeric' }).format(now)}`;
    const monthYear = (d: Date) => new Intl.DateTimeFormat('es-MX', { month: 'long', year: 'numeric' }).format(d);
    const spanish = async (state: string) => {
      // Names read while the calendar is still moving could belong to either month. `state` goes
      // into the failure message and tells which step left an English name.
      await still(page);
      expect(await englishNames(calendar), state).toEqual([]);
    };

    await list.locator('.date-row').click();
    await visible(calendar);
    await spanish('opened');
    expect(await day(now).getAttribute('aria-label')).toBe(todayName);
    await visible(calendar.getByRole('button', { name: todayName }));
    expect(await toggle.getAttribute('aria-label')).toBe(monthYear(now));

    await calendar.getByRole('button', { name: 'Mes anterior' }).click();
    // In January the month becomes -1, which Date turns into December of the year before. Day 1
    // keeps the step exact: from 31 March, day 31 of February would run over into March.
    const monthBefore = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await poll(() => toggle.getAttribute('aria-label')).toBe(monthYear(monthBefore));
    await spanish('the month before');
    await calendar.getByRole('button', { name: 'Mes siguiente' }).click();
    await poll(() => toggle.getAttribute('aria-label')).toBe(monthYear(now));
    await spanish('back on this month');
    await visible(calendar.getByRole('button', { name: todayName }));

    // The month and year wheels, and the month before taken on them: in January, the year before
    // first (which keeps January), then December.
    await toggle.click();
    await poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    await visible(calendar.getByRole('slider', { name: 'Elegir el mes' }));
    await spanish('the wheels');
    // In January 2025 the month before is December 2024. The year wheel goes to 2024 first and the
    // label must read January 2024; the month wheel then takes December. In other months the year
    // already matches.
    if (monthBefore.getFullYear() !== now.getFullYear()) {
      await calendar
        .locator('.year-column ion-picker-column-option')
        .filter({ hasText: String(monthBefore.getFullYear()) })
        .click();
      await poll(() => toggle.getAttribute('aria-label')).toBe(
        monthYear(new Date(monthBefore.getFullYear(), now.getMonth(), 1)),
      );
    }
    await calendar
      .locator('.month-column ion-picker-column-option')
      .filter({ hasText: new Intl.DateTimeFormat('es-MX', { month: 'long' }).format(monthBefore) })
      .click();
    await poll(() => toggle.getAttribute('aria-label')).toBe(monthYear(monthBefore));
    await spanish('another month on the wheels');
    // The same button closes the wheels, and the calendar returns to the days of the month chosen
    // on them.
    await toggle.click();
    await poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    await spanish('the days of the month taken');

    // A day that is not today taken, kept, and the picker opened again on it.
    const other = new Date(monthBefore.getFullYear(), monthBefore.getMonth(), 15);
    // Each month has a 15th, and this one lies in the month before, so it can never be today.
    await day(other).click();
    await poll(() => day(other).getAttribute('aria-selected')).toBe('true');
    await spanish('another day taken');
    await calendar.getByRole('button', { name: 'Seleccionar' }).click();
    await poll(() => list.locator('.date-row').innerText()).toBe(
      `15/${two(other.getMonth() + 1)}/${other.getFullYear()}`,
    );
    await waitForLoad(page);
    await list.locator('.date-row').click();
    await visible(calendar);
    // Opened again, the picker stands on the month of the day that was kept, not on the current
    // one.
    await poll(() => day(other).getAttribute('aria-selected')).toBe('true');
    await spanish('opened on the day taken');

    // Today taken.
    await calendar.getByRole('button', { name: 'Mes siguiente' }).click();
    // One step forward is enough, because the picker had opened on the month before.
    await poll(() => toggle.getAttribute('aria-label')).toBe(monthYear(now));
    await day(now).click();
    await poll(() => day(now).getAttribute('aria-selected')).toBe('true');
    await spanish('today taken');
    // Being selected must not change the name: it still begins with "Hoy".
    expect(await day(now).getAttribute('aria-label')).toBe(todayName);
    phone.expectClean();
    await phone.close();
  });
});

describe('the report form', () => {
  it('refuses an empty report and a blank "Otro": an alert, no request, no new case file', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const sent: string[] = [];
    // Registered after `signedIn`, so the requests of signing in are not in the list.
    page.on('request', (request) => {
      if (request.method() !== 'GET') sent.push(`${request.method()} ${request.url()}`);
    });
    const { group_id } = subjectOf(2, 'B', 'Matemáticas');
    // A student with no case file yet. The order and the limit make the choice the same on each
    // run over the same data.
    const target = server.row<{ student_id: number; name: string }>(
      `SELECT student_id, name FROM students WHERE group_id = ?
       AND student_id NOT IN (SELECT student_id FROM files) ORDER BY student_id LIMIT 1`,
      group_id,
    );
    // Counts the whole table, so a case file opened for a different student would show as well.
    const files = () => server.query('SELECT file_id FROM files').length;
    const filesBefore = files();

    await openMenuEntry(page, 'Reporte de disciplina');
    await settle(page, '/grupos');
    await shown(page).locator('.tile', { hasText: '2 ° B' }).click();
    await settle(page, '/set-alumno-reporte');
    await shown(page).locator('.person-row', { hasText: target.name }).first().click();
    await settle(page, '/add-report');
    const form = shown(page);
    // The pattern asks for text after "Asesor", so the form is sent only once the adviser's name
    // has loaded.
    await visible(form.getByText(/^Asesor \S+/));

    await form.locator('ion-button', { hasText: 'Enviar' }).click();
    expect(await alertText(page)).toBe('Se produjo un problema Elija al menos un motivo del reporte. Aceptar');
    await pressAlertButton(page, 'Aceptar');

    const other = form.locator('ion-item', { hasText: 'Otro' });
    // Switching "Otro" on counts as a motive, so the refusal changes from choosing a motive to
    // writing one.
    await other.locator('ion-toggle').click();
    expect(await other.locator('ion-label').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
    await form.locator('ion-button', { hasText: 'Enviar' }).click();
    expect(await alertText(page)).toBe('Se produjo un problema Escriba el motivo del reporte. Aceptar');
    await pressAlertButton(page, 'Aceptar');

    // A reason of blanks only says nothing either.
    const reason = form.locator('ion-textarea', { hasText: 'Motivo del reporte' }).locator('textarea');
    await reason.click();
    // Typed key by key, so that the field handles the blanks as it would a person's typing.
    await reason.pressSequentially('   ');
    await form.locator('ion-button', { hasText: 'Enviar' }).click();
    expect(await alertText(page)).toBe('Se produjo un problema Escriba el motivo del reporte. Aceptar');
    await pressAlertButton(page, 'Aceptar');
    // The page stays this narrow until the end of the test; the long reason below is measured at
    // 320 px.
    await page.setViewportSize({ width: 320, height: 640 });
    await phone.screenshot('report-form-refused-320');

    // The reason is a sentence or two: the phone's keyboard capitalises and corrects it, and the
    // field grows with it, so a reason of several lines is read whole at 320 px.
    expect(
      await reason.evaluate((field: HTMLTextAreaElement) => [
        field.getAttribute('autocapitalize'),
        field.getAttribute('autocorrect'),
        field.spellcheck,
      ]),
    ).toEqual(['sentences', 'on', true]);
    await reason.click();
    // Selects the three blanks, so the first key typed replaces them.
    await page.keyboard.press('Control+a');
    await reason.pressSequentially(
      'Interrumpió la clase varias veces durante la explicación, se levantó de su lugar sin permiso y no atendió las indicaciones del profesor.',
    );
    await reason.scrollIntoViewIfNeeded();
    const shape = await reason.evaluate((field) => {
      const box = field.getBoundingClientRect();
      const content = field.closest('ion-content')?.getBoundingClientRect();
      const style = getComputedStyle(field);
      // A "normal" line is at most 1.2 times the font size: the count is never more than is shown.
      const line = style.lineHeight === 'normal' ? 1.2 * parseFloat(style.fontSize) : parseFloat(style.lineHeight);
      // With a 16 px font and a "normal" line, a line counts as 19.2 px, and a field 60 px high
      // gives 3 lines. `hidden` is the height of text cut off inside the field; `inside` is false
      // when there is no `ion-content` around it.
      return {
        lines: Math.floor(field.clientHeight / line),
        hidden: field.scrollHeight - field.clientHeight,
        inside:
          content !== undefined &&
          box.left >= content.left &&
          box.right <= content.right &&
          box.top >= content.top &&
          box.bottom <= content.bottom,
      };
    });
    expect(shape.lines).toBeGreaterThanOrEqual(3);
    // `lines` is compared with itself, because the line above has checked it. It is there so that
    // a failure prints the whole shape.
    expect(shape).toEqual({ lines: shape.lines, hidden: 0, inside: true });
    await still(page);
    await phone.screenshot('report-form-long-reason-320');

    // Covers the three refusals together: none of them sent anything but GET requests, and the
    // count of case files below confirms it in the database.
    expect(sent).toEqual([]);
    expect(files()).toBe(filesBefore);
    expect(page.url()).toContain('/add-report');
    phone.expectClean();
    await phone.close();
  });
});
