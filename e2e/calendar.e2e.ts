/**
 * The board on the days a school year has at its edges: a day between two partials, and the last
 * half hour of a year, when UTC has already turned for a school west of it. Each test moves both
 * clocks itself, from the instant the school was seeded at, so it shows its day whatever instant
 * the run is pinned to.
 */
import { describe, expect, it } from 'vitest';
import { addDays, formatDateTime } from '../server/dates';
import { DEMO_PARTIAL_WINDOWS } from '../server/db/seed';
import {
  alertText,
  JOURNEY_SEEDED,
  moveClocks,
  openPhone,
  pressAlertButton,
  SCHOOL_ZONE,
  schoolDay,
  signIn,
  startDemoServer,
  useDemoServer,
  visible,
  waitForLoad,
  type DemoServer,
  type PhoneSession,
} from './harness';
import { settle, shown } from './pages';

let server: DemoServer;

useDemoServer((started) => (server = started));

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** The instant the school's wall clock shows `day` ("YYYY-MM-DD") at `time` ("HH:MM"). */
function schoolInstant(day: string, time: string): Date {
  const wanted = `${day} ${time}:00`;
  let instant = new Date(`${day}T${time}:00Z`);
  // Two corrections by the zone's offset at the guess are enough, also across a change of offset.
  for (let i = 0; i < 2; i++) {
    const shown = new Date(`${formatDateTime(instant, SCHOOL_ZONE).replace(' ', 'T')}Z`);
    instant = new Date(instant.getTime() - (shown.getTime() - new Date(`${wanted.replace(' ', 'T')}Z`).getTime()));
  }
  expect(formatDateTime(instant, SCHOOL_ZONE)).toBe(wanted);
  return instant;
}

/** The board's date line for the school's `day`: "31 de Diciembre 2026". */
function dateLine(day: string): string {
  const [year, month, date] = day.split('-') as [string, string, string];
  const name = new Intl.DateTimeFormat('es-MX', { month: 'long', timeZone: 'UTC' }).format(
    new Date(Date.UTC(Number(year), Number(month) - 1, 15)),
  );
  return `${date} de ${name.charAt(0).toUpperCase()}${name.slice(1)} ${year}`;
}

async function openBoard(phone: PhoneSession, title: string, label: string) {
  const { page } = phone;
  await signIn(page, 'teacher');
  await settle(page, '/profesores');
  await shown(page).locator('.subject-row', { hasText: title }).filter({ hasText: label }).click();
  await settle(page, '/asistencia-prof');
  await visible(shown(page).locator('.student'));
  return shown(page);
}

describe('the board on the edges of the calendar', () => {
  it('on a day between two partials shows the day, locks every grade and refuses to send the attendance', async () => {
    // The first day after the open partial's last one, at mid-morning.
    const [, open] = DEMO_PARTIAL_WINDOWS;
    const between = schoolInstant(addDays(schoolDay(JOURNEY_SEEDED), open![1] + 2), '10:15');
    await moveClocks(between);
    const day = schoolDay();
    expect(
      server.query(
        `SELECT partial_id FROM partials WHERE school_id = 1 AND substr(start_date, 1, 10) <= ? AND substr(limit_date, 1, 10) >= ?`,
        day,
        day,
      ),
    ).toEqual([]);

    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    const board = await openBoard(phone, 'Matemáticas', '2°B');
    expect((await board.locator('.date').innerText()).trim()).toBe(dateLine(day));
    await phone.screenshot('calendar-between-partials-board');

    await board.locator('.attendance ion-button', { hasText: 'Enviar' }).click();
    expect(await alertText(page)).toContain('Hoy no pertenece a ningún parcial: no se puede tomar asistencia.');
    await pressAlertButton(page, 'Aceptar');
    const subject = server.row<{ subject_id: number }>(
      `SELECT s.subject_id FROM subjects s JOIN subject_catalogs c USING (catalog_subject_id)
       WHERE s.group_id = 2 AND c.title = 'Matemáticas'`,
    ).subject_id;
    expect(server.query('SELECT assist_id FROM assists WHERE subject_id = ? AND date = ?', subject, day)).toEqual([]);

    await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
    const fields = board.locator('.strip input');
    await visible(fields);
    expect(
      await board
        .locator('.strip .column:not(.closed)')
        .filter({ has: page.locator('input') })
        .count(),
    ).toBe(0);
    expect(
      await fields.evaluateAll(
        (all) => all.filter((field) => !(field as HTMLElement & { disabled: boolean }).disabled).length,
      ),
    ).toBe(0);
    await phone.screenshot('calendar-between-partials-grades');
    phone.expectClean();
    await phone.close();
  });

  it('at 23:30 of 31 December, when UTC is already in the new year for a school west of it, takes the attendance of 31 December', async () => {
    // A school seeded that evening: the year's last day lies in its open partial.
    const lastDay = `${Number(schoolDay(JOURNEY_SEEDED).slice(0, 4))}-12-31`;
    const evening = schoolInstant(lastDay, '23:30');
    const school = await startDemoServer({ seededAt: evening, at: evening });
    try {
      // UTC has turned already wherever the school's clock runs half an hour or more behind it.
      const offsetMinutes =
        (Date.parse(`${formatDateTime(evening, SCHOOL_ZONE).replace(' ', 'T')}Z`) - +evening) / 60_000;
      expect(evening.getUTCDate()).toBe(offsetMinutes <= -30 ? 1 : 31);
      const phone = await openPhone(school.baseUrl, '/login');
      const { page } = phone;
      const board = await openBoard(phone, 'Matemáticas', '2°B');
      expect((await board.locator('.date').innerText()).trim()).toBe(dateLine(lastDay));
      await phone.screenshot('calendar-new-years-eve-board');

      await board.locator('.attendance ion-button', { hasText: 'Enviar' }).click();
      await waitForLoad(page);
      await visible(board.getByText('Asistencia registrada hoy'));
      const subject = school.row<{ subject_id: number }>(
        `SELECT s.subject_id FROM subjects s JOIN subject_catalogs c USING (catalog_subject_id)
         WHERE s.group_id = 2 AND c.title = 'Matemáticas'`,
      ).subject_id;
      const open = school.row<{ partial_id: number }>(
        `SELECT partial_id FROM partials WHERE school_id = 1 AND level = 3 AND substr(start_date, 1, 10) <= ? AND substr(limit_date, 1, 10) >= ?`,
        lastDay,
        lastDay,
      ).partial_id;
      await poll(
        async () => school.query('SELECT 1 FROM assists WHERE subject_id = ? AND date = ?', subject, lastDay).length,
      ).toBeGreaterThan(0);
      expect(
        school.query<{ date: string; partial_id: number }>(
          'SELECT DISTINCT date, partial_id FROM assists WHERE subject_id = ? AND date >= ?',
          subject,
          lastDay,
        ),
      ).toEqual([{ date: lastDay, partial_id: open }]);
      phone.expectClean();
      await phone.close();
    } finally {
      await school.close();
    }
  });
});
