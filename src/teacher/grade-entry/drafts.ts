/**
 * The grade list's draft: the texts typed in its cells for one group and subject, laid over what the
 * list loaded. Saving removes what reached the server.
 */
import type { StoredValue } from '@/core/SessionStore';
import { restoredLine, ScreenDraft, type DraftServices, type ShownConflict } from '@/sync/drafts/ScreenDraft';
import { gradeText, sameGrade } from '../draftGrades';
import type { GradeCellRecord, GradeRow } from './gradeRows';

/** A typed grade whose cell the server changed since it was typed. */
export interface ListConflict extends ShownConflict {
  typed: string;
  held: StoredValue;
}

export const listCellField = (student: Pick<GradeRow, 'student_id'>, cell: Pick<GradeCellRecord, 'partial_id'>) =>
  `${cell.partial_id}:${student.student_id}`;

interface Place {
  student: GradeRow;
  cell: GradeCellRecord;
}

export class GradeListDraft {
  restoredLine: string | null = null;
  conflicts: ListConflict[] = [];

  private constructor(private readonly draft: ScreenDraft) {}

  static none(): GradeListDraft {
    return new GradeListDraft(ScreenDraft.none());
  }

  static async open(services: DraftServices, group_id: number, subject_id: number): Promise<GradeListDraft> {
    return new GradeListDraft(await ScreenDraft.open(services, `grade-list:${group_id}:${subject_id}`));
  }

  /**
   * Sorts the draft against the list just loaded; gives the cells to fill with what was typed. Only
   * cells whose partial is still open take a value.
   */
  restore(students: readonly GradeRow[], isOpen: (cell: GradeCellRecord) => boolean): Array<Place & { text: string }> {
    const places = new Map<string, Place>();
    for (const student of students) {
      for (const cell of student.catalogo)
        if (isOpen(cell)) places.set(listCellField(student, cell), { student, cell });
    }
    const restore = this.draft.restore((field) => places.get(field)?.cell.calification, sameGrade);
    this.conflicts = restore.conflicts.flatMap(({ field, mine, server }) => {
      const place = places.get(field);
      if (!place) return [];
      const name = [place.student.name, place.student.last_name, place.student.second_last_name]
        .filter(Boolean)
        .join(' ');
      const typed = typeof mine === 'string' ? mine : gradeText(mine);
      return [
        {
          field,
          label: `${name}, P${place.cell.partial}`,
          mine: typed,
          server: gradeText(server),
          typed,
          held: server,
        },
      ];
    });
    this.restoredLine = restoredLine(this.draft, restore);
    return restore.apply.flatMap(({ field, value }) => {
      const place = places.get(field);
      return place ? [{ ...place, text: typeof value === 'string' ? value : gradeText(value) }] : [];
    });
  }

  typed(student: GradeRow, cell: GradeCellRecord, text: string): void {
    const field = listCellField(student, cell);
    this.conflicts = this.conflicts.filter((c) => c.field !== field);
    this.draft.change(field, text, cell.calification, sameGrade);
  }

  /** The conflict of `field`, which the teacher settles. */
  conflict(field: string): ListConflict | undefined {
    return this.conflicts.find((c) => c.field === field);
  }

  keepMine(conflict: ListConflict): void {
    this.draft.keepMine(conflict.field, conflict.held);
    this.conflicts = this.conflicts.filter((c) => c !== conflict);
  }

  takeServer(conflict: ListConflict): void {
    this.draft.forget(conflict.field);
    this.conflicts = this.conflicts.filter((c) => c !== conflict);
  }

  /**
   * After "Guardar": a complete save leaves only the grades still to be chosen on; a partial one
   * drops the cells whose grade the server now holds.
   */
  saved(students: readonly GradeRow[], complete: boolean, textOf: (place: Place) => string): void {
    const open = new Set(this.conflicts.map((c) => c.field));
    const places = new Map<string, Place>();
    for (const student of students)
      for (const cell of student.catalogo) places.set(listCellField(student, cell), { student, cell });
    this.draft.retain((field) => {
      if (open.has(field)) return true;
      if (complete) return false;
      const place = places.get(field);
      return !place || place.cell.calification === null || !sameGrade(textOf(place), place.cell.calification);
    });
    if (this.draft.isEmpty) this.restoredLine = null;
  }

  discard(): void {
    this.draft.discard();
    this.conflicts = [];
    this.restoredLine = null;
  }
}
