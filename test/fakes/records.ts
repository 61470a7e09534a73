import type { Grade } from '@/core/records';

/** A grade record of subject 70 (the subject of the board tests), as the server sends it. */
export const g = (calification_id: number, student_id: number, partial_id: number, calification: number): Grade => ({
  calification_id,
  student_id,
  subject_id: 70,
  partial_id,
  calification,
});
