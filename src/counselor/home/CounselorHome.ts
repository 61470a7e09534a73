import { MissingDataError, required } from '@/core/envelope';
import type {
  AssessorFile,
  Group,
  School,
  SchoolSetting,
  SpecialGroup,
  StudentGroupId,
  UserInfo,
} from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { levelGroupLabel } from '@/shell/format';
import { PushRegistration } from '@/shell/push/PushRegistration';
import { routeQuery } from '@/shell/routeParams';
import { requireText } from '@/shell/schoolSettings';
import { followUpColour, followUpText, RED, sameId } from '../labels';
import { shiftName } from '@/shell/shifts';

/** One of the counselor's groups with the case files matched to it. */
export interface GroupRow {
  grade: number | string;
  group: string | number;
  level: number;
  group_id: number;
  turn: number | string;
  reports: number;
  reportStatus: number;
  id_student: number[];
  noViewed: number;
}

/** What "/orientador-grupo" receives in its parameter `info`. */
export interface GroupParam {
  imageSchool: string;
  nameSchool: string;
  imageUser: string | null;
  grade: number | string;
  group: string | number;
  level: number;
  turn: number | string;
  group_id: number;
  reports: number;
  reportStatus: number;
  id_student: number[];
  school_id: number;
  professor_id: number | null;
}

/** A table row as shown. */
export interface GroupLine {
  label: string;
  shift: string;
  noViewed: number;
  followUp: string;
  colour: string;
}

/** A student's own record and, when the student has no regular group, the special groups. */
interface StudentGroups {
  student: StudentGroupId;
  specialGroups: SpecialGroup[] | null;
}

export const NEW_COLOUR = RED;

/** The counselor's home: the groups holding the counselor's case files, with new and followed-up counts. */
export class CounselorHome extends InitialStateFrame {
  user_id: number | string | null = null;
  user: UserInfo | null = null;
  school: School | null = null;
  settings: SchoolSetting[] = [];
  groups: Group[] = [];
  files: AssessorFile[] = [];
  urlSchool = '';
  nameSchool = '';
  objectMat: GroupRow[] = [];

  private readonly push: PushRegistration;

  constructor(services: AppServices) {
    // The reads go out while the dialog opens; the rows shown before are cleared as the load starts.
    super(services, { backButton: 'minimize', waitForDialog: false });
    this.push = new PushRegistration(services, 'assessors/');
  }

  get lines(): GroupLine[] {
    return this.objectMat.map((row) => ({
      label: levelGroupLabel(row),
      shift: shiftName(row.turn),
      noViewed: row.noViewed,
      followUp: followUpText(row.reportStatus, row.reports),
      colour: followUpColour(row.reportStatus, row.reports),
    }));
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, store } = this.services;
    const storedUserId = await store.get('user_id');
    const userRead = api.getUserInfo();
    // A counselor's stored id is the user id the reads are keyed by, so they need not wait for the
    // user information; should the two differ, the reads go out again with the user id.
    const early = typeof storedUserId === 'number' ? this.readsOf(storedUserId) : null;
    const user = required(await userRead, 'user information');
    if (user.user_id === null) throw new MissingDataError('counselor id');
    const counselorId = user.user_id;
    const reads = early !== null && storedUserId === counselorId ? early : this.readsOf(counselorId);
    void reads.schoolAndSettings.then(([, settings]) => store.set('settingsSchool', JSON.stringify(settings)));

    const [[school, settings], [groups, files], students] = await Promise.all([
      reads.schoolAndSettings,
      reads.groupsAndFiles,
      reads.students,
    ]);
    const logo = requireText(settings, 'theme-logo-school');
    const rows = matchGroups(groups, files, students);

