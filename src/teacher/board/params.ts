/** The route parameter "info" of the subject board and of the report form that the board opens. */
import { parseRouteParam, routeQuery } from '@/shell/routeParams';

/** The board's parameter, as the teacher home builds it. */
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
  second_last_nameStudent: string | null;
  student_id: number;
}

export const PARAM_NAME = 'info';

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

const REPORT_FIELDS = [
  'group_id',
  'school_id',
  'professor_id',
  'student_id',
  'imageSchool',
  'nameSchool',
  'nameStudent',
  'last_nameStudent',
  'second_last_nameStudent',
] as const satisfies readonly (keyof ReportParams)[];

export function parseBoardParams(text: string | undefined): BoardParams {
  return parseRouteParam<BoardParams>(text, BOARD_FIELDS, ['group_id', 'subject_id', 'school_id']);
}

export function parseReportParams(text: string | undefined): ReportParams {
  return parseRouteParam<ReportParams>(text, REPORT_FIELDS, ['group_id', 'school_id', 'professor_id', 'student_id']);
}

/** The route query that opens the board or the report form with this parameter. */
export function paramsQuery(info: BoardParams | ReportParams): Record<string, string> {
  return routeQuery(PARAM_NAME, info);
}
