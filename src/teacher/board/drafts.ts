/**
 * The board's drafts: the grades typed for its group and subject, and the day's attendance toggles.
 * They are laid over what the board loaded and follow what the teacher types; sending removes what
 * reached the server.
 */
import type { StoredValue } from '@/core/SessionStore';
import { restoredText, ScreenDraft, type DraftServices, type ShownConflict } from '@/sync/drafts/ScreenDraft';
import { gradeText, sameGrade } from '../draftGrades';
import type { BoardPartial, BoardStudent, GradeCell } from './grid';

/** A typed grade whose cell the server changed since it was typed; the teacher picks one. */
export interface GradeConflict extends ShownConflict {
  typed: StoredValue;
  held: StoredValue;
}

const cellField = (partial_id: number, student_id: number): string => `${partial_id}:${student_id}`;

function typedValue(value: StoredValue): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

export class BoardDrafts {
  /** "Se restauró lo que escribió ..." while values kept from before are shown. */
  restoredLine: string | null = null;
  conflicts: GradeConflict[] = [];

  private constructor(
    private readonly grades: ScreenDraft,
    private readonly attendance: ScreenDraft,
  ) {}

  static none(): BoardDrafts {
    return new BoardDrafts(ScreenDraft.none(), ScreenDraft.none());
  }

  /** The drafts of one group and subject, the toggles of the day `today` ("YYYY-MM-DD"). */
  static async open(
    services: DraftServices,
    group_id: number,
    subject_id: number,
    today: string,
  ): Promise<BoardDrafts> {
    const [grades, attendance] = await Promise.all([
      ScreenDraft.open(services, `board-grades:${group_id}:${subject_id}`),
      ScreenDraft.open(services, `board-attendance:${group_id}:${subject_id}:${today}`),
    ]);
    return new BoardDrafts(grades, attendance);
  }

  /**
   * Lays the drafts over a fresh load. A grade goes into its cell while its partial is open; the
   * toggles only while the day's attendance is still to be taken (once taken, the server's record
   * stands and the toggles' draft goes), each over the student's record of today or over no record.
   */
  restore(
    partials: readonly BoardPartial[],
    students: readonly BoardStudent[],
    attendanceTaken: boolean,
    isOpen: (partial: BoardPartial) => boolean,
  ): void {
    const cells = new Map<string, { partial: BoardPartial; cell: GradeCell }>();
    for (const partial of partials) {
      if (!isOpen(partial)) continue;
      for (const cell of partial.infoStudent)
        cells.set(cellField(partial.partial_id, cell.student_id), { partial, cell });
    }
    const grades = this.grades.restore((field) => {
      const found = cells.get(field);
      return found ? found.cell.serverCalf : undefined;
    }, sameGrade);
    for (const { field, value } of grades.apply) {
      const found = cells.get(field);
      if (found) found.cell.valorCalf = typedValue(value);
    }
    this.conflicts = grades.conflicts.flatMap(({ field, mine, server }) => {
      const found = cells.get(field);
      if (!found) return [];
      const { partial, cell } = found;
      const student = `${cell.name} ${cell.last_name} ${cell.second_last_name ?? ''}`.trim();
      const label = `${student}, P${partial.partial}`;
      return [{ field, label, mine: gradeText(mine), server: gradeText(server), typed: mine, held: server }];
    });

    const byId = new Map(students.map((s) => [String(s.student_id), s]));
    // A toggle is kept over the student's record of today, or over no record (null).
    const toggles = this.attendance.restore((field) => {
      const student = byId.get(field);
      return attendanceTaken || !student ? undefined : student.recordedToday;
    });
    for (const { field, value } of toggles.apply) {
      const student = byId.get(field);
      if (student) student.asistencia = value === true;
    }
    // A toggle whose student the server has recorded otherwise since: the record stands.
    this.attendance.forget(...toggles.conflicts.map((c) => c.field));

    const at = [this.grades.lastChange(), this.attendance.lastChange()]
      .filter((d): d is Date => d !== null)
      .sort((a, b) => b.getTime() - a.getTime())[0];
    const restored = grades.apply.length + this.conflicts.length + toggles.apply.length > 0;
    this.restoredLine = restored && at ? restoredText(at) : null;
  }

  /** A typed grade waits for the teacher's choice in this cell. */
  inConflict(partial: BoardPartial, cell: GradeCell): boolean {
    const field = cellField(partial.partial_id, cell.student_id);
    return this.conflicts.some((c) => c.field === field);
  }

  /** The teacher typed in a cell (or left it, which may have clamped the value). */
  gradeChanged(partial: BoardPartial, cell: GradeCell): void {
    const field = cellField(partial.partial_id, cell.student_id);
    this.conflicts = this.conflicts.filter((c) => c.field !== field);
    this.grades.change(field, cell.valorCalf, cell.serverCalf, sameGrade);
  }

  toggleChanged(student: BoardStudent): void {
    const field = String(student.student_id);
    // Present is where a student without a record starts: nothing to keep.
    if (student.recordedToday === null && student.asistencia) this.attendance.forget(field);
    else this.attendance.change(field, student.asistencia, student.recordedToday);
  }

  /** The teacher keeps the grade they typed over the server's newer one. */
  keepMine(field: string, partials: readonly BoardPartial[]): void {
    const conflict = this.conflicts.find((c) => c.field === field);
    if (!conflict) return;
    const cell = this.cellOf(field, partials);
    if (cell) cell.valorCalf = typedValue(conflict.typed);
    this.grades.keepMine(field, conflict.held);
    this.conflicts = this.conflicts.filter((c) => c !== conflict);
  }

  /** The teacher takes the server's grade: the typed one goes. */
  takeServer(field: string): void {
    this.grades.forget(field);
    this.conflicts = this.conflicts.filter((c) => c.field !== field);
  }

  /** After an attendance send: the students whose mark the server now holds leave the draft. */
  attendanceSent(students: readonly BoardStudent[], complete: boolean): void {
    if (complete) this.attendance.discard();
    else
      this.attendance.forget(
        ...students.filter((s) => s.recordedToday === s.asistencia).map((s) => String(s.student_id)),
      );
    this.dropLineWhenAllSent();
  }

  /**
   * After a grade send, with the cells as the sending left them: what the server now holds leaves
   * the draft. After a complete send nothing stays but the grades the teacher has yet to choose on.
   */
  gradesSent(partials: readonly BoardPartial[], complete: boolean): void {
    const open = new Set(this.conflicts.map((c) => c.field));
    this.grades.retain((field) => {
      if (open.has(field)) return true;
      if (complete) return false;
      const cell = this.cellOf(field, partials);
      if (!cell) return true;
      return !(cell.existCalf && cell.serverCalf !== null && sameGrade(cell.valorCalf, cell.serverCalf));
    });
    this.dropLineWhenAllSent();
  }

  /** Once nothing kept from before is left, the line saying it was restored goes. */
  private dropLineWhenAllSent(): void {
    if (this.grades.isEmpty && this.attendance.isEmpty) this.restoredLine = null;
  }

  /** "Descartar": both drafts go; the board shows the server's values once it has loaded again. */
  discard(): void {
    this.grades.discard();
    this.attendance.discard();
    this.conflicts = [];
    this.restoredLine = null;
  }

  private cellOf(field: string, partials: readonly BoardPartial[]): GradeCell | undefined {
    for (const partial of partials) {
      for (const cell of partial.infoStudent) {
        if (cellField(partial.partial_id, cell.student_id) === field) return cell;
      }
    }
    return undefined;
  }
}
