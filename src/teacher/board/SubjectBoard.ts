import { ApiError } from '@/core/ApiError';
import { listOrEmpty, required } from '@/core/envelope';
import type { Attendance, Grade, Partial, Student } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { cutName, cutSurnames, GroupLabel, localDate, localDateTime, longDate } from '@/shell/format';
import {
  ACCEPT,
  LOAD_ERROR_MESSAGE,
  LOADING_MESSAGE,
  PROBLEM_SUBHEADER,
  ScreenFrame,
  type LoadRun,
} from '@/shell/frame/ScreenFrame';
import { parseRouteParam, routeQuery, RouteParamError } from '@/shell/routeParams';
import { averageColour, meanOfGrades } from '../grades';

/** The board's route parameter "info", as the teacher home builds it. */
export interface BoardParams {
  imageSchool: string;
  nameSchool: string;
  imageUser?: string | null;
  grade: number | string;
  group: string;
  group_id: number;
  subject_id: number;
  title: string;
  catalog_subject_id: number;
  calification: number | null;
  calification_min: number;
  school_id: number;
  professor_id: number;
}

/** The board's parameter with the student a report is about, for the report form. */
export interface ReportParams extends BoardParams {
  imageStudent: string | null;
  nameStudent: string;
  last_nameStudent: string;
  second_last_nameStudent: string;
  student_id: number;
}

const BOARD_FIELDS = [
  'imageSchool',
  'nameSchool',
  'grade',
  'group',
  'group_id',
  'subject_id',
  'title',
  'catalog_subject_id',
  'calification',
  'calification_min',
  'school_id',
  'professor_id',
] as const satisfies readonly (keyof BoardParams)[];

const NUMERIC_FIELDS = ['group_id', 'subject_id', 'school_id'] as const;

export type Tab = 'a' | 'c';

/** A student of the group with the day's present/absent toggle. */
export interface BoardStudent extends Student {
  asistencia: boolean;
  /** The day's attendance of this student reached the server during this visit. */
  attendanceSent: boolean;
}

/** One student's grade in one partial, as shown and edited. */
export interface GradeCell {
  student_id: number;
  name: string;
  last_name: string;
  second_last_name: string;
  url_photo_profile: string | null;
  /** The value in the field: a number from the server, or the text typed; '' when emptied. */
  valorCalf: number | string;
  existCalf: boolean;
  calification_id: number;
  /** The value the server holds, to send only what changed. */
  serverCalf: number | null;
}

export interface BoardPartial extends Partial {
  infoStudent: GradeCell[];
}

export interface StudentTotal {
  calificacion: number;
  cant: number;
  total: number;
}

export const NARROW_SCREEN_PX = 315;
export const ATTENDANCE_INCOMPLETE_MESSAGE =
  'La asistencia no se envió completa. Los alumnos que faltan siguen disponibles, por favor vuelva a intentarlo.';
export const GRADES_INCOMPLETE_MESSAGE =
  'Las calificaciones no se enviaron completas. Sus valores siguen en la lista, por favor vuelva a intentarlo.';

/** Grades lie between 0 and 10. */
export function clampGrade(value: number | string): number | string {
  if (typeof value === 'string' && value.trim() === '') return '';
  const number = Number(value);
  if (Number.isNaN(number)) return '';
  if (number < 0) return 0;
  if (number > 10) return 10;
  return value;
}

/** A cell worth sending holds a grade other than zero (in any written form) and is not empty. */
function gradeToSend(cell: GradeCell): number | null {
  if (typeof cell.valorCalf === 'string' && cell.valorCalf.trim() === '') return null;
  const value = Number(cell.valorCalf);
  if (Number.isNaN(value) || value === 0) return null;
  return value;
}

/**
 * The grid of grade cells, one row per partial in the order of `students`, and each student's
 * total. A grade of a partial outside `partials` is ignored; of two grades in one partial the
 * later one shows, and both count.
 */
