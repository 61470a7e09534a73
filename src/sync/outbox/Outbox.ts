/**
 * Every write of the signed-in user's screens: each action is kept on the device and sent at once
 * (its first attempt, which the screen awaits); what that attempt could not settle is sent later by
 * itself, oldest first, one write after another, never twice.
 */
import { ApiError } from '@/core/ApiError';
import type { ConnectionService } from '@/core/ConnectionService';
import { randomKey } from '@/core/idempotencyKey';
import type { SessionStore } from '@/core/SessionStore';
import type { Clock, DeviceLock, KeyValueStore, NetworkStatus } from '@/platform/ports';
import { TabLock } from '@/platform/tabs';
import type { DraftStore } from '@/sync/drafts/DraftStore';
import { draftOwner } from '@/sync/drafts/ScreenDraft';
import { dayMonthYear } from '@/shell/format';
import { BookLockedError, OwnerBook, type BookServices } from '@/sync/book/OwnerBook';
import {
  CLAIM_MS,
  claimedElsewhere,
  entryCount,
  OUTBOX_KEY,
  outboxFormat,
  reconcile,
  remember,
  type Seen,
} from '@/sync/book/outboxBook';
import {
  type AttendanceAction,
  type DraftPlace,
  type FailedEntry,
  type GradesAction,
  type GradeWrite,
  type MarkWrite,
  type NoteAction,
  type OutboxAction,
  type OutboxBook,
  type OutboxItem,
  type OwnerBox,
  type ReportAction,
  type ReportWrite,
  type UnreadableEntry,
  type WriteState,
  lostReports,
} from './items';
import {
  ATTENDANCE,
  GRADES,
  gradePlace,
  move,
  NOTE,
  placesOf,
  REPORT,
  type GradesHeld,
  type Kind,
  type WriteEvent,
} from './kinds';
import { refusalReason } from './reasons';

export { OUTBOX_KEY };

/** Puts refused values back into a screen's draft; `queuedAt` is when their item was queued. */
export interface HandBack {
  handBack(owner: string, draftKey: string, places: readonly DraftPlace[], queuedAt: number): Promise<void>;
}

/**
 * Refused values go back into the drafts on the device, as if typed again now, except into a field
 * the user changed after the item was queued: what was typed since stays.
 */
export class DraftHandBack implements HandBack {
  constructor(
    private readonly drafts: DraftStore,
    private readonly clock: Clock,
  ) {}

  async handBack(owner: string, draftKey: string, places: readonly DraftPlace[], queuedAt: number): Promise<void> {
    const values = await this.drafts.read(owner, draftKey);
    const changedAt = this.clock.now().getTime();
    for (const { field, value, server } of places) {
      const now = values[field];
      if (now === undefined || now.changedAt <= queuedAt) values[field] = { value, server, changedAt };
    }
    await this.drafts.write(owner, draftKey, values);
    await this.drafts.flush();
  }
}

export interface OutboxServices {
  /** The device store, where the drafts live too. */
  readonly keyValues: KeyValueStore;
  readonly store: SessionStore;
  readonly api: ConnectionService;
  readonly clock: Clock;
  /** The lock and signal shared with the other tabs, and the key the book is sealed with. */
  readonly book?: BookServices;
  /** Offline, a first attempt is not tried; without it the device counts as online. */
  readonly network?: Pick<NetworkStatus, 'isOnline'>;
  /** Sends under way in other tabs, which a first attempt waits for as for this tab's. */
  readonly elsewhere?: SendsElsewhere;
  /** Waits `ms` milliseconds (a timer; tests give their own). */
  readonly wait?: (ms: number) => Promise<void>;
}

/** Sends of the same book under way elsewhere (another tab); `settled` resolves once none is. */
export interface SendsElsewhere {
  settled(): Promise<void>;
}

/** The grade records a screen showed, by place (`partial_id:student_id`), for an item's first attempt. */
type FirstIds = ReadonlyMap<string, number>;

/** How the screen that hands an action over showed the values it was typed over. */
export interface SubmitOptions {
  /**
   * They came from kept answers (its last load's), not from the server just now: the first attempt
   * reads what the server holds before it writes, as a repeat does.
   */
  kept?: boolean;
}

/** An item under its first attempt: the grade records its screen showed, and whether it looks up first. */
interface First {
  ids: FirstIds;
  lookUp: boolean;
}

/** How long a first attempt waits for a send under way before its item stays queued. */
export const FIRST_WAIT_MS = 5_000;

/**
 * What the first attempt of a screen's "Enviar" gave. `sent`: every write reached the server.
 * `conflict`: the rest did, and the writes left wait for the user's "Usar …". `offline`: nothing was
 * tried. `lost`: a request got no answer; the outbox sends it by itself. `uncertain`: a report's
 * answer was lost; the user decides in "Pendientes de enviar". `failing`: the server failed (5xx,
 * 408, 429); the outbox sends it again by itself. `busy`: another send went on for `FIRST_WAIT_MS`;
 * the item waits in the outbox. `session`: the server refused the token; it waits for the same
 * user's sign-in. `refused`: the server refused a write; nothing is queued and the screen keeps it.
 */
export type FirstOutcome =
  'sent' | 'conflict' | 'offline' | 'lost' | 'uncertain' | 'failing' | 'busy' | 'session' | 'refused';

export interface FirstAttempt {
  outcome: FirstOutcome;
  /** The places (see `kinds.ts`) of the item's writes that reached the server. */
  delivered: string[];
  /** A refusal's reason, as "Pendientes de enviar" words it, and its code. */
  reason?: string;
  code?: string;
  /** A report's case file, once known (made by this attempt or before). */
  file_id?: number;
}

