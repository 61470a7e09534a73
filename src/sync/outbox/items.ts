/**
 * What the outbox holds: whole screen actions that could not be confirmed, each with the writes it
 * still has to make, and the writes the server refused. Everything here is plain JSON, kept in the
 * device store, and checked when it is read back.
 */
import type { StoredValue } from '@/core/SessionStore';
import type { ReportBody } from '@/core/records';

/**
 * `waiting`: not sent, or known not to have reached the server. `sent`: sent and no answer came,
 * so the server may hold it; it is looked up before it is sent again. `uncertain`: a report whose
 * answer was lost; it is not sent again unless the user asks. `conflict`: the server's value changed
 * since it was typed; the user chooses.
 */
export type WriteState = 'waiting' | 'sent' | 'uncertain' | 'conflict';

/** Where a refused value goes back to: a field of the screen's draft, with the server's value it replaced. */
export interface DraftPlace {
  field: string;
  value: StoredValue;
  server: StoredValue;
}

interface Write {
  state: WriteState;
  /** Present when `state` is `conflict`: what the server holds now. */
  conflict?: { server: number | null };
  /** The draft fields its values go back to when the server refuses it. */
  draft?: DraftPlace[];
}

/** One student's mark of the day. */
export interface MarkWrite extends Write {
  student_id: number;
  /** 1 present, 0 absent. */
  assistance: number;
  /** The student's name as the screen showed it. */
  name: string;
  /**
   * The mark the screen knew the server held for that student and date: null for none (a record
   * found later is someone else's, so it is a conflict); absent when the screen replaces whatever
   * is there.
   */
  server?: number | null;
}

export interface AttendanceAction {
  kind: 'attendance';
  subject_id: number;
  /** The date the marks were taken for, "YYYY-MM-DD". */
  date: string;
  marks: MarkWrite[];
}

/** One student's grade in one partial. */
export interface GradeWrite extends Write {
  student_id: number;
  partial_id: number;
  /** The partial's number, as shown ("P2"). */
  partial: number;
  value: number;
  /** The grade the server held when it was typed; null when there was none. */
  server: number | null;
  name: string;
}

export interface GradesAction {
  kind: 'grades';
  subject_id: number;
  grades: GradeWrite[];
}

export interface ReportWrite extends Omit<Write, 'conflict'> {
  body: ReportBody;
  /** The catalogue entry's title. */
  title: string;
}

/** Reports about one student, with the case file they go to, created first when there is none. */
export interface ReportAction {
  kind: 'report';
  student_id: number;
  assessor_id: number;
  professor_id: number;
  /** The case file: its id once known, and the state of its creation while it is not. */
  caseFile: { file_id: number | null; state: WriteState };
  reports: ReportWrite[];
}

export interface NoteAction extends Omit<Write, 'conflict'> {
  kind: 'note';
  file_id: number;
  comentary: string;
}

export type OutboxAction = AttendanceAction | GradesAction | ReportAction | NoteAction;
export type OutboxKind = OutboxAction['kind'];

export interface OutboxItem {
  id: string;
  /** Milliseconds since the epoch. */
  queuedAt: number;
  /** For whom, as the screen names it: the group and subject, the student, the case file. */
  about: string;
  /** The screen's draft that refused values go back to. */
  draftKey?: string;
  action: OutboxAction;
}

/** A write the server refused; it is out of the outbox and its values went back to the draft. */
export interface FailedEntry {
  id: string;
  failedAt: number;
  kind: OutboxKind;
  about: string;
  /** What was refused, as the list shows it. */
  what: string;
  /** The server's reason, or the status. */
  reason: string;
}

/** One user's outbox. */
export interface OwnerBox {
  items: OutboxItem[];
  failed: FailedEntry[];
}

/** Every user's outbox on the device, by owner. */
export type OutboxBook = Record<string, OwnerBox>;

// Reading back what the device holds: a malformed item is left out rather than sent wrong.

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const STATES: readonly string[] = ['waiting', 'sent', 'uncertain', 'conflict'];
const isState = (v: unknown): v is WriteState => typeof v === 'string' && STATES.includes(v);
const numOrNull = (v: unknown): v is number | null => v === null || isNum(v);

function isStoredValue(value: unknown): value is StoredValue {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (Array.isArray(value)) return value.every(isStoredValue);
  return isRecord(value) && Object.values(value).every((v) => v === undefined || isStoredValue(v));
}

function writeParts(raw: Rec): Write | null {
  if (!isState(raw.state)) return null;
  const write: Write = { state: raw.state };
  if (raw.state === 'conflict') {
    if (!isRecord(raw.conflict) || !numOrNull(raw.conflict.server)) return null;
    write.conflict = { server: raw.conflict.server };
  }
  if (raw.draft !== undefined) {
    const draft = all(raw.draft, parsePlace);
    if (!draft) return null;
    write.draft = draft;
  }
  return write;
}

function parsePlace(raw: unknown): DraftPlace | null {
  if (!isRecord(raw) || !isText(raw.field) || !isStoredValue(raw.value) || !isStoredValue(raw.server)) return null;
  return { field: raw.field, value: raw.value, server: raw.server };
}

