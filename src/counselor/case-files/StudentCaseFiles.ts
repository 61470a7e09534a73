import { listOrEmpty } from '@/core/envelope';
import type { CaseFile, Note, Report } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { dayMonthYear } from '@/shell/format';
import { parseRouteParam, routeQuery } from '@/shell/routeParams';
import { STUDENT_PARAM_SCHEMA, type NoteParam } from '../params';
import type { StudentParam } from '../group/CounselorGroup';
import { caseFileGroupLabel, followUpColour, followUpText, GREEN, joinNames, RED, sameId } from '../labels';
import { shiftName } from '@/shell/shifts';

/** The reporting teacher of one report, at the report's position. */
export interface ReportTeacher {
  name: string;
  last_name: string;
  second_last_name: string;
  fecha: string;
}

/** One follow-up note of a case file. */
export interface FileNote {
  file_id: number | string;
  comentario: string;
  fecha: string;
}

export interface ReportLine {
  description: string;
  reporter: string;
  fecha: string;
}

/** One case file's block as shown. */
export interface FileBlock {
  file_id: number;
  folio: string;
  followedUp: boolean;
  mark: string;
  reports: ReportLine[];
  notes: FileNote[];
  /** Follow-up notes written without signal, waiting in the outbox to be sent. */
  waitingNotes: string[];
}

export const BLOCK_TITLE = 'Bloque de reportes ';
export const FOLLOW_UP_BUTTON = 'Dar seguimiento';
export const SHOW_NOTES_BAR = ' Ver seguimiento llevado a cabo ';
export const ADD_NOTE = '| \u00a0 Agregar Seguimiento';
export const REPORTER_PREFIX = '\u00a0 \u00a0 Reportó: ';
export const NOTES_HEIGHT = 400;

/** One student's case files with the teachers' reports and the counselor's follow-up notes. */
export class StudentCaseFiles extends InitialStateFrame {
  infoGeneral: StudentParam | null = null;
  file: CaseFile[] = [];
  report: Report[] = [];
  /**
   * Runs parallel to `report`: entry i is the teacher of report i. Sorting or filtering one list
   * without the other would credit reports to the wrong teacher.
   */
  objProfessor: ReportTeacher[] = [];
  objNote: FileNote[] = [];
  /** The texts of the notes each case file has waiting in the outbox, by `file_id`. */
  waitingNotes: Record<number, string[]> = {};
  turn = '';
  /**
   * Counts case files, not reports: the load sets it from the length of the file list, and
   * `cantidad` is the part of them with status 2.
   */
  cantidad_reports = 0;
  cantidad = 0;
  /** Opens or closes the notes of every followed-up case file at once; kept across reloads. */
  accordion_expanded = false;

  constructor(services: AppServices) {
    super(services, { clearAfterDialog: true });
    this.keepOnReload('accordion_expanded');
  }

  get groupLabel(): string {
    return this.infoGeneral ? caseFileGroupLabel(this.infoGeneral, this.turn) : '';
  }

  get surnames(): string {
    return this.infoGeneral ? joinNames(this.infoGeneral.last_name, this.infoGeneral.second_last_name) : '';
  }

  get count(): { text: string; colour: string } {
    return {
      text: followUpText(this.cantidad, this.cantidad_reports),
      colour: followUpColour(this.cantidad, this.cantidad_reports),
    };
  }