/**
 * How a run of `send` ended. `done`: nothing more can go now (what is left waits for the user).
 * `retry`: a write got no answer or the server failed; it is kept for a later run. `session`: the
 * server refused the token; everything is kept for the same user's next sign-in. `nobody`: nobody
 * is signed in.
 */
export type SendOutcome = 'done' | 'retry' | 'session' | 'nobody';

export interface SendResult {
  outcome: SendOutcome;
  /** Writes that reached the server in this run (found by a look-up included). */
  delivered: number;
  /** Items still in the outbox. */
  left: number;
}

/** A write as a screen hands it over: `sent` when it went out and no answer came. */
type Fresh<W> = Omit<W, 'state' | 'conflict'> & { sent?: boolean };

interface ItemInput {
  /** For whom, as the pending list shows it. */
  about: string;
  /** The screen's draft, to give refused values back to. */
  draftKey?: string;
}

export interface AttendanceInput extends ItemInput {
  subject_id: number;
  date: string;
  marks: Fresh<MarkWrite>[];
}

export interface GradesInput extends ItemInput {
  subject_id: number;
  grades: Fresh<GradeWrite>[];
}

export interface ReportInput extends ItemInput {
  student_id: number;
  assessor_id: number;
  professor_id: number;
  /** The student's case file; null when the form creates one first. */
  file_id: number | null;
  /** The case file's creation went out and got no answer. */
  caseFileSent?: boolean;
  reports: Fresh<ReportWrite>[];
}

export interface NoteInput extends ItemInput {
  file_id: number;
  comentary: string;
  draft?: DraftPlace[];
  sent?: boolean;
}

/** A value waiting in the outbox, as a screen lays it over what it loaded. */
export interface WaitingValue<T> {
  value: T;
  state: WriteState;
  /** What the server holds now, for a value in conflict. */
  server?: number | null;
}

/** A write in conflict, as the pending list and the screens offer the choice. */
export interface OutboxConflict {
  itemId: string;
  /** The write's place (see `kinds.ts`): it names the write however the item's list changes. */
  place: string;
  kind: 'attendance' | 'grades';
  label: string;
  mine: number;
  server: number | null;
}

type Failure =
  { kind: 'session' } | { kind: 'retry'; lost: boolean } | { kind: 'refused'; reason: string; code?: string };

/** What a failed request means for the write. */
function classify(error: unknown): Failure {
  if (!(error instanceof ApiError)) return { kind: 'retry', lost: true };
  if (error.failure === 'session-ended' || error.failure === 'no-token') return { kind: 'session' };
  if (error.failure === 'status') {
    const status = error.status ?? 0;
    if (status >= 500 || status === 408 || status === 429) return { kind: 'retry', lost: false };
    // The first request with the write's key is still under way there: it may yet be applied.
    if (error.refusal?.error === 'idempotency_key_in_use') return { kind: 'retry', lost: true };
    const refused: Failure = { kind: 'refused', reason: refusalReason(error.refusal, status) };
    if (error.refusal) refused.code = error.refusal.error;
    return refused;
  }
  // No answer (time-out, dropped connection) or an answer that could not be read: it may have happened.
  return { kind: 'retry', lost: true };
}

/** The event a failure is for the write that was sent. */
function eventOf(failure: Failure): WriteEvent {
  if (failure.kind === 'session') return 'session';
  if (failure.kind === 'refused') return 'refused';
  return failure.lost ? 'no-answer' : 'failing';
}

type Step = 'next' | 'retry' | 'session';

export const gradeText = (value: number | null): string => (value === null ? 'sin calificación' : String(value));
export const markText = (value: number | null): string =>
  value === null ? 'sin registro' : value === 1 ? 'presente' : 'ausente';

const fresh = (sent: boolean | undefined): WriteState => (sent ? 'sent' : 'waiting');

/** Every write an action holds, the case file to create among them. */
function writesOf(action: OutboxAction): { key?: string }[] {
  switch (action.kind) {
    case 'attendance':
      return action.marks;
    case 'grades':
      return action.grades;
    case 'report':
      return [...(action.caseFile.file_id === null ? [action.caseFile] : []), ...action.reports];
    case 'note':
      return [action];
  }
}

/** Whether the item has nothing more to write. */
function finished(action: OutboxAction): boolean {
  switch (action.kind) {
    case 'attendance':
      return action.marks.length === 0;
    case 'grades':
      return action.grades.length === 0;
    case 'report':
      return action.reports.length === 0 && action.caseFile.file_id !== null;
    case 'note':
      return false;
  }
}

export class Outbox {
  /** The boxes read so far, by owner. */
  private book: OutboxBook = {};
  private readonly loading = new Map<string, Promise<void>>();
  /** What this tab last read or wrote of each owner's entries. */
  private readonly seen = new Map<string, Seen>();
  private readonly shelf: OwnerBook<OwnerBox>;
  /** This tab, as its claims on items name it. */
  private readonly tab = crypto.randomUUID();
  private readonly lock: DeviceLock;
  private writing: Promise<void> = Promise.resolve();
  private running: Promise<SendResult> | null = null;
  private readonly listeners = new Set<() => void>();
  private counter = 0;
  /** Items under their first attempt, with the grade records their screen showed, by place. */
  private readonly firsts = new Map<string, First>();
  /** The sends under way in this tab: runs and first attempts. */
  private readonly sending = new Set<Promise<unknown>>();

  constructor(
    private readonly services: OutboxServices,
    private readonly handBack: HandBack,
  ) {
    this.shelf = new OwnerBook(services.keyValues, services.clock, outboxFormat, services.book);
    this.lock = services.book?.lock ?? new TabLock();
    // Another tab changed the book: its changes are taken in and the lists follow.
    this.shelf.onChange(() => void this.follow());
  }