function parseMark(raw: unknown): MarkWrite | null {
  if (!isRecord(raw) || !isInt(raw.student_id) || !isInt(raw.assistance) || !isText(raw.name)) return null;
  const parts = writeParts(raw);
  if (!parts) return null;
  const mark: MarkWrite = { ...parts, student_id: raw.student_id, assistance: raw.assistance, name: raw.name };
  if (raw.server !== undefined) {
    if (!numOrNull(raw.server)) return null;
    mark.server = raw.server;
  }
  return mark;
}

function parseGrade(raw: unknown): GradeWrite | null {
  if (!isRecord(raw) || !isInt(raw.student_id) || !isInt(raw.partial_id) || !isInt(raw.partial)) return null;
  if (!isNum(raw.value) || !numOrNull(raw.server) || !isText(raw.name)) return null;
  const parts = writeParts(raw);
  if (!parts) return null;
  return {
    ...parts,
    student_id: raw.student_id,
    partial_id: raw.partial_id,
    partial: raw.partial,
    value: raw.value,
    server: raw.server,
    name: raw.name,
  };
}

function parseReport(raw: unknown): ReportWrite | null {
  if (!isRecord(raw) || !isText(raw.title) || !isRecord(raw.body)) return null;
  const parts = writeParts(raw);
  const { catalog_report_id, asessor_id, description } = raw.body;
  if (!parts || !isInt(catalog_report_id) || !isInt(asessor_id)) return null;
  if (!(description === null || isText(description))) return null;
  // A report sent when the app stopped has no answer either: the user decides.
  if (parts.state === 'sent') parts.state = 'uncertain';
  return { ...parts, title: raw.title, body: { catalog_report_id, asessor_id, description } };
}

/** The list's entries, or null when any of them is malformed. */
function all<T>(raw: unknown, parse: (v: unknown) => T | null): T[] | null {
  if (!Array.isArray(raw)) return null;
  const parsed = raw.map(parse).filter((v): v is T => v !== null);
  return parsed.length === raw.length ? parsed : null;
}

function parseAction(raw: unknown): OutboxAction | null {
  if (!isRecord(raw)) return null;
  switch (raw.kind) {
    case 'attendance': {
      const marks = all(raw.marks, parseMark);
      if (!marks || !isInt(raw.subject_id) || !isText(raw.date)) return null;
      return { kind: 'attendance', subject_id: raw.subject_id, date: raw.date, marks };
    }
    case 'grades': {
      const grades = all(raw.grades, parseGrade);
      if (!grades || !isInt(raw.subject_id)) return null;
      return { kind: 'grades', subject_id: raw.subject_id, grades };
    }
    case 'report': {
      const reports = all(raw.reports, parseReport);
      const file = raw.caseFile;
      if (!reports || !isInt(raw.student_id) || !isInt(raw.assessor_id) || !isInt(raw.professor_id)) return null;
      if (!isRecord(file) || !(file.file_id === null || isInt(file.file_id)) || !isState(file.state)) return null;
      return {
        kind: 'report',
        student_id: raw.student_id,
        assessor_id: raw.assessor_id,
        professor_id: raw.professor_id,
        caseFile: { file_id: file.file_id, state: file.state },
        reports,
      };
    }
    case 'note': {
      const parts = writeParts(raw);
      if (!parts || !isInt(raw.file_id) || !isText(raw.comentary)) return null;
      return { ...parts, kind: 'note', file_id: raw.file_id, comentary: raw.comentary };
    }
    default:
      return null;
  }
}

function parseItem(raw: unknown): OutboxItem | null {
  if (!isRecord(raw) || !isText(raw.id) || !isNum(raw.queuedAt) || !isText(raw.about)) return null;
  const action = parseAction(raw.action);
  if (!action) return null;
  const item: OutboxItem = { id: raw.id, queuedAt: raw.queuedAt, about: raw.about, action };
  if (isText(raw.draftKey)) item.draftKey = raw.draftKey;
  return item;
}

const KINDS: readonly string[] = ['attendance', 'grades', 'report', 'note'];
const isKind = (v: unknown): v is OutboxKind => typeof v === 'string' && KINDS.includes(v);

function parseFailed(raw: unknown): FailedEntry | null {
  if (!isRecord(raw) || !isText(raw.id) || !isNum(raw.failedAt) || !isText(raw.about)) return null;
  if (!isKind(raw.kind) || !isText(raw.what) || !isText(raw.reason)) return null;
  return { id: raw.id, failedAt: raw.failedAt, kind: raw.kind, about: raw.about, what: raw.what, reason: raw.reason };
}

/** The book as stored; what cannot be read is left out, and is said so in the log. */
export function parseBook(text: string | null): OutboxBook {
  if (text === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    console.error('the outbox could not be read');
    return {};
  }
  const book: OutboxBook = {};
  if (!isRecord(raw)) return book;
  for (const [owner, box] of Object.entries(raw)) {
    if (!isRecord(box)) continue;
    const items = Array.isArray(box.items) ? box.items.map(parseItem) : [];
    const failed = Array.isArray(box.failed) ? box.failed.map(parseFailed) : [];
    if (items.includes(null) || failed.includes(null)) console.error('the outbox held an entry it could not read');
    book[owner] = {
      items: items.filter((i): i is OutboxItem => i !== null),
      failed: failed.filter((f): f is FailedEntry => f !== null),
    };
  }
  return book;
}
