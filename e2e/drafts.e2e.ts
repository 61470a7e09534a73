/*
 * Types into the board, the report form, the two lists and the counselor's note, interrupts the
 * work, and checks what comes back on screen and what reached the database. The usual path is to
 * type, wait with drafted until the entry is stored on the device, interrupt by a reload, by
 * leaving or by a lost session, and then look for the restored notice and the values. Sending or
 * discarding must end the draft, so the tests also look for the notice to be gone. The page
 * locators are resolved at each use and therefore stay valid across reloads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertText,
  type DemoServer,
  itInPartial,
  openMenuEntry,
  openPhone,
  type PhoneSession,
  pressAlertButton,
  revokeOnServer,
  schoolDate,
  signIn,
  storedToken,
  useDemoServer,
  visible,
  waitForLoad,
} from './harness';
import { RESTORED, TEXTS } from './texts';
import { arrive, drafted, still, storedDrafts, toasted } from './waits';
import { dayButton, noteAddress, openGradesColumn, pickerAtRest } from './pages';

/**
 * Set by the callback below; the tests and the SQL helpers inside them read it when they run.
 */
let server: DemoServer;

useDemoServer((started) => (server = started));

/** The page shown (Ionic keeps the pages below the top one in the document). */
const shown = (page: Page, className: string) => page.locator(`.ion-page.${className}:not(.ion-page-hidden)`);

/** The demo teacher signed in on a narrow phone, on the home. */
async function teacherAt360(): Promise<PhoneSession> {
  // The width is set before signing in, so the home and all later pages are laid out at 360 px
  // from the start. The caller owns the returned phone and has to close it.
  const phone = await openPhone(server.baseUrl, '/login');
  await phone.page.setViewportSize({ width: 360, height: 780 });
  await signIn(phone.page, 'teacher');
  await arrive(phone.page, '/profesores');
  return phone;
}