  // What the screens hand over

  /** "Enviar" of a day's marks: the whole action goes into the outbox, and its first attempt is awaited. */
  submitAttendance(input: AttendanceInput, options: SubmitOptions = {}): Promise<FirstAttempt> {
    return this.submit((first) => this.queueAttendance(input, first), options);
  }

  /** "Enviar" of grades; `ids` are the grade records the screen showed, by place, for the first attempt. */
  submitGrades(input: GradesInput, ids: FirstIds = new Map(), options: SubmitOptions = {}): Promise<FirstAttempt> {
    return this.submit((first) => this.queueGrades(input, first), options, ids);
  }

  /** "Enviar" of reports about a student, with the case file to create when there is none. */
  submitReport(input: ReportInput, options: SubmitOptions = {}): Promise<FirstAttempt> {
    return this.submit((first) => this.queueReport(input, first), options);
  }

  /** "Enviar" of a follow-up note. */
  submitNote(input: NoteInput): Promise<FirstAttempt> {
    return this.submit((first) => this.queueNote(input, first), {});
  }

  private async submit(
    queue: (first: First) => Promise<string>,
    options: SubmitOptions,
    ids: FirstIds = new Map(),
  ): Promise<FirstAttempt> {
    const owner = await this.requireOwner();
    const id = await queue({ ids, lookUp: options.kept === true });
    return this.firstAttempt(owner, id);
  }

  /**
   * Queues a day's marks; resolves once the item is on the device. A mark of the same student and
   * day still waiting from before gives way to the new one.
   */
  async queueAttendance(input: AttendanceInput, first?: First): Promise<string> {
    const marks = input.marks.map(({ sent, ...mark }) => ({ ...mark, state: fresh(sent) }));
    await this.supersede(
      marks,
      (a) => (a.kind === 'attendance' && a.subject_id === input.subject_id && a.date === input.date ? a.marks : []),
      ATTENDANCE.place,
    );
    return this.queue(input, { kind: 'attendance', subject_id: input.subject_id, date: input.date, marks }, first);
  }

  /**
   * Queues new and changed grades of a subject; resolves once the item is on the device. A grade of
   * the same student and partial still waiting from before gives way to the new one.
   */
  async queueGrades(input: GradesInput, first?: First): Promise<string> {
    const grades = input.grades.map(({ sent, ...grade }) => ({ ...grade, state: fresh(sent) }));
    await this.supersede(
      grades,
      (a) => (a.kind === 'grades' && a.subject_id === input.subject_id ? a.grades : []),
      GRADES.place,
    );
    return this.queue(input, { kind: 'grades', subject_id: input.subject_id, grades }, first);
  }

  /**
   * Takes out of earlier items the writes of the same place as `writes` that have not gone out: the
   * new value replaces them, against the server's value they were typed over. A write in doubt stays,
   * as the server may hold it already.
   */
  private async supersede<W extends MarkWrite | GradeWrite>(
    writes: W[],
    earlier: (action: OutboxAction) => W[],
    place: (write: W) => string,
  ): Promise<void> {
    const box = await this.mine();
    if (!box) return;
    const incoming = new Map(writes.map((w) => [place(w), w]));
    for (const item of box.items) {
      const old = earlier(item.action);
      for (let i = old.length - 1; i >= 0; i -= 1) {
        const write = old[i];
        const replacing = write && incoming.get(place(write));
        if (!write || !replacing || write.state === 'sent') continue;
        replacing.server = write.server;
        old.splice(i, 1);
      }
    }
    const owner = await this.requireOwner();
    for (const item of [...box.items]) this.dropIfFinished(owner, item);
  }

  /** Queues a report action: the case file to create when there is none, then each report. */
  queueReport(input: ReportInput, first?: First): Promise<string> {
    const reports = input.reports.map(({ sent, ...report }) => ({
      ...report,
      state: sent ? ('uncertain' as const) : ('waiting' as const),
    }));
    return this.queue(
      input,
      {
        kind: 'report',
        student_id: input.student_id,
        assessor_id: input.assessor_id,
        professor_id: input.professor_id,
        caseFile: { file_id: input.file_id, state: fresh(input.caseFileSent) },
        reports,
      },
      first,
    );
  }

  /** Queues a follow-up note. */
  queueNote(input: NoteInput, first?: First): Promise<string> {
    const note: NoteAction = {
      kind: 'note',
      file_id: input.file_id,
      comentary: input.comentary,
      state: fresh(input.sent),
    };
    if (input.draft) note.draft = input.draft;
    return this.queue(input, note, first);
  }

  /** `first`: the item is under its first attempt (see `submit`), which the runs leave to it. */
  private async queue(input: ItemInput, action: OutboxAction, first?: First): Promise<string> {
    const owner = await this.requireOwner();
    const book = await this.load();
    const now = this.services.clock.now().getTime();
    const item: OutboxItem = {
      // Unique across tabs and restarts, whatever the clock says.
      id: `${now.toString(36)}-${crypto.randomUUID().slice(0, 8)}`,
      queuedAt: now,
      about: input.about,
      action,
    };
    if (input.draftKey !== undefined) item.draftKey = input.draftKey;
    // Made with the item, so that every copy of it, in any tab and however old, sends the same keys.
    for (const write of writesOf(action)) write.key = randomKey();
    if (first) this.firsts.set(item.id, first);
    this.box(book, owner).items.push(item);
    await this.save(owner);
    return item.id;
  }

  // What the screens and the pending list read

  /** The signed-in user's items, oldest first. */
  async items(): Promise<OutboxItem[]> {
    return copy((await this.mine())?.items ?? []);
  }

  /** The signed-in user's refused writes. */
  async failed(): Promise<FailedEntry[]> {
    return copy((await this.mine())?.failed ?? []);
  }

