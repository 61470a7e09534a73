import { required } from '@/core/envelope';
import type { CaseFile, ReportBody, ReportCatalogEntry } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { ACCEPT, LOADING_MESSAGE, PROBLEM_SUBHEADER, ScreenFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { parseRouteParam, RouteParamError } from '@/shell/routeParams';
import type { ReportParams } from '../board/SubjectBoard';
import { reportInputFromStore, type ReportInput } from './storedInput';

/** The form's route from the report student picker, which hands its input over in the store. */
export const STORED_INPUT_PATH = '/add-report';

/** A catalogue entry with its toggle. */
export interface ReportEntry extends ReportCatalogEntry {
  reportCheck: boolean;
  /** Filed during this visit: a retry does not file it again. */
  filed: boolean;
}

const FORM_FIELDS = [
  'group_id',
  'school_id',
  'professor_id',
  'student_id',
  'imageSchool',
  'nameSchool',
  'nameStudent',
  'last_nameStudent',
  'second_last_nameStudent',
] as const satisfies readonly (keyof ReportParams)[];

const NUMERIC_FIELDS = ['group_id', 'school_id', 'professor_id', 'student_id'] as const;

const FREE_TEXT_TITLES = ['Otro', 'otro', 'Otros', 'otros'];

export const REPORT_INCOMPLETE_MESSAGE =
  'El reporte no se envió completo. Revise los datos y vuelva a intentarlo; lo ya enviado no se repetirá.';

/** An entry whose reason the teacher types. */
export function isFreeText(entry: Pick<ReportCatalogEntry, 'title'>): boolean {
  return FREE_TEXT_TITLES.includes(entry.title);
}

class NoCaseFileError extends Error {
  constructor() {
    super('the server created no case file');
    this.name = 'NoCaseFileError';
  }
}

/** The discipline report about one student, filed with the counselor of the student's group. */
export class ReportForm extends ScreenFrame {
  infoGeneral: ReportInput | null = null;
  idAsesor: number | null = null;
  nameAsesor = '';
  lastNameAsesor = '';
  secondLastNameAsesor = '';
  infoReports: ReportEntry[] = [];
  file: CaseFile | null = null;
  otro: string | null = null;
  sending = false;

  /** A case file may have been created by a request whose answer was lost. */
  private fileUncertain = false;

  constructor(services: AppServices) {
    super(services, { refresh: false });
  }

  protected clearData(): void {
    this.infoGeneral = null;
    this.idAsesor = null;
    this.nameAsesor = '';
    this.lastNameAsesor = '';
    this.secondLastNameAsesor = '';
    this.infoReports = [];
    this.file = null;
    this.otro = null;
    this.fileUncertain = false;
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, navigator } = this.services;
    // From the student picker the form reads the picked student, group and teacher from the store.
    const info =
      navigator.currentPath() === STORED_INPUT_PATH
        ? await reportInputFromStore(this.services)
        : parseRouteParam<ReportParams>(navigator.currentQuery().info, FORM_FIELDS);
    for (const field of NUMERIC_FIELDS) {
      if (typeof info[field] !== 'number') throw new RouteParamError(`route parameter ${field} is not a number`);
    }
    const [assessor, catalog, files] = await Promise.all([
      api.getAssessorByGroup(info.group_id).then((e) => required(e, 'counselor')),
      api.getReportsCatalog(info.school_id).then((e) => required(e, 'report catalogue')),
      api.getFilesByStudent(info.student_id).then((e) => required(e, 'case file list')),
    ]);

    run.check();
    this.infoGeneral = info;
    this.idAsesor = assessor.assessor_id;
    this.nameAsesor = assessor.name;
    this.lastNameAsesor = assessor.last_name;
    this.secondLastNameAsesor = assessor.second_last_name;
    this.infoReports = catalog.map((entry) => ({ ...entry, reportCheck: false, filed: false }));
    this.file = files[0] ?? null;
    this.header = { schoolLogo: info.imageSchool, schoolName: info.nameSchool, userPhoto: info.imageUser ?? null };
  }

  /** The counselor line. */
  get counselorLine(): string {
    return `Asesor ${this.nameAsesor} ${this.lastNameAsesor} ${this.secondLastNameAsesor}`;
  }

  /** One reason field per toggled free-text entry; all of them edit `otro`. */
  get reasonFields(): ReportEntry[] {
    return this.infoReports.filter((entry) => entry.reportCheck && isFreeText(entry));
  }

  setCheck(index: number, on: boolean): void {
    const entry = this.infoReports[index];
    if (entry && !entry.filed) entry.reportCheck = on;
  }

  setOtro(text: string): void {
    this.otro = text;
  }

  /** "Cancelar": leaves without sending. */
  close(): void {
    this.services.navigator.back();
  }

  /** "Enviar": files one report per toggled entry; the screen closes once everything is filed. */
  async sendReport(): Promise<void> {
    if (this.sending || !this.infoGeneral || this.idAsesor === null) return;
    this.sending = true;
    const loading = await this.services.dialogs.loading(LOADING_MESSAGE);
    let complete = false;
    try {
      await this.securitySendReport(this.infoGeneral, this.idAsesor);
      complete = true;
    } catch (error) {
      console.error(error);
    } finally {
      await loading.dismiss();
      this.sending = false;
    }
    if (complete) {
      this.close();
      return;
    }
    await this.services.dialogs.alert({
      subHeader: PROBLEM_SUBHEADER,
      message: REPORT_INCOMPLETE_MESSAGE,
      buttons: [{ text: ACCEPT }],
    });
  }

  /** The requests of the sending, one after another; throws at the first that fails. */
  async securitySendReport(info: ReportInput, assessor_id: number): Promise<void> {
    const { api } = this.services;
    if (!this.file && this.fileUncertain) {
      // A previous attempt may have created the case file without us hearing of it.
      this.file = (await api.getFilesByStudent(info.student_id)).data?.[0] ?? null;
      this.fileUncertain = false;
    }
    if (!this.file) {
      this.fileUncertain = true;
      const created = (await api.postFilebyAsesor(info.student_id, assessor_id)).data;
      if (created && typeof created.file_id === 'number') {
        this.file = created;
        this.fileUncertain = false;
      }
    }
    for (const entry of this.infoReports) {
      if (!entry.reportCheck || entry.filed) continue;
      if (!this.file) throw new NoCaseFileError();
      const body: ReportBody = {
        catalog_report_id: entry.catalog_report_id,
        asessor_id: assessor_id,
        description: isFreeText(entry) ? this.otro : entry.title,
      };
      await api.postReportAsesor(this.file.file_id, info.professor_id, body);
      entry.filed = true;
    }
  }
}
