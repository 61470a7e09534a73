import { PARENT_NOTICE_TYPES } from '@/config/roles';
import { listOrEmpty, required } from '@/core/envelope';
import type {
  StudentAttendance,
  ChildGrade,
  PendingNotice,
  PendingNotification,
  School,
  SchoolSetting,
  Child,
  Subject,
} from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { dayMonthYear } from '@/shell/format';
import { LOAD_ERROR_MESSAGE_2201, InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { PushRegistration } from '@/shell/push/PushRegistration';
import { childAverage, oneDecimal, PARENT_NONE } from '@/shell/gradeFigures';
import { requireText } from '@/shell/schoolSettings';
import type { ChildSummary } from '../childSummary';
import { openGrades } from '../grades/ParentGrades';

/** A new notification of the parent with its notice and the date it shows. */
export interface NotificationEntry extends PendingNotification {
  notice: PendingNotice;
  /** The day it was created, as 03/05/2021. */
  fecha: string;
}

/** A child's school: its record and its settings. */
interface ChildSchool {
  school: School;
  settings: SchoolSetting[];
}

/** The figures of one child, with the school's settings they came from. */
interface ChildDetails {
  summary: ChildSummary;
  settings: SchoolSetting[];
}

/** The parent home: the new-notification bar and one card per child with its figures. */
export class ParentHome extends InitialStateFrame {
  students: ChildSummary[] | null = null;
  notification: NotificationEntry[] = [];
  numberNotifications = 0;
  ifShowNotification = false;

  private parentId: number | null = null;
  private readonly push: PushRegistration;
  /** A tap has opened another screen; until the home is shown again, further taps open nothing. */
  leaving = false;

  constructor(services: AppServices) {
    super(services, {
      backButton: 'minimize',
      loadingMessage: 'Cargando datos...',
      errorMessage: LOAD_ERROR_MESSAGE_2201,
      // The reads go out while the dialog opens.
      waitForDialog: false,
    });
    this.push = new PushRegistration(services, 'parents/');
    this.keepOnReload('leaving');
  }

  /** True once a load has completed: the bar and the cards show. */
  get loading(): boolean {
    return this.dataLoaded;
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, store } = this.services;
    await store.get('access_token');
    const parentId = await store.userId();

    const [children, pending] = await Promise.all([
      api.getStudentsbyParent(parentId).then((answer) => answer.data),
      api.getNotificationByParent(parentId).then(listOrEmpty),
    ]);
    run.check();

    // Children of one school share its record and its settings: both are read once per school the
    // children's list names, the record for the school's first child, the settings at once with
    // the list's school id.
    const schools = new Map<number, Promise<ChildSchool>>();
    const schoolOf = (child: Child) => {
      let school = schools.get(child.school_id);
      if (!school) {
        school = this.readSchool(child);
        schools.set(child.school_id, school);
      }
      return school;
    };
    const [entries, details] = await Promise.all([
      Promise.all(pending.map((notification) => this.withNotice(notification))),
      Promise.all((children ?? []).map((child) => this.getDetails(child, schoolOf))),
    ]);
    run.check();

    const kept = entries.filter((entry) => PARENT_NOTICE_TYPES.includes(Number(entry.notice.type)));
    // Screens that read the school's settings from the store take them from the first child's school.
    const first = details[0];
    if (first) void store.set('settingsSchool', JSON.stringify(first.settings));

    this.parentId = parentId;
    this.students = children ? details.map((detail) => detail.summary) : null;
    this.notification = kept;
    this.numberNotifications = kept.length;
    this.ifShowNotification = false;
  }

  protected override afterLoad(): void {
    if (this.parentId !== null) void this.notifications(this.parentId);
  }

  /** Push registration with the parent role's prefix. */
  notifications(parentId: number): Promise<void> {
    return this.push.notifications(parentId);
  }

  private async withNotice(notification: PendingNotification): Promise<NotificationEntry> {
    const notice = required(await this.services.api.getNoticieByStudent(notification.notificaion_id), 'notice');
    return { ...notification, notice, fecha: dayMonthYear(notification.created_at) };
  }

  /** The child's school record and the settings of the school the children's list gives. */
  private async readSchool(child: Child): Promise<ChildSchool> {
    const { api } = this.services;
    const [school, settings] = await Promise.all([
      api.getSchoolByStudent(child.student_id).then((answer) => required(answer, 'school of the child')),
      api.getSettingsSchool(child.school_id).then((answer) => required(answer, 'school settings')),
    ]);
    return { school, settings };
  }

  /** The child's school, attendance, settings, grades and group, and the figures they give. */
  async getDetails(
    child: Child,
    schoolOf: (child: Child) => Promise<ChildSchool> = (one) => this.readSchool(one),
  ): Promise<ChildDetails> {
    const { api } = this.services;
    const id = child.student_id;
    const [{ school, settings }, attendance, subjects, grades, group] = await Promise.all([
      schoolOf(child),
      api.getAssistensByStudent(id).then((answer) => required(answer, 'attendance')),
      api.getSubjectsbyStudent(id).then((answer) => required(answer, 'subjects')),
      api.getCalificationbyStudent(id).then((answer) => required(answer, 'grades')),
      api.getGroupByStudent(id).then((answer) => answer.data ?? null),
    ]);

    const summary: ChildSummary = {
      ...child,
      school,
      // A logo setting without a value (empty or null) leaves the placeholder image.
      schoolUrl: requireText(settings, 'theme-logo-school'),
      ...attendanceCounts(attendance),
      average: overallAverage(subjects, grades),
      group,
      miniCali: settings.find((setting) => setting.key === 'calification-minimum') ?? null,
    };
    return { summary, settings };
  }

  toggleNotifications(): void {
    this.ifShowNotification = !this.ifShowNotification;
  }

  foldNotifications(): void {
    this.ifShowNotification = false;
  }

  /** Opens the child detail for this child. */
  override willEnter(): Promise<void> {
    this.leaving = false;
    return super.willEnter();
  }

  goAlumno(child: ChildSummary): void {
    if (!this.leave()) return;
    void this.services.store.set('alumno', child);
    this.services.navigator.push('/alumno');
  }

  /** "Calificaciones" of the child card's menu. */
  openGrades(child: ChildSummary): void {
    // The second tap of a double tap on the menu lands on the card under it, once the menu has closed.
    if (this.leave()) openGrades(this.services.navigator, child.student_id);
  }

  /** Opens the notices screen. */
  changePage(): void {
    if (this.leave()) this.services.navigator.push('/notificaciones');
  }

  private leave(): boolean {
    if (this.leaving) return false;
    this.leaving = true;
    return true;
  }
}

/** Attendances and absences; any other `assistance` value counts as neither. */
export function attendanceCounts(records: readonly StudentAttendance[]): { assistens: number; faults: number } {
  let assistens = 0;
  let faults = 0;
  for (const record of records) {
    if (record.assistance === 1) assistens += 1;
    else if (record.assistance === 0) faults += 1;
  }
  return { assistens, faults };
}

/**
 * The card's average: the mean of the unrounded means of the subjects that have grades, rounded
 * once; a child whose grades are all 0 shows the number 0, and a child without any grade "-".
 */
export function overallAverage(subjects: readonly Subject[], grades: readonly ChildGrade[]): number | string {
  const average = childAverage(subjects, grades);
  return average === null ? PARENT_NONE : oneDecimal(average);
}
