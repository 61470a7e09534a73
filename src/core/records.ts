/**
 * Records of the school platform's server, by the fields the app reads, as schemas the client
 * checks each answer against; the types are derived from them. A schema names only what a screen
 * reads, and extra fields pass: the server may send more (the development server in server/ does).
 */
import { Type, type Static, type TSchema } from 'typebox';

/**
 * Every response except the token response carries its payload in `data`; a read that finds
 * nothing answers null, and some answers leave the member out.
 */
export interface Envelope<T> {
  data?: T | null;
}

const Id = Type.Number();
const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
/** A number, or a text that holds one (the platform sends some figures as text). */
const NumberOrNumericText = Type.Union([
  Type.Number(),
  Type.String({ pattern: '^\\s*[-+]?(\\d+\\.?\\d*|\\.\\d+)\\s*$' }),
]);
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * A code or id the screens compare by value (a turn, a status, an id matched against another): a
 * number, or a text of its decimal digits.
 */
const NumberOrDigits = Type.Union([Type.Number(), Type.String({ pattern: '^\\d+$' })]);

/** Fields the platform sends that no screen reads: any value passes. */
const Unread = Type.Optional(Type.Unknown());

export const SchoolSettingSchema = Type.Object({
  key: Text,
  /** A text or a number; a setting the school left blank comes as null. */
  value: Type.Union([Type.String(), Type.Number(), Type.Null()]),
  configuration_id: Unread,
  school_id: Unread,
  description: Unread,
  created_at: Unread,
  updated_at: Unread,
});
export type SchoolSetting = Static<typeof SchoolSettingSchema>;

/** The user information; the app counts a missing role id as null. */
export const UserInfoSchema = Type.Object({
  group_id: Text,
  professor_id: Type.Optional(Nullable(Id)),
  user_id: Type.Optional(Nullable(Id)),
  parent_id: Type.Optional(Nullable(Id)),
  assessor_id: Type.Optional(Nullable(Id)),
  id_user: Type.Optional(Nullable(Id)),
  name: Type.Optional(Text),
  last_name: Type.Optional(Text),
  second_last_name: Type.Optional(Nullable(Text)),
  url_photo_profile: Type.Optional(TextOrNull),
});
export type UserInfo = Omit<Static<typeof UserInfoSchema>, 'professor_id' | 'user_id' | 'parent_id'> & {
  professor_id: number | null;
  user_id: number | null;
  parent_id: number | null;
};

export const SchoolSchema = Type.Object({ school_id: Id, name: Text });
export type School = Static<typeof SchoolSchema>;

export const GroupSchema = Type.Object({
  group_id: Id,
  grade: Type.Union([Type.Number(), Type.String()]),
  group: Text,
  /** 1, 2 or 3, as a number or a digit text; another value gives no label. */
  turn: NumberOrDigits,
  /** 1 to 5. */
  level: Id,
});
export type Group = Static<typeof GroupSchema>;

/** A student as the lists and the student look-ups show one. */
export const StudentSchema = Type.Object({
  student_id: Id,
  name: Text,
  last_name: Text,
  second_last_name: TextOrNull,
  url_photo_profile: TextOrNull,
});
export type Student = Static<typeof StudentSchema>;

/** A parent's child: a student and the school it is read with. */
export const ChildSchema = Type.Object({ ...StudentSchema.properties, school_id: Id });
export type Child = Static<typeof ChildSchema>;

/** The student's regular group: 0 when the student has none. */
export const StudentGroupIdSchema = Type.Object({ group_id: NumberOrDigits });
export type StudentGroupId = Static<typeof StudentGroupIdSchema>;

/** A special group the student belongs to: its id, matched by value, and its level. */
export const SpecialGroupSchema = Type.Object({ group_id: NumberOrDigits, level: Id });
export type SpecialGroup = Static<typeof SpecialGroupSchema>;

export const PartialSchema = Type.Object({
  partial_id: Id,
  partial: Id,
  start_date: Text,
  limit_date: Text,
  level: Unread,
});
export type Partial = Static<typeof PartialSchema>;

export const SubjectSchema = Type.Object({
  subject_id: Id,
  catalog_subject_id: Id,
  group_id: Unread,
  professor_id: Unread,
});
export type Subject = Static<typeof SubjectSchema>;

export const SubjectCatalogEntrySchema = Type.Object({ catalog_subject_id: Id, title: Text });
export type SubjectCatalogEntry = Static<typeof SubjectCatalogEntrySchema>;

export const ReportCatalogEntrySchema = Type.Object({ catalog_report_id: Id, title: Text });
export type ReportCatalogEntry = Static<typeof ReportCatalogEntrySchema>;

