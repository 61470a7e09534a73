import type { Grade, Student } from '@/core/records';

/** A grade record of subject 70 (the subject of the board tests), as the server sends it. */
export const g = (calification_id: number, student_id: number, partial_id: number, calification: number): Grade => ({
  calification_id,
  student_id,
  subject_id: 70,
  partial_id,
  calification,
});

/** A student of group 7 of school 3 (the group of the teacher tests), as the server sends it. */
export const student = (
  student_id: number,
  name: string,
  last_name = 'López',
  second_last_name: string | null = 'Ruiz',
): Student => ({
  student_id,
  name,
  last_name,
  second_last_name,
  url_photo_profile: null,
  group_id: 7,
  school_id: 3,
});