  /** The signed-in user's entries this code cannot read: listed, never sent. */
  async unreadable(): Promise<UnreadableEntry[]> {
    return copy((await this.mine())?.unreadable ?? []);
  }

  /** Items waiting, refused writes and unreadable entries listed, for the menu line. */
  async count(): Promise<number> {
    const box = await this.mine();
    return box ? entryCount(box) : 0;
  }

  /** The marks of a subject and date waiting, by student. */
  async attendanceWaiting(subject_id: number, date: string): Promise<Map<number, WaitingValue<number>>> {
    const found = new Map<number, WaitingValue<number>>();
    for (const item of await this.items()) {
      const a = item.action;
      if (a.kind !== 'attendance' || a.subject_id !== subject_id || a.date !== date) continue;
      for (const mark of a.marks) found.set(mark.student_id, waiting(mark.assistance, mark));
    }
    return found;
  }

  /** The grades of a subject waiting, by `partial_id:student_id`. */
  async gradesWaiting(subject_id: number): Promise<Map<string, WaitingValue<number>>> {
    const found = new Map<string, WaitingValue<number>>();
    for (const item of await this.items()) {
      const a = item.action;
      if (a.kind !== 'grades' || a.subject_id !== subject_id) continue;
      for (const grade of a.grades) found.set(`${grade.partial_id}:${grade.student_id}`, waiting(grade.value, grade));
    }
    return found;
  }

  /** The reports about a student waiting or in doubt. */
  async reportsWaiting(student_id: number): Promise<WaitingValue<ReportWrite>[]> {
    const found: WaitingValue<ReportWrite>[] = [];
    for (const item of await this.items()) {
      if (item.action.kind !== 'report' || item.action.student_id !== student_id) continue;
      for (const report of item.action.reports) found.push({ value: report, state: report.state });
    }
    return found;
  }

  /** The texts of the notes of a case file waiting. */
  async notesWaiting(file_id: number): Promise<string[]> {
    return (await this.items()).flatMap((item) =>
      item.action.kind === 'note' && item.action.file_id === file_id ? [item.action.comentary] : [],
    );
  }

  /** Every write in conflict, with what the user typed and what the server holds now. */
  async conflicts(): Promise<OutboxConflict[]> {
    const found: OutboxConflict[] = [];
    for (const item of await this.items()) {
      const a = item.action;
      if (a.kind === 'attendance')
        a.marks.forEach((mark) => {
          if (mark.conflict)
            found.push({
              itemId: item.id,
              place: ATTENDANCE.place(mark),
              kind: 'attendance',
              label: `${mark.name}, ${dayMonthYear(a.date)}`,
              mine: mark.assistance,
              server: mark.conflict.server,
            });
        });
      if (a.kind === 'grades')
        a.grades.forEach((grade) => {
          if (grade.conflict)
            found.push({
              itemId: item.id,
              place: GRADES.place(grade),
              kind: 'grades',
              label: `${grade.name}, P${grade.partial}`,
              mine: grade.value,
              server: grade.conflict.server,
            });
        });
    }
    return found;
  }

  /** Tells `listener` after every change of what the outbox holds. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // What the user decides

  /**
   * Settles the conflict of the write at `place` (see `kinds.ts`) in `itemId`: `mine` writes the typed
   * value over the server's (on the next run), `server` drops the typed value and leaves the server's.
   * A write no longer in conflict (a second tap) is left as it is.
   */
  async resolveConflict(itemId: string, place: string, choice: 'mine' | 'server'): Promise<void> {
    const owner = await this.requireOwner();
    const item = (await this.mine())?.items.find((i) => i.id === itemId);
    if (!item || (item.action.kind !== 'attendance' && item.action.kind !== 'grades')) return;
    const writes: Array<MarkWrite | GradeWrite> =
      item.action.kind === 'attendance' ? item.action.marks : item.action.grades;
    const index =
      item.action.kind === 'attendance'
        ? item.action.marks.findIndex((m) => ATTENDANCE.place(m) === place)
        : item.action.grades.findIndex((g) => GRADES.place(g) === place);
    const write = writes[index];
    if (!write?.conflict) return;
    if (choice === 'server') writes.splice(index, 1);
    else {
      write.server = write.conflict.server;
      write.state = 'waiting';
      // A new decision is a new write: an attempt under the old key that reached the server would
      // have the server answer it again and write nothing.
      write.key = randomKey();
      delete write.conflict;
    }
    this.dropIfFinished(owner, item);
    await this.save(owner);
  }

  /** "Enviar ahora" on a report in doubt: it is sent again on the next run. */
  async resend(itemId: string): Promise<void> {
    const owner = await this.requireOwner();
    const item = (await this.mine())?.items.find((i) => i.id === itemId);
    if (item?.action.kind !== 'report') return;
    for (const report of item.action.reports) if (report.state === 'uncertain') report.state = 'waiting';
    await this.save(owner);
  }

  /**
   * "Descartar": a refused write or an unreadable entry leaves the list; a report in doubt is given
   * up (the server may hold it).
   */
  async discard(id: string): Promise<void> {
    const owner = await this.requireOwner();
    const box = await this.mine();
    if (!box) return;
    const failedAt = box.failed.findIndex((f) => f.id === id);
    if (failedAt !== -1) box.failed.splice(failedAt, 1);
    box.unreadable = box.unreadable?.filter((u) => u.id !== id);
    const item = box.items.find((i) => i.id === id);
    if (item?.action.kind === 'report') {
      item.action.reports = item.action.reports.filter((r) => r.state !== 'uncertain');
      this.dropIfFinished(owner, item);
    }
    await this.save(owner);
  }