export function buildGrid(
  students: readonly Student[],
  partials: readonly Partial[],
  gradesPerStudent: readonly (readonly Grade[])[],
): { partials: BoardPartial[]; totalCalf: StudentTotal[] } {
  const grid: BoardPartial[] = partials.map((partial) => ({
    ...partial,
    infoStudent: students.map((student) => ({
      student_id: student.student_id,
      name: student.name,
      last_name: student.last_name,
      second_last_name: student.second_last_name,
      url_photo_profile: student.url_photo_profile,
      valorCalf: 0,
      existCalf: false,
      calification_id: -1,
      serverCalf: null,
    })),
  }));
  const totalCalf: StudentTotal[] = students.map(() => ({ calificacion: 0, cant: 0, total: 0 }));
  gradesPerStudent.forEach((grades) => {
    for (const grade of grades) {
      const partial = grid.find((p) => p.partial_id === grade.partial_id);
      if (!partial) continue;
      const t = partial.infoStudent.findIndex((cell) => cell.student_id === grade.student_id);
      if (t === -1) continue;
      const cell = partial.infoStudent[t];
      const value = Number(grade.calification);
      cell.valorCalf = value;
      cell.existCalf = true;
      cell.calification_id = grade.calification_id;
      cell.serverCalf = value;
      const total = totalCalf[t];
      total.calificacion += value;
      total.cant += 1;
      total.total = total.calificacion / total.cant;
    }
  });
  return { partials: grid, totalCalf };
}

function takenToday(records: readonly Attendance[], today: string): boolean {
  return records.some((record) => String(record.date ?? '').slice(0, 10) === today);
}

/** The working screen of one subject in one group: the day's attendance and the grades per partial. */
export class SubjectBoard extends ScreenFrame {
  infoGeneral: BoardParams | null = null;
  AsisCalf: Tab = 'a';
  fechaActual = '';
  currentDate: string | null = null;
  maxtext = 19;
  infoStudent: BoardStudent[] | null = null;
  partials: BoardPartial[] | null = null;
  totalCalf: StudentTotal[] = [];
  banderaAsis = false;
  level: number | undefined = undefined;
  turn: number | undefined = undefined;
  /** The group's label (turn and level from the server). */
  label = '';
  /** A send is running; a second press waits for it to end. */
  sending = false;

  /** A write whose answer was lost may still have reached the server; it is checked before a retry. */
  private uncertainAttendance: number | null = null;
  private uncertainGrades = new Set<string>();

  constructor(services: AppServices) {
    // The reads go out while the dialog opens.
    super(services, { waitForDialog: false });
  }

  protected clearData(): void {
    this.infoGeneral = null;
    this.AsisCalf = 'a';
    this.fechaActual = '';
    this.currentDate = null;
    this.maxtext = 19;
    this.infoStudent = null;
    this.partials = null;
    this.totalCalf = [];
    this.banderaAsis = false;
    this.level = undefined;
    this.turn = undefined;
    this.label = '';
    this.uncertainAttendance = null;
    this.uncertainGrades = new Set();
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, clock, device, navigator } = this.services;
    const info = parseRouteParam<BoardParams>(navigator.currentQuery().info, BOARD_FIELDS);
    for (const field of NUMERIC_FIELDS) {
      if (typeof info[field] !== 'number') throw new RouteParamError(`route parameter ${field} is not a number`);
    }
    const now = clock.now();
    const currentDate = localDateTime(now);
    const today = localDate(now);
    const maxtext = device.screenWidth() < NARROW_SCREEN_PX ? 16 : 19;
    const fechaActual = longDate(now);

    const groupAndPartials = (async () => {
      const group = required(await api.getGroupbyId(info.group_id), 'group');
      const partials = listOrEmpty(await api.getPartialsbySchool(info.school_id, group.level));
      return { group, partials };
    })();
    const studentsAndRecords = (async () => {
      const students = listOrEmpty(await api.getStudentByGroup(info.group_id));
      const [grades, taken] = await Promise.all([
        this.gradesOf(students, info.subject_id),
        students.length === 0
          ? Promise.resolve(false)
          : api.getStudentAsis(students[0].student_id, info.subject_id).then((e) => takenToday(listOrEmpty(e), today)),
      ]);
      return { students, grades, taken };
    })();
    const [{ group, partials }, { students, grades, taken }] = await Promise.all([
      groupAndPartials,
      studentsAndRecords,
    ]);
    const grid = buildGrid(students, partials, grades);

