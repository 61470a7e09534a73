import { listOrEmpty } from '@/core/envelope';
import type { StoredValue } from '@/core/SessionStore';
import type { Attendance, Student } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import {
  DataEntryFrame,
  GroupRecordSchema,
  settledValue,
  SubjectRecordSchema,
} from '@/shell/data-entry/DataEntryFrame';
import { dayMonthYear, localDate } from '@/shell/format';
import type { LoadRun } from '@/shell/frame/ScreenFrame';
import { LOAD_ERROR_MESSAGE, problemAlert } from '@/shell/texts';
import { restoredLine, ScreenDraft, type ShownConflict } from '@/sync/drafts/ScreenDraft';
import { NO_STUDENTS_MESSAGE, refusedMessage, sayQueued, WAITING_STATE } from '@/sync/outbox/queueing';
import {
  followConflicts,
  markChoice,
  settleWaiting,
  waitingConflicts,
  type WaitingConflict,
} from '../waitingConflicts';

/** A student of the list; `id_assis` keys the student's mark. */
export interface AttendanceStudent extends Student {
  id_assis: number;
}

/** One line of the attendance sheet. */
export interface SheetEntry {
  id_assis: number;
  /** 1 present (the mark is set), 0 absent. */
  assistance: number;
}

export interface AttendanceSheet {
  date: string;
  /** From the last listed student to the first. */
  entries: SheetEntry[];
}

export const NO_DATE_ALERT = {
  header: 'Alerta',
  message: 'Selecciona la Fecha de Asistencia',
  buttons: [{ text: 'OK' }],
};
export const SAVING_ATTENDANCE = 'Guardando Asistencias';
export const ATTENDANCE_SAVED = 'Asistencia guardada';
export const NO_CHANGES = 'Sin cambios';
export const ATTENDANCE_NOT_SAVED =
  'La asistencia no se guardó completa. Las marcas y la fecha siguen en la lista, por favor vuelva a intentarlo.';
export const TOAST_MS = 2500;
/** The day is in no partial of the subject's level: sending it again cannot help. */
export const DATE_OUTSIDE_PARTIALS = 'La fecha elegida no pertenece a ningún parcial.';
export const DATE_AFTER_TODAY = 'La fecha elegida es posterior a hoy.';
/** The refusals of a day that have an alert of their own. */
const DAY_REFUSALS: Readonly<Record<string, string>> = {
  date_outside_partials: DATE_OUTSIDE_PARTIALS,
  date_after_today: DATE_AFTER_TODAY,
};
/** The head of the marks' column: a set mark means present. */
export const PRESENT = 'Presente';

/** The marks the server holds for one date, by student; of two records of a day the later counts. */
export function recordedOn(records: readonly Attendance[], date: string): Map<number, number> {
  const marks = new Map<number, number>();
  for (const record of records) {
    if (String(record.date).slice(0, 10) === date) marks.set(record.student_id, Number(record.assistance));
  }
  return marks;
}

/** The key of the list's draft is this followed by the chosen date (nothing before one is chosen). */
const draftPrefix = (group_id: number, subject_id: number) => `attendance-list:${group_id}:${subject_id}:`;

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A mark as the conflict line names it. */
function markText(value: StoredValue): string {
  if (value === true) return PRESENT;
  if (value === false) return 'Ausente';
  return 'Sin registro';
}

/** A mark kept from before whose student the server recorded otherwise since; the teacher picks one. */
export interface MarkConflict extends ShownConflict {
  typed: boolean;
  held: StoredValue;
}

/** What the list shows for one date: the server's marks of that day and the draft kept for it. */
interface Day {
  date: string | null;
  recorded: Map<number, boolean>;
  draft: ScreenDraft;
  /** Marks of that day waiting in the outbox, by student: 1 present, 0 absent. */
  waiting?: Map<number, number>;
  /** Marks of that day waiting because the server recorded the student otherwise since. */
  outboxConflicts?: WaitingConflict[];
}

/** The attendance of one subject of the group for a chosen date, saved on the server. */
export class AttendanceList extends DataEntryFrame {
  students: AttendanceStudent[] = [];
  /** The marks by `id_assis`: true is present; a mark never touched counts as absent. */
  marks: Record<number, boolean> = {};
  fecha: string | null = null;
  /** The marks the server holds for the chosen date, by `id_assis`; a student without a record is absent from it. */
  recorded: Record<number, boolean> = {};
  /** "Se restauró lo que escribió ..." while marks kept from before are shown. */
  restoredLine: string | null = null;
  /** Marks kept from before that the server has recorded otherwise since. */
  conflicts: MarkConflict[] = [];
  /** The date picker is open over the list. */
  choosingDate = false;
  /** The marks the teacher set for the shown date (restored ones too); only these replace a record. */
  private touched = new Set<number>();
  /** The marks the teacher set, kept on the device under the group, the subject and the date. */
  private draft = ScreenDraft.none();
  /** Marks of the shown date waiting in the outbox, by `id_assis`; they go by themselves. */
  waiting: Record<number, true> = {};
  /** Waiting marks of the shown date the server recorded otherwise since, with "Usar …" for each. */
  outboxConflicts: WaitingConflict[] = [];