  /** Whether `owner` has anything in the outbox (signing out asks first). */
  async has(owner: string): Promise<boolean> {
    await this.loadOwner(owner);
    const box = this.book[owner];
    if (!box) return this.shelf.has(owner);
    return entryCount(box) > 0;
  }

  /** Drops everything of `owner` ("Cerrar sesión" after the user agreed). */
  async dropOwner(owner: string): Promise<void> {
    const step = this.writing.then(() => this.shelf.drop(owner));
    this.writing = step.catch(() => undefined);
    await step;
    delete this.book[owner];
    this.seen.delete(owner);
    this.loading.delete(owner);
    for (const listener of [...this.listeners]) listener();
  }

  // Sending

  /** Sends what the signed-in user has waiting; a call during a run joins that run. */
  send(): Promise<SendResult> {
    this.running ??= this.track(this.run()).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<SendResult> {
    const owner = await draftOwner(this.services.store);
    if (owner === null) return { outcome: 'nobody', delivered: 0, left: 0 };
    const book = await this.load();
    const tried = new Set<string>();
    const result: SendResult = { outcome: 'done', delivered: 0, left: 0 };
    for (;;) {
      // An item under its first attempt is the screen's to send.
      const item = book[owner]?.items.find((i) => !tried.has(i.id) && !this.firsts.has(i.id));
      if (!item) break;
      tried.add(item.id);
      // Signed out, or signed in as someone else, since the run began.
      if ((await draftOwner(this.services.store)) !== owner) {
        result.outcome = 'session';
        break;
      }
      const sent = await this.whileSending(item.id, async () => {
        const claimed = await this.claim(owner, item.id);
        if (!claimed) return null;
        let step: Step;
        try {
          step = await this.sendItem(owner, claimed, result);
        } finally {
          // Let go even when the send failed: this tab's next write takes the claim off the device.
          delete claimed.claim;
        }
        this.dropIfFinished(owner, claimed);
        await this.save(owner);
        return step;
      });
      if (!sent.held || sent.value === null) continue;
      const step = sent.value;
      if (step !== 'next') {
        result.outcome = step;
        break;
      }
    }
    result.left = book[owner]?.items.length ?? 0;
    return result;
  }

  /**
   * The first attempt of an item a screen has just queued: sent at once, with no look-up, as nothing
   * is in doubt yet (but for values shown from kept answers, which it reads first); older items in
   * back-off are not waited for. A send under way, in this tab or elsewhere, is waited for at most
   * `FIRST_WAIT_MS`; after that the item stays queued.
   */
  private async firstAttempt(owner: string, id: string): Promise<FirstAttempt> {
    try {
      if (!(await this.online())) return { outcome: 'offline', delivered: [] };
      if (!(await this.othersSettled())) return { outcome: 'busy', delivered: [] };
      const attempt = await this.whileSending(id, () => this.firstSend(owner, id));
      return attempt.held ? attempt.value : { outcome: 'busy', delivered: [] };
    } finally {
      this.firsts.delete(id);
    }
  }

  private async firstSend(owner: string, id: string): Promise<FirstAttempt> {
    // Claimed in the book, so that another tab neither sends it nor waits on it.
    const item = await this.claim(owner, id);
    if (!item) return { outcome: 'busy', delivered: [] };
    const before = placesOf(item.action);
    const left = () => (this.book[owner]?.items.includes(item) ? placesOf(item.action) : []);
    const delivered = () => before.filter((place) => !left().includes(place));
    const file = (attempt: FirstAttempt): FirstAttempt => {
      const a = item.action;
      return a.kind === 'report' && a.caseFile.file_id !== null ? { ...attempt, file_id: a.caseFile.file_id } : attempt;
    };
    let step: Step;
    try {
      step = await this.track(this.sendItem(owner, item, { outcome: 'done', delivered: 0, left: 0 }));
    } catch (error) {
      delete item.claim;
      if (!(error instanceof FirstRefusal)) throw error;
      // Refused: the screen keeps the values and says why; nothing is queued.
      const done = delivered();
      this.remove(owner, item);
      await this.save(owner);
      return file({ outcome: 'refused', delivered: done, reason: error.reason, code: error.code });
    }
    delete item.claim;
    this.dropIfFinished(owner, item);
    try {
      await this.save(owner);
    } catch (error) {
      // After a refused token the book may no longer be written (its key went with the session):
      // the item waits as it was stored before its request, in doubt, to be looked up.
      if (step !== 'session') throw error;
    }
    const kept = this.book[owner]?.items.includes(item) ? item : null;
    return file({ outcome: firstOutcome(step, kept), delivered: delivered() });
  }

  /**
   * Runs the send of item `id` while no other tab sends it: the device's lock for it, which the
   * browser holds for every tab at once. The claim in the book says the same, but a tab may read the
   * book before another tab's last write of it has reached it.
   */
  private whileSending<T>(id: string, send: () => Promise<T>) {
    return this.lock.holdIfFree(`vemura:outbox:send:${id}`, send);
  }

  private async online(): Promise<boolean> {
    const { network } = this.services;
    try {
      return network ? await network.isOnline() : true;
    } catch {
      // A device that cannot tell is taken as online: the send itself finds out.
      return true;
    }
  }

  /** Waits for the sends under way, here and elsewhere, at most `FIRST_WAIT_MS`; false when they went on. */
  private othersSettled(): Promise<boolean> {
    if (this.sending.size === 0 && !this.services.elsewhere) return Promise.resolve(true);
    const here = Promise.allSettled([...this.sending]);
    const elsewhere = this.services.elsewhere?.settled() ?? Promise.resolve();
    const wait = this.services.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    return Promise.race([Promise.all([here, elsewhere]).then(() => true), wait(FIRST_WAIT_MS).then(() => false)]);
  }

  /** Keeps `send` among the sends under way until it settles. */
  private track<T>(send: Promise<T>): Promise<T> {
    this.sending.add(send);
    const gone = () => this.sending.delete(send);
    send.then(gone, gone);
    return send;
  }

  /**
   * Whether the send of `id` reads what the server holds first: a repeat does, and so does a first
   * attempt of values shown from kept answers; a first attempt of values just loaded does not.
   */
  private looksUp(id: string): boolean {
    return this.firsts.get(id)?.lookUp ?? true;
  }

  private sendItem(owner: string, item: OutboxItem, result: SendResult): Promise<Step> {
    const a = item.action;
    switch (a.kind) {
      case 'attendance':
        return this.sendWrites(owner, item, a, ATTENDANCE, (m: MarkWrite) => markWhat(a, m), result);
      case 'grades':
        // The first attempt changes the records the screen showed; a repeat, those the look-up found.
        return this.sendWrites(
          owner,
          item,
          a,
          GRADES,
          gradeWhat,
          result,
          (grade: GradeWrite, held: GradesHeld | null) =>
            held ? held.get(gradePlace(grade))?.calification_id : this.firsts.get(item.id)?.ids.get(gradePlace(grade)),
        );
      case 'report':
        return this.sendReport(owner, item, a, result);
      case 'note':
        return this.sendNote(owner, item, a, result);
    }
  }

  /**
   * Sends the marks or grades of an item one after another. A repeat (and a first attempt of kept
   * values) reads what the server holds first: what arrived is not written again, and a value someone
   * else wrote meanwhile is a conflict.
   */
  private async sendWrites<A extends AttendanceAction | GradesAction, W extends MarkWrite | GradeWrite, H>(
    owner: string,
    item: OutboxItem,
    action: A,
    kind: Kind<A, W, H>,
    what: (write: W) => string,
    result: SendResult,
    idOf: (write: W, held: H | null) => number | undefined = () => undefined,
  ): Promise<Step> {
    const writes = kind.writes(action);
    const todo = writes.filter(isDue);
    if (todo.length === 0) return 'next';
    let held: H | null = null;
    if (this.looksUp(item.id)) {
      const read = await this.lookUp(() => kind.read(this.services.api, action));
      if (read.failure) return this.failedLookUp(owner, item, read.failure, writes, what);
      held = read.value;
    }
    for (const write of todo) {
      // Replaced meanwhile by a value typed again.
      if (!writes.includes(write)) continue;
      const found = held === null ? null : kind.compare(write, held, action);
      if (found?.is === 'arrived') {
        take(writes, write);
        result.delivered += 1;
        continue;
      }
      if (found?.is === 'newer') {
        setConflict(write, found.server, kind.lost);
        continue;
      }
      const send = (known: H | null) =>
        this.deliver(
          owner,
          write,
          kind.lost,
          (api) => kind.send(api, action, write, idOf(write, known)),
          (reason, code) => this.refuse(owner, item, [write], what, reason, code),
        );
      let step: 'done' | 'refused' | 'exists' | 'conflict' | Step = await send(held);
      if (step === 'exists') {
        // The server has the record already (made meanwhile): what it holds decides, read at once.
        // The typed value there is delivered, and any value but the one the user saw is a conflict,
        // never written over; over the one they saw the value goes as a change of that record.
        const read = await this.lookUp(() => kind.read(this.services.api, action));
        const found = read.failure ? null : kind.compare(write, read.value, action);
        if (read.failure) step = read.failure.kind === 'session' ? 'session' : 'retry';
        else if (found?.is === 'arrived') step = 'done';
        else if (found?.is === 'newer') {
          setConflict(write, found.server, kind.lost);
          step = 'conflict';
        } else {
          step = await send(read.value);
          if (step === 'exists') step = 'retry';
        }
      }
      if (step === 'done') {
        take(writes, write);
        result.delivered += 1;
      } else if (step === 'refused') take(writes, write);
      else if (step !== 'conflict') return step;
    }
    return 'next';
  }

  private async sendReport(owner: string, item: OutboxItem, a: ReportAction, result: SendResult) {
    const what = (r: ReportWrite) => `Reporte de disciplina: ${r.title}`;
    if (a.caseFile.file_id === null) {
      // A case file made meanwhile, by an earlier attempt or by anyone, is the one the reports go to.
      let file: number | null = null;
      if (this.looksUp(item.id)) {
        const read = await this.lookUp(() => REPORT.read(this.services.api, a));
        if (read.failure) return this.failedLookUp(owner, item, read.failure, a.reports, what);
        file = read.value;
        if (file !== null && a.caseFile.state === 'sent') result.delivered += 1;
      }
      if (file === null) {
        let created: number | undefined;
        const step = await this.deliver(
          owner,
          a.caseFile,
          'sent',
          async (api) => {
            const made = (await api.postFilebyAsesor(a.student_id, a.assessor_id)).data;
            created = typeof made?.file_id === 'number' ? made.file_id : undefined;
          },
          // Without the case file none of the reports can go.
          (reason, code) => this.refuse(owner, item, a.reports, what, reason, code),
        );
        if (step === 'refused') {
          this.remove(owner, item);
          return 'next';
        }
        if (step !== 'done') return step === 'session' ? 'session' : 'retry';
        // An answer that does not name the file leaves the doubt: the next run looks it up.
        if (created === undefined) {
          a.caseFile.state = 'sent';
          return 'retry';
        }
        file = created;
        result.delivered += 1;
      }
      a.caseFile = { file_id: file, state: 'waiting' };
      await this.save(owner);
    }
    for (const report of a.reports.filter((r) => r.state === 'waiting')) {
      const step = await this.deliver(
        owner,
        report,
        REPORT.lost,
        (api) => REPORT.send(api, a, report),
        (reason, code) => this.refuse(owner, item, [report], what, reason, code),
      );
      if (step === 'done' || step === 'refused') take(a.reports, report);
      if (step === 'done') result.delivered += 1;
      if (step === 'retry' || step === 'session') return step;
    }
    return 'next';
  }

  private async sendNote(owner: string, item: OutboxItem, a: NoteAction, result: SendResult) {
    const what = () => 'Seguimiento';
    if (a.state === 'sent') {
      const read = await this.lookUp(() => NOTE.read(this.services.api, a));
      if (read.failure) return this.failedLookUp(owner, item, read.failure, [a], what);
      if (NOTE.compare(a, read.value, a).is === 'arrived') {
        this.remove(owner, item);
        result.delivered += 1;
        return 'next';
      }
    }
    const step = await this.deliver(
      owner,
      a,
      NOTE.lost,
      (api) => NOTE.send(api, a, a),
      (reason, code) => this.refuse(owner, item, [a], what, reason, code),
    );
    if (step === 'done' || step === 'refused') this.remove(owner, item);
    if (step === 'done') result.delivered += 1;
    return step === 'done' || step === 'refused' ? 'next' : step === 'session' ? 'session' : 'retry';
  }

  /**
   * Sends one write with its `Idempotency-Key`, made when it was queued (for a write stored without
   * one, before its first request). Its state is on the
   * device as `sent` before the request goes, so that a restart still looks it up; the answer moves
   * it (see `move`). A refused write is listed and its values go back to the draft; a grade the
   * server says exists already is `exists`, for the caller to settle.
   */
  private async deliver(
    owner: string,
    write: { state: WriteState; key?: string },
    lost: 'sent' | 'uncertain',
    request: (api: ConnectionService) => Promise<unknown>,
    refused: (reason: string, code?: string) => Promise<void>,
  ): Promise<'done' | 'refused' | 'exists' | 'retry' | 'session'> {
    write.key ??= randomKey();
    write.state = 'sent';
    await this.save(owner);
    try {
      await request(this.services.api.keyed(write.key));
      return 'done';
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'refused' && failure.code === 'grade_exists') {
        write.state = 'waiting';
        return 'exists';
      }
      const next = move(write.state, eventOf(failure), lost);
      if (next === 'refused' && failure.kind === 'refused') {
        await refused(failure.reason, failure.code);
        return 'refused';
      }
      if (next !== 'delivered' && next !== 'refused') write.state = next;
      if (failure.kind === 'retry') console.error('an outbox write is kept for later', error);
      return failure.kind === 'session' ? 'session' : 'retry';
    }
  }

