import { listOrEmpty, required } from '@/core/envelope';
import type { Partial } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import {
  DataEntryFrame,
  GroupRecordSchema,
  listName,
  settledValue,
  SubjectRecordSchema,
  TeacherRecordSchema,
} from '@/shell/data-entry/DataEntryFrame';
import { localDateTime } from '@/shell/format';
import type { LoadRun } from '@/shell/frame/ScreenFrame';
import { problemAlert } from '@/shell/texts';
import { isPartialOpen } from '../board/grid';
import { GradeListDraft, listCellField } from './drafts';
import { gradesPerStudent } from '../subjectRecords';
import { invalidGradeMessage, NO_CHANGES, parseGrade, refusedGrade } from '../gradeInput';
import { gradeRow, partialHeads, twoDecimals, type GradeCellRecord, type GradeRow } from './gradeRows';
import { NO_STUDENTS_MESSAGE, refusedMessage, sayQueued, WAITING_STATE, waits } from '@/sync/outbox/queueing';
import type { WaitingValue } from '@/sync/outbox/Outbox';
import {
  followConflicts,
  gradeChoice,
  settleWaiting,
  waitingConflicts,
  type WaitingConflict,
} from '../waitingConflicts';

/** A grade the teacher left in a cell, waiting for "Guardar". */
export interface PendingChange {
  postData: { partial: number; is_final: 0; calification: string };
  partial: GradeCellRecord;
  student: GradeRow;
}

export const LOADING_GRADES = 'Cargando Calificaciones';
export const SAVING_GRADES = 'Guardando Calificaciones';
export const GRADES_SAVED = 'Calificaciones guardadas';
export { NO_CHANGES };
export const GRADES_NOT_SAVED =
  'Las calificaciones no se guardaron completas. Sus valores siguen en la lista, por favor vuelva a intentarlo.';
export const TOAST_MS = 2500;

const cellKey = (student: Pick<GradeRow, 'student_id'>, cell: Pick<GradeCellRecord, 'partial_id'>) =>
  `${student.student_id}:${cell.partial_id}`;

/** The grades of one subject of the group per partial, saved on the server. */
export class GradeList extends DataEntryFrame {
  students: GradeRow[] = [];
  partials: Partial[] = [];
  title_parcial: { P: number }[] = [];
  newCalifications: PendingChange[] = [];
  /** The texts typed in the cells, by student and partial; a cell not typed in shows the server's grade. */
  typed: Record<string, string> = {};
  /** The local date and time of the load, against which the partials' editing windows are compared. */
  currentDate = '';

  /** What the teacher typed before, laid over the load, and what they type now. */
  draft = GradeListDraft.none();

  /** Grades waiting in the outbox, by `partial_id:student_id`: shown in their cells, not sent from here. */
  waiting = new Map<string, WaitingValue<number>>();
  /** Waiting grades the server changed since they were typed, with "Usar …" for each value. */
  outboxConflicts: WaitingConflict[] = [];

  private subject_id: number | null = null;

  constructor(services: AppServices) {
    super(services, { loadingMessage: LOADING_GRADES });
  }

  /** While shown, a conflict the outbox finds as it sends by itself appears at once. */
  protected override followWhileShown(): () => void {
    return followConflicts(
      this.services.outbox,
      () => (this.subject_id === null ? null : this.readConflicts(this.subject_id)),
      (conflicts) => (this.outboxConflicts = conflicts),
    );
  }

