import { listOrEmpty, MissingDataError } from '@/core/envelope';
import type { Group, TaughtSubject, School, SchoolSetting, SubjectCatalogEntry, UserInfo } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { GroupLabel } from '@/shell/format';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { PushRegistration } from '@/shell/push/PushRegistration';
import { requireSetting, requireText } from '@/shell/schoolSettings';
import { averageColour, belowMinimum, meanOfStudentMeans } from '@/shell/gradeFigures';
import { paramsQuery, type BoardParams } from '../board/params';
import { groupFields, loadProfessor, subjectParams } from '../professorLoad';

/** One group and subject the teacher teaches, with the subject's average. */
export interface SubjectRow {
  grade: Group['grade'];
  group: string | number;
  turn: number | string;
  level: number;
  group_id: number;
  subject_id: number;
  title: string | number;
  catalog_subject_id: number;
  /** Mean of the student means, rounded to one decimal; null without grades. */
  calification: number | null;
  /** The group's label, empty for an unknown turn or level. */
  label: string;
}

/** The teacher's landing screen: every group and subject taught, with its grade average. */
export class TeacherHome extends InitialStateFrame {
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

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { store, api } = this.services;
    const [, user_id] = await Promise.all([store.get('access_token'), store.get('user_id')]);
    const { infoUser, school, settings, rows } = await loadProfessor(api, user_id, {
      settings: listOrEmpty,
      groups: listOrEmpty,
      subjectRow: (group, subject, entry) => this.subjectRow(group, subject, entry),
    });
    const urlSchool = requireText(settings, 'theme-logo-school');
    const minCalf = Number(requireSetting(settings, 'calification-minimum'));

    run.check();
    this.user_id = user_id;
    this.infoUser = infoUser;
    this.infoSchool = school;
    this.nameSchool = school.name;
    this.urlSchool = urlSchool;
    this.minCalf = minCalf;
    this.objectMat = rows;
    this.header = { schoolLogo: urlSchool, schoolName: school.name, userPhoto: infoUser.url_photo_profile ?? null };
    void this.services.store.set('settingsSchool', JSON.stringify(settings satisfies SchoolSetting[]));
  }

  private async subjectRow(
    group: Group,
    subject: TaughtSubject,
    entry: Promise<SubjectCatalogEntry | null>,
  ): Promise<SubjectRow> {
    const [catalog, grades] = await Promise.all([
      entry.then((found) => {
        if (!found) throw new MissingDataError('subject catalogue entry');
        return found;
      }),
      this.services.api.getCalfBySubject(subject.subject_id).then(listOrEmpty),
    ]);
    return {
      ...groupFields(group),
      subject_id: subject.subject_id,
      title: catalog.title,
      catalog_subject_id: catalog.catalog_subject_id,
      calification: meanOfStudentMeans(grades),
      label: GroupLabel(group),
    };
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
    const info: BoardParams | null = row ? subjectParams(row, this) : null;
    if (info) this.services.navigator.push('/asistencia-prof', paramsQuery(info));
  }
}
