/**
 * A subject's grade and attendance records, read once for the whole subject, handed out per student
 * in the order a read of that student alone gives: grades by `calification_id`, attendance by date
 * then `assist_id`. Records of students not in the list are left out.
 */
import type { Grade, StudentSubjectAttendance, Student } from '@/core/records';

function perStudent<R extends { student_id: number }>(
  students: readonly Pick<Student, 'student_id'>[],
  records: readonly R[],
  order: (a: R, b: R) => number,
): R[][] {
  const byStudent = new Map<number, R[]>();
  for (const student of students) byStudent.set(student.student_id, []);
  for (const record of records) byStudent.get(record.student_id)?.push(record);
  for (const list of byStudent.values()) list.sort(order);
  return students.map((student) => [...(byStudent.get(student.student_id) ?? [])]);
}

/** Each student's grades; of two in one partial the later (higher id) comes last, as it shows. */
export function gradesPerStudent<G extends Pick<Grade, 'student_id' | 'calification_id'>>(
  students: readonly Pick<Student, 'student_id'>[],
  grades: readonly G[],
): G[][] {
  return perStudent(students, grades, (a, b) => a.calification_id - b.calification_id);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Each student's attendance records, oldest first. */
export function attendancePerStudent<A extends Pick<StudentSubjectAttendance, 'student_id' | 'date' | 'assist_id'>>(
  students: readonly Pick<Student, 'student_id'>[],
  records: readonly A[],
): A[][] {
  return perStudent(students, records, (a, b) => byText(a.date, b.date) || a.assist_id - b.assist_id);
}