  private async lookUp<T>(read: () => Promise<T>): Promise<{ value: T; failure?: undefined } | { failure: Failure }> {
    try {
      return { value: await read() };
    } catch (error) {
      return { failure: classify(error) };
    }
  }

  /** A look-up that failed: refused, the item's writes are refused with it; otherwise they wait. */
  private async failedLookUp<W extends { draft?: DraftPlace[] }>(
    owner: string,
    item: OutboxItem,
    failure: Failure,
    writes: W[],
    what: (write: W) => string,
  ): Promise<Step> {
    if (failure.kind !== 'refused') return failure.kind;
    await this.refuse(owner, item, writes, what, failure.reason, failure.code);
    this.remove(owner, item);
    return 'next';
  }

  private async refuse<W extends { draft?: DraftPlace[] }>(
    owner: string,
    item: OutboxItem,
    writes: readonly W[],
    what: (write: W) => string,
    reason: string,
    code?: string,
  ): Promise<void> {
    // On the first attempt the screen still shows the values: it says why, and nothing is listed.
    if (this.firsts.has(item.id)) throw new FirstRefusal(reason, code);
    const box = this.box(await this.load(), owner);
    const failedAt = this.services.clock.now().getTime();
    for (const write of writes) {
      box.failed.push({
        // The counter starts again with every restart and in every tab: the random part keeps the ids apart.
        id: `${item.id}-f${(this.counter += 1)}-${randomKey().slice(0, 8)}`,
        failedAt,
        kind: item.action.kind,
        about: item.about,
        what: what(write),
        reason,
      });
    }
    const places = writes.flatMap((w) => w.draft ?? []);
    if (item.draftKey !== undefined && places.length > 0) {
      try {
        await this.handBack.handBack(owner, item.draftKey, places, item.queuedAt);
      } catch (error) {
        console.error('refused values could not go back to the draft', error);
      }
    }
  }