  constructor(services: AppServices) {
    super(services);
  }

  /** While shown, a conflict the outbox finds for the shown date as it sends by itself appears at once. */
  protected override followWhileShown(): () => void {
    return followConflicts(
      this.services.outbox,
      () => {
        const date = this.fecha;
        const materia = this.materia;
        if (date === null || !materia) return null;
        return this.readConflicts(materia.subject_id, date).then((found) => (this.fecha === date ? found : []));
      },
      (conflicts) => (this.outboxConflicts = conflicts),
    );
  }

  private readConflicts(subject_id: number, date: string): Promise<WaitingConflict[]> {
    return waitingConflicts(
      this.services.outbox,
      (a) => a.kind === 'attendance' && a.subject_id === subject_id && a.date === date,
      markChoice,
    );
  }

  /** The hardware back button closes an open date picker, as it closes any dialog, before it leaves the list. */
  override onBackButton(): void {
    if (this.choosingDate) this.choosingDate = false;
    else super.onBackButton();
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api } = this.services;
    // Each record shows its line as soon as it is read; a missing one fails the load after.
    const [materia, group] = await Promise.allSettled([
      this.storedRecord('materia', SubjectRecordSchema),
      this.storedRecord('group', GroupRecordSchema),
    ]);
    run.check();
    if (group.status === 'fulfilled') this.group = group.value;
    if (materia.status === 'fulfilled') this.materia = materia.value;
    const { group_id } = settledValue(group);
    const { subject_id } = settledValue(materia);
    const prefix = draftPrefix(group_id, subject_id);
    const [students, latest] = await Promise.all([
      api.getStudentByGroup(group_id).then(listOrEmpty),
      ScreenDraft.openLatest(this.services, prefix),
    ]);
    run.check();
    this.students = students.map((student) => ({ ...student, id_assis: student.student_id }));
    // The list opens on the date of its latest draft, with that date's records under it.
    const date = latest?.draftKey.slice(prefix.length) ?? '';
    const day =
      ISO_DAY.test(date) && date <= this.maxDate
        ? await this.readDay(subject_id, prefix, date, latest ?? undefined)
        : {
            date: null,
            recorded: new Map<number, boolean>(),
            draft: latest ?? (await ScreenDraft.open(this.services, prefix)),
          };
    run.check();
    this.showDay(day);
  }

  /** The server's marks of `date` and the draft kept for it. */
  private async readDay(subject_id: number, prefix: string, date: string, found?: ScreenDraft): Promise<Day> {
    const { api, outbox } = this.services;
    const [records, draft, queued, outboxConflicts] = await Promise.all([
      api.getAssistsBySubject(subject_id).then(listOrEmpty),
      found ?? ScreenDraft.open(this.services, prefix + date),
      outbox.attendanceWaiting(subject_id, date),
      this.readConflicts(subject_id, date),
    ]);
    const recorded = new Map([...recordedOn(records, date)].map(([id, assistance]) => [id, assistance === 1]));
    const waiting = new Map([...queued].map(([id, mark]) => [id, mark.value]));
    return { date, recorded, draft, waiting, outboxConflicts };
  }

  /**
   * Shows a date: each student starts from the server's mark of that day (clear without one), and the
   * draft of that date is laid over it. Marks set before any date was chosen go on to the first one.
   */
  private showDay(day: Day): void {
    const carried = this.fecha === null ? [...this.touched].map((id) => [id, this.marks[id] === true] as const) : [];
    const previous = this.draft;
    this.fecha = day.date;
    this.recorded = Object.fromEntries(day.recorded);
    this.marks = { ...this.recorded };
    this.touched = new Set();
    this.draft = day.draft;
    const ids = new Set(this.students.map((s) => String(s.id_assis)));
    const restore = day.draft.restore((field) => (ids.has(field) ? this.serverMark(Number(field)) : undefined));
    for (const { field, value } of restore.apply) {
      this.marks[Number(field)] = value === true;
      this.touched.add(Number(field));
    }
    this.conflicts = restore.conflicts.flatMap(({ field, mine, server }) => {
      const student = this.students.find((s) => String(s.id_assis) === field);
      if (!student) return [];
      const label = `${student.name} ${student.last_name} ${student.second_last_name ?? ''}`
        .replace(/\s+/g, ' ')
        .trim();
      return [{ field, label, mine: markText(mine), server: markText(server), typed: mine === true, held: server }];
    });
    this.restoredLine = restoredLine(day.draft, restore);
    // What waits in the outbox shows over both; it goes by itself.
    this.waiting = {};
    for (const [id, value] of day.waiting ?? []) {
      this.marks[id] = value === 1;
      this.waiting[id] = true;
    }
    this.outboxConflicts = day.outboxConflicts ?? [];
    if (previous !== day.draft && carried.length > 0) {
      for (const [id, present] of carried) this.setMark(id, present);
      previous.discard();
    }
  }

  /** The server's mark of a student for the shown date; null without a record. */
  private serverMark(id_assis: number): boolean | null {
    return this.recorded[id_assis] ?? null;
  }

  /** "Descartar": the marks kept from before go, and the list shows the server's marks of the date. */
  discardDraft(): void {
    this.draft.discard();
    this.marks = { ...this.recorded };
    this.touched = new Set();
    this.conflicts = [];
    this.restoredLine = null;
  }

  /** The teacher keeps the mark set before over the one the server recorded since. */
  keepMine(field: string): void {
    const conflict = this.conflicts.find((c) => c.field === field);
    if (!conflict) return;
    this.marks[Number(field)] = conflict.typed;
    this.touched.add(Number(field));
    this.draft.keepMine(field, conflict.held);
    this.conflicts = this.conflicts.filter((c) => c !== conflict);
  }

  /** The teacher takes the server's mark: the one set before goes. */
  takeServer(field: string): void {
    this.draft.forget(field);
    this.conflicts = this.conflicts.filter((c) => c.field !== field);
  }

  /**
   * "Usar" one value of a waiting mark the server recorded otherwise: the typed one keeps waiting
   * and goes over the record; the server's one shows as recorded and the typed one is dropped.
   */
  async settleWaiting(field: string, choice: 'mine' | 'server'): Promise<void> {
    const settled = await settleWaiting(this.services, this.outboxConflicts, field, choice);
    if (!settled) return;
    const id = settled.student_id;
    if (choice === 'server') {
      delete this.waiting[id];
      this.waiting = { ...this.waiting };
      if (settled.serverValue === null) delete this.recorded[id];
      else this.recorded[id] = settled.serverValue === 1;
      this.marks[id] = this.recorded[id] ?? false;
    }
    // Dropping a write moves the later ones of its item up a place: the conflicts are read again.
    const materia = this.materia;
    const date = this.fecha;
    if (date !== null && materia) {
      const shown = await this.readConflicts(materia.subject_id, date);
      if (this.fecha === date) this.outboxConflicts = shown;
    }
  }

  /** The last day that can be picked: today. */
  get maxDate(): string {
    return localDate(this.services.clock.now());
  }

  /** The chosen date as the picker shows it, DD/MM/YYYY. */
  get shownDate(): string {
    return this.fecha === null ? '' : dayMonthYear(this.fecha);
  }

  /**
   * The date picker's value changed (an ISO 8601 date-time text); a day after today is not taken.
   * The list then reads what the server holds for that day; until it has, the date shown before stays.
   */
  async cambio(value: string | null | undefined): Promise<void> {
    if (!value) return;
    const date = value.split('T')[0] ?? '';
    if (!ISO_DAY.test(date) || date > this.maxDate || date === this.fecha) return;
    const group = this.group;
    const materia = this.materia;
    if (!group || !materia) return;
    const prefix = draftPrefix(group.group_id, materia.subject_id);
    await this.runAction({
      work: () => this.readDay(materia.subject_id, prefix, date),
      done: (day) => this.showDay(day),
      failed: () => this.services.dialogs.alert(problemAlert(LOAD_ERROR_MESSAGE)),
    });
  }

  /** "Pendiente de enviar" under a student whose mark of the shown date waits in the outbox; null otherwise. */
  waitingLine(id_assis: number): string | null {
    return this.waiting[id_assis] ? WAITING_STATE : null;
  }

  setMark(id_assis: number, present: boolean): void {
    // A mark waiting to be sent stays as it was handed over.
    if (this.waiting[id_assis]) return;
    this.marks[id_assis] = present;
    this.touched.add(id_assis);
    const field = String(id_assis);
    this.conflicts = this.conflicts.filter((c) => c.field !== field);
    const server = this.serverMark(id_assis);
    // Clear is what a student without a record starts from: nothing to keep.
    if (server === null && !present) this.draft.forget(field);
    else this.draft.change(field, present, server);
  }

  /** The sheet of the chosen date: every listed student, from the last to the first. */
  sheet(date: string): AttendanceSheet {
    const entries = [...this.students]
      .reverse()
      .map((student) => ({ id_assis: student.id_assis, assistance: this.marks[student.id_assis] === true ? 1 : 0 }));
    return { date, entries };
  }

  /**
   * "Guardar": sends, last listed student first, the marks the teacher set that the server does not
   * hold, and the absence of every student without a record of the day. A record the teacher did not
   * touch stays as the server has it.
   */
  async addAsistencias(): Promise<void> {
    const { dialogs } = this.services;
    const subject = this.materia;
    if (!subject || this.busy) return;
    if (this.fecha === null) {
      await this.refuse(NO_DATE_ALERT);
      return;
    }
    const date = this.fecha;
    const touched = new Set(this.touched);
    // Marks waiting in the outbox go from there.
    const left = this.sheet(date).entries.filter((entry) => {
      if (this.waiting[entry.id_assis]) return false;
      const now = this.recorded[entry.id_assis];
      if (now !== undefined && (now ? 1 : 0) === entry.assistance) return false;
      return touched.has(entry.id_assis) || now === undefined;
    });
    // Marks shown from kept answers may have changed on the server since: the first attempt reads it.
    const kept = this.kept !== null;
    await this.runAction({
      loadingMessage: SAVING_ATTENDANCE,
      work: async () =>
        left.length === 0
          ? null
          : this.services.outbox.submitAttendance(this.marksInput(subject.subject_id, date, left, touched), { kept }),
      done: async (attempt) => {
        if (attempt === null) {
          const message = this.students.length === 0 ? NO_STUDENTS_MESSAGE : NO_CHANGES;
          return dialogs.toast({ message, durationMs: TOAST_MS });
        }
        const delivered = new Set(attempt.delivered);
        const shown = this.fecha === date;
        if (shown)
          for (const entry of left)
            if (delivered.has(String(entry.id_assis))) this.recorded[entry.id_assis] = entry.assistance === 1;
        if (attempt.outcome === 'refused') {
          const message = DAY_REFUSALS[attempt.code ?? ''] ?? refusedMessage(attempt, ATTENDANCE_NOT_SAVED);
          return dialogs.alert(problemAlert(message));
        }
        if (shown)
          this.settled(
            left.filter((entry) => !delivered.has(String(entry.id_assis))),
            touched,
          );
        if (!(await sayQueued(this.services, attempt)))
          await dialogs.toast({ message: ATTENDANCE_SAVED, durationMs: TOAST_MS });
      },
      failed: () => dialogs.alert(problemAlert(ATTENDANCE_NOT_SAVED)),
    });
  }

  /**
   * The marks to write. A mark the teacher set replaces whatever the day holds; an absence sent for
   * want of a record goes only over no record.
   */
  private marksInput(subject_id: number, date: string, left: readonly SheetEntry[], touched: ReadonlySet<number>) {
    const group = this.group;
    const names = new Map(this.students.map((s) => [s.id_assis, `${s.name} ${s.last_name}`]));
    return {
      about: `${this.groupLine.replace(/\s+/g, ' ').trim()}, ${this.subjectLine}`,
      draftKey: group ? draftPrefix(group.group_id, subject_id) + date : undefined,
      subject_id,
      date,
      marks: left.map((entry) => ({
        student_id: entry.id_assis,
        assistance: entry.assistance,
        name: names.get(entry.id_assis) ?? String(entry.id_assis),
        ...(touched.has(entry.id_assis) ? {} : { server: null }),
        draft: [
          { field: String(entry.id_assis), value: entry.assistance === 1, server: this.serverMark(entry.id_assis) },
        ],
      })),
    };
  }

  /**
   * After "Guardar": a mark left as loaded shows what the server holds now; the marks left in the
   * outbox show as waiting; what went or waits leaves the draft.
   */
  private settled(waiting: readonly SheetEntry[], touched: ReadonlySet<number>): void {
    for (const student of this.students)
      if (!touched.has(student.id_assis)) this.marks[student.id_assis] = this.recorded[student.id_assis] ?? false;
    for (const entry of waiting) this.waiting[entry.id_assis] = true;
    this.waiting = { ...this.waiting };
    this.touched = new Set();
    const open = new Set(this.conflicts.map((c) => c.field));
    this.draft.retain((field) => open.has(field));
    if (this.draft.isEmpty) this.restoredLine = null;
  }
}
