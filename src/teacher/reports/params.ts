/** The subject report's route parameter "info", as the reports overview builds it. */
import { Type } from 'typebox';
import { Grade, Id, Nullable, NumberOrNull, Shown, Text, TextOrNull } from '@/shell/paramFields';

export const REPORT_PARAM_SCHEMA = Type.Object({
  imageSchool: Text,
  nameSchool: Text,
  imageUser: TextOrNull,
  grade: Grade,
  group: Shown,
  group_id: Id,
  subject_id: Id,
  title: Shown,
  catalog_subject_id: Nullable(Id),
  calification: NumberOrNull,
  calification_min: NumberOrNull,
  school_id: Id,
  professor_id: Id,
});