describe('what is typed is not lost', () => {
  itInPartial('brings back the grades typed on the board after a reload, and sends them', async () => {
    const phone = await teacherAt360();
    const { page } = phone;
    const home = shown(page, 'teacher-home');
    await home.locator('.subject-row').first().click();
    await arrive(page, '/asistencia-prof');
    const board = shown(page, 'teacher-board');
    // Finds the subject behind the first row of the home, which means that the home must list
    // subjects by group and then by subject. All grade queries of this test are limited to it.
    const { subject_id } = server.row<{ subject_id: number }>(
      `SELECT s.subject_id FROM subjects s JOIN accounts a ON a.professor_id = s.professor_id
       WHERE a.username = '5512345678' ORDER BY s.group_id, s.subject_id LIMIT 1`,
    );

    // One student absent, and two grades typed key by key in the open partial.
    await board.locator('.student ion-toggle').nth(1).click();
    // The toggles start as present, so one tap makes one student absent. This mark stays unsent
    // through the whole grade part, to show that the two drafts are kept apart.
    await visible(board.locator('.student.absent'));
    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    const open = () => openGradesColumn(page, board);
    await visible(open());
    const inputs = open().locator('input');
    const before = [await inputs.nth(0).inputValue(), await inputs.nth(1).inputValue()];
    // Each grade is chosen to differ from the one held, so both count as changes: a held 9.5
    // becomes 8.5 and a held 7 becomes 6. The two sets don't overlap, so the two grades can't be
    // mistaken for each other.
    const typed = [before[0] === '9.5' ? '8.5' : '9.5', before[1] === '7' ? '6' : '7'];
    for (const [i, value] of typed.entries()) {
      // No select-all is sent before the keys. The check after the reload compares the whole
      // value, so it passes only when typing replaces the old grade instead of adding to it.
      await inputs.nth(i).click();
      await inputs.nth(i).pressSequentially(value, { delay: 20 });
    }
    await inputs.nth(1).blur();
    // Waits for the draft to hold the second grade, the last one typed. A reload before that could
    // come too early for the entry to be stored.
    await drafted(page, /^board-grades:/, typed[1]);
    // Reads the grades from the database at each call, keyed by row id, so that two snapshots can
    // be compared row by row.
    const grades = () =>
      new Map(
        server
          .query<{ calification_id: number; calification: number }>(
            'SELECT calification_id, calification FROM califications WHERE subject_id = ?',
            subject_id,
          )
          .map((g) => [g.calification_id, g.calification]),
      );
    const sentBefore = grades();

    await page.reload();
    await arrive(page, '/asistencia-prof');
    await visible(board.getByText(RESTORED));
    expect(await board.locator('.student.absent').count()).toBe(1);
    await phone.screenshot('drafts-board-restored-attendance');
    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    await visible(open());
    expect([await inputs.nth(0).inputValue(), await inputs.nth(1).inputValue()]).toEqual(typed);
    // Nothing was sent by the reload.
    expect(grades()).toEqual(sentBefore);
    await phone.screenshot('drafts-board-restored-grades');

    await board.locator('.grades ion-button', { hasText: 'Enviar' }).click();
    await toasted(page, TEXTS.gradesSent);
    // Keeps the rows whose grade differs from the snapshot, so a third changed row would fail too.
    // Both sides are sorted because the rows need not come in the order of the inputs: typed 9.5
    // and 7 are compared as 7 and 9.5.
    const changed = [...grades()].filter(([id, value]) => sentBefore.get(id) !== value).map(([, value]) => value);
    expect(changed.sort()).toEqual(typed.map(Number).sort());
    expect([await inputs.nth(0).inputValue(), await inputs.nth(1).inputValue()]).toEqual(typed);

    // The grades are sent: after another reload only the toggle is still kept.
    await page.reload();
    await arrive(page, '/asistencia-prof');
    await visible(board.getByText(RESTORED));
    // Sending the grades must clear the grade draft and leave the attendance draft alone, so the
    // absent student and the notice are still here until they are discarded.
    expect(await board.locator('.student.absent').count()).toBe(1);
    await board.getByRole('button', { name: 'Descartar' }).click();
    // count() reads at once, so the page has to settle before a count of 0 says anything.
    await waitForLoad(page);
    expect(await board.locator('.student.absent').count()).toBe(0);
    expect(await board.getByText(RESTORED).count()).toBe(0);

    // A grade changed on the server after it was typed: both are shown and the teacher picks.
    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    await visible(open());
    await inputs.nth(0).click();
    await inputs.nth(0).pressSequentially('6', { delay: 20 });
    await inputs.nth(0).blur();
    await drafted(page, /^board-grades:/, '6');
    // The page shows no row id, so the row is found by the grade sent earlier, taking the highest
    // id if several match. RETURNING hands back the id for the final check. With 9.5 sent, 6 typed
    // since and 5 now on the server, the draft no longer rests on the value it was typed over.
    const changedOnServer = server.row<{ calification_id: number }>(
      `UPDATE califications SET calification = 5 WHERE calification_id = (
         SELECT calification_id FROM califications WHERE subject_id = ? AND calification = ? ORDER BY calification_id DESC LIMIT 1
       ) RETURNING calification_id`,
      subject_id,
      Number(typed[0]),
    );
    await page.reload();
    await arrive(page, '/asistencia-prof');
    const conflict = board.locator('.conflict');
    await visible(conflict);
    // Line breaks and runs of spaces are folded into single spaces first, as the text is spread
    // over several elements. The partial's number is left open because it depends on the day.
    expect((await conflict.innerText()).replace(/\s+/g, ' ')).toMatch(
      /P\d+: usted escribió 6; en el servidor ahora hay 5\. Usar 6 Usar 5$/,
    );
    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    await visible(open());
    // Until the teacher picks, the cell shows the server's 5 and not the draft's 6; the typed
    // grade is offered, not applied.
    expect(await inputs.nth(0).inputValue()).toBe('5');
    await phone.screenshot('drafts-board-conflict');
    await conflict.getByRole('button', { name: 'Usar 6' }).click();
    expect(await inputs.nth(0).inputValue()).toBe('6');
    await board.locator('.grades ion-button', { hasText: 'Enviar' }).click();
    await toasted(page, TEXTS.gradesSent);
    // Looks up the very row that was changed on the server, so a 6 written to another row would
    // not pass.
    expect(
      server.query('SELECT calification FROM califications WHERE calification_id = ?', changedOnServer.calification_id),
    ).toEqual([{ calification: 6 }]);

    // "Cerrar sesión" with a toggle still unsent asks first, then drops it.
    await board.locator('ion-segment-button', { hasText: 'Lista de Asistencia' }).click();
    await board.locator('.student ion-toggle').nth(2).click();
    // The question at sign-out depends on there being an unsent change, so the toggle's draft must
    // be stored before the menu is opened.
    await drafted(page, /^board-attendance:/);
    await openMenuEntry(page, 'Cerrar sesión');
    expect(await alertText(page)).toContain('Tiene cambios sin enviar. ¿Cerrar sesión de todos modos?');
    await still(page);
    await phone.screenshot('drafts-sign-out');
    await pressAlertButton(page, 'Cerrar sesión');
    await page.waitForURL('**/login');
    // The same teacher signs in on the same phone, which is the case where a draft that had
    // survived the sign-out would show up again.
    await signIn(page, 'teacher');
    await arrive(page, '/profesores');
    await shown(page, 'teacher-home').locator('.subject-row').first().click();
    await arrive(page, '/asistencia-prof');
    // Waits for the list itself, because the two counts of 0 below would also hold on a page that
    // is still empty.
    await visible(board.locator('.student ion-toggle'));
    expect(await board.locator('.student.absent').count()).toBe(0);
    expect(await board.getByText(RESTORED).count()).toBe(0);
    phone.expectClean();
    await phone.close();
  });

  it('keeps the toggles and the reason of a report when the teacher leaves the form and comes back', async () => {
    const phone = await teacherAt360();
    const { page } = phone;
    await shown(page, 'teacher-home').locator('.subject-row').first().click();
    await arrive(page, '/asistencia-prof');
    const board = shown(page, 'teacher-board');
    await board.locator('.student').first().getByText('Reportar').click();
    await arrive(page, '/reportar');
    const report = shown(page, 'teacher-report');
    await report.locator('ion-item', { hasText: 'Llegada tarde' }).locator('ion-toggle').click();
    // The pattern is anchored because a plain string matches any item that contains it, in upper
    // or lower case, and more than one item would make the tap fail.
    await report
      .locator('ion-item', { hasText: /^Otro$/ })
      .locator('ion-toggle')
      .click();
    const reason = report.locator('ion-textarea', { hasText: 'Motivo del reporte' }).locator('textarea');
    await reason.click();
    await reason.pressSequentially('Se levantó sin permiso', { delay: 10 });
    await drafted(page, /^report:/, 'Se levantó sin permiso');
    // Leaves by the page's own back button, without a reload, so this covers the form being closed
    // and opened again within the running app.
    await report.getByRole('button', { name: 'Regresar' }).click();
    await arrive(page, '/asistencia-prof');

    // Opens the form of the same student again, the first in the list.
    await board.locator('.student').first().getByText('Reportar').click();
    await arrive(page, '/reportar');
    await visible(report.getByText(RESTORED));
    // Reads the aria-checked attribute, which is text, so the results are compared with 'true' and
    // 'false' rather than with booleans.
    const checked = (title: string | RegExp) =>
      report.locator('ion-item', { hasText: title }).locator('ion-toggle').getAttribute('aria-checked');
    expect([await checked('Llegada tarde'), await checked(/^Otro$/)]).toEqual(['true', 'true']);
    expect(await reason.inputValue()).toBe('Se levantó sin permiso');
    await phone.screenshot('drafts-report-restored');

    await report.getByRole('button', { name: 'Descartar' }).click();
    // The toggles turn off as the page redraws after the tap.
    await expect
      .poll(async () => [await checked('Llegada tarde'), await checked(/^Otro$/)])
      .toEqual(['false', 'false']);
    expect(await report.getByText(RESTORED).count()).toBe(0);
    phone.expectClean();
    await phone.close();
  });

  itInPartial('keeps the grade list and the attendance list through a reload', async () => {
    const phone = await teacherAt360();
    const { page } = phone;

    // Grade list: menu → first group → first subject; one grade typed, then the page reloaded.
    await openMenuEntry(page, 'Calificaciones');
    await arrive(page, '/grupos');
    await shown(page, 'teacher-groups').locator('.tile').first().click();
    await arrive(page, '/set-materia-calificacion');
    await shown(page, 'teacher-subjects').locator('.tile').first().click();
    await arrive(page, '/set-alumno-calificacion');
    const list = shown(page, 'teacher-grades');
    const cell = () => list.locator('.cell.grade:not(.closed)').first();
    await visible(cell());
    // Differs from the grade already in the cell, so there is a change to keep: 7.5 becomes 8.5,
    // anything else becomes 7.5.
    const value = (await cell().inputValue()) === '7.5' ? '8.5' : '7.5';
    await cell().click();
    await cell().press('Control+a');
    await cell().pressSequentially(value, { delay: 20 });
    await cell().press('Tab');
    await drafted(page, /^grade-list:/, value);
    await page.reload();
    await arrive(page, '/set-alumno-calificacion');
    await visible(list.getByText(RESTORED));
    expect(await cell().inputValue()).toBe(value);
    await phone.screenshot('drafts-grade-list-restored');
    await list.getByRole('button', { name: 'Guardar' }).click();
    await visible(page.locator('ion-toast').getByText('Calificaciones guardadas'));
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    // After the save the notice must be gone while the grade stays, which tells a sent draft from
    // one that was merely dropped.
    expect(await list.getByText(RESTORED).count()).toBe(0);
    expect(await cell().inputValue()).toBe(value);

    // Attendance list of the same group and subject: a date and a mark, then the page reloaded.
    await page.goto('/set-alumno-asistencia');
    await arrive(page, '/set-alumno-asistencia');
    const sheet = shown(page, 'teacher-attendance');
    await visible(sheet.locator('.person-row'));
    const d = schoolDate();
    await sheet.locator('.date-row').click();
    const calendar = sheet.locator('ion-datetime');
    // The picker is left to settle before a day is tapped, so that the tap doesn't land on a
    // calendar that is still moving.
    await pickerAtRest(page, calendar);
    await dayButton(calendar, d).click();
    await calendar.getByRole('button', { name: 'Seleccionar' }).click();
    await sheet.locator('.person-row ion-checkbox').nth(1).click();
    // The key must go on after its second number: 'attendance-list:4:12:' alone would not match,
    // 'attendance-list:4:12:x' would.
    await drafted(page, /^attendance-list:\d+:\d+:./);
    await page.reload();
    await arrive(page, '/set-alumno-asistencia');
    await visible(sheet.getByText(RESTORED));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(await sheet.locator('.date-row').innerText()).toBe(
      `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
    );
    const marks = await sheet
      .locator('.person-row ion-checkbox')
      .evaluateAll((boxes) => boxes.map((box) => (box as HTMLElement & { checked: boolean }).checked));
    // Pairs each mark with its position and keeps the checked ones. Marks of false, true, false
    // give [[1, true]], which shows both that the second row came back and that no other row is
    // marked.
    expect(marks.map((checked, i) => [i, checked]).filter(([, checked]) => checked)).toEqual([[1, true]]);
    await phone.screenshot('drafts-attendance-list-restored');
    phone.expectClean();
    await phone.close();
  });

  it('keeps a follow-up note through a token revoked on the server, and sends it once after a new sign-in', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await signIn(page, 'counselor');
    await arrive(page, '/orientador');

    const { url, file_id } = noteAddress(server);
    await page.goto(url);
    await arrive(page, '/set-seguimiento');
    const note = shown(page, 'counselor-note');
    // The time in milliseconds makes the text unique, so the queries below can't match a note from
    // the seed or an earlier run.
    const text = `Entrevista con la madre: acordamos revisar tareas cada viernes. ${Date.now()}`;
    await note.locator('ion-textarea textarea').pressSequentially(text, { delay: 5 });
    await drafted(page, /^note:/, text);

    // The session ends on the server while the counselor writes; "Enviar" meets the refused token.
    await revokeOnServer(server, (await storedToken(page)) ?? '');
    // The page still shows the form as if she were signed in; this request is the first to carry
    // the revoked token, and the answer sends her to the login.
    await note.getByRole('button', { name: 'Enviar' }).click();
    await page.waitForURL('**/login');
    expect(await alertText(page)).toContain('Su sesión terminó. Inicie sesión de nuevo.');
    await pressAlertButton(page, 'Aceptar');
    // Shows that the refused request saved nothing, so the single row found later must come from
    // the sending after the new sign-in.
    expect(server.query('SELECT note_id FROM notes WHERE file_id = ? AND comentary = ?', file_id, text)).toEqual([]);
    // The note waits in the outbox for her; signed in again, it goes once, without a tap.
    await signIn(page, 'counselor');
    await arrive(page, '/orientador');
    const saved = () =>
      server.query<{ comentary: string }>(
        'SELECT comentary FROM notes WHERE file_id = ? AND comentary = ?',
        file_id,
        text,
      );
    // Polled because the note goes out by itself some time after the sign-in, with no tap to wait
    // on.
    await expect.poll(() => saved().length, { timeout: 20_000 }).toBe(1);
    // The draft leaves the device once it is sealed again without the text.
    await expect
      .poll(async () => (await storedDrafts(page)).some((d) => d.value === text), { timeout: 10_000 })
      .toBe(false);

    // Sent: the next visit starts empty.
    await page.goto(url);
    await arrive(page, '/set-seguimiento');
    // The field must be on screen before its value and the missing notice are read, as neither
    // read of the notice's count nor an early page would wait for a draft to appear.
    await visible(note.locator('ion-textarea'));
    expect(await note.locator('ion-textarea textarea').inputValue()).toBe('');
    expect(await note.getByText(RESTORED).count()).toBe(0);
    // The only refusal is the one the revoked token met.
    expect(phone.problems).toEqual([
      expect.stringMatching(/^response 401: POST .*\/files\/\d+\/notes$/),
      expect.stringMatching(/status of 401/),
    ]);
    // Closed without expectClean, because this journey is meant to leave problems behind: the one
    // refused request appears twice, as the response and as the browser's own message about it.
    await phone.close();
  });
});
