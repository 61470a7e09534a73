/** The route parameters of the counselor's screens, as the screen before each one builds it. */
import { Type, type Static } from 'typebox';
import { CaseFileSchema } from '@/core/records';
import { Grade, Id, NumberOrDigits, Shown, Text, TextOrNull } from '@/shell/paramFields';

/** "/orientador-grupo": the group with its follow-up totals and its students' ids. */
export const GROUP_PARAM_SCHEMA = Type.Object({
  imageSchool: Text,
  nameSchool: Text,
  imageUser: TextOrNull,
  grade: Grade,
  group: Shown,
  level: Id,
  turn: NumberOrDigits,
  group_id: Id,
  reports: Type.Number(),
  reportStatus: Type.Number(),
  id_student: Type.Array(Id),
  school_id: Id,
  professor_id: Type.Union([Id, Type.Null()]),
});

/** "/reportes-alumno": the student with the group's line. */
export const STUDENT_PARAM_SCHEMA = Type.Object({
  imageSchool: Text,
  nameSchool: Text,
  imageUser: TextOrNull,
  id_student: Id,
  name: Text,
  last_name: Text,
  second_last_name: TextOrNull,
  grade: Grade,
  group: Shown,
  level: Id,
  turn: NumberOrDigits,
  url_student_photo: TextOrNull,
  reports: Type.Number(),
  reportStatus: Type.Number(),
});

/**
 * "/set-seguimiento": the case file a note is written for, and the student it is about. An address
 * made before the note screen named the student carries no names; the screen then shows none.
 */
export const NOTE_PARAM_SCHEMA = Type.Object({
  imageSchool: Text,
  nameSchool: Text,
  imageUser: TextOrNull,
  id_file: Id,
  status: NumberOrDigits,
  folio: CaseFileSchema.properties.folio,
  name: Type.Optional(Text),
  last_name: Type.Optional(Text),
  second_last_name: Type.Optional(TextOrNull),
});

/** What "/set-seguimiento" receives in its parameter `seguimiento`. */
export type NoteParam = Static<typeof NOTE_PARAM_SCHEMA>;
