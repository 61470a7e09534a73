/*
 * Tests the calendar helpers on fixed inputs, then shows that a whole demo server follows the
 * school's zone. The server tests freeze the clock at one instant that falls on the 25th in Mexico
 * City and on the 26th in UTC, and compare what is seeded, accepted and stamped. They share one
 * app variable: serverIn fills it and afterEach closes it, so a test that starts two servers must
 * close the first itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, formatDate, formatDateTime, isCalendarDate, schoolTimeZone, weekday } from './dates';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { signedIn, testServer } from './test-support';

describe('the school calendar', () => {
  it.each([
    // 20:43 in Mexico City is still Christmas there, while UTC is on the next day.
    ['2026-12-26T02:43:07Z', 'America/Mexico_City', '2026-12-25 20:43:07'],
    ['2026-12-26T02:43:07Z', 'UTC', '2026-12-26 02:43:07'],
    // Midnight is hour 00 of the new day, never 24 of the old one.
    ['2026-12-26T06:00:00Z', 'America/Mexico_City', '2026-12-26 00:00:00'],
    ['2026-12-31T23:30:00Z', 'Asia/Tokyo', '2027-01-01 08:30:00'],
    // Madrid on summer time (UTC+2) and on winter time (UTC+1).
    ['2026-07-01T22:30:00Z', 'Europe/Madrid', '2026-07-02 00:30:00'],
    ['2026-01-01T22:30:00Z', 'Europe/Madrid', '2026-01-01 23:30:00'],
    ['2024-02-29T12:00:00Z', 'America/Tijuana', '2024-02-29 04:00:00'],
  ])('%s in %s is %s', (instant, zone, wallClock) => {
    // The zone is passed explicitly, so the result does not depend on the machine. The first ten
    // characters of the wall clock are the day, which formatDate must agree on.
    expect(formatDateTime(new Date(instant), zone)).toBe(wallClock);
    expect(formatDate(new Date(instant), zone)).toBe(wallClock.slice(0, 10));
  });

  it('counts days on the calendar, across months, leap days and years', () => {
    // The 25th plus 7 is day 32 of December, which rolls over to 1 January of the next year. The
    // pair around 1 March separates a leap year from a common one, and 29 March 2026 is the day
    // Europe's clocks go forward.
    expect(addDays('2026-12-25', 7)).toBe('2027-01-01');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    expect(addDays('2026-03-29', 1)).toBe('2026-03-30');
    expect([weekday('2026-12-25'), weekday('2026-12-26'), weekday('2026-12-27')]).toEqual([5, 6, 0]);
  });

  // A day that does not exist, such as 2025-02-29, rolls over to 1 March inside Date and no longer
  // matches the parts that were read. The last two rows fail on form: a one-digit month, and text
  // after the day.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['0999-12-31', true],
    ['2026-1-05', false],
    ['2026-12-25T00:00', false],
  ])('%s is a calendar date: %s', (value, real) => {
    expect(isCalendarDate(value)).toBe(real);
  });

  it("takes the named zone, the machine's own when none is named, and refuses an unknown one", () => {
    expect(schoolTimeZone('America/Mexico_City')).toBe('America/Mexico_City');
    expect(schoolTimeZone('')).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(schoolTimeZone(undefined)).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(() => schoolTimeZone('Mars/Olympus_Mons')).toThrow(/SCHOOL_TZ/);
  });
});

describe('a demo server in the school’s zone', () => {
  // 20:43 on Christmas in Mexico City; already the 26th in UTC.
  const NOW = new Date('2026-12-26T02:43:00Z');
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  const serverIn = async (timeZone: string) => {
    app = await testServer({ now: () => NOW, timeZone });
    return app;
  };
  // MAX compares texts here; days written YYYY-MM-DD sort in calendar order.
  const latestAttendance = (server: FastifyInstance) =>
    (server.db.prepare('SELECT MAX(date) AS day FROM assists').get() as { day: string }).day;

  it("seeds no attendance on the school's today: the last recorded day is the school day before", async () => {
    // Christmas 2026 is a Friday: the seed's last day is Thursday the 24th in Mexico City, Friday the 25th in UTC.
    expect(latestAttendance(await serverIn('America/Mexico_City'))).toBe('2026-12-24');
    // serverIn is about to overwrite app, and afterEach would then close only the second server.
    await app?.close();
    expect(latestAttendance(await serverIn('UTC'))).toBe('2026-12-25');
  });

  it.each([
    ['America/Mexico_City', 201],
    ['UTC', 409],
  ])('in %s, a partial ending on the 25th takes a grade at that moment: %i', async (zone, status) => {
    const server = await serverIn(zone);
    // Partial 2 is the open one of level 2, the level of subject 1's group. With its limit moved
    // to the end of the 25th, 20:43 in Mexico City is still inside, while 02:43 on the 26th in UTC
    // is past it.
    server.db.prepare("UPDATE partials SET limit_date = '2026-12-25 23:59:59' WHERE partial_id = 2").run();
    const teacher = await signedIn(server, DEMO_ACCOUNTS.teacher.username);
    const answer = await teacher.request(
      'postCreateCalif',
      { student_id: 3, subject_id: 1 },
      { partial_id: 2, is_final: 0, calification: 8 },
    );
    expect(answer.status).toBe(status);
    if (status === 201) expect(answer.body.data.created_at).toBe('2026-12-25 20:43:00');
  });

  it('stamps a record on the school’s wall clock', async () => {
    const teacher = await signedIn(await serverIn('America/Mexico_City'), DEMO_ACCOUNTS.teacher.username);
    const answer = await teacher.request(
      'postAsistenciaStudent',
      { student_id: 1, subject_id: 1 },
      { assistance: 1, date: '2026-12-25' },
    );
    expect(answer.body.data).toMatchObject({ date: '2026-12-25', created_at: '2026-12-25 20:43:00', partial_id: 2 });
  });
});
