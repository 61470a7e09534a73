/**
 * The keys the app keeps on the device, each with the schema of its value. A read is checked
 * against its key's schema, and the value types are derived from the same table.
 */
import { Type, type Static, type TSchema } from 'typebox';
import {
  ChildGroupSchema,
  ChildSchema,
  GroupSchema,
  SchoolSchema,
  SchoolSettingSchema,
  StudentSchema,
  SubjectCatalogEntrySchema,
} from './records';

const Id = Type.Number();
const Text = Type.String();
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A group as the group picker hands it on under `group`; the server's other fields travel along. */
export const GroupRecordSchema = Type.Object({
  group_id: Id,
  grade: GroupSchema.properties.grade,
  group: GroupSchema.properties.group,
  turn: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  level: Type.Optional(Id),
});
export type GroupRecord = Static<typeof GroupRecordSchema>;

/** A subject as the subject pickers hand it on under `materia`, with its name in `catalogo`. */
export const SubjectRecordSchema = Type.Object({
  subject_id: Id,
  catalogo: Type.Array(Type.Object({ title: SubjectCatalogEntrySchema.properties.title })),
});
export type SubjectRecord = Static<typeof SubjectRecordSchema>;

/** The signed-in teacher as the group picker hands it on under `professor`. */
export const TeacherRecordSchema = Type.Object({
  professor_id: Id,
  url_photo_profile: Type.Optional(Nullable(Text)),
});
export type TeacherRecord = Static<typeof TeacherRecordSchema>;

/** A parent's child with the figures of its card, as the home hands it to the child detail. */
export const ChildSummarySchema = Type.Object({
  ...ChildSchema.properties,
  school: SchoolSchema,
  /** The school's logo address; empty when the school set none. */
  schoolUrl: Text,
  assistens: Type.Number(),
  faults: Type.Number(),
  /** The number 0, or a text with exactly one decimal. */
  average: Type.Union([Type.Number(), Type.String()]),
  group: Nullable(ChildGroupSchema),
  miniCali: Nullable(SchoolSettingSchema),
});
export type ChildSummary = Static<typeof ChildSummarySchema>;

/**
 * The device marks with the salt their numbers are hashed with. The marks are an object of texts,
 * written as its JSON schema: TypeBox's `Type.Record` would bring its type engine into the login's
 * JavaScript (some 8 KiB gzip).
 */
export const DeviceMarksSchema = Type.Object({
  salt: Text,
  marks: Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: Text }),
});
export type DeviceMarksRecord = Static<typeof DeviceMarksSchema>;

/** A session's end writes the empty text to the sign-in keys and the user's keys. */
export const SESSION_VALUES = {
  access_token: Text,
  /** The id the role's resources are keyed by; null when the server gave none, '' after sign-out. */
  user_id: Type.Union([Id, Type.Null(), Type.Literal('')]),
  /** The role id; '' after sign-out. */
  group_id: Text,
  username: Text,
  /** The role's path prefix: "parents/", "professors/" or "assessors/". */
  tipo: Text,
  /** The role's home route. */
  retornar: Text,
  /** JSON text of the signed-in user's record. */
  infoUser: Text,
  /** JSON text of the school's settings list. */
  settingsSchool: Text,
  /** JSON text of the key the signed-in user's book is sealed with, for this session only. */
  book_key: Text,
  // Hand-overs of the teacher's pickers
  professor: TeacherRecordSchema,
  group: GroupRecordSchema,
  materia: SubjectRecordSchema,
  parciales: SchoolSettingSchema.properties.value,
  student: StudentSchema,
  /** The child a parent opened on the home, for the child detail. */
  alumno: ChildSummarySchema,
  /** The platform's device marks, one per number signed in here, each under a salted hash of the number. */
  device_marks: DeviceMarksSchema,
} as const satisfies Record<string, TSchema>;

type Table = typeof SESSION_VALUES;
export type SessionKey = keyof Table;
export type SessionValue<K extends SessionKey> = Static<Table[K]>;
export type SessionValues = { [K in SessionKey]: SessionValue<K> };
