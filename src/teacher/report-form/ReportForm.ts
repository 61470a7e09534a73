import { required } from '@/core/envelope';
import { TEXT_LIMITS, type FileRef, type ReportCatalogEntry } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { limitCounter, type LimitCounter } from '@/shell/textLimit';
import { problemAlert } from '@/shell/texts';
import { restoredLine, ScreenDraft } from '@/sync/drafts/ScreenDraft';
import type { WriteState } from '@/sync/outbox/items';
import { UNCERTAIN_STATE } from '@/sync/outbox/PendingList';
import { refusedMessage, sayQueued, WAITING_STATE } from '@/sync/outbox/queueing';
import { parseReportParams } from '../board/params';
import { reportInputFromStore, type ReportInput } from './storedInput';

/** The form's route from the report student picker, which hands its input over in the store. */
export const STORED_INPUT_PATH = '/add-report';

/** A catalogue entry with its toggle. */
export interface ReportEntry extends ReportCatalogEntry {
  reportCheck: boolean;
  /** Filed during this visit: a retry does not file it again. */
  filed: boolean;
}

const FREE_TEXT_TITLES = ['Otro', 'otro', 'Otros', 'otros'];

export const NO_REASON_MESSAGE = 'Elija al menos un motivo del reporte.';
export const NO_REASON_TEXT_MESSAGE = 'Escriba el motivo del reporte.';
export const REASON_TOO_LONG_MESSAGE = `El motivo del reporte no puede pasar de ${TEXT_LIMITS.reportReason} caracteres.`;
export const REPORT_SENT = 'Reporte enviado';
export const SENT_TOAST_MS = 2000;

export const REPORT_INCOMPLETE_MESSAGE =
  'El reporte no se envió completo. Revise los datos y vuelva a intentarlo; lo ya enviado no se repetirá.';

/** An entry whose reason the teacher types. */
export function isFreeText(entry: Pick<ReportCatalogEntry, 'title'>): boolean {
  return FREE_TEXT_TITLES.includes(entry.title);
}

const REASON_FIELD = 'otro';

/** The draft field of an entry's toggle. */
function checkField(entry: Pick<ReportCatalogEntry, 'catalog_report_id'>): string {
  return `check:${entry.catalog_report_id}`;
}

/** The discipline report about one student, filed with the counselor of the student's group. */
export class ReportForm extends InitialStateFrame {
  infoGeneral: ReportInput | null = null;
  idAsesor: number | null = null;
  nameAsesor = '';
  lastNameAsesor = '';
  secondLastNameAsesor = '';
  infoReports: ReportEntry[] = [];
  file: FileRef | null = null;
  otro: string | null = null;
  /** "Se restauró lo que escribió ..." while toggles or a reason kept from before are shown. */
  restoredLine: string | null = null;
  private draft = ScreenDraft.none();
  /** Reports about the student waiting in the outbox, by catalogue entry. */
  waiting: Record<number, WriteState> = {};

  constructor(services: AppServices) {
    super(services, { refresh: false });
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, navigator } = this.services;
    // From the student picker the form reads the picked student, group and teacher from the store.
    const info: ReportInput =
      navigator.currentPath() === STORED_INPUT_PATH
        ? await reportInputFromStore(this.services)
        : parseReportParams(navigator.currentQuery().info);
    const [assessor, catalog, files, draft, queued] = await Promise.all([
      api.getAssessorByGroup(info.group_id).then((e) => required(e, 'counselor')),
      api.getReportsCatalog(info.school_id).then((e) => required(e, 'report catalogue')),
      api.getFilesByStudent(info.student_id).then((e) => required(e, 'case file list')),
      ScreenDraft.open(this.services, `report:${info.student_id}`),
      this.services.outbox.reportsWaiting(info.student_id),
    ]);

