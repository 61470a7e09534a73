/** Labels, rounding, name cutting and dates that several screens share. */

import { shiftOf } from './shifts';

const LEVEL_LETTERS: Record<number, string> = { 1: 'K', 2: 'P', 3: 'S', 4: 'B', 5: 'L' };

export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export interface GroupLike {
  grade: number | string;
  group: string | number;
  turn?: number | string | null;
  level?: number | string | null;
}

/** The teacher screens' group label, e.g. 3°A V-P; empty when the turn or level is unknown. */
export function GroupLabel(group: GroupLike): string {
  const turn = shiftOf(group.turn)?.letter;
  const level = LEVEL_LETTERS[Number(group.level)];
  if (turn === undefined || level === undefined) return '';
  return `${group.grade}°${group.group} ${turn}-${level}`;
}

/** The counselor screens' group label, e.g. 3°A-K; empty when the level is unknown. */
export function levelGroupLabel(group: GroupLike): string {
  const level = LEVEL_LETTERS[Number(group.level)];
  return level === undefined ? '' : `${group.grade}°${group.group}-${level}`;
}

/** Rounds to `decimals` places with halves going up (toward positive infinity). */
export function round(value: number, decimals = 1): number {
  const factor = 10 ** decimals;
  // The epsilon keeps values such as 7.25, stored as 7.2499999..., on the side they are written on.
  return Math.floor(value * factor + 0.5 + 1e-9) / factor;
}

/** A first name cut to `maxtext` − 3 characters and "..." when longer than `maxtext`. */
export function cutName(name: string, maxtext: number): string {
  return name.length > maxtext ? `${name.slice(0, Math.max(0, maxtext - 3))}...` : name;
}

/**
 * "last_name second_last_name", the second cut so that the line stays near `maxtext`; without a
 * second surname (null) only the first.
 */
export function cutSurnames(lastName: string, secondLastName: string | null, maxtext: number): string {
  if (secondLastName === null) return lastName;
  if (lastName.length + secondLastName.length <= maxtext) return `${lastName} ${secondLastName}`;
  const keep = maxtext - 3 - lastName.length;
  return `${lastName} ${keep > 0 ? secondLastName.slice(0, keep) : ''}...`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/*
 * Users read every date as day/month/year, 03/05/2021, and a time as hours and minutes on a
 * 24-hour clock, 03/05/2021 09:07; the screens take both from here. A server time stamp is read
 * as the digits it holds ("2021-05-03 09:07:00", or with a "T"), in the school's own time. A stamp
 * that does not begin with a date is shown as it came: its text says more than nothing, or than
 * a date made up from it.
 */
const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/;

/** The date of a server time stamp ("2021-05-03 10:00:00"), as 03/05/2021. */
export function dayMonthYear(timestamp: string): string {
  const match = STAMP.exec(timestamp);
  if (!match) return timestamp;
  return `${match[3]}/${match[2]}/${match[1]}`;
}

/** The date and time of a server time stamp ("2021-05-03 10:00:00"), as 03/05/2021 10:00; a stamp without a time, as its date. */
export function dayMonthYearTime(timestamp: string): string {
  const match = STAMP.exec(timestamp);
  if (!match) return timestamp;
  const date = `${match[3]}/${match[2]}/${match[1]}`;
  return match[4] === undefined ? date : `${date} ${match[4]}:${match[5]}`;
}

/** A local date as 03/05/2021. */
export function dayMonthYearOf(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A local time as 09:07. */
export function hourMinuteOf(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A local date and time as 03/05/2021 09:07. */
export function dayMonthYearTimeOf(date: Date): string {
  return `${dayMonthYearOf(date)} ${hourMinuteOf(date)}`;
}

/** A local date as "05 de Marzo 2024". */
export function longDate(date: Date): string {
  return `${two(date.getDate())} de ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

/** The local date as the server takes it, "YYYY-MM-DD". */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local date and time "YYYY-MM-DD HH:mm:ss" (24-hour clock). */
export function localDateTime(date: Date): string {
  return `${localDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Said by screen readers beside a grade or average shown in red, so that the red is not the only sign. */
export const BELOW_MINIMUM = 'por debajo del mínimo';
