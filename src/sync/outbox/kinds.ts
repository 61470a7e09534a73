/**
 * What the outbox knows of each kind of write, in one place: how it is sent, how it finds out before
 * a repeat whether an earlier attempt arrived (which read, which comparison), and what a conflict
 * is; and how a write's state moves with what happens to it.
 */
import type { ConnectionService } from '@/core/ConnectionService';
import { listOrEmpty } from '@/core/envelope';
import type { Attendance, Grade } from '@/core/records';
import type {
  AttendanceAction,
  GradesAction,
  GradeWrite,
  MarkWrite,
  NoteAction,
  OutboxAction,
  ReportAction,
  WriteState,
} from './items';

/**
 * What happens to a write. `answered`: the server took the request. `arrived`: a look-up found an
 * earlier attempt on the server. `absent`: a look-up found none. `refused`: a 4xx other than a 401.
 * `no-answer`: the request got no answer, or one that could not be read, so the server may hold it.
 * `failing`: a 5xx, 408 or 429. `session`: the server refused the token (401). `newer`: the server
 * holds a value that is neither the one typed nor the one it was typed over. `lookup-failed`: the
 * read before a repeat got no usable answer.
 */
export type WriteEvent =
  'answered' | 'arrived' | 'absent' | 'refused' | 'no-answer' | 'failing' | 'session' | 'newer' | 'lookup-failed';

/** Where a write goes: a state it keeps in the outbox, or out of it, delivered or refused. */
export type WriteMove = WriteState | 'delivered' | 'refused';

/**
 * The one function of a write's moves. `lost` is the state of the write's kind after a lost answer:
 * `sent` (looked up and sent again by itself) or `uncertain` (a report: the user decides). A write
 * in `uncertain` or `conflict` is never sent or looked up by itself, so nothing moves it here; the
 * user's "Enviar ahora" or "Usar …" does.
 */
export function move(state: WriteState, event: WriteEvent, lost: 'sent' | 'uncertain'): WriteMove {
  if (state === 'uncertain' || state === 'conflict') return state;
  switch (event) {
    case 'answered':
    case 'arrived':
      return 'delivered';
    case 'refused':
      return 'refused';
    case 'no-answer':
      return lost;
    case 'newer':
      return 'conflict';
    // The server answered this attempt without acting on it, or the look-up says nothing arrived.
    case 'failing':
    case 'session':
    case 'absent':
      return 'waiting';
    // Nothing more is known: a write in doubt stays in doubt.
    case 'lookup-failed':
      return state;
  }
}

/** What a look-up says of one write. */
export type Found = { is: 'arrived' } | { is: 'absent' } | { is: 'newer'; server: number | null };

export interface Kind<A extends OutboxAction, W, Held> {
  /** The item's writes, in the order they are sent. */
  writes(action: A): W[];
  /** A write's place: a later write of the same place replaces one still waiting. */
  place(write: W): string;
  /**
   * The request. `api` carries the write's `Idempotency-Key`; `id` is the grade record to change,
   * when one is known.
   */
  send(api: ConnectionService, action: A, write: W, id?: number): Promise<unknown>;
  /** The state after a lost answer. */
  lost: 'sent' | 'uncertain';
  /** The read before a repeat. */
  read(api: ConnectionService, action: A): Promise<Held>;
  /** The comparison of a write with what the read found; a conflict is `newer`. */
  compare(write: W, held: Held, action: A): Found;
}

/** The marks of the item's date on the server, by student (of two records the later counts). */
type MarksHeld = Map<number, number>;
/** The subject's grades on the server, by `partial_id:student_id` (of two the later counts). */
export type GradesHeld = Map<string, Pick<Grade, 'calification_id' | 'calification'>>;

const markPlace = (mark: Pick<MarkWrite, 'student_id'>) => String(mark.student_id);
export const gradePlace = (grade: Pick<GradeWrite, 'partial_id' | 'student_id'>) =>
  `${grade.partial_id}:${grade.student_id}`;

function marksOn(records: readonly Attendance[], date: string): MarksHeld {
  const marks: MarksHeld = new Map();
  for (const record of records) {
    if (String(record.date).slice(0, 10) === date) marks.set(record.student_id, Number(record.assistance));
  }
  return marks;
}

