import { listOrEmpty, required } from '@/core/envelope';
import type { Partial, Student, StudentSubjectAttendance } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { cutName, cutSurnames, GroupLabel, localDate, localDateTime, longDate } from '@/shell/format';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import type { WaitingValue } from '@/sync/outbox/Outbox';
import { NO_STUDENTS_MESSAGE, refusedMessage, sayQueued, WAITING_STATE, waits } from '@/sync/outbox/queueing';
import { LOAD_ERROR_MESSAGE, problemAlert } from '@/shell/texts';
import { averageColour, belowMinimum, meanOfGrades } from '@/shell/gradeFigures';
import { invalidGradeMessage, NO_CHANGES, refusedGrade } from '../gradeInput';
import {
  buildGrid,
  dayInPartial,
  gradeToWrite,
  isPartialOpen,
  marksOfDay,
  takenToday,
  type BoardPartial,
  type BoardStudent,
  type GradeCell,
  type StudentTotal,
} from './grid';
import { paramsQuery, parseBoardParams, type BoardParams, type ReportParams } from './params';
import { BoardDrafts } from './drafts';
import {
  followConflicts,
  gradeChoice,
  markChoice,
  settleWaiting,
  waitingConflicts,
  type WaitingConflict,
} from '../waitingConflicts';
import { attendancePerStudent, gradesPerStudent } from '../subjectRecords';

export type Tab = 'a' | 'c';

export const NARROW_SCREEN_PX = 315;
export const ATTENDANCE_INCOMPLETE_MESSAGE =
  'La asistencia no se envió completa. Los alumnos que faltan siguen disponibles, por favor vuelva a intentarlo.';
export const GRADES_INCOMPLETE_MESSAGE =
  'Las calificaciones no se enviaron completas. Sus valores siguen en la lista, por favor vuelva a intentarlo.';
export const NO_PARTIAL_TODAY_MESSAGE = 'Hoy no pertenece a ningún parcial: no se puede tomar asistencia.';
export const ATTENDANCE_SENT = 'Asistencia enviada';
export const ATTENDANCE_TAKEN_LINE = 'Asistencia registrada hoy';
export const ATTENDANCE_WAITING_LINE = 'Asistencia pendiente de enviar';
export const GRADES_SENT = 'Calificaciones enviadas';
export const SENT_TOAST_MS = 2000;

/** A grade the board sends: its partial and cell, the value typed and the one the server held. */
interface BoardGrade {
  partial: BoardPartial;
  cell: GradeCell;
  value: number;
  server: number | null;
}

/**
 * Today's attendance out of the subject's records: the day counts as taken when the first student
 * has a record of today; every student's mark of today, taken or not, the latest counting.
 */
function todaysAttendance(students: readonly Student[], all: readonly StudentSubjectAttendance[], today: string) {
  const perStudent = attendancePerStudent(students, all);
  return { taken: takenToday(perStudent[0] ?? [], today), marks: marksOfDay(perStudent.flat(), today) };
}

/** The working screen of one subject in one group: the day's attendance and the grades per partial. */
export class SubjectBoard extends InitialStateFrame {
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
  turn: number | string | undefined = undefined;
  /** The group's label (turn and level from the server). */
  label = '';
  /** What the teacher typed before, laid over the load, and what they type now. */
  drafts = BoardDrafts.none();
  /** Today's marks waiting in the outbox, by student: the day counts as taken. */
  waitingMarks = new Map<number, WaitingValue<number>>();
  /** Grades waiting in the outbox, by `partial_id:student_id`: shown in their cells, not sent again from here. */
  waitingGrades = new Map<string, WaitingValue<number>>();
  /**
   * Waiting grades, and waiting marks of today, the server changed since they were typed, with
   * "Usar …" for each value.
   */
  outboxConflicts: WaitingConflict[] = [];

  constructor(services: AppServices) {
    // The reads go out while the dialog opens.
    super(services, { waitForDialog: false });
  }

