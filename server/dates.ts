/**
 * The school's calendar. Every day and time stamp the server derives from the clock (the demo
 * school's dates around its first day, the editing windows of grades, the time stamps of
 * records) is read in one time zone: `SCHOOL_TZ`, an IANA name such as America/Mexico_City, or
 * the machine's own zone when it is not set. The app dates attendance by the phone's calendar, so
 * the two must agree. Calendar days travel as "YYYY-MM-DD" texts, which carry no zone.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The time zone named by `name`, or the machine's own when it is blank; a name Intl does not know is refused. */
export function schoolTimeZone(name: string | undefined = process.env.SCHOOL_TZ): string {
  const wanted = name?.trim();
  if (!wanted) return new Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: wanted }).resolvedOptions().timeZone;
  } catch {
    throw new RangeError(`SCHOOL_TZ must name a time zone, such as America/Mexico_City; "${wanted}" is not one.`);
  }
}

/** The zone of this server's school, read once at start-up. */
export const SCHOOL_TIME_ZONE = schoolTimeZone();

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(instant: Date, zone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number> {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  const value = (type: Intl.DateTimeFormatPartTypes) =>
    Number(format.formatToParts(instant).find((part) => part.type === type)?.value);
  return {
    year: value('year'),
    month: value('month'),
    day: value('day'),
    hour: value('hour'),
    minute: value('minute'),
    second: value('second'),
  };
}

/** The calendar day "YYYY-MM-DD" that `instant` falls on in `zone`. */
export function formatDate(instant: Date, zone = SCHOOL_TIME_ZONE): string {
  const { year, month, day } = partsIn(instant, zone);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** `instant` as the wall clock of `zone` shows it, "YYYY-MM-DD HH:MM:SS": the form of every time stamp the server sends. */
export function formatDateTime(instant: Date, zone = SCHOOL_TIME_ZONE): string {
  const { year, month, day, hour, minute, second } = partsIn(instant, zone);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

/** The parts of a day written "YYYY-MM-DD", or null when it is not a real calendar day. */
function dayParts(value: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  d.setUTCFullYear(year);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
    ? { year, month, day }
    : null;
}

/** True for a real calendar day written "YYYY-MM-DD". */
export function isCalendarDate(value: string): boolean {
  return dayParts(value) !== null;
}

function utcNoonOf(day: string): Date {
  const parts = dayParts(day);
  if (!parts) throw new RangeError(`"${day}" is not a calendar day written YYYY-MM-DD.`);
  const d = new Date(Date.UTC(parts.year, parts.month - 1, parts.day, 12));
  d.setUTCFullYear(parts.year);
  return d;
}

/** The calendar day `days` after `day` (before it when negative). */
export function addDays(day: string, days: number): string {
  const d = utcNoonOf(day);
  d.setUTCDate(d.getUTCDate() + days);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The day of the week of `day`: 0 for Sunday to 6 for Saturday. */
export function weekday(day: string): number {
  return utcNoonOf(day).getUTCDay();
}
