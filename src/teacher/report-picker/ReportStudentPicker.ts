import { listOrEmpty } from '@/core/envelope';
import type { Student } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { DataEntryFrame, GroupRecordSchema } from '@/shell/data-entry/DataEntryFrame';
import type { LoadRun } from '@/shell/frame/ScreenFrame';

/** The students of the picked group; a tap opens the report form about that student. */
export class ReportStudentPicker extends DataEntryFrame {
  students: Student[] = [];

  constructor(services: AppServices) {
    super(services);
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const group = await this.storedRecord('group', GroupRecordSchema);
    run.check();
    this.group = group;
    const students = listOrEmpty(await this.services.api.getStudentByGroup(group.group_id));
    run.check();
    this.students = students;
  }

  /** A tap on a student's row. */
  setStudent(student: Student): void {
    void this.services.store.set('student', { ...student });
    this.services.navigator.push('/add-report');
  }
}