    run.check();
    this.infoGeneral = info;
    this.currentDate = currentDate;
    this.maxtext = maxtext;
    this.fechaActual = fechaActual;
    this.level = group.level;
    this.turn = group.turn;
    this.label = GroupLabel({ grade: info.grade, group: info.group, turn: group.turn, level: group.level });
    this.infoStudent = students.map((student) => ({ ...student, asistencia: true, attendanceSent: false }));
    this.partials = grid.partials;
    this.totalCalf = grid.totalCalf;
    this.banderaAsis = taken;
    this.header = { schoolLogo: info.imageSchool, schoolName: info.nameSchool, userPhoto: info.imageUser ?? null };
  }

  private gradesOf(students: readonly Student[], subject_id: number): Promise<Grade[][]> {
    const { api } = this.services;
    return Promise.all(students.map((s) => api.getCalifStudent(s.student_id, subject_id).then(listOrEmpty)));
  }

  // What the view shows

  /** The colour of the group average against the minimum passing grade. */
  get averageColour(): string | undefined {
    return this.infoGeneral
      ? averageColour(this.infoGeneral.calification, this.infoGeneral.calification_min)
      : undefined;
  }

  /** The first line of a name on the grades tab. */
  firstLine(cell: Pick<GradeCell, 'name'>): string {
    return cutName(cell.name, this.maxtext);
  }

  /** The second line of a name on the grades tab. */
  secondLine(cell: Pick<GradeCell, 'last_name' | 'second_last_name'>): string {
    return cutSurnames(cell.last_name, cell.second_last_name, this.maxtext);
  }

  /** A partial's fields can be edited while `currentDate` lies within its window (compared as text). */
  isOpen(partial: Pick<Partial, 'start_date' | 'limit_date'>): boolean {
    if (this.currentDate === null) return false;
    return this.currentDate >= partial.start_date && this.currentDate <= partial.limit_date;
  }

  /** The toggle of a student can be changed. */
  canToggle(student: BoardStudent): boolean {
    return !this.banderaAsis && !student.attendanceSent;
  }

  // What the teacher does

  changeOption(tab: Tab): void {
    this.AsisCalf = tab;
  }

  setPresent(index: number, present: boolean): void {
    const student = this.infoStudent?.[index];
    if (student && this.canToggle(student)) student.asistencia = present;
  }

  /** Typing in a grade field. */
  setCalf(partialIndex: number, cellIndex: number, value: number | string): void {
    const partial = this.partials?.[partialIndex];
    const cell = partial?.infoStudent[cellIndex];
    if (!partial || !cell || !this.isOpen(partial)) return;
    cell.valorCalf = value;
  }

  /** Leaving a grade field keeps its value between 0 and 10. */
  changeCalf(partialIndex: number, cellIndex: number): void {
    const cell = this.partials?.[partialIndex]?.infoStudent[cellIndex];
    if (cell) cell.valorCalf = clampGrade(cell.valorCalf);
  }

  /** "Enviar" of the attendance tab: one request per student not yet sent, in list order. */
  async upAsistencia(): Promise<void> {
    if (this.banderaAsis || this.sending || !this.infoGeneral || !this.infoStudent) return;
    this.sending = true;
    const loading = await this.services.dialogs.loading(LOADING_MESSAGE);
    let complete = false;
    try {
      complete = await this.securityUpAsistencia(this.infoGeneral.subject_id, this.infoStudent);
      if (complete) this.banderaAsis = true;
    } finally {
      await loading.dismiss();
      this.sending = false;
    }
    // The alert opens once the dialog has closed, as the load's alert does.
    if (!complete) await this.problem(ATTENDANCE_INCOMPLETE_MESSAGE);
  }

  /** Sends the students not yet sent; false when a request failed, which stops the sending there. */
  private async securityUpAsistencia(subject_id: number, students: BoardStudent[]): Promise<boolean> {
    const { api, clock } = this.services;
    for (const student of students) {
      if (student.attendanceSent) continue;
      const date = localDate(clock.now());
      let writing = false;
      try {
        if (this.uncertainAttendance === student.student_id) {
          // The last attempt for this student got no answer: it may have been recorded.
          const records = listOrEmpty(await api.getStudentAsis(student.student_id, subject_id));
          if (takenToday(records, date)) {
            student.attendanceSent = true;
            this.uncertainAttendance = null;
            continue;
          }
        }
        this.uncertainAttendance = student.student_id;
        writing = true;
        await api.postAsistenciaStudent(student.student_id, subject_id, {
          assistance: student.asistencia ? 1 : 0,
          date,
        });
        this.uncertainAttendance = null;
        student.attendanceSent = true;
      } catch (error) {
        console.error(error);
        // A refused write recorded nothing; a lost answer, or a failed look-up of one, leaves doubt.
        if (writing && error instanceof ApiError && error.failure === 'status') this.uncertainAttendance = null;
        return false;
      }
    }
    return true;
  }

  /** "Enviar" of the grades tab: sends the new and changed grades, then reads the grid again. */
  async sendCalf(): Promise<void> {
    if (this.sending || !this.infoGeneral || !this.infoStudent || !this.partials) return;
    this.sending = true;
    const loading = await this.services.dialogs.loading(LOADING_MESSAGE);
    let problem: string | null = null;
    try {
      if (!(await this.securitySendCalf(this.infoGeneral.subject_id, this.partials))) {
        problem = GRADES_INCOMPLETE_MESSAGE;
      } else if (!(await this.reloadGrades(this.infoGeneral, this.infoStudent, this.partials))) {
        problem = LOAD_ERROR_MESSAGE;
      }
    } finally {
      await loading.dismiss();
      this.sending = false;
    }
    if (problem !== null) await this.problem(problem);
  }

  /** Writes one cell at a time; false when a request failed, which stops the sending there. */
  private async securitySendCalf(subject_id: number, partials: BoardPartial[]): Promise<boolean> {
    const { api } = this.services;
    for (const partial of partials) {
      for (const cell of partial.infoStudent) {
        cell.valorCalf = clampGrade(cell.valorCalf);
        const value = gradeToSend(cell);
        if (value === null || (cell.existCalf && value === cell.serverCalf)) continue;
        const key = `${partial.partial_id}:${cell.student_id}`;
        let writing = false;
        try {
          if (!cell.existCalf && this.uncertainGrades.has(key)) await this.recoverCell(subject_id, partial, cell);
          if (cell.existCalf) {
            if (value === cell.serverCalf) continue;
            writing = true;
            await api.putChangeCalf(cell.calification_id, value);
          } else {
            this.uncertainGrades.add(key);
            writing = true;
            const created = (
              await api.postCreateCalif(cell.student_id, subject_id, {
                partial_id: partial.partial_id,
                is_final: 0,
                calification: value,
              })
            ).data;
            // Without the new grade's id the next send looks it up before writing again.
            if (!created || typeof created.calification_id !== 'number') continue;
            this.uncertainGrades.delete(key);
            cell.existCalf = true;
            cell.calification_id = created.calification_id;
          }
          cell.serverCalf = value;
        } catch (error) {
          console.error(error);
          // A refused write wrote nothing; a lost answer, or a failed look-up of one, leaves doubt.
          if (writing && error instanceof ApiError && error.failure === 'status') this.uncertainGrades.delete(key);
          return false;
        }
      }
    }
    return true;
  }

  /** Finds on the server a grade that an unanswered create may have made, so it is not made twice. */
  private async recoverCell(subject_id: number, partial: BoardPartial, cell: GradeCell): Promise<void> {
    const grades = listOrEmpty(await this.services.api.getCalifStudent(cell.student_id, subject_id));
    const found = grades.filter((g) => g.partial_id === partial.partial_id).pop();
    if (found) {
      cell.existCalf = true;
      cell.calification_id = found.calification_id;
      cell.serverCalf = Number(found.calification);
    }
    this.uncertainGrades.delete(`${partial.partial_id}:${cell.student_id}`);
  }

  /** Reads every student's grades and the subject's grades again; the group average follows. False on a failure. */
  private async reloadGrades(info: BoardParams, students: BoardStudent[], partials: BoardPartial[]): Promise<boolean> {
    const { api } = this.services;
    try {
      const [grades, all] = await Promise.all([
        this.gradesOf(students, info.subject_id),
        api.getCalfBySubject(info.subject_id).then(listOrEmpty),
      ]);
      const grid = buildGrid(students, partials, grades);
      for (const student of students) student.asistencia = true;
      this.partials = grid.partials;
      this.totalCalf = grid.totalCalf;
      info.calification = meanOfGrades(all);
      return true;
    } catch (error) {
      console.error(error);
      return false;
    }
  }

  /** The "Reportar" link of the student at `index`: opens the report form about that student. */
  reportar(index: number): void {
    const student = this.infoStudent?.[index];
    if (!student || !this.infoGeneral) return;
    const info: ReportParams = {
      ...this.infoGeneral,
      imageStudent: student.url_photo_profile,
      nameStudent: student.name,
      last_nameStudent: student.last_name,
      second_last_nameStudent: student.second_last_name,
      student_id: student.student_id,
    };
    this.services.navigator.push('/reportar', routeQuery('info', info));
  }

  private problem(message: string): Promise<void> {
    return this.services.dialogs.alert({ subHeader: PROBLEM_SUBHEADER, message, buttons: [{ text: ACCEPT }] });
  }
}
