import { required } from '@/core/envelope';
import type { CaseFile, Student } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { levelGroupLabel } from '@/shell/format';
import { parseRouteParam, routeQuery, RouteParamError } from '@/shell/routeParams';
import { GROUP_PARAM_SCHEMA } from '../params';
import type { GroupParam } from '../home/CounselorHome';
import { followUpColour, followUpText, joinNames, RED, sameId } from '../labels';
import { shiftName } from '@/shell/shifts';

/** One listed student with the counts of the student's own case files. */
export interface StudentRow {
  imageSchool: string;
  nameSchool: string;
  imageUser: string | null;
  id_student: number;
  url_photo_profile: string | null;
  name: string;
  last_name: string;
  second_last_name: string | null;
  group: string | number;
  grade: number | string;
  level: number;
  reports: number;
  reportStatus: number;
  noViewed: number;
}

/** What "/reportes-alumno" receives in its parameter `infoAlumno`. */
export interface StudentParam {
  imageSchool: string;
  nameSchool: string;
  imageUser: string | null;
  id_student: number;
  name: string;
  last_name: string;
  second_last_name: string | null;
  grade: number | string;
  group: string | number;
  level: number;
  turn: number | string;
  url_student_photo: string | null;
  reports: number;
  reportStatus: number;
}

export interface StudentLine {
  photo: string | null;
  name: string;
  surnames: string;
  noViewed: number;
  followUp: string;
  colour: string;
}

export const NEW_COLOUR = RED;

/** One of the counselor's groups: its follow-up totals and its students with their own counts. */
export class CounselorGroup extends InitialStateFrame {
  infoGeneral: GroupParam | null = null;
  objgroup: StudentRow[] = [];

  constructor(services: AppServices) {
    super(services, { clearAfterDialog: true });
  }

  /**
   * The group line: label, shift and the group's follow-up text. Once the rows are in, the counts
   * are theirs (the home's may be older: a note written since then has followed a case file up).
   */
  get groupLine(): { label: string; shift: string; followUp: string; colour: string } | null {
    const info = this.infoGeneral;
    if (!info) return null;
    return {
      label: levelGroupLabel(info),
      shift: shiftName(info.turn),
      followUp: followUpText(info.reportStatus, info.reports),
      colour: followUpColour(info.reportStatus, info.reports),
    };
  }

  get lines(): StudentLine[] {
    return this.objgroup.map((row) => ({
      photo: row.url_photo_profile,
      name: row.name,
      surnames: joinNames(row.last_name, row.second_last_name),
      noViewed: row.noViewed,
      followUp: followUpText(row.reportStatus, row.reports),
      colour: followUpColour(row.reportStatus, row.reports),
    }));
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const info = parseRouteParam(this.services.navigator.currentQuery().info, GROUP_PARAM_SCHEMA);
    if (!Array.isArray(info.id_student)) throw new RouteParamError('route parameter id_student is not a list');
    run.check();
    this.infoGeneral = info;
    this.header = { schoolLogo: info.imageSchool, schoolName: info.nameSchool, userPhoto: info.imageUser };

    const { api } = this.services;
    // All students are asked for at once; rows are still listed in the parameter's order, each as soon as
    // it and the ones before it have arrived.
    const pending = info.id_student.map((id) =>
      Promise.all([
        api.getInfoStudent(id).then((answer) => required(answer, 'student')),
        api.getFilesByStudentAssesors(id).then((answer) => required(answer, 'case files')),
      ]),
    );
    for (const answer of pending) answer.catch(() => undefined);
    const rows: StudentRow[] = [];
    for (const answer of pending) {
      const [student, files] = await answer;
      rows.push(studentRow(info, student, files));
      run.check();
      // A new list each time: rows shown before the load stay until the first new one is in.
      this.objgroup = [...rows];
    }
    this.holdRowTotals(info);
  }

  /** The group line and the address take the totals of the rows listed, when these differ. */
  private holdRowTotals(info: GroupParam): void {
    const reports = this.objgroup.reduce((sum, row) => sum + row.reports, 0);
    const reportStatus = this.objgroup.reduce((sum, row) => sum + row.reportStatus, 0);
    if (reports === info.reports && reportStatus === info.reportStatus) return;
    this.infoGeneral = { ...info, reports, reportStatus };
    this.services.navigator.replaceQuery(routeQuery('info', this.infoGeneral));
  }

  openGroup(index: number): void {
    const row = this.objgroup[index];
    if (!row || !this.infoGeneral) return;
    const param: StudentParam = {
      imageSchool: row.imageSchool,
      nameSchool: row.nameSchool,
      imageUser: row.imageUser,
      id_student: row.id_student,
      name: row.name,
      last_name: row.last_name,
      second_last_name: row.second_last_name,
      group: row.group,
      grade: row.grade,
      level: row.level,
      url_student_photo: row.url_photo_profile,
      reports: row.reports,
      reportStatus: row.reportStatus,
      turn: this.infoGeneral.turn,
    };
    this.services.navigator.push('/reportes-alumno', routeQuery('infoAlumno', param));
  }
}

function studentRow(info: GroupParam, student: Student, files: readonly CaseFile[]): StudentRow {
  return {
    imageSchool: info.imageSchool,
    nameSchool: info.nameSchool,
    imageUser: info.imageUser,
    id_student: student.student_id,
    url_photo_profile: student.url_photo_profile ?? null,
    name: student.name,
    last_name: student.last_name,
    second_last_name: student.second_last_name ?? null,
    group: info.group,
    grade: info.grade,
    level: info.level,
    reports: files.length,
    reportStatus: files.filter((file) => sameId(file.status, 2)).length,
    noViewed: files.filter((file) => sameId(file.status_viewed, 0)).length,
  };
}
