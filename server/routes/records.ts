/**
 * Every record the demo server answers, with every column it sends, in the order it sends them.
 * These schemas serialize the answers (a column they do not name is dropped) and give the
 * column lists of the queries, so a record's shape is written here only.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

const id = Type.Integer();
const idOrNull = Type.Union([Type.Integer(), Type.Null()]);
const digit = Type.Integer();
const text = Type.String();
const textOrNull = Type.Union([Type.String(), Type.Null()]);
/** A day and time, "YYYY-MM-DD HH:MM:SS" in the school's time zone. */
const stamp = Type.String();

const person = {
  name: text,
  last_name: text,
  second_last_name: text,
  url_photo_profile: textOrNull,
};

export const School = Type.Object({ school_id: id, name: text });
export const Setting = Type.Object({
  configuration_id: id,
  school_id: id,
  key: text,
  // Settings hold texts or numbers, as the school enters them.
  value: Type.Union([Type.String(), Type.Number(), Type.Null()]),
  description: text,
  created_at: stamp,
  updated_at: stamp,
});
export const SchoolPartial = Type.Object({
  partial_id: id,
  school_id: id,
  level: digit,
  partial: digit,
  start_date: stamp,
  limit_date: stamp,
});
export const Group = Type.Object({
  group_id: id,
  school_id: id,
  grade: Type.Union([Type.Integer(), Type.String()]),
  group: text,
  turn: digit,
  level: digit,
  special: digit,
  assessor_id: idOrNull,
});
export const Student = Type.Object({
  student_id: id,
  ...person,
  group_id: id,
  school_id: id,
});
export const Subject = Type.Object({ subject_id: id, catalog_subject_id: id, group_id: id, professor_id: id });
export const SubjectCatalog = Type.Object({ catalog_subject_id: id, school_id: id, title: text });
export const ReportCatalog = Type.Object({ catalog_report_id: id, school_id: id, title: text, status: digit });
export const Calification = Type.Object({
  calification_id: id,
  student_id: id,
  subject_id: id,
  partial_id: id,
  calification: Type.Number(),
  is_final: digit,
  created_at: stamp,
  updated_at: stamp,
});
export const Assist = Type.Object({
  assist_id: id,
  student_id: id,
  subject_id: id,
  partial_id: idOrNull,
  assistance: digit,
  date: text,
  created_at: stamp,
});
export const Professor = Type.Object({ professor_id: id, user_id: id, school_id: id, ...person });
export const Assessor = Type.Object({ assessor_id: id, user_id: id, school_id: id, ...person, status: digit });
export const Parent = Type.Object({ parent_id: id, user_id: id, ...person });
export const CaseFile = Type.Object({
  file_id: id,
  student_id: id,
  assessor_id: id,
  folio: text,
  status: digit,
  status_viewed: digit,
  created_at: stamp,
  updated_at: stamp,
});
export const Report = Type.Object({
  report_id: id,
  file_id: id,
  profesor_id: id,
  catalog_report_id: id,
  asessor_id: id,
  description: textOrNull,
  created_at: stamp,
});
export const Note = Type.Object({ note_id: id, file_id: id, comentary: text, created_at: stamp });
export const Notice = Type.Object({
  notice_id: id,
  school_id: id,
  title: text,
  description: text,
  type: digit,
  created_at: stamp,
});
export const Notification = Type.Object({
  notificaion_id: id,
  notice_id: id,
  user_id: id,
  status: digit,
  created_at: stamp,
});
/** The user information record: `user_id` is the id of the user's own account. */
export const UserInfo = Type.Object({
  group_id: text,
  professor_id: idOrNull,
  user_id: id,
  parent_id: idOrNull,
  assessor_id: idOrNull,
  id_user: id,
  username: text,
  ...person,
});

/**
 * The SELECT list of a record: each field of `record` read from `alias`, under another column
 * name where `columnOf` gives one.
 */
export function columns<P extends TProperties>(
  alias: string,
  record: TObject<P>,
  columnOf: Partial<Record<keyof P & string, string>> = {},
): string {
  return Object.keys(record.properties)
    .map((field) => {
      const column = columnOf[field as keyof P & string];
      return column === undefined ? `${alias}.${field}` : `${alias}.${column} AS "${field}"`;
    })
    .join(', ');
}

/** The answer of a route: its `data` envelope, under the status it answers with. */
export const answer = <S extends TSchema>(data: S, status: 200 | 201 = 200) => ({
  [status]: Type.Object({ data }),
});
export const list = <S extends TSchema>(record: S) => Type.Array(record);
/** One record, or null where the platform has none to give. */
export const one = <S extends TSchema>(record: S) => Type.Union([record, Type.Null()]);

export type School = Static<typeof School>;
export type Setting = Static<typeof Setting>;
export type SchoolPartial = Static<typeof SchoolPartial>;
export type Group = Static<typeof Group>;
export type Student = Static<typeof Student>;
export type Subject = Static<typeof Subject>;
export type SubjectCatalog = Static<typeof SubjectCatalog>;
export type ReportCatalog = Static<typeof ReportCatalog>;
export type Calification = Static<typeof Calification>;
export type Assist = Static<typeof Assist>;
export type Professor = Static<typeof Professor>;
export type Assessor = Static<typeof Assessor>;
export type Parent = Static<typeof Parent>;
export type CaseFile = Static<typeof CaseFile>;
export type Report = Static<typeof Report>;
export type Note = Static<typeof Note>;
export type Notice = Static<typeof Notice>;
export type Notification = Static<typeof Notification>;
export type UserInfo = Static<typeof UserInfo>;
