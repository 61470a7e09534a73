import { required, listOrEmpty } from '@/core/envelope';
import type { Group, School, SchoolSetting, Subject, UserInfo } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { GroupLabel } from '@/shell/format';
import { ScreenFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { PushRegistration } from '@/shell/push/PushRegistration';
import { requireSetting, requireText } from '@/shell/schoolSettings';
import { averageColour, belowMinimum, meanOfStudentMeans } from '../grades';
import { paramsQuery, type BoardParams } from '../board/params';

/** One group and subject the teacher teaches, with the subject's average. */
export interface SubjectRow {
  grade: Group['grade'];
  group: string;
  turn: number;
  level: number;
  group_id: number;
  subject_id: number;
  title: string;
  catalog_subject_id: number;
  /** Mean of the student means, rounded to one decimal; null without grades. */
  calification: number | null;
  /** The group's label, empty for an unknown turn or level. */
  label: string;
}

export class MissingUserError extends Error {
  constructor() {
    super('the user information has no professor_id');
    this.name = 'MissingUserError';
  }
}

/** The teacher's landing screen: every group and subject taught, with its grade average. */
export class TeacherHome extends ScreenFrame {
  user_id: number | string | null = null;
  infoUser: UserInfo | null = null;
  infoSchool: School | null = null;
  nameSchool = '';
  urlSchool = '';
  minCalf = 0;
  objectMat: SubjectRow[] = [];

  constructor(services: AppServices) {
    super(services, { backButton: 'minimize', waitForDialog: false });
  }

  protected clearData(): void {
    this.user_id = null;
    this.infoUser = null;
    this.infoSchool = null;
    this.nameSchool = '';
    this.urlSchool = '';
    this.minCalf = 0;
    this.objectMat = [];
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { store, api } = this.services;
    const [, user_id] = await Promise.all([store.get('access_token'), store.get('user_id')]);
    // A teacher's stored id is the professor id the reads are keyed by, so they need not wait for the
    // user information; should the two differ, the reads go out again with the professor id.
    const userRead = api.getUserInfo();
    const early = typeof user_id === 'number' ? this.readsOf(user_id) : null;
    const infoUser = required(await userRead, 'user information');
    const professor_id = infoUser.professor_id;
    if (professor_id === null) throw new MissingUserError();
    const reads = early !== null && user_id === professor_id ? early : this.readsOf(professor_id);

    const [school, settings, rowsPerGroup] = await Promise.all([reads.school, reads.settings, reads.rows]);
    const urlSchool = requireText(settings, 'theme-logo-school');
    const minCalf = Number(requireSetting(settings, 'calification-minimum'));

    run.check();
    this.user_id = user_id;
    this.infoUser = infoUser;
    this.infoSchool = school;
    this.nameSchool = school.name;
    this.urlSchool = urlSchool;
    this.minCalf = minCalf;
    this.objectMat = rowsPerGroup.flat();
    this.header = { schoolLogo: urlSchool, schoolName: school.name, userPhoto: infoUser.url_photo_profile ?? null };
    void this.services.store.set('settingsSchool', JSON.stringify(settings satisfies SchoolSetting[]));
  }

  /**
   * The reads keyed by the professor id, each started as soon as what it needs has arrived: the
   * settings after the school, each group's subjects after the groups. Reads that are never awaited
   * (started with a stored id that proved wrong) fail quietly.
   */
  private readsOf(professor_id: number) {
    const { api } = this.services;
    const school = api.getSchoolbyProf(professor_id).then((answer) => required(answer, 'school'));
    const settings = school.then(async (found) => listOrEmpty(await api.getSettingsSchool(found.school_id)));
    const rows = api
      .getGroupProf(professor_id)
      .then(listOrEmpty)
      .then((groups) => Promise.all(groups.map((group) => this.rowsOfGroup(group, professor_id))));
    for (const read of [school, settings, rows]) read.catch(() => undefined);
    return { school, settings, rows };
  }

  private async rowsOfGroup(group: Group, professor_id: number): Promise<SubjectRow[]> {
    const { api } = this.services;
    const subjects: Subject[] | null | undefined = (await api.getSubjectGroup(group.group_id, professor_id)).data;
    if (subjects === null || subjects === undefined) return [];
    return Promise.all(
      subjects.map(async (subject) => {
        const [catalog, grades] = await Promise.all([
          api.getNameMat(subject.subject_id).then((envelope) => required(envelope, 'subject catalogue entry')),
          api.getCalfBySubject(subject.subject_id).then(listOrEmpty),
        ]);
        return {
          grade: group.grade,
          group: group.group,
          turn: group.turn,
          level: group.level,
          group_id: group.group_id,
          subject_id: subject.subject_id,
          title: catalog.title,
          catalog_subject_id: catalog.catalog_subject_id,
          calification: meanOfStudentMeans(grades),
          label: GroupLabel(group),
        };
      }),
    );
  }

  protected override afterLoad(): void {
    if (this.user_id === null) return;
    void new PushRegistration(this.services, 'professors/').notifications(this.user_id);
  }

  /** The colour of a row's average against the school's minimum. */
  colourOf(row: SubjectRow): string | undefined {
    return averageColour(row.calification, this.minCalf);
  }

  /** A row's average is under the minimum (said aloud, since the red alone says nothing to some). */
  belowMinimum(row: SubjectRow): boolean {
    return belowMinimum(row.calification, this.minCalf);
  }

  /** Opens the subject board of the row at `index`. */
  openGroup(index: number): void {
    const row = this.objectMat[index];
    if (!row || !this.infoUser || !this.infoSchool || this.infoUser.professor_id === null) return;
    const info: BoardParams = {
      imageSchool: this.urlSchool,
      nameSchool: this.nameSchool,
      imageUser: this.infoUser.url_photo_profile ?? null,
      grade: row.grade,
      group: row.group,
      group_id: row.group_id,
      subject_id: row.subject_id,
      title: row.title,
      catalog_subject_id: row.catalog_subject_id,
      calification: row.calification,
      calification_min: this.minCalf,
      school_id: this.infoSchool.school_id,
      professor_id: this.infoUser.professor_id,
    };
    this.services.navigator.push('/asistencia-prof', paramsQuery(info));
  }
}