  get blocks(): FileBlock[] {
    return this.file.map((file) => {
      const followedUp = sameId(file.status, 2);
      const reports: ReportLine[] = [];
      // The index is the report's position in the whole list, which is how `objProfessor` is
      // keyed. If reports 0 and 2 belong to this file, teachers 0 and 2 are read; filtering first
      // would turn that into 0 and 1.
      this.report.forEach((report, index) => {
        if (!sameId(report.file_id, file.file_id)) return;
        const teacher = this.objProfessor[index];
        reports.push({
          description: `- ${report.description ?? ''}`,
          reporter: REPORTER_PREFIX + joinNames(teacher?.name, teacher?.last_name, teacher?.second_last_name),
          fecha: teacher?.fecha ?? dayMonthYear(report.created_at),
        });
      });
      // `waitingNotes` has a key just for files with something in the outbox, so a missing key
      // becomes an empty list here.
      return {
        file_id: file.file_id,
        folio: String(file.folio),
        followedUp,
        mark: followedUp ? GREEN : RED,
        reports,
        notes: this.objNote.filter((note) => sameId(note.file_id, file.file_id)),
        waitingNotes: this.waitingNotes[file.file_id] ?? [],
      };
    });
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const info = parseRouteParam(this.services.navigator.currentQuery().infoAlumno, STUDENT_PARAM_SCHEMA);
    const { api } = this.services;
    const student = info.id_student;

    const [files, reports] = await Promise.all([
      api.getFilesByStudentAssesors(student).then(listOrEmpty),
      api.getReportsByStudent(student).then(listOrEmpty),
    ]);

    // Reads go out together; the case files are marked viewed one after another, in file order, and
    // only once every teacher is known, so a failed read leaves the same files marked as before.
    const teachers = Promise.all(
      reports.map(async (report): Promise<ReportTeacher> => {
        const teacher = (await api.getProfessorById(report.profesor_id)).data;
        return {
          name: teacher?.name ?? '',
          last_name: teacher?.last_name ?? '',
          second_last_name: teacher?.second_last_name ?? '',
          fecha: dayMonthYear(report.created_at),
        };
      }),
    );
    const notesByFile = files.map((file) => api.getNotebyFile(file.file_id).then(listOrEmpty<Note>));
    for (const notes of notesByFile) notes.catch(() => undefined);
    const waitingNotes: Record<number, string[]> = {};
    for (const file of files) {
      const waiting = await this.services.outbox.notesWaiting(file.file_id);
      if (waiting.length > 0) waitingNotes[file.file_id] = waiting;
    }

    const objProfessor = await teachers;
    const objNote: FileNote[] = [];
    let cantidad = 0;
    for (const [index, file] of files.entries()) {
      const notes = (await notesByFile[index]) ?? [];
      run.check();
      // Opened from what was kept, the files were not seen as the server holds them: the mark waits.
      if (!run.kept) await api.putFilesStatus(file.file_id);
      for (const note of notes) {
        objNote.push({
          file_id: note.file_id,
          comentario: note.comentary,
          fecha: dayMonthYear(note.created_at),
        });
      }
      if (sameId(file.status, 2)) cantidad += 1;
    }

    run.check();
    this.infoGeneral = info;
    this.header = { schoolLogo: info.imageSchool, schoolName: info.nameSchool, userPhoto: info.imageUser };
    this.file = files;
    this.report = reports;
    this.objProfessor = objProfessor;
    this.objNote = objNote;
    this.waitingNotes = waitingNotes;
    this.turn = shiftName(info.turn);
    this.cantidad_reports = files.length;
    this.cantidad = cantidad;
  }

  toggle_accordion(): void {
    this.accordion_expanded = !this.accordion_expanded;
  }

  /**
   * `position` is an index into `file`, which `blocks` maps one to one, so a block's position can
   * be passed as it is. Before a load or out of range, nothing happens.
   */
  openGroup(position: number): void {
    const file = this.file[position];
    const info = this.infoGeneral;
    if (!file || !info) return;
    const param: NoteParam = {
      imageSchool: info.imageSchool,
      nameSchool: info.nameSchool,
      imageUser: info.imageUser,
      id_file: file.file_id,
      status: file.status,
      folio: file.folio,
      name: info.name,
      last_name: info.last_name,
      second_last_name: info.second_last_name,
    };
    this.services.navigator.push('/set-seguimiento', routeQuery('seguimiento', param));
  }
}