  private remove(owner: string, item: OutboxItem): void {
    const box = this.book[owner];
    if (!box) return;
    box.items = box.items.filter((i) => i !== item);
  }

  private dropIfFinished(owner: string, item: OutboxItem): void {
    if (finished(item.action)) this.remove(owner, item);
  }

  // The device store

  private async requireOwner(): Promise<string> {
    const owner = await draftOwner(this.services.store);
    if (owner === null) throw new Error('nobody is signed in');
    return owner;
  }

  private async mine(): Promise<OwnerBox | undefined> {
    const owner = await draftOwner(this.services.store);
    return owner === null ? undefined : (await this.load())[owner];
  }

  private box(book: OutboxBook, owner: string): OwnerBox {
    return (book[owner] ??= { items: [], failed: [] });
  }

  /**
   * Lays this tab's copy of `owner`'s box over the device's, under the device's lock, and writes it:
   * the other users' boxes, and what other tabs changed, stay as the device holds them.
   */
  private async save(owner: string, before?: (box: OwnerBox) => void): Promise<void> {
    const step = this.writing.then(() =>
      this.shelf.change(owner, (stored) => {
        const box = this.reconciled(owner, stored);
        before?.(box);
        this.remember(owner, box);
        return box;
      }),
    );
    this.writing = step.then(
      () => undefined,
      () => undefined,
    );
    await step;
    for (const listener of [...this.listeners]) listener();
  }

