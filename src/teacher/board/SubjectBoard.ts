import { listOrEmpty, required } from '@/core/envelope';
import type { Attendance, Partial, Student } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { cutName, cutSurnames, GroupLabel, localDate, localDateTime, longDate } from '@/shell/format';
import { ScreenFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { LostWrites } from '@/shell/lostWrites';
import { LOAD_ERROR_MESSAGE, problemAlert } from '@/shell/texts';
import { averageColour, belowMinimum, meanOfGrades } from '@/shell/gradeFigures';
import { invalidGradeMessage } from '../gradeInput';
import {
  buildGrid,
  gradeToSend,
  isPartialOpen,
  marksOfDay,
  takenToday,
  type BoardPartial,
  type BoardStudent,
  type GradeCell,
  type StudentTotal,
} from './grid';
import { paramsQuery, parseBoardParams, type BoardParams, type ReportParams } from './params';
import { sendAttendance, sendGrades } from './sending';
import { BoardDrafts } from './drafts';
import { attendancePerStudent, gradesPerStudent } from '../subjectRecords';

export type Tab = 'a' | 'c';

export const NARROW_SCREEN_PX = 315;
export const ATTENDANCE_INCOMPLETE_MESSAGE =
  'La asistencia no se envió completa. Los alumnos que faltan siguen disponibles, por favor vuelva a intentarlo.';
export const GRADES_INCOMPLETE_MESSAGE =
  'Las calificaciones no se enviaron completas. Sus valores siguen en la lista, por favor vuelva a intentarlo.';
export const ATTENDANCE_SENT = 'Asistencia enviada';
export const GRADES_SENT = 'Calificaciones enviadas';
export const SENT_TOAST_MS = 2000;

/**
 * Today's attendance out of the subject's records: the day counts as taken when the first student
 * has a record of today; every student's mark of today, taken or not, the latest counting.
 */
function todaysAttendance(students: readonly Student[], all: readonly Attendance[], today: string) {
  const perStudent = attendancePerStudent(students, all);
  return { taken: takenToday(perStudent[0] ?? [], today), marks: marksOfDay(perStudent.flat(), today) };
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
  /** What the teacher typed before, laid over the load, and what they type now. */
  drafts = BoardDrafts.none();

  /** Attendance (by student) and new grades (by partial and student) whose answer was lost. */
  private readonly attendanceDoubts = new LostWrites<number>();
  private readonly gradeDoubts = new LostWrites();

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
    this.attendanceDoubts.clear();
    this.gradeDoubts.clear();
    this.drafts = BoardDrafts.none();
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, clock, device, navigator } = this.services;
    const info = parseBoardParams(navigator.currentQuery().info);
    const now = clock.now();
    const currentDate = localDateTime(now);
    const today = localDate(now);
    const maxtext = device.screenWidth() < NARROW_SCREEN_PX ? 16 : 19;
    const fechaActual = longDate(now);

    const opening = BoardDrafts.open(this.services, info.group_id, info.subject_id, today);
    const groupAndPartials = (async () => {
      const group = required(await api.getGroupbyId(info.group_id), 'group');
      const partials = listOrEmpty(await api.getPartialsbySchool(info.school_id, group.level));
      return { group, partials };
    })();
    // The subject's grades and attendance are read once for the whole group.
    const studentsAndRecords = (async () => {
      const students = listOrEmpty(await api.getStudentByGroup(info.group_id));
      if (students.length === 0) return { students, grades: [], day: null };
      const [grades, attendance] = await Promise.all([
        this.gradesOf(students, info.subject_id),
        api.getAssistsBySubject(info.subject_id).then(listOrEmpty),
      ]);
      return { students, grades: grades.perStudent, day: todaysAttendance(students, attendance, today) };
    })();
    const [{ group, partials }, { students, grades, day }] = await Promise.all([groupAndPartials, studentsAndRecords]);
    const grid = buildGrid(students, partials, grades);
    const drafts = await opening;

    run.check();
    this.infoGeneral = info;
    this.currentDate = currentDate;
    this.maxtext = maxtext;
    this.fechaActual = fechaActual;
    this.level = group.level;
    this.turn = group.turn;
    this.label = GroupLabel({ grade: info.grade, group: info.group, turn: group.turn, level: group.level });
    const taken = day?.taken === true;
    // A student with a record of today starts from it; without one, present while the day is open
    // and off (said so) once it is taken.
    this.infoStudent = students.map((student) => {
      const recordedToday = day?.marks.get(student.student_id) ?? null;
      return { ...student, asistencia: recordedToday ?? !taken, recordedToday };
    });
    this.partials = grid.partials;
    this.totalCalf = grid.totalCalf;
    this.banderaAsis = taken;
    drafts.restore(this.partials, this.infoStudent, taken, (partial) => this.isOpen(partial));
    this.drafts = drafts;
    this.header = { schoolLogo: info.imageSchool, schoolName: info.nameSchool, userPhoto: info.imageUser ?? null };
  }

  /** The subject's grades, each student's in the order of a read of that student alone. */
  private async gradesOf(students: readonly Student[], subject_id: number) {
    const all = listOrEmpty(await this.services.api.getCalfBySubject(subject_id));
    return { all, perStudent: gradesPerStudent(students, all) };
  }

  // What the view shows

  /** The colour of the group average against the minimum passing grade. */
  get averageColour(): string | undefined {
    return this.infoGeneral
      ? averageColour(this.infoGeneral.calification, this.infoGeneral.calification_min)
      : undefined;
  }

  /** The group average is under the minimum (said aloud beside the red). */
  get belowMinimum(): boolean {
    return this.infoGeneral ? belowMinimum(this.infoGeneral.calification, this.infoGeneral.calification_min) : false;
  }

  /** A student's row says "Sin registro hoy": the day is taken and this student has no record of it. */
  noRecordToday(student: BoardStudent): boolean {
    return this.banderaAsis && student.recordedToday === null;
  }

  /** The first line of a name on the grades tab. */
  firstLine(cell: Pick<GradeCell, 'name'>): string {
    return cutName(cell.name, this.maxtext);
  }

  /** The second line of a name on the grades tab. */
  secondLine(cell: Pick<GradeCell, 'last_name' | 'second_last_name'>): string {
    return cutSurnames(cell.last_name, cell.second_last_name, this.maxtext);
  }

  /** A partial's fields can be edited while the load's date-time lies within its window. */
  isOpen(partial: Pick<Partial, 'start_date' | 'limit_date'>): boolean {
    return this.currentDate !== null && isPartialOpen(this.currentDate, partial);
  }

  /** The toggle of a student can be changed while the day is open, recorded or not. */
  canToggle(_student: BoardStudent): boolean {
    return !this.banderaAsis;
  }

  // What the teacher does

  changeOption(tab: Tab): void {
    this.AsisCalf = tab;
  }

  setPresent(index: number, present: boolean): void {
    const student = this.infoStudent?.[index];
    if (!student || !this.canToggle(student)) return;
    student.asistencia = present;
    this.drafts.toggleChanged(student);
  }

  /** Typing in a grade field. */
  setCalf(partialIndex: number, cellIndex: number, value: number | string): void {
    const partial = this.partials?.[partialIndex];
    const cell = partial?.infoStudent[cellIndex];
    if (!partial || !cell || !this.isOpen(partial)) return;
    cell.valorCalf = value;
    this.drafts.gradeChanged(partial, cell);
  }

  /** Leaving a grade field: what was typed stays as typed; "Enviar" checks it. */
  changeCalf(partialIndex: number, cellIndex: number): void {
    const partial = this.partials?.[partialIndex];
    const cell = partial?.infoStudent[cellIndex];
    if (!partial || !cell || !this.isOpen(partial)) return;
    this.drafts.gradeChanged(partial, cell);
  }

  /** The first cell that would be sent with a value that is not a grade from 0 to 10. */
  private invalidCell(partials: readonly BoardPartial[]): { partial: BoardPartial; cell: GradeCell } | undefined {
    for (const partial of partials) {
      for (const cell of partial.infoStudent) if (Number.isNaN(gradeToSend(cell))) return { partial, cell };
    }
    return undefined;
  }

  /** The teacher keeps the grade they typed over the one the server got meanwhile. */
  keepMine(field: string): void {
    if (this.partials) this.drafts.keepMine(field, this.partials);
  }

  /** The teacher takes the server's grade over the one they typed. */
  takeServer(field: string): void {
    this.drafts.takeServer(field);
  }

  /** "Descartar": the typed values go, and the board shows the server's again. */
  discardDraft(): Promise<void> {
    this.drafts.discard();
    return this.loadInformation();
  }

  /** "Enviar" of the attendance tab: one request per student not yet sent, in list order. */
  async upAsistencia(): Promise<void> {
    const info = this.infoGeneral;
    const students = this.infoStudent;
    if (this.banderaAsis || !info || !students) return;
    const { api, clock } = this.services;
    await this.runAction({
      work: () => sendAttendance(api, clock, this.attendanceDoubts, info.subject_id, students),
      done: async () => {
        this.banderaAsis = true;
        this.drafts.attendanceSent(students, true);
        await this.sent(ATTENDANCE_SENT);
      },
      failed: () => {
        this.drafts.attendanceSent(students, false);
        return this.problem(ATTENDANCE_INCOMPLETE_MESSAGE);
      },
    });
  }

  /** "Enviar" of the grades tab: sends the new and changed grades, then reads the grid again. */
  async sendCalf(): Promise<void> {
    const info = this.infoGeneral;
    const students = this.infoStudent;
    const partials = this.partials;
    if (!info || !students || !partials || this.busy) return;
    const invalid = this.invalidCell(partials);
    if (invalid) {
      // Nothing is sent; the value stays in its field to be corrected.
      await this.refuse(invalidGradeMessage(invalid.cell, invalid.partial.partial));
      return;
    }
    await this.runAction({
      work: async () => {
        await sendGrades(this.services.api, this.gradeDoubts, info.subject_id, partials);
        return this.reloadGrades(info, students, partials);
      },
      done: (reloaded) => {
        this.drafts.gradesSent(partials, true);
        return reloaded ? this.sent(GRADES_SENT) : this.problem(LOAD_ERROR_MESSAGE);
      },
      failed: () => {
        this.drafts.gradesSent(partials, false);
        return this.problem(GRADES_INCOMPLETE_MESSAGE);
      },
    });
  }

  /** Reads the subject's grades again; the grid and the group average follow. False on a failure. */
  private async reloadGrades(info: BoardParams, students: BoardStudent[], partials: BoardPartial[]): Promise<boolean> {
    try {
      // One read serves the grid and the group average.
      const grades = await this.gradesOf(students, info.subject_id);
      const grid = buildGrid(students, partials, grades.perStudent);
      // While the day is open every toggle goes back to where it started: the mark recorded today,
      // present without one. Once it is taken every row keeps the mark recorded (or its "Sin registro hoy").
      if (!this.banderaAsis) for (const student of students) student.asistencia = student.recordedToday ?? true;
      this.partials = grid.partials;
      this.totalCalf = grid.totalCalf;
      info.calification = meanOfGrades(grades.all);
      // The address carries the average shown, so that a reload shows it too.
      this.services.navigator.replaceQuery(paramsQuery(info));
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
    this.services.navigator.push('/reportar', paramsQuery(info));
  }

  private sent(message: string): Promise<void> {
    return this.services.dialogs.toast({ message, durationMs: SENT_TOAST_MS, position: 'bottom' });
  }

  /** Tells why "Enviar" sent nothing; a second press while the alert comes up shows no second one. */
  private async refuse(message: string): Promise<void> {
    this.busy = true;
    try {
      await this.problem(message);
    } finally {
      this.busy = false;
    }
  }

  private problem(message: string): Promise<void> {
    return this.services.dialogs.alert(problemAlert(message));
  }
}