export const ATTENDANCE: Kind<AttendanceAction, MarkWrite, MarksHeld> = {
  writes: (a) => a.marks,
  place: markPlace,
  send: (api, a, mark) =>
    api.postAsistenciaStudent(mark.student_id, a.subject_id, { assistance: mark.assistance, date: a.date }),
  lost: 'sent',
  read: async (api, a) => marksOn(listOrEmpty(await api.getAssistsBySubject(a.subject_id)), a.date),
  // The same mark of the day is the one sent; another record, when the screen knew of none or of
  // another one, is someone else's. A mark with no `server` replaces whatever the day holds.
  compare: (mark, held) => {
    const now = held.get(mark.student_id);
    if (now === mark.assistance) return { is: 'arrived' };
    if (mark.server !== undefined && (now ?? null) !== mark.server) return { is: 'newer', server: now ?? null };
    return { is: 'absent' };
  },
};

export const GRADES: Kind<GradesAction, GradeWrite, GradesHeld> = {
  writes: (a) => a.grades,
  place: gradePlace,
  // A grade with a record is a change of it; a 409 `grade_exists` to a new one is a conflict.
  send: (api, a, grade, id) =>
    id !== undefined
      ? api.putChangeCalf(id, grade.value)
      : api.postCreateCalif(grade.student_id, a.subject_id, {
          partial_id: grade.partial_id,
          is_final: 0,
          calification: grade.value,
        }),
  lost: 'sent',
  read: async (api, a) => {
    const held: GradesHeld = new Map();
    for (const grade of listOrEmpty(await api.getCalfBySubject(a.subject_id))) held.set(gradePlace(grade), grade);
    return held;
  },
  // The typed value on the server is the one sent; any value but the one it was typed over is
  // someone else's, and is never written over unseen.
  compare: (grade, held) => {
    const found = held.get(gradePlace(grade));
    const now = found ? Number(found.calification) : null;
    if (now === grade.value) return { is: 'arrived' };
    if (now !== grade.server) return { is: 'newer', server: now };
    return { is: 'absent' };
  },
};

/**
 * A report: its case file, when there is none, is looked up by the student (any file found is the
 * one to file into: the read gives its id); a report itself cannot be told apart from another of the
 * same kind, so one whose answer was lost waits for the user. It has no conflict.
 */
export const REPORT: Kind<ReportAction, ReportAction['reports'][number], number | null> = {
  writes: (a) => a.reports,
  place: (report) => String(report.body.catalog_report_id),
  // Into the item's case file, made first when the student has none (`postFilebyAsesor`).
  send: (api, a, report) => {
    const file = a.caseFile.file_id;
    if (file === null) return Promise.reject(new Error('a report without its case file'));
    return api.postReportAsesor(file, a.professor_id, report.body);
  },
  lost: 'uncertain',
  read: async (api, a) => (await api.getFilesByStudent(a.student_id)).data?.[0]?.file_id ?? null,
  compare: () => ({ is: 'absent' }),
};

/** A note: the same text on the same case file is the note that went out. It has no conflict. */
export const NOTE: Kind<NoteAction, NoteAction, string[]> = {
  writes: (a) => [a],
  place: () => 'note',
  send: (api, a) => api.postNote(a.file_id, a.comentary),
  lost: 'sent',
  read: async (api, a) => listOrEmpty(await api.getNotebyFile(a.file_id)).map((note) => note.comentary),
  compare: (note, held) => (held.includes(note.comentary) ? { is: 'arrived' } : { is: 'absent' }),
};

/** The places of an action's writes that are still to go (not delivered). */
export function placesOf(action: OutboxAction): string[] {
  switch (action.kind) {
    case 'attendance':
      return ATTENDANCE.writes(action).map(ATTENDANCE.place);
    case 'grades':
      return GRADES.writes(action).map(GRADES.place);
    case 'report':
      return REPORT.writes(action).map(REPORT.place);
    case 'note':
      return NOTE.writes(action).map(NOTE.place);
  }
}