  /** While shown, a conflict the outbox finds as it sends by itself appears at once. */
  protected override followWhileShown(): () => void {
    return followConflicts(
      this.services.outbox,
      () => {
        const info = this.infoGeneral;
        return info ? this.readConflicts(info.subject_id, localDate(this.services.clock.now())) : null;
      },
      (conflicts) => (this.outboxConflicts = conflicts),
    );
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
    const queued = this.readWaiting(info.subject_id, today);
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
    const waiting = await queued;

    run.check();
    this.infoGeneral = info;
    this.currentDate = currentDate;
    this.maxtext = maxtext;
    this.fechaActual = fechaActual;
    this.level = group.level;
    this.turn = group.turn;
    this.label = GroupLabel({ grade: info.grade, group: info.group, turn: group.turn, level: group.level });
    // A day whose marks wait in the outbox is taken as well: they go by themselves.
    const taken = day?.taken === true || waiting.marks.size > 0;
    // A student with a record of today starts from it; without one, present while the day is open
    // and off (said so) once it is taken. A mark waiting to be sent shows over either.
    this.infoStudent = students.map((student) => {
      const recordedToday = day?.marks.get(student.student_id) ?? null;
      const queuedMark = waiting.marks.get(student.student_id);
      const asistencia = queuedMark ? queuedMark.value === 1 : (recordedToday ?? !taken);
      return { ...student, asistencia, recordedToday };
    });
    this.partials = grid.partials;
    this.totalCalf = grid.totalCalf;
    this.banderaAsis = taken;
    drafts.restore(this.partials, this.infoStudent, taken, (partial) => this.isOpen(partial));
    this.drafts = drafts;
    this.waitingMarks = waiting.marks;
    this.waitingGrades = waiting.grades;
    this.outboxConflicts = waiting.conflicts;
    this.showWaitingGrades();
    this.header = { schoolLogo: info.imageSchool, schoolName: info.nameSchool, userPhoto: info.imageUser ?? null };
  }

  /** What of this subject waits in the outbox; the board never sends it itself. */
  private async readWaiting(subject_id: number, today: string) {
    const { outbox } = this.services;
    const [marks, grades, conflicts] = await Promise.all([
      outbox.attendanceWaiting(subject_id, today),
      outbox.gradesWaiting(subject_id),
      this.readConflicts(subject_id, today),
    ]);
    return { marks, grades, conflicts };
  }

  /** The subject's waiting grades, and waiting marks of today, that the server changed meanwhile. */
  private readConflicts(subject_id: number, today: string): Promise<WaitingConflict[]> {
    return waitingConflicts(
      this.services.outbox,
      (a) =>
        (a.kind === 'grades' && a.subject_id === subject_id) ||
        (a.kind === 'attendance' && a.subject_id === subject_id && a.date === today),
      (value, kind) => (kind === 'grades' ? gradeChoice(value) : markChoice(value)),
    );
  }

  /** The waiting grades go into their cells, over the server's and the draft's values. */
  private showWaitingGrades(): void {
    for (const partial of this.partials ?? []) {
      for (const cell of partial.infoStudent) {
        const waiting = this.waitingGrades.get(`${partial.partial_id}:${cell.student_id}`);
        if (waiting) cell.valorCalf = waiting.value;
      }
    }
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
      ? averageColour(this.infoGeneral.calification, this.infoGeneral.calification_min ?? Number.NaN)
      : undefined;
  }

  /** The group average is under the minimum (said aloud beside the red). */
  get belowMinimum(): boolean {
    return this.infoGeneral
      ? belowMinimum(this.infoGeneral.calification, this.infoGeneral.calification_min ?? Number.NaN)
      : false;
  }

  /** A student's row says "Sin registro hoy": the day is taken and this student has no record of it. */
  noRecordToday(student: BoardStudent): boolean {
    return this.banderaAsis && student.recordedToday === null && !this.waitingMarks.has(student.student_id);
  }

  /** "Pendiente de enviar" under a row whose mark of today waits in the outbox; null otherwise. */
  markWaitingLine(student: Pick<BoardStudent, 'student_id'>): string | null {
    return this.waitingMarks.has(student.student_id) ? WAITING_STATE : null;
  }

  /** "Pendiente de enviar" under a grade field whose value waits in the outbox; null otherwise. */
  gradeWaitingLine(partial: Pick<BoardPartial, 'partial_id'>, cell: Pick<GradeCell, 'student_id'>): string | null {
    return this.waitingGrades.has(`${partial.partial_id}:${cell.student_id}`) ? WAITING_STATE : null;
  }

