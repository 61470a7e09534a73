/** The board's rows and cells, and the pure computations over them. */
import type { Attendance, Grade, Partial, Student } from '@/core/records';
import { addToTally, emptyTally, gradeValue, type GradeTally } from '@/shell/gradeFigures';
import { parseGrade } from '../gradeInput';

/** A student of the group with the day's present/absent toggle. */
export interface BoardStudent extends Student {
  asistencia: boolean;
  /** The student's mark of today on the server (recorded before the load, or sent since); null without one. */
  recordedToday: boolean | null;
}

/** One student's grade in one partial, as shown and edited. */
export interface GradeCell {
  student_id: number;
  name: string;
  last_name: string;
  second_last_name: string | null;
  url_photo_profile: string | null;
  /** The value in the field: a number from the server, or the text typed; '' without a grade. */
  valorCalf: number | string;
  existCalf: boolean;
  calification_id: number;
  /** The value the server holds, to send only what changed. */
  serverCalf: number | null;
}

export interface BoardPartial extends Partial {
  infoStudent: GradeCell[];
}

/** A student's grades in the subject; `total`, the "Promedio" shown, is null (an empty cell) without any. */
export type StudentTotal = GradeTally;

/** True when the calendar day `day` ("YYYY-MM-DD") lies between a partial's first and last day. */
export function dayInPartial(day: string, partial: Pick<Partial, 'start_date' | 'limit_date'>): boolean {
  return day >= partial.start_date.slice(0, 10) && day <= partial.limit_date.slice(0, 10);
}

/**
 * A partial's grades can be edited while `now` (the local date-time "YYYY-MM-DD HH:mm:ss") lies
 * within its window, both ends included, compared as text.
 */
export function isPartialOpen(now: string, partial: Pick<Partial, 'start_date' | 'limit_date'>): boolean {
  return now >= partial.start_date && now <= partial.limit_date;
}

/**
 * The grade a cell would send: what it holds when that is a grade from 0 to 10, 0 included; null when
 * the cell is empty; NaN when what was typed is not a grade (the send is refused).
 */
export function gradeToSend(cell: Pick<GradeCell, 'valorCalf'>): number | null {
  if (typeof cell.valorCalf === 'number') return cell.valorCalf;
  if (cell.valorCalf.trim() === '') return null;
  return parseGrade(cell.valorCalf) ?? NaN;
}

/** The grade a cell writes: a new grade, or one the server holds with another value; null for none. */
export function gradeToWrite(cell: Pick<GradeCell, 'valorCalf' | 'existCalf' | 'serverCalf'>): number | null {
  const value = gradeToSend(cell);
  if (value === null || Number.isNaN(value) || (cell.existCalf && value === cell.serverCalf)) return null;
  return value;
}

/**
 * Each student's mark of `today` ("YYYY-MM-DD"): true present, false absent; of two records of
 * one student the later one counts. Students without a record of today are not in the map.
 */
export function marksOfDay(records: readonly Pick<Attendance, 'student_id' | 'date' | 'assistance'>[], today: string) {
  const marks = new Map<number, boolean>();
  for (const record of records) {
    if (record.date.slice(0, 10) === today) marks.set(record.student_id, Number(record.assistance) === 1);
  }
  return marks;
}

/** Some record of `records` is dated `today` ("YYYY-MM-DD"). */
export function takenToday(records: readonly Pick<Attendance, 'date'>[], today: string): boolean {
  return records.some((record) => record.date.slice(0, 10) === today);
}

/**
 * The grid of grade cells, one row per partial in the order of `students`, and each student's
 * total. A grade of a partial outside `partials` is ignored; of two grades in one partial the
 * later one shows, and both count.
 */
export function buildGrid(
  students: readonly Student[],
  partials: readonly Partial[],
  gradesPerStudent: readonly (readonly Pick<
    Grade,
    'calification_id' | 'student_id' | 'partial_id' | 'calification'
  >[])[],
): { partials: BoardPartial[]; totalCalf: StudentTotal[] } {
  const grid: BoardPartial[] = partials.map((partial) => ({
    ...partial,
    infoStudent: students.map((student) => ({
      student_id: student.student_id,
      name: student.name,
      last_name: student.last_name,
      second_last_name: student.second_last_name,
      url_photo_profile: student.url_photo_profile,
      // Without a grade the field is empty and shows its placeholder; an empty field is not sent.
      valorCalf: '',
      existCalf: false,
      calification_id: -1,
      serverCalf: null,
    })),
  }));
  const totalCalf: StudentTotal[] = students.map(() => emptyTally());
  for (const grades of gradesPerStudent) {
    for (const grade of grades) {
      const partial = grid.find((p) => p.partial_id === grade.partial_id);
      const index = partial?.infoStudent.findIndex((cell) => cell.student_id === grade.student_id) ?? -1;
      const cell = partial?.infoStudent[index];
      const total = totalCalf[index];
      if (!cell || !total) continue;
      cell.existCalf = true;
      cell.calification_id = grade.calification_id;
      // A record without a number keeps its id, so a grade typed there replaces it, but shows and counts nothing.
      const value = gradeValue(grade);
      if (value === null) continue;
      cell.valorCalf = value;
      cell.serverCalf = value;
      addToTally(total, value);
    }
  }
  return { partials: grid, totalCalf };
}
