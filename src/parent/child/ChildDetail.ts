import { listOrEmpty, required } from '@/core/envelope';
import type { StudentAttendance, ChildGrade, Partial, Subject, SubjectCatalogEntry } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { LOAD_ERROR_MESSAGE_2201, InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { round } from '@/shell/format';
import { gradeValue, PARENT_NONE, subjectMean } from '@/shell/gradeFigures';
import type { ChildSummary } from '../childSummary';
import { openGrades } from '../grades/ParentGrades';

/** A subject of the child with its catalogue entry, which gives the title. */
export interface SubjectRow extends Subject {
  detalles: SubjectCatalogEntry | undefined;
  /** The catalogue title with each word capitalised; empty without an entry. */
  title: string;
}

/** A grade cell: the grade or "-", and `colors` false when it shows in red. */
export interface GradeCell {
  value: number | string;
  colors: boolean;
}

/** An absence cell: the number of absences, red when not 0. */
export interface AbsenceCell {
  assis: number;
  ifRed: boolean;
}

/** A partial with its cells, one per subject in subject order. */
export interface PartialColumn extends Partial {
  cali: GradeCell[];
  assit: AbsenceCell[];
}

export interface FinalCell {
  /** The mean of the subject's grades with one decimal, or "-" without grades. */
  cali: string;
  /** At most the minimum minus 1; never for a subject without grades. */
  red: boolean;
}

export interface TotalCell {
  suma: number;
}

export class ChildWithoutLevelError extends Error {
  constructor() {
    super('the child has neither a regular group nor a special group');
    this.name = 'ChildWithoutLevelError';
  }
}

/** One child of the parent: the card's figures, and the grades and absences per subject and partial. */
export class ChildDetail extends InitialStateFrame {
  items: ChildSummary | null = null;
  minimo = 0;
  subjets: SubjectRow[] = [];
  partials: PartialColumn[] = [];
  finales: FinalCell[] = [];
  totalAssit: TotalCell[] = [];
  /** True shows the grades table, false the absences table. */
  ifCalifi = true;

  constructor(services: AppServices) {
    // The reads go out while the dialog opens.
    super(services, { errorMessage: LOAD_ERROR_MESSAGE_2201, backButton: { root: '/padres' }, waitForDialog: false });
  }

  /** True once a load has completed. */
  get cargando(): boolean {
    return this.dataLoaded;
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const items = await this.services.store.get('alumno');
    const tables = await this.getPartialBySchool(items);
    run.check();
    this.items = items;
    this.minimo = tables.minimo;
    this.subjets = tables.subjets;
    this.partials = tables.partials;
    this.finales = tables.finales;
    this.totalAssit = tables.totalAssit;
    this.ifCalifi = true;
  }

  /**
   * The reads of the load after the stored child, and the tables they give. Only the partials wait,
   * for the groups that give the level; every other read goes out at once.
   */
  async getPartialBySchool(items: ChildSummary): Promise<ChildTables> {
    const { api } = this.services;
    const id = items.student_id;
    const partials = Promise.all([
      api.getGroupByStudent(id).then((answer) => answer.data ?? null),
      api.getSpecialGroupsByStudent(id).then(listOrEmpty),
    ]).then(async ([group, specialGroups]) => {
      const level = group?.level ?? specialGroups[0]?.level;
      if (level === undefined) throw new ChildWithoutLevelError();
      return required(await api.getPartialsbySchool(items.school_id, level), 'partials');
    });
    const [partialList, subjects, catalog, attendance, grades] = await Promise.all([
      partials,
      api.getSubjectsbyStudent(id).then((answer) => required(answer, 'subjects')),
      api.getInfoSubjectbySchool(items.school_id).then((answer) => required(answer, 'subject catalogue')),
      api.getAssistensByStudent(id).then((answer) => required(answer, 'attendance')),
      api.getCalificationbyStudent(id).then((answer) => required(answer, 'grades')),
    ]);

    const setting = items.miniCali?.value;
    const minimum = setting === undefined || setting === null ? NaN : Number(setting);
    if (!Number.isFinite(minimum)) throw new Error('the school has no usable calification-minimum setting');
    return buildTables(minimum - 1, partialList, subjects, catalog, attendance, grades);
  }

  showGrades(): void {
    this.ifCalifi = true;
  }

  showAbsences(): void {
    this.ifCalifi = false;
  }

  /** "Calificaciones" of the school bar's menu. */
  openGrades(): void {
    if (this.items) openGrades(this.services.navigator, this.items.student_id);
  }
}

export interface ChildTables {
  minimo: number;
  subjets: SubjectRow[];
  partials: PartialColumn[];
  finales: FinalCell[];
  totalAssit: TotalCell[];
}

/** Matches the child's grades and attendance to subjects and partials, in the server's orders. */
export function buildTables(
  minimo: number,
  partials: readonly Partial[],
  subjects: readonly Subject[],
  catalog: readonly SubjectCatalogEntry[],
  attendance: readonly StudentAttendance[],
  grades: readonly ChildGrade[],
): ChildTables {
  const subjets = subjects.map((subject): SubjectRow => {
    const detalles = catalog.find((entry) => entry.catalog_subject_id === subject.catalog_subject_id);
    return { ...subject, detalles, title: capitalizeWords(String(detalles?.title ?? '')) };
  });
  const absent = (record: StudentAttendance) => record.assistance !== 1;

  const finales = subjets.map((subject): FinalCell => {
    const average = subjectMean(subject.subject_id, grades);
    // A subject with grades shows its mean with one decimal, also when it is 0.0.
    if (average === null) return { cali: PARENT_NONE, red: false };
    const cali = round(average, 1).toFixed(1);
    return { cali, red: Number(cali) <= minimo };
  });
  const totalAssit = subjets.map((subject): TotalCell => ({
    suma: attendance.filter((record) => record.subject_id === subject.subject_id && absent(record)).length,
  }));

  const columns = partials.map((partial): PartialColumn => ({
    ...partial,
    cali: subjets.map((subject): GradeCell => {
      const grade = grades.find(
        (g) => g.subject_id === subject.subject_id && g.partial_id === partial.partial_id && gradeValue(g) !== null,
      );
      const value = grade ? gradeValue(grade) : null;
      if (value === null) return { value: PARENT_NONE, colors: true };
      return { value, colors: value > minimo };
    }),
    assit: subjets.map((subject): AbsenceCell => {
      const assis = attendance.filter(
        (record) =>
          record.subject_id === subject.subject_id && record.partial_id === partial.partial_id && absent(record),
      ).length;
      return { assis, ifRed: assis !== 0 };
    }),
  }));
  return { minimo, subjets, partials: columns, finales, totalAssit };
}

/** Each word beginning with a capital letter; the rest of the word is kept as written. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_match, space: string, first: string) => space + first.toLocaleUpperCase('es'));
}
