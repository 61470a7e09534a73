/** The route parameter "info" of the subject board and of the report form that the board opens. */
import { Type } from 'typebox';
import { Grade, Id, NumberOrNull, Shown, Text, TextOrNull } from '@/shell/paramFields';
import { parseRouteParam, routeQuery } from '@/shell/routeParams';

/** The board's parameter, as the teacher home builds it. */
export interface BoardParams {
  imageSchool: string;
  nameSchool: string;
  imageUser?: string | null;
  grade: number | string;
  group: string | number;
  group_id: number;
  subject_id: number;
  title: string | number;
  catalog_subject_id: number;
  calification: number | null;
  /** The school's minimum grade; null when the school's setting holds no number (JSON has no NaN). */
  calification_min: number | null;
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

const BOARD_SCHEMA = Type.Object({
  imageSchool: Text,
  nameSchool: Text,
  imageUser: Type.Optional(TextOrNull),
  grade: Grade,
  group: Shown,
  group_id: Id,
  subject_id: Id,
  title: Shown,
  catalog_subject_id: Id,
  calification: NumberOrNull,
  calification_min: NumberOrNull,
  school_id: Id,
  professor_id: Id,
});

const REPORT_SCHEMA = Type.Object({
  ...BOARD_SCHEMA.properties,
  imageStudent: TextOrNull,
  nameStudent: Text,
  last_nameStudent: Text,
  second_last_nameStudent: TextOrNull,
  student_id: Id,
});

export function parseBoardParams(text: string | undefined): BoardParams {
  return parseRouteParam(text, BOARD_SCHEMA);
}

export function parseReportParams(text: string | undefined): ReportParams {
  return parseRouteParam(text, REPORT_SCHEMA);
}

/** The route query that opens the board or the report form with this parameter. */
export function paramsQuery(info: BoardParams | ReportParams): Record<string, string> {
  return routeQuery(PARAM_NAME, info);
}
