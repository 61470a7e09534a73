/** The subject report's grid: per partial one cell per student with the grade and the absences. */
import type { StudentSubjectAttendance, Grade, Partial, Student } from '@/core/records';
import { addToTally, emptyTally, gradeValue, type GradeTally } from '@/shell/gradeFigures';

/** A student of the report, as shown in the first column. */
export interface ReportStudentEntry {
  student_id: number;
  name: string | null;
  last_name: string | null;
  second_last_name: string | null;
  url_photo_profile: string | null;
}

export interface ReportCell extends ReportStudentEntry {
  /** The student's grade in the partial; null (an empty cell) until one is found. */
  valorCalf: number | null;
  /** The student's absences in the partial. */
  valorAsis: number;
}

export interface ReportPartial extends Partial {
  infoStudent: ReportCell[];
}

/** A student's grades found; `total`, their unrounded mean, is null (an empty cell) while none was found. */
export type GradeTotal = GradeTally;

export interface AbsenceTotal {
  asistencia: number;
  falta: number;
}

export interface ReportGrid {
  infoStudent: ReportStudentEntry[];
  califiDesing: ReportPartial[];
  totalCalf: GradeTotal[];
  totalAsis: AbsenceTotal[];
}

/**
 * Places each student's records in the partials. A record of a partial outside `partials` counts
 * nowhere; of two grades in one partial the cell shows the later one, and both count in the mean.
 * `gradesPerStudent[t]` and `attendancePerStudent[t]` are the records read for `students[t]`.
 */
export function buildReportGrid(
  students: readonly Student[],
  partials: readonly Partial[],
  gradesPerStudent: readonly (readonly Pick<Grade, 'student_id' | 'partial_id' | 'calification'>[])[],
  attendancePerStudent: readonly (readonly StudentSubjectAttendance[])[],
): ReportGrid {
  const infoStudent: ReportStudentEntry[] = students.map((student) => ({
    student_id: student.student_id,
    name: student.name,
    last_name: student.last_name,
    second_last_name: student.second_last_name,
    url_photo_profile: student.url_photo_profile,
  }));
  const califiDesing: ReportPartial[] = partials.map((partial) => ({
    ...partial,
    infoStudent: infoStudent.map((student) => ({ ...student, valorCalf: null, valorAsis: 0 })),
  }));
  const totalCalf: GradeTotal[] = students.map(() => emptyTally());
  const totalAsis: AbsenceTotal[] = students.map(() => ({ asistencia: 0, falta: 0 }));
  const cellsOf = (partial_id: number | null, student_id: number) =>
    califiDesing.find((p) => p.partial_id === partial_id)?.infoStudent.filter((c) => c.student_id === student_id);

  students.forEach((_student, t) => {
    const gradeTotal = totalCalf[t];
    const absenceTotal = totalAsis[t];
    if (!gradeTotal || !absenceTotal) return;
    for (const grade of gradesPerStudent[t] ?? []) {
      const cells = cellsOf(grade.partial_id, grade.student_id);
      const value = gradeValue(grade);
      if (!cells || value === null) continue;
      for (const cell of cells) cell.valorCalf = value;
      addToTally(gradeTotal, value);
    }
    for (const record of attendancePerStudent[t] ?? []) {
      const cells = cellsOf(record.partial_id, record.student_id);
      if (!cells) continue;
      const absent = Number(record.assistance) === 0;
      if (absent) for (const cell of cells) cell.valorAsis += 1;
      absenceTotal.asistencia += 1;
      if (absent) absenceTotal.falta += 1;
    }
  });
  return { infoStudent, califiDesing, totalCalf, totalAsis };
}
