import { listOrEmpty, required } from '@/core/envelope';
import type { AppServices } from '@/shell/AppServices';
import { cutName, cutSurnames, GroupLabel } from '@/shell/format';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { parseRouteParam } from '@/shell/routeParams';
import { REPORT_PARAM_SCHEMA } from './params';
import { archivoenviado, exportToExcel } from '../export/exportToExcel';
import {
  absencesRows,
  absencesSheetName,
  gradesRows,
  gradesSheetName,
  type ReportLine,
  type SheetRow,
} from '../export/sheets';
import { averageColour, figureText, TEACHER_NONE } from '@/shell/gradeFigures';
import {
  buildReportGrid,
  type AbsenceTotal,
  type GradeTotal,
  type ReportPartial,
  type ReportStudentEntry,
} from './grid';
import { attendancePerStudent, gradesPerStudent } from '../subjectRecords';

/** The subject report's route parameter "info", as the reports overview builds it. */
export interface ReportParams {
  imageSchool: string;
  nameSchool: string;
  imageUser: string | null;
  grade: number | string;
  group: string | number;
  group_id: number;
  subject_id: number;
  title: string | number;
  catalog_subject_id: number | null;
  /** The group's average in the subject, shown as sent; null without grades. */
  calification: number | null;
  /** The school's minimum grade; null when the school's setting holds no number (JSON has no NaN). */
  calification_min: number | null;
  school_id: number;
  professor_id: number;
}

/** The view shown: grades ("c") or absences ("a"). */
export type ReportView = 'c' | 'a';

/** Below this width, in device-independent pixels, names are cut shorter. */
export const NARROW_WIDTH_PX = 315;

/** The report of one subject in one group: grades or absences per partial, per student, and the exports. */
export class SubjectReport extends InitialStateFrame {
  infoGeneral: ReportParams | null = null;
  level: number | null = null;
  turn: number | string | null = null;
  /** The group's label: grade and group from the parameter, turn and level from the group record. */
  label = '';
  infoStudent: ReportStudentEntry[] = [];
  califiDesing: ReportPartial[] = [];
  totalCalf: GradeTotal[] = [];
  totalAsis: AbsenceTotal[] = [];
  AsisCalf: ReportView = 'c';
  maxtext = 19;
  infoExcel: SheetRow[] = [];

  constructor(services: AppServices) {
    super(services, { loadOnEveryEntry: false, waitForDialog: false });
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, device, navigator } = this.services;
    const info = parseRouteParam(navigator.currentQuery().info, REPORT_PARAM_SCHEMA);
    const maxtext = device.screenWidth() < NARROW_WIDTH_PX ? 16 : 19;

    // The group and its partials, and the students with their records, do not depend on each other.
    const [{ group, partials }, { students, grades, attendance }] = await Promise.all([
      (async () => {
        const group = required(await api.getGroupbyId(info.group_id), 'group');
        const partials = required(await api.getPartialsbySchool(info.school_id, group.level), 'partial list');
        return { group, partials };
      })(),
      (async () => {
        const students = required(await api.getStudentByGroup(info.group_id), 'student list');
        if (students.length === 0) return { students, grades: [], attendance: [] };
        // The subject's grades and attendance are read once for the whole group.
        const [grades, attendance] = await Promise.all([
          api.getCalfBySubject(info.subject_id).then(listOrEmpty),
          api.getAssistsBySubject(info.subject_id).then(listOrEmpty),
        ]);
        return {
          students,
          grades: gradesPerStudent(students, grades),
          attendance: attendancePerStudent(students, attendance),
        };
      })(),
    ]);
    const grid = buildReportGrid(students, partials, grades, attendance);

