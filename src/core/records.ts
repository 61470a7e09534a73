/**
 * Records of the school platform's server, by the fields the app reads. The server may
 * send more; the development server in server/ sends at least these.
 */

/**
 * Every response except the token response carries its payload in `data`; a read that finds
 * nothing answers null, and some answers leave the member out.
 */
export interface Envelope<T> {
  data?: T | null;
}

export interface SchoolSetting {
  configuration_id: number;
  school_id: number;
  key: string;
  /** A setting the school left blank comes as null. */
  value: string | number | null;
  description: string;
  created_at: string;
  updated_at: string;
}

export interface UserInfo {
  group_id: string;
  professor_id: number | null;
  user_id: number | null;
  parent_id: number | null;
  assessor_id?: number | null;
  id_user?: number | null;
  name?: string;
  last_name?: string;
  second_last_name?: string;
  url_photo_profile: string | null;
}

export interface TokenResponse {
  access_token: string;
  token_type?: string;
  expires_in?: number;
}

export interface School {
  school_id: number;
  name: string;
}

export interface Group {
  group_id: number;
  grade: number | string;
  group: string;
  /** 1, 2 or 3. */
  turn: number;
  /** 1 to 5. */
  level: number;
}

export interface Student {
  student_id: number;
  name: string;
  last_name: string;
  second_last_name: string | null;
  url_photo_profile: string | null;
  /** 0 when the student has no regular group. */
  group_id: number;
  school_id: number;
}

export interface Partial {
  partial_id: number;
  partial: number;
  start_date: string;
  limit_date: string;
  level?: number;
}

export interface Subject {
  subject_id: number;
  catalog_subject_id: number;
  group_id?: number;
  professor_id?: number;
}

export interface SubjectCatalogEntry {
  catalog_subject_id: number;
  title: string;
}

export interface ReportCatalogEntry {
  catalog_report_id: number;
  title: string;
}

export interface Grade {
  calification_id: number;
  student_id: number;
  subject_id: number;
  partial_id: number;
  calification: number;
  is_final?: number;
}

export interface Attendance {
  assist_id: number;
  student_id: number;
  subject_id: number;
  partial_id: number | null;
  /** 1 present, 0 absent. */
  assistance: number;
  date: string;
}

export interface Assessor {
  assessor_id: number;
  name: string;
  last_name: string;
  second_last_name: string;
}

export interface Professor {
  professor_id: number;
  name: string;
  last_name: string;
  second_last_name: string;
  url_photo_profile?: string | null;
  file_id?: number;
}

export interface Parent {
  parent_id: number;
  user_id: number | null;
  name: string;
  last_name: string;
  second_last_name: string;
}

export interface CaseFile {
  file_id: number;
  student_id: number;
  assessor_id: number;
  folio: string;
  /** 0 open for reports, 1 awaiting follow-up, 2 followed up. */
  status: number;
  /** 0 until the counselor opens the student's case files. */
  status_viewed: number;
}

export interface Report {
  report_id: number;
  file_id: number;
  profesor_id: number;
  catalog_report_id?: number;
  description: string | null;
  created_at: string;
}

export interface Note {
  file_id: number;
  comentary: string;
  created_at: string;
}

export interface Notice {
  notice_id: number;
  title: string;
  description: string;
  type: number;
  created_at: string;
}

export interface Notification {
  notificaion_id: number;
  notice_id?: number;
  user_id?: number;
  /** 1 new, 2 acknowledged. */
  status: number;
  created_at: string;
}

export interface AttendanceBody {
  assistance: number;
  date: string;
}

export interface NewGradeBody {
  partial_id: number;
  is_final: number;
  calification: number;
}

export interface ReportBody {
  catalog_report_id: number;
  asessor_id: number;
  description: string | null;
}

export interface PushTokenBody {
  push_id: string;
  push_token: string;
}
