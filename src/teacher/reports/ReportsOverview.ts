import { listOrEmpty, required } from '@/core/envelope';
import type { Group, TaughtSubject, School, SchoolSetting, SubjectCatalogEntry, UserInfo } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { GroupLabel } from '@/shell/format';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { routeQuery } from '@/shell/routeParams';
import { requireSetting, requireText } from '@/shell/schoolSettings';
import { archivoenviado, exportToExcel } from '../export/exportToExcel';
import { OVERVIEW_SHEET, overviewRow, type SheetRow } from '../export/sheets';
import { FAIL_COLOUR, meanOfStudentMeans, PASS_COLOUR } from '@/shell/gradeFigures';
import { groupFields, loadProfessor, subjectParams } from '../professorLoad';
import type { ReportParams } from './SubjectReport';

/** One subject the teacher gives in one group, with its average and its absences. */
export interface ReportRow {
  grade: Group['grade'];
  group: string | number;
  turn: number | string;
  level: number;
  group_id: number;
  subject_id: number;
  /** Empty when the subject has no catalogue record. */
  title: string | number;
  catalog_subject_id: number | null;
  /** Mean of the student means, rounded to one decimal; null without grades. */
  calification: number | null;
  /** Attendance records that are not "present". */
  faults: number;
  /** The group's label, empty for an unknown turn or level. */
  label: string;
}

interface SubjectFigures {
  row: ReportRow;
  excel: SheetRow;
}

/** The teacher's reports: every subject of every group, with its average and absences, and the export. */
export class ReportsOverview extends InitialStateFrame {
  infoUser: UserInfo | null = null;
  infoSchool: School | null = null;
  settings: SchoolSetting[] = [];
  groups: Group[] = [];
  urlSchool = '';
  nameSchool = '';
  minCalf = 0;
  objectMat: ReportRow[] = [];
  objectExcel: SheetRow[] = [];

  constructor(services: AppServices) {
    super(services, { backButton: 'minimize', loadOnEveryEntry: false, waitForDialog: false });
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, store } = this.services;
    const stored = await store.get('user_id');
    const { infoUser, school, settings, groups, rows } = await loadProfessor(api, stored, {
      settings: (answer) => required(answer, 'school settings'),
      groups: (answer) => required(answer, 'group list'),
      subjectRow: (group, subject, entry) => this.subjectFigures(group, subject, entry),
    });
    const urlSchool = requireText(settings, 'theme-logo-school');
    const minCalf = minimumGrade(requireSetting(settings, 'calification-minimum'));

    run.check();
    this.infoUser = infoUser;
    this.infoSchool = school;
    this.settings = settings;
    this.groups = groups;
    this.urlSchool = urlSchool;
    this.nameSchool = school.name;
    this.minCalf = minCalf;
    this.objectMat = rows.map((f) => f.row);
    this.objectExcel = rows.map((f) => f.excel);
    this.header = { schoolLogo: urlSchool, schoolName: school.name, userPhoto: infoUser.url_photo_profile ?? null };
  }

  private async subjectFigures(
    group: Group,
    subject: TaughtSubject,
    entry: Promise<SubjectCatalogEntry | null>,
  ): Promise<SubjectFigures> {
    const { api } = this.services;
    const [catalog, grades, attendance] = await Promise.all([
      entry,
      api.getCalfBySubject(subject.subject_id).then(listOrEmpty),
      api.getAssistsBySubject(subject.subject_id).then(listOrEmpty),
    ]);
    const row: ReportRow = {
      ...groupFields(group),
      subject_id: subject.subject_id,
      title: catalog?.title ?? '',
      catalog_subject_id: catalog?.catalog_subject_id ?? null,
      calification: meanOfStudentMeans(grades),
      faults: attendance.filter((record) => Number(record.assistance) !== 1).length,
      label: GroupLabel(group),
    };
    return { row, excel: overviewRow(row) };
  }

  // What the view shows

  /** The average's colour; none without an average, or when the school's minimum is not a number. */
  averageColour(row: ReportRow): string | undefined {
    if (row.calification === null || Number.isNaN(this.minCalf)) return undefined;
    return row.calification >= this.minCalf ? PASS_COLOUR : FAIL_COLOUR;
  }

  /**
   * The "Prom." cell: the average in its shortest form. A minimum that is not a number leaves it
   * empty, as the average can be marked neither passing nor failing.
   */
  averageText(row: ReportRow): string {
    return this.averageColour(row) === undefined ? '' : String(row.calification);
  }

  faultsColour(row: ReportRow): string {
    return row.faults === 0 ? PASS_COLOUR : FAIL_COLOUR;
  }

  // What the teacher does

  /** Opens the report by partial of the subject row at `index`. */
  openGroup(index: number): void {
    const row = this.objectMat[index];
    const info: ReportParams | null = row ? subjectParams(row, this) : null;
    if (info) this.services.navigator.push('/rep-asistencia-prof', routeQuery('info', info));
  }

  /** The footer button: the whole list as the sheet "grupos". */
  exportOverview(): Promise<void> {
    return this.exportToExcel(this.objectExcel, OVERVIEW_SHEET);
  }

  async exportToExcel(rows: readonly SheetRow[], name: string): Promise<void> {
    // Only fresh figures are exported.
    if (await this.waitForFreshData()) return;
    await exportToExcel(this.services, rows, name);
  }

  archivoenviado(): Promise<void> {
    return archivoenviado(this.services.dialogs);
  }
}

/** The school's minimum passing grade; a blank one does not read as a number either. */
function minimumGrade(value: string | number | null): number {
  if (value === null || String(value).trim() === '') return Number.NaN;
  return Number(value);
}
