/**
 * The instants the date-dependent journeys also run at, beside the day of the run: each the
 * journeys' `E2E_NOW`, and, where the school must be seeded earlier to put the day at a partial's
 * edge, its `E2E_SEEDED`. Instants are written with the school's offset (America/Mexico_City).
 */
import { DEMO_PARTIAL_WINDOWS } from '../server/db/seed';

export interface DatedRun {
  /** A short name, used as the run's name in the report. */
  name: string;
  now: string;
  seeded?: string;
  /** The journeys run at this instant. */
  journeys: readonly string[];
  /** False for an instant that lies in no partial. */
  partialOpen?: false;
}

const DAY_MS = 86_400_000;
const [, open, next] = DEMO_PARTIAL_WINDOWS;

/**
 * A Sunday, so that the open partial's last day, the days after it and the next one's first day
 * fall on weekdays (29, 31 and 33 days later: a Monday, a Wednesday and a Friday).
 */
const SEEDED = '2027-02-07T09:00:00-06:00';
const later = (days: number, time: string) => {
  const day = new Date(Date.parse(SEEDED) + days * DAY_MS).toISOString().slice(0, 10);
  return `${day}T${time}-06:00`;
};

/** The journeys that depend on the date. */
export const DATED_JOURNEYS = [
  'e2e/attendance.e2e.ts',
  'e2e/board.e2e.ts',
  'e2e/calendar.e2e.ts',
  'e2e/counselor.e2e.ts',
  'e2e/data-entry.e2e.ts',
  'e2e/drafts.e2e.ts',
  'e2e/outbox.e2e.ts',
  'e2e/parent.e2e.ts',
  'e2e/reports.e2e.ts',
  'e2e/teacher.e2e.ts',
] as const;

type Journey = (typeof DATED_JOURNEYS)[number];
const journeys = (...names: string[]): Journey[] =>
  names.map((name) => {
    const file = DATED_JOURNEYS.find((journey) => journey === `e2e/${name}.e2e.ts`);
    if (!file) throw new Error(`No dated journey "${name}".`);
    return file;
  });

/**
 * Each instant runs the dated journeys whose outcome its day can change: the board and the
 * calendar journey everywhere; the date picker and the lists by a day of the week or a month or
 * year that turns; the grade list and the grade sends at a partial's edges. `E2E_DATES_ALL=1` runs
 * every dated journey on every instant but the day of no partial: there the board takes neither
 * attendance nor grades, so only the journeys that need no open partial run (the board's refusal
 * is the calendar journey's).
 */
const withBoard = (...names: string[]) => journeys('board', 'calendar', ...names);
const SET: readonly DatedRun[] = [
  {
    name: 'sunday',
    now: '2027-01-03T12:00:00-06:00',
    journeys: withBoard('attendance', 'counselor', 'outbox', 'parent', 'reports', 'teacher'),
  },
  { name: 'second-of-january', now: '2027-01-02T10:00:00-06:00', journeys: withBoard('attendance', 'drafts') },
  {
    name: 'new-years-eve-2330',
    now: '2026-12-31T23:30:00-06:00',
    journeys: withBoard('attendance', 'drafts', 'outbox'),
  },
  {
    name: 'last-day-of-partial',
    seeded: SEEDED,
    now: later(open![1], '18:00:00'),
    journeys: withBoard('data-entry', 'outbox', 'teacher'),
  },
  {
    name: 'between-partials',
    seeded: SEEDED,
    now: later(open![1] + 2, '10:00:00'),
    journeys: journeys('calendar', 'counselor', 'parent', 'reports'),
    partialOpen: false,
  },
  {
    name: 'first-day-of-next-partial',
    seeded: SEEDED,
    now: later(next![0], '07:30:00'),
    journeys: withBoard('data-entry', 'reports', 'teacher'),
  },
  { name: 'leap-day-2028', now: '2028-02-29T10:00:00-06:00', journeys: withBoard('attendance', 'parent', 'reports') },
];

export const DATE_SET: readonly DatedRun[] =
  process.env.E2E_DATES_ALL === '1'
    ? SET.map((run) => (run.partialOpen === false ? run : { ...run, journeys: DATED_JOURNEYS }))
    : SET;
