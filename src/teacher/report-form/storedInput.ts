/**
 * The report form's input when the student picker opens it at "/add-report": the picked student,
 * group and teacher come from the store, the school and its logo from the server.
 */
import { listOrEmpty, required } from '@/core/envelope';
import { StudentSchema } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { GroupRecordSchema, readStoredRecord, TeacherRecordSchema } from '@/shell/data-entry/DataEntryFrame';
import { findSetting } from '@/shell/schoolSettings';
import type { ReportParams } from '../board/params';

/** What the report form reads of its input. */
export type ReportInput = Pick<
  ReportParams,
  | 'group_id'
  | 'school_id'
  | 'professor_id'
  | 'student_id'
  | 'imageSchool'
  | 'nameSchool'
  | 'imageUser'
  | 'imageStudent'
  | 'nameStudent'
  | 'last_nameStudent'
  | 'second_last_nameStudent'
>;

export async function reportInputFromStore({ api, store }: AppServices): Promise<ReportInput> {
  const [student, group, professor] = await Promise.all([
    readStoredRecord(store, 'student', StudentSchema),
    readStoredRecord(store, 'group', GroupRecordSchema),
    readStoredRecord(store, 'professor', TeacherRecordSchema),
  ]);
  const school = required(await api.getSchoolbyProf(professor.professor_id), 'school');
  const settings = listOrEmpty(await api.getSettingsSchool(school.school_id));
  const logo = findSetting(settings, 'theme-logo-school');
  return {
    group_id: group.group_id,
    school_id: school.school_id,
    professor_id: professor.professor_id,
    student_id: student.student_id,
    imageSchool: logo === undefined || logo === null ? '' : String(logo),
    nameSchool: school.name,
    imageUser: professor.url_photo_profile ?? null,
    imageStudent: student.url_photo_profile ?? null,
    nameStudent: student.name,
    last_nameStudent: student.last_name,
    second_last_nameStudent: student.second_last_name,
  };
}
