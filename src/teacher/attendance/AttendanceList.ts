import { listOrEmpty } from '@/core/envelope';
import type { Attendance, Student } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { DataEntryFrame, GroupRecordSchema, SubjectRecordSchema } from '@/shell/data-entry/DataEntryFrame';
import { dayMonthYear, localDate } from '@/shell/format';
import type { LoadRun } from '@/shell/frame/ScreenFrame';
import { problemAlert } from '@/shell/texts';
import { restoredLine, ScreenDraft } from '@/shell/drafts/ScreenDraft';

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

/** The attendance of one subject of the group for a chosen date, saved on the server. */
export class AttendanceList extends DataEntryFrame {
  students: AttendanceStudent[] = [];
  /** The marks by `id_assis`: true is present; a mark never touched counts as absent. */
  marks: Record<number, boolean> = {};
  fecha: string | null = null;
  /** "Se restauró lo que escribió ..." while marks kept from before are shown. */
  restoredLine: string | null = null;
  /** The marks the teacher set, kept on the device under the group, the subject and the date. */
  private draft = ScreenDraft.none();
  /** The date picker is open over the list. */
  choosingDate = false;

  constructor(services: AppServices) {
    super(services);
  }

  protected clearData(): void {
    this.group = null;
    this.materia = null;
    this.students = [];
    this.marks = {};
    this.fecha = null;
    this.restoredLine = null;
    this.choosingDate = false;
  }

  /** The hardware back button closes an open date picker, as it closes any dialog, before it leaves the list. */
  override onBackButton(): void {
    if (this.choosingDate) this.choosingDate = false;
    else super.onBackButton();
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api } = this.services;
    const [materia, group] = await Promise.all([
      this.storedRecord('materia', SubjectRecordSchema),
      this.storedRecord('group', GroupRecordSchema),
    ]);
    run.check();
    this.materia = materia;
    this.group = group;
    const prefix = draftPrefix(group.group_id, materia.subject_id);
    const [students, draft] = await Promise.all([
      api.getStudentByGroup(group.group_id).then(listOrEmpty),
      ScreenDraft.openLatest(this.services, prefix).then((found) => found ?? ScreenDraft.open(this.services, prefix)),
    ]);
    run.check();
    this.students = students.map((student) => ({ ...student, id_assis: student.student_id }));
    this.restoreDraft(draft, prefix);
  }

  /** Lays the marks kept from before over the fresh list, with the date they were set for. */
  private restoreDraft(draft: ScreenDraft, prefix: string): void {
    this.draft = draft;
    const date = draft.draftKey.slice(prefix.length);
    const ids = new Set(this.students.map((s) => String(s.id_assis)));
    const restore = draft.restore((field) => (ids.has(field) ? false : undefined));
    for (const { field, value } of restore.apply) this.marks[Number(field)] = value === true;
    if (restore.apply.length > 0 && /^\d{4}-\d{2}-\d{2}$/.test(date) && date <= this.maxDate) this.fecha = date;
    this.restoredLine = restoredLine(draft, restore);
  }

  /** "Descartar": the marks kept from before go. */
  discardDraft(): void {
    this.draft.discard();
    this.marks = {};
    this.fecha = null;
    this.restoredLine = null;
  }

  /** The last day that can be picked: today. */
  get maxDate(): string {
    return localDate(this.services.clock.now());
  }

  /** The chosen date as the picker shows it, DD/MM/YYYY. */
  get shownDate(): string {
    return this.fecha === null ? '' : dayMonthYear(this.fecha);
  }

  /** The date picker's value changed (an ISO 8601 date-time text); a day after today is not taken. */
  cambio(value: string | null | undefined): void {
    if (!value) return;
    const date = value.split('T')[0] ?? '';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date > this.maxDate) return;
    this.fecha = date;
    if (this.group && this.materia) this.draft.moveTo(draftPrefix(this.group.group_id, this.materia.subject_id) + date);
  }

  setMark(id_assis: number, present: boolean): void {
    this.marks[id_assis] = present;
    this.draft.change(String(id_assis), present, false);
  }

  /** The sheet of the chosen date: every listed student, from the last to the first. */
  sheet(date: string): AttendanceSheet {
    const entries = [...this.students]
      .reverse()
      .map((student) => ({ id_assis: student.id_assis, assistance: this.marks[student.id_assis] === true ? 1 : 0 }));
    return { date, entries };
  }

  /** "Guardar": sends the marks that the server does not already hold for the chosen date. */
  async addAsistencias(): Promise<void> {
    const { api, dialogs } = this.services;
    const subject = this.materia;
    if (!subject || this.busy) return;
    if (this.fecha === null) {
      await this.refuse(NO_DATE_ALERT);
      return;
    }
    const sheet = this.sheet(this.fecha);
    await this.runAction({
      loadingMessage: SAVING_ATTENDANCE,
      // Reading what the day already holds first makes a second press, or a retry after a lost
      // answer, send only what the server does not have.
      work: async () => {
        const recorded = recordedOn(listOrEmpty(await api.getAssistsBySubject(subject.subject_id)), sheet.date);
        const pending = sheet.entries.filter((entry) => recorded.get(entry.id_assis) !== entry.assistance);
        for (const entry of pending) {
          await api.postAsistenciaStudent(entry.id_assis, subject.subject_id, {
            assistance: entry.assistance,
            date: sheet.date,
          });
        }
        return pending.length;
      },
      done: (sent) => {
        this.draft.discard();
        this.restoredLine = null;
        return dialogs.toast({ message: sent === 0 ? NO_CHANGES : ATTENDANCE_SAVED, durationMs: TOAST_MS });
      },
      failed: () => dialogs.alert(problemAlert(ATTENDANCE_NOT_SAVED)),
    });
  }
}