  private readConflicts(subject_id: number): Promise<WaitingConflict[]> {
    return waitingConflicts(
      this.services.outbox,
      (a) => a.kind === 'grades' && a.subject_id === subject_id,
      gradeChoice,
    );
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, clock, store } = this.services;
    const [groupRead, materiaRead, professorRead, parciales] = await Promise.allSettled([
      this.storedRecord('group', GroupRecordSchema),
      this.storedRecord('materia', SubjectRecordSchema),
      this.storedRecord('professor', TeacherRecordSchema),
      store.get('parciales').catch(() => null),
    ]);
    run.check();
    // Each record shows its line as soon as it is read; a missing one fails the load after.
    if (groupRead.status === 'fulfilled') this.group = groupRead.value;
    if (materiaRead.status === 'fulfilled') this.materia = materiaRead.value;
    const group = settledValue(groupRead);
    const materia = settledValue(materiaRead);
    const professor = settledValue(professorRead);
    const opening = GradeListDraft.open(this.services, group.group_id, materia.subject_id);
    // The partials need the school and the group's level, not the students: they go out alongside the grades.
    const partialsRead = (async () => {
      const [school, groupInfo] = await Promise.all([
        api.getSchoolbyProf(professor.professor_id).then((e) => required(e, 'school')),
        api.getGroupbyId(group.group_id).then((e) => required(e, 'group')),
      ]);
      return listOrEmpty(await api.getPartialsbySchool(school.school_id, groupInfo.level));
    })();
    const studentsAndGrades = (async () => {
      const students = listOrEmpty(await api.getStudentByGroup(group.group_id));
      // The subject's grades are read once for the whole group.
      if (students.length === 0) return { students, grades: [] };
      const all = listOrEmpty(await api.getCalfBySubject(materia.subject_id));
      return { students, grades: gradesPerStudent(students, all) };
    })();
    const [found, { students, grades }] = await Promise.all([partialsRead, studentsAndGrades]);
    const partials = found.sort((a, b) => a.partial - b.partial);
    const draft = await opening;
    const { outbox } = this.services;
    const [waiting, outboxConflicts] = await Promise.all([
      outbox.gradesWaiting(materia.subject_id),
      this.readConflicts(materia.subject_id),
    ]);
    // The reload after "Guardar" keeps the rows shown until here.
    run.arrived();
    this.group = group;
    this.materia = materia;
    this.waiting = waiting;
    this.outboxConflicts = outboxConflicts;
    this.subject_id = materia.subject_id;
    this.currentDate = localDateTime(clock.now());
    this.partials = partials;
    const heads = partialHeads(parciales.status === 'fulfilled' ? parciales.value : null);
    this.title_parcial = heads.length > 0 ? heads : partialHeads(partials.length);
    this.students = students.map((student, i) => gradeRow(student, partials, grades[i] ?? []));
    this.draft = draft;
    for (const { student, cell, text } of draft.restore(this.students, (cell) => this.isOpen(cell))) {
      this.typed[cellKey(student, cell)] = text;
      this.cambio(student, cell);
    }
  }

  /** The row's name, as every list of the app writes it: " name last_name second_last_name ". */
  rowName(student: GradeRow): string {
    return listName(student);
  }

  /** A cell can be edited while its partial's editing window is open. */
  isOpen(cell: GradeCellRecord): boolean {
    const partial = this.partials.find((p) => p.partial_id === cell.partial_id);
    return partial !== undefined && isPartialOpen(this.currentDate, partial);
  }

  /** What a cell shows: what was typed in it, or the server's grade. */
  cellText(student: GradeRow, cell: GradeCellRecord): string {
    const waiting = this.waitingValue(student, cell);
    if (waiting !== undefined) return String(waiting);
    return this.typed[cellKey(student, cell)] ?? (cell.calification === null ? '' : String(cell.calification));
  }

  private waitingValue(student: GradeRow, cell: GradeCellRecord): number | undefined {
    return this.waiting.get(listCellField(student, cell))?.value;
  }

  /** A cell can be typed in while its partial is open and no value of it waits to be sent. */
  canEdit(student: GradeRow, cell: GradeCellRecord): boolean {
    return this.isOpen(cell) && this.waitingValue(student, cell) === undefined;
  }

  /** "Pendiente de enviar: P2" under a row with grades waiting in the outbox; null otherwise. */
  waitingLine(student: GradeRow): string | null {
    const partials = student.catalogo.filter((cell) => this.waitingValue(student, cell) !== undefined);
    return partials.length === 0 ? null : `${WAITING_STATE}: ${partials.map((c) => `P${c.partial}`).join(', ')}`;
  }

  /** Typing in a cell. */
  setCell(student: GradeRow, cell: GradeCellRecord, text: string): void {
    if (!this.canEdit(student, cell)) return;
    this.typed[cellKey(student, cell)] = text;
    this.draft.typed(student, cell, text);
  }

  /** The teacher keeps the grade they typed over the one the server got meanwhile. */
  keepMine(field: string): void {
    const conflict = this.draft.conflict(field);
    const place = this.placeOf(field);
    if (!conflict || !place) return;
    this.typed[cellKey(place.student, place.cell)] = conflict.typed;
    this.cambio(place.student, place.cell);
    this.draft.keepMine(conflict);
  }

  /** The teacher takes the server's grade over the one they typed. */
  takeServer(field: string): void {
    const conflict = this.draft.conflict(field);
    if (conflict) this.draft.takeServer(conflict);
  }

  /** "Usar" one value of a waiting grade the server changed meanwhile; the list shows the outcome. */
  async settleWaiting(field: string, choice: 'mine' | 'server'): Promise<void> {
    if (await settleWaiting(this.services, this.outboxConflicts, field, choice)) await this.loadInformation();
  }

  /** "Descartar": the typed values go, and the list shows the server's again. */
  discardDraft(): Promise<void> {
    this.draft.discard();
    return this.loadInformation();
  }

  private placeOf(field: string): { student: GradeRow; cell: GradeCellRecord } | undefined {
    for (const student of this.students) {
      for (const cell of student.catalogo) if (listCellField(student, cell) === field) return { student, cell };
    }
    return undefined;
  }

  /** Leaving a cell: its value becomes the pending change of that student and partial. */
  cambio(student: GradeRow, cell: GradeCellRecord): void {
    if (!this.canEdit(student, cell)) return;
    const change: PendingChange = {
      postData: { partial: cell.partial, is_final: 0, calification: twoDecimals(this.cellText(student, cell)) },
      partial: cell,
      student,
    };
    const index = this.newCalifications.findIndex(
      (c) => c.student.student_id === student.student_id && c.partial.partial === cell.partial,
    );
    if (index === -1) this.newCalifications.push(change);
    else this.newCalifications[index] = change;
  }

  /** The pending changes that differ from what the server holds (a cell only tabbed through does not). */
  changed(): PendingChange[] {
    return this.newCalifications.filter(({ student, partial }) => {
      if (!this.canEdit(student, partial)) return false;
      const text = this.cellText(student, partial).trim();
      if (partial.calification === null) return text !== '';
      return parseGrade(text) === null || Number(twoDecimals(text)) !== partial.calification;
    });
  }

  /** "Guardar": checks the new and changed values, sends them one after another, then reads the list again. */
  async guardar(): Promise<void> {
    const subject_id = this.subject_id;
    if (subject_id === null || this.busy) return;
    const changes = this.changed();
    const invalid = changes.find(({ student, partial }) =>
      refusedGrade(this.cellText(student, partial), partial.calification !== null),
    );
    if (invalid) {
      await this.refuse(problemAlert(invalidGradeMessage(invalid.student, invalid.partial.partial)));
      return;
    }
    const textOf = ({ student, cell }: { student: GradeRow; cell: GradeCellRecord }) => this.cellText(student, cell);
    const grades = this.gradesToSend(changes);
    // Grades shown from kept answers may have changed on the server since: the first attempt reads it.
    const kept = this.kept !== null;
    await this.runAction({
      loadingMessage: SAVING_GRADES,
      work: async () =>
        grades.length === 0
          ? null
          : this.services.outbox.submitGrades(this.gradesInput(subject_id, grades), recordIds(grades), { kept }),
      done: async (attempt) => {
        if (attempt === null) {
          const message = this.students.length === 0 ? NO_STUDENTS_MESSAGE : NO_CHANGES;
          return this.services.dialogs.toast({ message, durationMs: TOAST_MS });
        }
        const delivered = new Set(attempt.delivered);
        // What reached the server is what its cell holds there now.
        for (const { student, cell, value } of grades)
          if (delivered.has(listCellField(student, cell))) cell.calification = value;
        if (attempt.outcome === 'refused') {
          this.draft.saved(this.students, false, textOf);
          const message = refusedMessage(attempt, GRADES_NOT_SAVED);
          return this.services.dialogs.alert(problemAlert(message));
        }
        this.draft.saved(this.students, true, textOf);
        if (waits(attempt)) {
          this.showWaiting(grades.filter(({ student, cell }) => !delivered.has(listCellField(student, cell))));
          await sayQueued(this.services, attempt);
          return;
        }
        if (attempt.outcome === 'sent')
          await this.services.dialogs.toast({ message: GRADES_SAVED, durationMs: TOAST_MS });
        // What the server now holds, in place of what was typed (a conflict with its "Usar …"); the
        // rows stay until it has arrived.
        await this.reloadKeepingShown();
      },
      failed: () => {
        this.draft.saved(this.students, false, textOf);
        return this.services.dialogs.alert(problemAlert(GRADES_NOT_SAVED));
      },
    });
  }

  /** The changes as grades to write, each with the value the server held when it was typed. */
  private gradesToSend(changes: readonly PendingChange[]): ListGrade[] {
    return changes.flatMap(({ student, partial: cell }) => {
      const value = Number(twoDecimals(this.cellText(student, cell)));
      if (cell.calification === value) return [];
      return [{ student, cell, value, server: cell.calification_id === undefined ? null : cell.calification }];
    });
  }

  private gradesInput(subject_id: number, grades: readonly ListGrade[]) {
    const group = this.group;
    return {
      about: `${this.groupLine.replace(/\s+/g, ' ').trim()}, ${this.subjectLine}`,
      draftKey: group ? `grade-list:${group.group_id}:${subject_id}` : undefined,
      subject_id,
      grades: grades.map(({ student, cell, value, server }) => ({
        student_id: student.student_id,
        partial_id: cell.partial_id,
        partial: cell.partial,
        value,
        server,
        name: `${student.name} ${student.last_name}`,
        draft: [{ field: listCellField(student, cell), value: String(value), server }],
      })),
    };
  }

  /** Grades left in the outbox show in their cells as waiting, and are no longer pending here. */
  private showWaiting(left: readonly ListGrade[]): void {
    const waiting = new Map(this.waiting);
    for (const { student, cell, value } of left) waiting.set(listCellField(student, cell), { value, state: 'waiting' });
    this.waiting = waiting;
    this.newCalifications = this.newCalifications.filter(({ student, partial }) => this.canEdit(student, partial));
  }
}

/** A grade of the list to write: its row and cell, the value typed and the one the server held. */
interface ListGrade {
  student: GradeRow;
  cell: GradeCellRecord;
  value: number;
  server: number | null;
}

/** The grade records the list showed, by `partial_id:student_id`: the first attempt changes them. */
function recordIds(grades: readonly ListGrade[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const { student, cell } of grades)
    if (cell.calification_id !== undefined) ids.set(listCellField(student, cell), cell.calification_id);
  return ids;
}