export const GradeSchema = Type.Object({
  calification_id: Id,
  student_id: Id,
  subject_id: Id,
  partial_id: Id,
  calification: NumberOrNumericText,
});
export type Grade = Static<typeof GradeSchema>;

/** An attendance record of a subject, as the day's marks are read from it. */
export const AttendanceSchema = Type.Object({
  student_id: Id,
  /** 1 present, 0 absent. */
  assistance: Id,
  /** A text beginning "YYYY-MM-DD". */
  date: Text,
});
export type Attendance = Static<typeof AttendanceSchema>;

/** An attendance record of one student, as the parent screens count it per subject and partial. */
export const StudentAttendanceSchema = Type.Object({
  subject_id: Id,
  partial_id: Nullable(Id),
  assistance: Id,
});
export type StudentAttendance = Static<typeof StudentAttendanceSchema>;

/** An attendance record of one student in one subject, as the board and the subject report read it. */
export const StudentSubjectAttendanceSchema = Type.Object({
  assist_id: Id,
  student_id: Id,
  partial_id: Nullable(Id),
  assistance: Id,
  date: Text,
});
export type StudentSubjectAttendance = Static<typeof StudentSubjectAttendanceSchema>;

export const AssessorSchema = Type.Object({
  assessor_id: Id,
  name: Text,
  last_name: Text,
  second_last_name: TextOrNull,
});
export type Assessor = Static<typeof AssessorSchema>;

export const ProfessorSchema = Type.Object({
  name: Text,
  last_name: Text,
  second_last_name: TextOrNull,
});
export type Professor = Static<typeof ProfessorSchema>;

/** A case file of one student, as the counselor's screens list it. */
export const CaseFileSchema = Type.Object({
  file_id: Id,
  folio: Text,
  /** 0 open for reports, 1 awaiting follow-up, 2 followed up. */
  status: NumberOrDigits,
  /** 0 until the counselor opens the student's case files. */
  status_viewed: NumberOrDigits,
});
export type CaseFile = Static<typeof CaseFileSchema>;

/** A counselor's case file, as the home matches it to the groups. */
export const AssessorFileSchema = Type.Object({
  student_id: Id,
  status: NumberOrDigits,
  status_viewed: NumberOrDigits,
});
export type AssessorFile = Static<typeof AssessorFileSchema>;

/** A case file as a report is filed into it: only its id. */
export const FileRefSchema = Type.Object({ file_id: Id });
export type FileRef = Static<typeof FileRefSchema>;

export const ReportSchema = Type.Object({
  report_id: Id,
  /** Matched by value with the case file's id. */
  file_id: NumberOrDigits,
  profesor_id: Id,
  description: TextOrNull,
  created_at: Text,
});
export type Report = Static<typeof ReportSchema>;

export const NoteSchema = Type.Object({ file_id: NumberOrDigits, comentary: Text, created_at: Text });
export type Note = Static<typeof NoteSchema>;

export const NoticeSchema = Type.Object({
  notice_id: Id,
  title: Text,
  description: Text,
  type: Id,
  created_at: Text,
});
export type Notice = Static<typeof NoticeSchema>;

export const NotificationSchema = Type.Object({
  notificaion_id: Id,
  notice_id: Unread,
  /** 1 new, 2 acknowledged. */
  status: Id,
  created_at: Text,
});
export type Notification = Static<typeof NotificationSchema>;

/** The token response of the password grant; the app reads only `access_token`. */
export interface TokenResponse {
  access_token: string;
  token_type?: string;
  expires_in?: number;
}

// Bodies of the writes, in the order their fields are sent.

export const AttendanceBodySchema = Type.Object({ assistance: Id, date: Text });
export type AttendanceBody = Static<typeof AttendanceBodySchema>;

export const NewGradeBodySchema = Type.Object({ partial_id: Id, is_final: Id, calification: Type.Number() });
export type NewGradeBody = Static<typeof NewGradeBodySchema>;

export const GradeChangeBodySchema = Type.Object({ calification: Type.Number() });
export type GradeChangeBody = Static<typeof GradeChangeBodySchema>;

export const ReportBodySchema = Type.Object({ catalog_report_id: Id, asessor_id: Id, description: TextOrNull });
export type ReportBody = Static<typeof ReportBodySchema>;

export const NoteBodySchema = Type.Object({ comentary: Text });
export type NoteBody = Static<typeof NoteBodySchema>;

export const PushTokenBodySchema = Type.Object({ push_id: Text, push_token: Text });
export type PushTokenBody = Static<typeof PushTokenBodySchema>;