    run.check();
    this.infoGeneral = info;
    this.idAsesor = assessor.assessor_id;
    this.nameAsesor = assessor.name;
    this.lastNameAsesor = assessor.last_name;
    this.secondLastNameAsesor = assessor.second_last_name ?? '';
    this.infoReports = catalog.map((entry) => ({ ...entry, reportCheck: false, filed: false }));
    this.file = files[0] ?? null;
    this.restoreDraft(draft);
    // A report waiting in the outbox shows ticked and cannot be filed again from here.
    this.waiting = {};
    for (const { value, state } of queued) this.waiting[value.body.catalog_report_id] = state;
    for (const entry of this.infoReports) {
      if (this.waiting[entry.catalog_report_id] === undefined) continue;
      entry.reportCheck = true;
      entry.filed = true;
    }
    this.header = { schoolLogo: info.imageSchool, schoolName: info.nameSchool, userPhoto: info.imageUser ?? null };
  }

  /** The counselor line. */
  get counselorLine(): string {
    return `Asesor ${this.nameAsesor} ${this.lastNameAsesor} ${this.secondLastNameAsesor}`;
  }

  /** One reason field per toggled free-text entry; all of them edit `otro`. */
  get reasonFields(): ReportEntry[] {
    // A reason waiting in the outbox went with its report.
    return this.infoReports.filter(
      (entry) => entry.reportCheck && isFreeText(entry) && this.waiting[entry.catalog_report_id] === undefined,
    );
  }

  /** "Pendiente de enviar" (or "No se sabe si llegó") under an entry whose report waits in the outbox. */
  waitingLine(entry: Pick<ReportEntry, 'catalog_report_id'>): string | null {
    const state = this.waiting[entry.catalog_report_id];
    if (state === undefined) return null;
    return state === 'uncertain' ? UNCERTAIN_STATE : WAITING_STATE;
  }

  setCheck(index: number, on: boolean): void {
    const entry = this.infoReports[index];
    if (!entry || entry.filed) return;
    entry.reportCheck = on;
    this.draft.change(checkField(entry), on, false);
  }

  setOtro(text: string): void {
    this.otro = text;
    this.draft.change(REASON_FIELD, text, null);
  }

  /** Lays the toggles and the reason kept from before over the fresh form. */
  private restoreDraft(draft: ScreenDraft): void {
    this.draft = draft;
    const restore = draft.restore((field) => {
      if (field === REASON_FIELD) return null;
      return this.infoReports.some((entry) => checkField(entry) === field) ? false : undefined;
    });
    for (const { field, value } of restore.apply) {
      if (field === REASON_FIELD) this.otro = typeof value === 'string' ? value : null;
      const entry = this.infoReports.find((e) => checkField(e) === field);
      if (entry) entry.reportCheck = value === true;
    }
    this.restoredLine = restoredLine(draft, restore);
  }

  /** "Descartar": the toggles and the reason as the form opened. */
  discardDraft(): void {
    this.draft.discard();
    for (const entry of this.infoReports) if (!entry.filed) entry.reportCheck = false;
    this.otro = null;
    this.restoredLine = null;
  }

  /** What was filed leaves the draft; the reason stays while a toggled free-text entry is not filed. */
  private forgetFiled(): void {
    for (const entry of this.infoReports) if (entry.filed) this.draft.forget(checkField(entry));
    if (!this.infoReports.some((e) => e.reportCheck && !e.filed && isFreeText(e))) this.draft.forget(REASON_FIELD);
  }

  /** "Cancelar": leaves without sending. */
  close(): void {
    this.services.navigator.back();
  }

  /**
   * Why "Enviar" cannot file anything yet: no kind ticked, or "Otro" ticked without a reason or with
   * one past the limit. Null when it can.
   */
  private missingReason(): string | null {
    const toFile = this.infoReports.filter((entry) => entry.reportCheck && !entry.filed);
    if (toFile.length === 0) return NO_REASON_MESSAGE;
    if (toFile.some(isFreeText) && (this.otro ?? '').trim() === '') return NO_REASON_TEXT_MESSAGE;
    if (toFile.some(isFreeText) && this.reasonCounter?.over) return REASON_TOO_LONG_MESSAGE;
    return null;
  }

  /** The counter under "Motivo del reporte", from 90 % of the platform's limit on. */
  get reasonCounter(): LimitCounter | null {
    return limitCounter(this.otro ?? '', TEXT_LIMITS.reportReason);
  }

  /** Tells why "Enviar" sent nothing; a second press while the alert comes up shows no second one. */
  private async refuse(message: string): Promise<void> {
    this.busy = true;
    try {
      await this.services.dialogs.alert(problemAlert(message));
    } finally {
      this.busy = false;
    }
  }

  /**
   * "Enviar": files one report per toggled entry, and says so once the dialog has closed; the screen
   * then closes. Nothing is sent, and no case file opened, without a reason.
   */
  async sendReport(): Promise<void> {
    const info = this.infoGeneral;
    const assessor = this.idAsesor;
    if (!info || assessor === null || this.busy) return;
    const missing = this.missingReason();
    if (missing !== null) {
      await this.refuse(missing);
      return;
    }
    const toFile = this.infoReports.filter((entry) => entry.reportCheck && !entry.filed);
    // Taken now: a refused token clears the form, draft included, before the attempt ends.
    const draft = this.draft;
    // A case file list shown from kept answers may lack one made since: the first attempt looks.
    const kept = this.kept !== null;
    await this.runAction({
      work: () => this.services.outbox.submitReport(this.reportInput(info, assessor, toFile), { kept }),
      done: async (attempt) => {
        // A case file made stays the student's: a second "Enviar" files into it.
        if (attempt.file_id !== undefined) this.file ??= { file_id: attempt.file_id };
        if (attempt.outcome === 'refused') {
          for (const entry of toFile)
            if (attempt.delivered.includes(String(entry.catalog_report_id))) entry.filed = true;
          this.forgetFiled();
          return this.services.dialogs.alert(problemAlert(refusedMessage(attempt, REPORT_INCOMPLETE_MESSAGE)));
        }
        // The outbox holds the reports now; after a refused token the sign-in has opened over the form.
        draft.discard();
        if (attempt.outcome === 'session') return;
        if (!(await sayQueued(this.services, attempt)))
          await this.services.dialogs.toast({ message: REPORT_SENT, durationMs: SENT_TOAST_MS });
        this.close();
      },
      failed: () => this.services.dialogs.alert(problemAlert(REPORT_INCOMPLETE_MESSAGE)),
    });
  }

  /** The reports to file about the student, with the case file to create first when there is none. */
  private reportInput(info: ReportInput, assessor_id: number, toFile: readonly ReportEntry[]) {
    const reason = this.otro;
    return {
      about: `${info.nameStudent} ${info.last_nameStudent}`,
      draftKey: `report:${info.student_id}`,
      student_id: info.student_id,
      assessor_id,
      professor_id: info.professor_id,
      file_id: this.file?.file_id ?? null,
      reports: toFile.map((entry) => ({
        title: entry.title,
        body: {
          catalog_report_id: entry.catalog_report_id,
          asessor_id: assessor_id,
          description: isFreeText(entry) ? reason : entry.title,
        },
        draft: [
          { field: checkField(entry), value: true, server: false },
          ...(isFreeText(entry) ? [{ field: REASON_FIELD, value: reason, server: null }] : []),
        ],
      })),
    };
  }
}
