/**
 * Records of the school platform's server, by the fields the app reads, as schemas the client
 * checks each answer against; the types are derived from them. A record kind answered by several
 * operations is written once with every field some screen reads; each operation requires those its
 * own screens read (`reads`) and checks the others only when they come. Extra fields pass: the
 * server may send more (the development server in server/ does).
 */
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox';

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
/** A value that is only shown (a folio, a group's name, a title): a text or a number, shown as sent. */
export const Shown = Type.Union([Type.String(), Type.Number()]);

/** The properties of `P` with only the fields `K` required. */
type ReadProperties<P extends TProperties, K extends string> = {
  [F in keyof P]: F extends K ? P[F] : TOptional<P[F]>;
};

/**
 * A record kind as one operation answers it: the `required` fields must come; the others are
 * checked only when they do.
 */
export function reads<P extends TProperties, const K extends readonly (keyof P & string)[]>(
  record: TObject<P>,
  required: K,
): TObject<ReadProperties<P, K[number]>> {
  // Written out field by field: TypeBox's Pick, Omit, Partial and Evaluate would bring its type
  // engine into the login's JavaScript (some 8 KiB gzip) for what is an object of the same fields.
  const fields = Object.entries(record.properties).map(([key, schema]) => [
    key,
    (required as readonly string[]).includes(key) ? schema : Type.Optional(schema),
  ]);
  // The type of the object written out is what TypeBox's own composition would give.
  return Type.Object(Object.fromEntries(fields) as TProperties) as unknown as TObject<ReadProperties<P, K[number]>>;
}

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

/** A group, as the teacher's and the counselor's group lists give it whole. */
export const GroupSchema = Type.Object({
  group_id: Id,
  grade: Shown,
  /** The group's letter or name. */
  group: Shown,
  /** 1, 2 or 3, as a number or a digit text; another value gives no label. */
  turn: NumberOrDigits,
  /** 1 to 5. */
  level: Id,
});
export type Group = Static<typeof GroupSchema>;
/** The child's regular group, as the parent screens label it: the shift is not shown there. */
export const ChildGroupSchema = reads(GroupSchema, ['grade', 'group', 'level']);
export type ChildGroup = Static<typeof ChildGroupSchema>;

/** A student record, with every field a screen reads from one of the student answers. */
const StudentRecordSchema = Type.Object({
  student_id: Id,
  name: Text,
  last_name: Text,
  second_last_name: TextOrNull,
  url_photo_profile: TextOrNull,
  /** The student's regular group: 0 when the student has none. */
  group_id: NumberOrDigits,
  school_id: Id,
});

/** A student as the lists and the student look-ups show one. */
export const StudentSchema = reads(StudentRecordSchema, [
  'student_id',
  'name',
  'last_name',
  'second_last_name',
  'url_photo_profile',
]);
export type Student = Static<typeof StudentSchema>;

/** A parent's child: a student and the school it is read with. */
export const ChildSchema = reads(StudentRecordSchema, [
  'student_id',
  'name',
  'last_name',
  'second_last_name',
  'url_photo_profile',
  'school_id',
]);
export type Child = Static<typeof ChildSchema>;

/** The student's regular group: 0 when the student has none. */
export const StudentGroupIdSchema = reads(StudentRecordSchema, ['group_id']);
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
/** A subject a teacher teaches in a group: the home takes its name from the subject's catalogue entry. */
export const TaughtSubjectSchema = reads(SubjectSchema, ['subject_id']);
export type TaughtSubject = Static<typeof TaughtSubjectSchema>;

export const SubjectCatalogEntrySchema = Type.Object({ catalog_subject_id: Id, title: Shown });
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
/** One grade of a subject or of a student in one subject, as the grids place it. */
export const GridGradeSchema = reads(GradeSchema, ['calification_id', 'student_id', 'partial_id', 'calification']);
export type GridGrade = Static<typeof GridGradeSchema>;
/** One grade of a child, as the parent screens count it per subject and partial. */
export const ChildGradeSchema = reads(GradeSchema, ['subject_id', 'partial_id', 'calification']);
export type ChildGrade = Static<typeof ChildGradeSchema>;

/** An attendance record, with every field a screen reads from one of the attendance answers. */
const AttendanceRecordSchema = Type.Object({
  assist_id: Id,
  student_id: Id,
  subject_id: Id,
  partial_id: Nullable(Id),
  /** 1 present, 0 absent. */
  assistance: Id,
  /** A text beginning "YYYY-MM-DD". */
  date: Text,
});

/** An attendance record of a subject, as the day's marks are read from it. */
export const AttendanceSchema = reads(AttendanceRecordSchema, ['student_id', 'assistance', 'date']);
export type Attendance = Static<typeof AttendanceSchema>;

