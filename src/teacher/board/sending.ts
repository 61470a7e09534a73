/** What the board's two "Enviar" buttons send, one request after another. */
import type { ConnectionService } from '@/core/ConnectionService';
import { listOrEmpty } from '@/core/envelope';
import type { Clock } from '@/platform/ports';
import { localDate } from '@/shell/format';
import type { LostWrites } from '@/shell/lostWrites';
import { refusalIn } from '../refusals';
import { gradeToWrite, marksOfDay, type BoardPartial, type BoardStudent } from './grid';

/**
 * Sends the day's attendance of each student whose toggle differs from what the server holds for
 * today (every student without a record), in list order. Throws at the first failure, which stops
 * the sending there; a retry sends only the rest.
 */
export async function sendAttendance(
  api: ConnectionService,
  clock: Clock,
  doubts: LostWrites<number>,
  subject_id: number,
  students: readonly BoardStudent[],
): Promise<void> {
  for (const student of students) {
    if (student.recordedToday === student.asistencia) continue;
    const date = localDate(clock.now());
    const present = student.asistencia;
    await doubts.once(student.student_id, {
      lookUp: async () => {
        const records = listOrEmpty(await api.getStudentAsis(student.student_id, subject_id));
        const held = marksOfDay(
          records.map((record) => ({ ...record, student_id: student.student_id })),
          date,
        ).get(student.student_id);
        return held === present ? true : undefined;
      },
      write: async () => {
        await api.postAsistenciaStudent(student.student_id, subject_id, { assistance: present ? 1 : 0, date });
        return true;
      },
    });
    student.recordedToday = present;
  }
}

/**
 * Writes the new and changed grades one cell at a time, in grid order. Every value must be a grade
 * (the board checks them before); throws at the first failure, and the cells written so far know
 * what the server holds.
 */
export async function sendGrades(
  api: ConnectionService,
  doubts: LostWrites,
  subject_id: number,
  partials: readonly BoardPartial[],
): Promise<void> {
  for (const partial of partials) {
    for (const cell of partial.infoStudent) {
      const value = gradeToWrite(cell);
      if (value === null) continue;
      if (!cell.existCalf) {
        const held = await createGradeOnce(api, doubts, subject_id, cell.student_id, partial.partial_id, value);
        // Without the new grade's id the next send looks it up before writing again.
        if (!held) continue;
        cell.existCalf = true;
        cell.calification_id = held.calification_id;
        cell.serverCalf = held.calification;
        if (value === cell.serverCalf) continue;
      }
      await api.putChangeCalf(cell.calification_id, value);
      cell.serverCalf = value;
    }
  }
}

/** A grade as the server holds it after a create. */
export interface HeldGrade {
  calification_id: number;
  /** Null when the server named the grade without its value: it is written again. */
  calification: number | null;
}

/**
 * Creates a student's grade in a partial, once: after an answer that was lost the server is asked
 * for the grade first. Gives the grade the server holds (a found one keeps the value it was made
 * with; one the server says exists already comes without its value), or undefined when the answer
 * did not say.
 */
export function createGradeOnce(
  api: ConnectionService,
  doubts: LostWrites,
  subject_id: number,
  student_id: number,
  partial_id: number,
  value: number,
): Promise<HeldGrade | undefined> {
  return doubts.once(`${partial_id}:${student_id}`, {
    lookUp: async () => {
      const grades = listOrEmpty(await api.getCalifStudent(student_id, subject_id));
      const found = grades.filter((g) => g.partial_id === partial_id).pop();
      return found && { calification_id: found.calification_id, calification: Number(found.calification) };
    },
    write: async () => {
      const body = { partial_id, is_final: 0, calification: value };
      try {
        const created = (await api.postCreateCalif(student_id, subject_id, body)).data;
        return typeof created?.calification_id === 'number'
          ? { calification_id: created.calification_id, calification: value }
          : undefined;
      } catch (error) {
        // The student already has a grade in that partial (made elsewhere since the load): that
        // record is the grade, and the value is written into it.
        const refusal = refusalIn(error);
        if (refusal?.error === 'grade_exists' && refusal.calification_id !== undefined)
          return { calification_id: refusal.calification_id, calification: null };
        throw error;
      }
    },
  });
}