  /** `owner`'s box in memory, with what the device holds laid under it; claims of this tab renewed. */
  private reconciled(owner: string, stored: OwnerBox): OwnerBox {
    const now = this.services.clock.now().getTime();
    const mine = this.box(this.book, owner);
    for (const item of mine.items) if (item.claim?.tab === this.tab) item.claim.until = now + CLAIM_MS;
    return reconcile(stored, mine, this.seenOf(owner), { tab: this.tab, now });
  }

  private seenOf(owner: string): Seen {
    let seen = this.seen.get(owner);
    if (!seen) this.seen.set(owner, (seen = new Map()));
    return seen;
  }

  private remember(owner: string, box: OwnerBox): void {
    remember(this.seenOf(owner), box);
  }

  /**
   * Takes the item for this tab's run: the device's latest copy of it, marked as this tab's until the
   * run is done with it. Null when it is gone or another tab is sending it.
   */
  private async claim(owner: string, id: string): Promise<OutboxItem | null> {
    let claimed: OutboxItem | null = null;
    await this.save(owner, (box) => {
      const now = this.services.clock.now().getTime();
      const item = box.items.find((i) => i.id === id);
      if (!item || claimedElsewhere(item, { tab: this.tab, now })) return;
      // A claim left behind: the tab that sent stopped before the answers came.
      if (item.claim !== undefined) lostReports(item);
      item.claim = { tab: this.tab, until: now + CLAIM_MS };
      claimed = item;
    });
    return claimed;
  }

  /** Another tab changed the book: the signed-in user's box takes its changes in. */
  private async follow(): Promise<void> {
    const owner = await draftOwner(this.services.store);
    if (owner === null || !this.book[owner]) return;
    const step = this.writing.then(async () => {
      const stored = await this.shelf.read(owner);
      // What the device holds is what was seen, not the copy laid over it: what was taken out here
      // and not written yet is still to be taken out.
      const seen = structuredClone(stored);
      this.reconciled(owner, stored);
      this.remember(owner, seen);
    });
    this.writing = step.catch((error: unknown) => console.error(error));
    await this.writing;
    for (const listener of [...this.listeners]) listener();
  }

  /** The book with the signed-in user's box read; a box sealed with a key this session lacks is left out. */
  private async load(): Promise<OutboxBook> {
    const owner = await draftOwner(this.services.store);
    if (owner !== null) await this.loadOwner(owner);
    return this.book;
  }

  private loadOwner(owner: string): Promise<void> {
    let loading = this.loading.get(owner);
    if (!loading) {
      loading = this.shelf.read(owner).then(
        (box) => {
          if (this.book[owner]) return;
          this.book[owner] = { items: [], failed: [], unreadable: [] };
          this.seen.set(owner, new Map());
          this.remember(owner, this.reconciled(owner, box));
        },
        (error: unknown) => {
          this.loading.delete(owner);
          if (!(error instanceof BookLockedError)) console.error('the outbox could not be read', error);
        },
      );
      this.loading.set(owner, loading);
    }
    return loading;
  }
}

/**
 * A deep copy of plain JSON the outbox holds. Unlike `structuredClone` it also copies a value seen
 * through a view's reactive proxy.
 */
function copy<T extends object>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Takes `write` out of its item's list, if it is still there. */
function take<W>(list: W[], write: W): void {
  const index = list.indexOf(write);
  if (index !== -1) list.splice(index, 1);
}

/** A write the next run sends (or looks up first). */
function isDue(write: { state: WriteState }): boolean {
  return write.state === 'waiting' || write.state === 'sent';
}

function waiting(value: number, write: MarkWrite | GradeWrite): WaitingValue<number> {
  return write.conflict ? { value, state: write.state, server: write.conflict.server } : { value, state: write.state };
}

function gradeWhat(grade: GradeWrite): string {
  return `Calificación de ${grade.name}, P${grade.partial}: ${grade.value}`;
}

function markWhat(a: AttendanceAction, mark: MarkWrite): string {
  return `Asistencia del ${dayMonthYear(a.date)}: ${mark.name}, ${markText(mark.assistance)}`;
}

function setConflict(write: MarkWrite | GradeWrite, server: number | null, lost: 'sent' | 'uncertain'): void {
  const next = move(write.state, 'newer', lost);
  if (next !== 'conflict') return;
  write.state = next;
  write.conflict = { server };
}

/** A refusal of a first attempt: it ends the attempt, and the screen says it. */
class FirstRefusal extends Error {
  constructor(
    readonly reason: string,
    readonly code: string | undefined,
  ) {
    super(`the server refused the write: ${reason}`);
    this.name = 'FirstRefusal';
  }
}

/** What a first attempt that was not refused gave, from how it ended and what is left of its item. */
function firstOutcome(step: Step, left: OutboxItem | null): FirstOutcome {
  if (step === 'session') return 'session';
  const states = left ? statesOf(left.action) : [];
  if (step === 'retry') {
    if (states.includes('uncertain')) return 'uncertain';
    return states.includes('sent') ? 'lost' : 'failing';
  }
  return states.includes('conflict') ? 'conflict' : 'sent';
}

function statesOf(action: OutboxAction): WriteState[] {
  switch (action.kind) {
    case 'attendance':
      return action.marks.map((w) => w.state);
    case 'grades':
      return action.grades.map((w) => w.state);
    case 'report':
      return [action.caseFile.state, ...action.reports.map((w) => w.state)];
    case 'note':
      return [action.state];
  }
}
