/**
 * What the outbox holds: whole screen actions that could not be confirmed, each with the writes it
 * still has to make, and the writes the server refused. Everything here is plain JSON, kept in the
 * device store, and checked when it is read back.
 */
import { Type, type Static } from 'typebox';
import { checkValue } from '@/core/checks';
import { StoredValueSchema } from '@/sync/book/storedValue';

const Int = Type.Integer();
const Num = Type.Number();
const Text = Type.String();
const NumOrNull = Type.Union([Num, Type.Null()]);

/**
 * `waiting`: not sent, or known not to have reached the server. `sent`: sent and no answer came,
 * so the server may hold it; it is looked up before it is sent again. `uncertain`: a report whose
 * answer was lost; it is not sent again unless the user asks. `conflict`: the server's value changed
 * since it was typed; the user chooses.
 */
const WriteStateSchema = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('sent'),
  Type.Literal('uncertain'),
  Type.Literal('conflict'),
]);
export type WriteState = Static<typeof WriteStateSchema>;

/** Where a refused value goes back to: a field of the screen's draft, with the server's value it replaced. */
const DraftPlaceSchema = Type.Object({ field: Text, value: StoredValueSchema, server: StoredValueSchema });
export type DraftPlace = Static<typeof DraftPlaceSchema>;

const writeFields = {
  state: WriteStateSchema,
  /** The write's `Idempotency-Key`, made before its first request and sent with every one. */
  key: Type.Optional(Text),
  /** Present when `state` is `conflict`: what the server holds now. */
  conflict: Type.Optional(Type.Object({ server: NumOrNull })),
  /** The draft fields its values go back to when the server refuses it. */
  draft: Type.Optional(Type.Array(DraftPlaceSchema)),
};

/** A write in conflict says what the server holds. */
const knowsConflict = (write: { state: WriteState; conflict?: unknown }) =>
  write.state !== 'conflict' || write.conflict !== undefined;

/** One student's mark of the day. */
const MarkWriteSchema = Type.Refine(
  Type.Object({
    ...writeFields,
    student_id: Int,
    /** 1 present, 0 absent. */
    assistance: Int,
    /** The student's name as the screen showed it. */
    name: Text,
    /**
     * The mark the screen knew the server held for that student and date: null for none (a record
     * found later is someone else's, so it is a conflict); absent when the screen replaces whatever
     * is there.
     */
    server: Type.Optional(NumOrNull),
  }),
  knowsConflict,
);
export type MarkWrite = Static<typeof MarkWriteSchema>;

const AttendanceActionSchema = Type.Object({
  kind: Type.Literal('attendance'),
  subject_id: Int,
  /** The date the marks were taken for, "YYYY-MM-DD". */
  date: Text,
  marks: Type.Array(MarkWriteSchema),
});
export type AttendanceAction = Static<typeof AttendanceActionSchema>;

/** One student's grade in one partial. */
const GradeWriteSchema = Type.Refine(
  Type.Object({
    ...writeFields,
    student_id: Int,
    partial_id: Int,
    /** The partial's number, as shown ("P2"). */
    partial: Int,
    value: Num,
    /** The grade the server held when it was typed; null when there was none. */
    server: NumOrNull,
    name: Text,
  }),
  knowsConflict,
);
export type GradeWrite = Static<typeof GradeWriteSchema>;

const GradesActionSchema = Type.Object({
  kind: Type.Literal('grades'),
  subject_id: Int,
  grades: Type.Array(GradeWriteSchema),
});
export type GradesAction = Static<typeof GradesActionSchema>;

const ReportWriteSchema = Type.Object({
  state: writeFields.state,
  key: writeFields.key,
  draft: writeFields.draft,
  body: Type.Object({ catalog_report_id: Int, asessor_id: Int, description: Type.Union([Text, Type.Null()]) }),
  /** The catalogue entry's title. */
  title: Text,
});
export type ReportWrite = Static<typeof ReportWriteSchema>;

/** Reports about one student, with the case file they go to, created first when there is none. */
const ReportActionSchema = Type.Object({
  kind: Type.Literal('report'),
  student_id: Int,
  assessor_id: Int,
  professor_id: Int,
  /** The case file: its id once known, and the state of its creation while it is not. */
  caseFile: Type.Object({
    file_id: Type.Union([Int, Type.Null()]),
    state: WriteStateSchema,
    key: Type.Optional(Text),
  }),
  reports: Type.Array(ReportWriteSchema),
});
export type ReportAction = Static<typeof ReportActionSchema>;

const NoteActionSchema = Type.Object({
  state: writeFields.state,
  key: writeFields.key,
  draft: writeFields.draft,
  kind: Type.Literal('note'),
  file_id: Int,
  comentary: Text,
});
export type NoteAction = Static<typeof NoteActionSchema>;

const OutboxActionSchema = Type.Union([
  AttendanceActionSchema,
  GradesActionSchema,
  ReportActionSchema,
  NoteActionSchema,
]);
export type OutboxAction = Static<typeof OutboxActionSchema>;
export type OutboxKind = OutboxAction['kind'];

export const OutboxItemSchema = Type.Object({
  id: Text,
  /** Milliseconds since the epoch. */
  queuedAt: Num,
  /** For whom, as the screen names it: the group and subject, the student, the case file. */
  about: Text,
  /** The screen's draft that refused values go back to. */
  draftKey: Type.Optional(Text),
  action: OutboxActionSchema,
  /** A tab is sending it: no other tab sends it before `until` (milliseconds since the epoch). */
  claim: Type.Optional(Type.Object({ tab: Text, until: Num })),
});
export type OutboxItem = Static<typeof OutboxItemSchema>;

/** A write the server refused; it is out of the outbox and its values went back to the draft. */
export const FailedEntrySchema = Type.Object({
  id: Text,
  failedAt: Num,
  kind: Type.Union([Type.Literal('attendance'), Type.Literal('grades'), Type.Literal('report'), Type.Literal('note')]),
  about: Text,
  /** What was refused, as the list shows it. */
  what: Text,
  /** The server's reason, or the status. */
  reason: Text,
});
export type FailedEntry = Static<typeof FailedEntrySchema>;

/** One user's outbox. */
export interface OwnerBox {
  items: OutboxItem[];
  failed: FailedEntry[];
  /** Entries this code cannot read: kept as they are, listed, never sent. */
  unreadable?: UnreadableEntry[];
}

/** An entry of the stored book that does not fit its schema (an app update changed its shape). */
export interface UnreadableEntry {
  id: string;
  /** The list it was found in. */
  list: 'items' | 'failed';
  raw: unknown;
}

/** Every user's outbox on the device, by owner. */
export type OutboxBook = Record<string, OwnerBox>;

/** The reports of `item` sent with no answer come back in doubt: whether they arrived the user decides. */
export function lostReports(item: OutboxItem): void {
  if (item.action.kind === 'report')
    for (const report of item.action.reports) if (report.state === 'sent') report.state = 'uncertain';
}

/** An item read back, or null when it does not fit its schema. */
export function readItem(raw: unknown): OutboxItem | null {
  if (!checkValue(OutboxItemSchema, raw)) return null;
  const item = structuredClone(raw);
  // A report sent when the app stopped has no answer either: the user decides. One claimed is being
  // sent by a tab now (or was, by one that stopped: its claim is taken over, see `Outbox.claim`).
  if (item.claim === undefined) lostReports(item);
  return item;
}

export const readFailed = (raw: unknown): FailedEntry | null => (checkValue(FailedEntrySchema, raw) ? raw : null);