  /** A grade field can be typed in while its partial is open and no value of it waits to be sent. */
  canEdit(partial: BoardPartial, cell: Pick<GradeCell, 'student_id'>): boolean {
    return this.isOpen(partial) && this.gradeWaitingLine(partial, cell) === null;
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
    if (!partial || !cell || !this.canEdit(partial, cell)) return;
    cell.valorCalf = value;
    this.drafts.gradeChanged(partial, cell);
  }

  /** Leaving a grade field: what was typed stays as typed; "Enviar" checks it. */
  changeCalf(partialIndex: number, cellIndex: number): void {
    const partial = this.partials?.[partialIndex];
    const cell = partial?.infoStudent[cellIndex];
    if (!partial || !cell || !this.canEdit(partial, cell)) return;
    this.drafts.gradeChanged(partial, cell);
  }

  /** The first cell the send refuses (see `refusedGrade`). */
  private invalidCell(partials: readonly BoardPartial[]): { partial: BoardPartial; cell: GradeCell } | undefined {
    for (const partial of partials) {
      for (const cell of partial.infoStudent) {
        if (this.canEdit(partial, cell) && refusedGrade(String(cell.valorCalf), cell.serverCalf !== null))
          return { partial, cell };
      }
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

  /** "Usar" one value of a waiting grade the server changed meanwhile; the board shows the outcome. */
  async settleWaiting(field: string, choice: 'mine' | 'server'): Promise<void> {
    if (await settleWaiting(this.services, this.outboxConflicts, field, choice)) await this.loadInformation();
  }

  /** "Descartar": the typed values go, and the board shows the server's again. */
  discardDraft(): Promise<void> {
    this.drafts.discard();
    return this.loadInformation();
  }

  /** "Enviar" of the attendance tab: one request per student whose mark the server does not hold, in list order. */
  async upAsistencia(): Promise<void> {
    const info = this.infoGeneral;
    const students = this.infoStudent;
    if (this.banderaAsis || !info || !students || this.busy) return;
    if (students.length === 0) {
      await this.refuse(NO_STUDENTS_MESSAGE);
      return;
    }
    const date = localDate(this.services.clock.now());
    // The platform files a day's attendance in the partial the day falls in; on a day of none it
    // would refuse every mark, so nothing is sent.
    if (!this.partials?.some((partial) => dayInPartial(date, partial))) {
      await this.refuse(NO_PARTIAL_TODAY_MESSAGE);
      return;
    }
    const left = students.filter((s) => s.recordedToday !== s.asistencia);
    // Marks shown from kept answers may have changed on the server since: the first attempt reads it.
    const kept = this.kept !== null;
    await this.runAction({
      work: async () =>
        left.length === 0 ? null : this.services.outbox.submitAttendance(this.marksInput(info, left, date), { kept }),
      done: async (attempt) => {
        const delivered = new Set(attempt?.delivered ?? []);
        for (const s of left) if (delivered.has(String(s.student_id))) s.recordedToday = s.asistencia;
        if (attempt?.outcome === 'refused') {
          this.drafts.attendanceSent(students, false);
          return this.problem(refusedMessage(attempt, ATTENDANCE_INCOMPLETE_MESSAGE));
        }
        this.banderaAsis = true;
        this.drafts.attendanceSent(students, true);
        const waiting = new Map(this.waitingMarks);
        for (const s of left)
          if (!delivered.has(String(s.student_id)))
            waiting.set(s.student_id, { value: s.asistencia ? 1 : 0, state: 'waiting' });
        this.waitingMarks = waiting;
        if (!attempt || !(await sayQueued(this.services, attempt))) await this.sent(ATTENDANCE_SENT);
      },
      failed: () => {
        this.drafts.attendanceSent(students, false);
        return this.problem(ATTENDANCE_INCOMPLETE_MESSAGE);
      },
    });
  }

  /** The line over the attendance tab once the day is taken: recorded, or still waiting to be sent. */
  get attendanceLine(): string | null {
    if (!this.banderaAsis) return null;
    return this.waitingMarks.size > 0 ? ATTENDANCE_WAITING_LINE : ATTENDANCE_TAKEN_LINE;
  }

  /** The marks of the students the server does not hold yet, for the outbox. */
  private marksInput(info: BoardParams, left: readonly BoardStudent[], date: string) {
    return {
      about: this.about(info),
      draftKey: `board-attendance:${info.group_id}:${info.subject_id}:${date}`,
      subject_id: info.subject_id,
      date,
      marks: left.map((s) => ({
        student_id: s.student_id,
        assistance: s.asistencia ? 1 : 0,
        name: `${s.name} ${s.last_name}`,
        // The board writes over no record of the day, or over the one it showed.
        server: s.recordedToday === null ? null : s.recordedToday ? 1 : 0,
        draft: [{ field: String(s.student_id), value: s.asistencia, server: s.recordedToday }],
      })),
    };
  }

  /** For whom an item of this board is, as the pending list names it. */
  private about(info: BoardParams): string {
    return `${info.title}, ${info.grade}° ${info.group}`;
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
    if (students.length === 0) {
      await this.refuse(NO_STUDENTS_MESSAGE);
      return;
    }
    // A waiting grade goes with the outbox, not from here.
    const grades = partials.flatMap((partial) =>
      partial.infoStudent.flatMap((cell) => {
        if (this.gradeWaitingLine(partial, cell) !== null) return [];
        const value = gradeToWrite(cell);
        if (value === null) return [];
        return [{ partial, cell, value, server: cell.existCalf ? cell.serverCalf : null }];
      }),
    );
    if (grades.length === 0) {
      await this.sent(NO_CHANGES);
      return;
    }
    // The first attempt changes the records the board shows; shown from kept answers, those it reads.
    const kept = this.kept !== null;
    const ids = new Map<string, number>();
    for (const { partial, cell } of grades)
      if (cell.existCalf && cell.calification_id >= 0)
        ids.set(`${partial.partial_id}:${cell.student_id}`, cell.calification_id);
    await this.runAction({
      work: () => this.services.outbox.submitGrades(this.gradesInput(info, grades), ids, { kept }),
      done: async (attempt) => {
        const delivered = new Set(attempt.delivered);
        const place = (g: BoardGrade) => `${g.partial.partial_id}:${g.cell.student_id}`;
        if (attempt.outcome === 'refused') {
          // A grade that went is the server's now (a new one's record id stays unknown: a change of
          // it goes as a new grade, which the server's 409 turns into a change of the record).
          for (const g of grades)
            if (delivered.has(place(g))) Object.assign(g.cell, { existCalf: true, serverCalf: g.value });
          this.drafts.gradesSent(partials, false);
          return this.problem(refusedMessage(attempt, GRADES_INCOMPLETE_MESSAGE));
        }
        this.drafts.gradesSent(partials, true);
        if (waits(attempt)) {
          const waiting = new Map(this.waitingGrades);
          for (const g of grades)
            if (!delivered.has(place(g))) waiting.set(place(g), { value: g.value, state: 'waiting' });
          this.waitingGrades = waiting;
          await sayQueued(this.services, attempt);
          return;
        }
        // A conflict shows in its cell with its "Usar …" once the grid is read again.
        if (attempt.outcome === 'conflict') {
          const today = localDate(this.services.clock.now());
          const [waiting, conflicts] = await Promise.all([
            this.services.outbox.gradesWaiting(info.subject_id),
            this.readConflicts(info.subject_id, today),
          ]);
          this.waitingGrades = waiting;
          this.outboxConflicts = conflicts;
        }
        const reloaded = await this.reloadGrades(info, students, partials);
        if (!reloaded) await this.problem(LOAD_ERROR_MESSAGE);
        else if (attempt.outcome !== 'conflict') await this.sent(GRADES_SENT);
      },
      failed: () => {
        this.drafts.gradesSent(partials, false);
        return this.problem(GRADES_INCOMPLETE_MESSAGE);
      },
    });
  }

  /** The new and changed grades, for the outbox. */
  private gradesInput(info: BoardParams, grades: readonly BoardGrade[]) {
    return {
      about: this.about(info),
      draftKey: `board-grades:${info.group_id}:${info.subject_id}`,
      subject_id: info.subject_id,
      grades: grades.map(({ partial, cell, value, server }) => ({
        student_id: cell.student_id,
        partial_id: partial.partial_id,
        partial: partial.partial,
        value,
        server,
        name: `${cell.name} ${cell.last_name}`,
        draft: [{ field: `${partial.partial_id}:${cell.student_id}`, value, server }],
      })),
    };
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
      this.showWaitingGrades();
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
    return this.services.dialogs.toast({ message, durationMs: SENT_TOAST_MS });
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