    run.check();
    this.infoGeneral = info;
    this.maxtext = maxtext;
    this.level = group.level;
    this.turn = group.turn;
    this.label = GroupLabel({ grade: info.grade, group: info.group, turn: group.turn, level: group.level });
    this.infoStudent = grid.infoStudent;
    this.califiDesing = grid.califiDesing;
    this.totalCalf = grid.totalCalf;
    this.totalAsis = grid.totalAsis;
    this.header = { schoolLogo: info.imageSchool, schoolName: info.nameSchool, userPhoto: info.imageUser ?? null };
  }

  // What the view shows

  /** The colour of the group average against the school's minimum. */
  get averageColour(): string | undefined {
    return this.infoGeneral
      ? averageColour(this.infoGeneral.calification, this.infoGeneral.calification_min ?? Number.NaN)
      : undefined;
  }

  /** The first name, cut to `maxtext`. */
  firstLine(student: Pick<ReportStudentEntry, 'name'>): string {
    return cutName(student.name ?? '', this.maxtext);
  }

  /** The surnames line, cut to `maxtext`. */
  secondLine(student: Pick<ReportStudentEntry, 'last_name' | 'second_last_name'>): string {
    return cutSurnames(student.last_name ?? '', student.second_last_name, this.maxtext);
  }

  /** A partial's column head, e.g. P1. */
  partialHead(partial: ReportPartial): string {
    return `P${partial.partial}`;
  }

  /** The value of student `t` in a partial column, in its shortest form; a partial without a grade is empty. */
  cellText(partial: ReportPartial, t: number): string {
    const cell = partial.infoStudent[t];
    if (!cell) return '';
    return figureText(this.AsisCalf === 'c' ? cell.valorCalf : cell.valorAsis, TEACHER_NONE);
  }

  /** The last column of student `t`: "Promedio" (empty without grades) or "Total" of absences. */
  totalText(t: number): string {
    return figureText(this.AsisCalf === 'c' ? this.totalCalf[t]?.total : this.totalAsis[t]?.falta, TEACHER_NONE);
  }

  get totalHead(): string {
    return this.AsisCalf === 'c' ? 'Promedio' : 'Total';
  }

  // What the teacher does

  changeOption(option: ReportView): void {
    this.AsisCalf = option;
  }

  /** The footer button: exports the view shown. */
  exportView(): Promise<void> {
    return this.AsisCalf === 'c' ? this.infotoExcelCalif() : this.infotoExcelAsis();
  }

  /** Exports the grades view as "Calificaciones-" + grade and group. */
  infotoExcelCalif(): Promise<void> {
    if (!this.infoGeneral) return Promise.resolve();
    this.infoExcel = gradesRows(
      this.reportGroup(this.infoGeneral),
      this.lines((t) => this.totalCalf[t]?.total, 'c'),
    );
    return this.exportToExcel(this.infoExcel, gradesSheetName(this.infoGeneral.grade, this.infoGeneral.group));
  }

  /** Exports the absences view as "Asistencias-" + grade and group. */
  infotoExcelAsis(): Promise<void> {
    if (!this.infoGeneral) return Promise.resolve();
    this.infoExcel = absencesRows(
      this.reportGroup(this.infoGeneral),
      this.lines((t) => this.totalAsis[t]?.falta, 'a'),
    );
    return this.exportToExcel(this.infoExcel, absencesSheetName(this.infoGeneral.grade, this.infoGeneral.group));
  }

  async exportToExcel(rows: readonly SheetRow[], name: string): Promise<void> {
    // Only fresh figures are exported.
    if (await this.waitForFreshData()) return;
    await exportToExcel(this.services, rows, name);
  }

  archivoenviado(): Promise<void> {
    return archivoenviado(this.services.dialogs);
  }

  private reportGroup(info: ReportParams) {
    return { grade: info.grade, group: info.group, title: info.title, turn: this.turn, level: this.level };
  }

  /** One line per student as the screen holds it now: a value per partial and the total; null where there is no grade. */
  private lines(total: (t: number) => number | null | undefined, view: ReportView): ReportLine[] {
    return this.infoStudent.map((student, t) => ({
      student,
      perPartial: this.califiDesing.map((partial) => {
        const cell = partial.infoStudent[t];
        if (view === 'a') return cell?.valorAsis ?? 0;
        return cell?.valorCalf ?? null;
      }),
      total: total(t) ?? (view === 'a' ? 0 : null),
    }));
  }
}