    run.check();
    this.user_id = storedUserId;
    this.user = user;
    this.school = school;
    this.settings = settings;
    this.groups = groups;
    this.files = files;
    this.urlSchool = logo;
    this.nameSchool = school.name;
    this.objectMat = rows;
    this.header = {
      schoolLogo: this.urlSchool,
      schoolName: this.nameSchool,
      userPhoto: user.url_photo_profile ?? null,
    };
  }

  protected override afterLoad(): void {
    if (this.user_id !== null) void this.notifications(this.user_id);
  }

  notifications(user_id: number | string): Promise<void> {
    return this.push.notifications(user_id);
  }

  openGroup(index: number): void {
    const row = this.objectMat[index];
    if (!row) return;
    const param: GroupParam = {
      imageSchool: this.urlSchool,
      nameSchool: this.nameSchool,
      imageUser: this.user?.url_photo_profile ?? null,
      grade: row.grade,
      group: row.group,
      level: row.level,
      turn: row.turn,
      group_id: row.group_id,
      reports: row.reports,
      reportStatus: row.reportStatus,
      id_student: row.id_student,
      school_id: this.school?.school_id ?? 0,
      professor_id: this.user?.assessor_id ?? null,
    };
    this.services.navigator.push('/orientador-grupo', routeQuery('info', param));
  }

  /** Each student of the case files once, with the special groups only for a student without a regular group. */
  /**
   * The reads keyed by the counselor's id. The school and the case files do not depend on each
   * other: the students are read as soon as the groups and case files are in, while the settings may
   * still be on their way. Reads that are never awaited (started with a stored id that proved wrong)
   * fail quietly.
   */
  private readsOf(counselorId: number) {
    const { api } = this.services;
    const schoolAndSettings = api.getSchoolbyAssessors(counselorId).then(async (answer) => {
      const school = required(answer, 'school');
      const settings = required(await api.getSettingsSchool(school.school_id), 'school settings');
      return [school, settings] as const;
    });
    const groupsAndFiles = Promise.all([
      api.getGroupbyAssessors(counselorId).then((answer) => required(answer, 'groups')),
      api.getExpedientbyAssessors(counselorId).then((answer) => required(answer, 'case files')),
    ]);
    const students = groupsAndFiles.then(([groups, files]) =>
      groups.length === 0 ? new Map<string, StudentGroups>() : this.readStudents(files),
    );
    for (const read of [schoolAndSettings, groupsAndFiles, students]) read.catch(() => undefined);
    return { schoolAndSettings, groupsAndFiles, students };
  }

  private async readStudents(files: readonly AssessorFile[]): Promise<Map<string, StudentGroups>> {
    const { api } = this.services;
    const ids = [...new Map(files.map((file) => [String(file.student_id), file.student_id])).values()];
    const entries = await Promise.all(
      ids.map(async (id) => {
        const student = required(await api.getStudentById(id), 'student');
        const specialGroups = hasRegularGroup(student)
          ? null
          : required(await api.getSpecialGroupsByStudent(id), 'special groups');
        return [String(id), { student, specialGroups }] as const;
      }),
    );
    return new Map(entries);
  }
}

function hasRegularGroup(student: StudentGroupId): boolean {
  return !sameId(student.group_id, 0);
}

/** A case file belongs to the student's regular group or, without one, to each of the student's special groups. */
function fileMatches(group: Group, student: StudentGroups): boolean {
  if (student.specialGroups === null) return sameId(student.student.group_id, group.group_id);
  return student.specialGroups.some((special) => sameId(special.group_id, group.group_id));
}

function matchGroups(
  groups: readonly Group[],
  files: readonly AssessorFile[],
  students: ReadonlyMap<string, StudentGroups>,
): GroupRow[] {
  const rows: GroupRow[] = [];
  for (const group of groups) {
    const matched = files.filter((file) => {
      const student = students.get(String(file.student_id));
      return student !== undefined && fileMatches(group, student);
    });
    if (matched.length === 0) continue;
    const ids: number[] = [];
    for (const file of matched) if (!ids.some((id) => sameId(id, file.student_id))) ids.push(file.student_id);
    rows.push({
      grade: group.grade,
      group: group.group,
      level: group.level,
      group_id: group.group_id,
      turn: group.turn,
      reports: matched.length,
      reportStatus: matched.filter((file) => sameId(file.status, 2)).length,
      id_student: ids,
      noViewed: matched.filter((file) => sameId(file.status_viewed, 0)).length,
    });
  }
  return rows;
}