/** An attendance record of one student, as the parent screens count it per subject and partial. */
export const StudentAttendanceSchema = reads(AttendanceRecordSchema, ['subject_id', 'partial_id', 'assistance']);
export type StudentAttendance = Static<typeof StudentAttendanceSchema>;

/** An attendance record of one student in one subject, as the board and the subject report read it. */
export const StudentSubjectAttendanceSchema = reads(AttendanceRecordSchema, [
  'assist_id',
  'student_id',
  'partial_id',
  'assistance',
  'date',
]);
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

/** A case file, with every field a screen reads from one of the case-file answers. */
const CaseFileRecordSchema = Type.Object({
  file_id: Id,
  student_id: Id,
  /** The number shown on the file's card. */
  folio: Shown,
  /** 0 open for reports, 1 awaiting follow-up, 2 followed up. */
  status: NumberOrDigits,
  /** 0 until the counselor opens the student's case files. */
  status_viewed: NumberOrDigits,
});

/** A case file of one student, as the counselor's screens list it. */
export const CaseFileSchema = reads(CaseFileRecordSchema, ['file_id', 'folio', 'status', 'status_viewed']);
export type CaseFile = Static<typeof CaseFileSchema>;

/** A counselor's case file, as the home matches it to the groups. */
export const AssessorFileSchema = reads(CaseFileRecordSchema, ['student_id', 'status', 'status_viewed']);
export type AssessorFile = Static<typeof AssessorFileSchema>;

/** A case file as a report is filed into it: only its id. */
export const FileRefSchema = reads(CaseFileRecordSchema, ['file_id']);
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
  title: Shown,
  description: Text,
  type: Id,
  created_at: Text,
});
export type Notice = Static<typeof NoticeSchema>;
/** A notice as the notices screen lists it. */
export const ListedNoticeSchema = reads(NoticeSchema, ['notice_id', 'title', 'description', 'created_at']);
export type ListedNotice = Static<typeof ListedNoticeSchema>;
/** The notice of a pending notification, as the parent home counts and shows it. */
export const PendingNoticeSchema = reads(NoticeSchema, ['type', 'title', 'description']);
export type PendingNotice = Static<typeof PendingNoticeSchema>;

export const NotificationSchema = Type.Object({
  notificaion_id: Id,
  notice_id: Unread,
  /** 1 new, 2 acknowledged. */
  status: Id,
  created_at: Text,
});
export type Notification = Static<typeof NotificationSchema>;
/** A notification as the notices screen acknowledges it. */
export const NoticeNotificationSchema = reads(NotificationSchema, ['notificaion_id', 'status']);
/** A pending notification as the parent home lists it, newest first. */
export const PendingNotificationSchema = reads(NotificationSchema, ['notificaion_id', 'created_at']);
export type PendingNotification = Static<typeof PendingNotificationSchema>;

/** The token response of the password grant; the app reads only `access_token`. */
export interface TokenResponse {
  access_token: string;
  token_type?: string;
  expires_in?: number;
}

// Bodies of the writes, in the order their fields are sent. A text's `maxLength` is the longest the
// platform takes.

export const AttendanceBodySchema = Type.Object({ assistance: Id, date: Text });
export type AttendanceBody = Static<typeof AttendanceBodySchema>;

export const NewGradeBodySchema = Type.Object({ partial_id: Id, is_final: Id, calification: Type.Number() });
export type NewGradeBody = Static<typeof NewGradeBodySchema>;

export const GradeChangeBodySchema = Type.Object({ calification: Type.Number() });
export type GradeChangeBody = Static<typeof GradeChangeBodySchema>;

/**
 * The longest texts the platform takes, in characters (Unicode code points): a report's reason and
 * a follow-up note. The client refuses longer ones before sending; the server answers them 400
 * `text_too_long`.
 */
export const TEXT_LIMITS = { reportReason: 2000, note: 5000 } as const;

export const ReportBodySchema = Type.Object({
  catalog_report_id: Id,
  asessor_id: Id,
  description: Type.Union([Type.String({ maxLength: TEXT_LIMITS.reportReason }), Type.Null()]),
});
export type ReportBody = Static<typeof ReportBodySchema>;

export const NoteBodySchema = Type.Object({ comentary: Type.String({ maxLength: TEXT_LIMITS.note }) });
export type NoteBody = Static<typeof NoteBodySchema>;

export const PushTokenBodySchema = Type.Object({
  push_id: Type.String({ maxLength: 200 }),
  push_token: Type.String({ maxLength: 4096 }),
});
export type PushTokenBody = Static<typeof PushTokenBodySchema>;
