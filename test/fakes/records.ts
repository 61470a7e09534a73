import type { Grade, Student } from '@/core/records';
import type { Attendance, StudentAttendance, StudentSubjectAttendance } from '@/core/records';

/** An attendance record as the platform keeps it, with every field some screen reads. */
export type AttendanceRecord = Attendance & StudentAttendance & StudentSubjectAttendance;
import type { BoardParams } from '@/teacher/board/params';

/** A grade record of subject 70 (the subject of the board tests), as the server sends it. */
export const g = (calification_id: number, student_id: number, partial_id: number, calification: number): Grade => ({
  calification_id,
  student_id,
  subject_id: 70,
  partial_id,
  calification,
});

/** The board's parameter in the board tests: group 7, subject 70, school 3. */
export const BOARD_INFO: BoardParams = {
  imageSchool: 'https://escuela.test/logo.png',
  nameSchool: 'Colegio Demo',
  imageUser: null,
  grade: 3,
  group: 'A',
  group_id: 7,
  subject_id: 70,
  title: 'Matemáticas',
  catalog_subject_id: 700,
  calification: 7.5,
  calification_min: 7.5,
  school_id: 3,
  professor_id: 31,
};

/** A student of group 7 of school 3 (the group of the teacher tests), as the server sends it. */
export const student = (
  student_id: number,
  name: string,
  last_name = 'López',
  second_last_name: string | null = 'Ruiz',
): Student & { group_id: number; school_id: number } => ({
  student_id,
  name,
  last_name,
  second_last_name,
  url_photo_profile: null,
  group_id: 7,
  school_id: 3,
});

/** Partials of the group's level; with the test clock at 2026-12-23 10:30 partial 1 is closed, partial 2 open. */
export const BOARD_PARTIALS = [
  { partial_id: 1, partial: 1, start_date: '2026-08-01 00:00:00', limit_date: '2026-10-15 23:59:59' },
  { partial_id: 2, partial: 2, start_date: '2026-11-01 00:00:00', limit_date: '2027-01-15 23:59:59' },
];
