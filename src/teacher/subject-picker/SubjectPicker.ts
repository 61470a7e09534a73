import { listOrEmpty, required } from '@/core/envelope';
import type { TaughtSubject } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import {
  DataEntryFrame,
  GroupRecordSchema,
  settledValue,
  teacherBarTheme,
  TeacherRecordSchema,
  type SubjectRecord,
} from '@/shell/data-entry/DataEntryFrame';
import type { LoadRun } from '@/shell/frame/ScreenFrame';
import { findSetting } from '@/shell/schoolSettings';

/** The two subject pickers, by their routes. */
export const SUBJECT_PICKERS = {
  '/set-materia': { title: 'Asistencia', next: '/set-alumno-asistencia', storesPartials: false },
  '/set-materia-calificacion': { title: 'Calificaciones', next: '/set-alumno-calificacion', storesPartials: true },
} as const;

type PickerPath = keyof typeof SUBJECT_PICKERS;

/** A subject of the group with its name, as the lists after the picker read it under `materia`. */
export interface PickedSubject extends TaughtSubject, SubjectRecord {}

/** The subjects the teacher teaches in the picked group, as tiles; a tap opens the flow's list. */
export class SubjectPicker extends DataEntryFrame {
  materias: PickedSubject[] = [];
  readonly path: PickerPath;

  constructor(services: AppServices) {
    super(services);
    const path = services.navigator.currentPath();
    this.path = path === '/set-materia-calificacion' ? path : '/set-materia';
  }

  get title(): string {
    return SUBJECT_PICKERS[this.path].title;
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api } = this.services;
    const [groupRead, professorRead] = await Promise.allSettled([
      this.storedRecord('group', GroupRecordSchema),
      this.storedRecord('professor', TeacherRecordSchema),
    ]);
    run.check();
    // The group line shows even when the teacher's record is missing; the load then fails.
    if (groupRead.status === 'fulfilled') this.group = groupRead.value;
    const group = settledValue(groupRead);
    const professor = settledValue(professorRead);
    if (SUBJECT_PICKERS[this.path].storesPartials) void this.storePartialCount();
    // The platform answers null when the teacher teaches nothing in the group.
    const subjects = listOrEmpty(await api.getSubjectGroup(group.group_id, professor.professor_id));
    const materias = await Promise.all(
      subjects.map(async (subject) => {
        const entry = required(await api.getNameMat(subject.subject_id), 'subject name');
        return { ...subject, catalogo: [{ title: entry.title }] };
      }),
    );
    run.check();
    this.materias = materias;
  }

  /** The school's number of partials for the grade list; kept as it was when the settings lack it. */
  private async storePartialCount(): Promise<void> {
    try {
      const settings = await this.storedSettings();
      if (teacherBarTheme(settings).background === undefined) return;
      const partials = findSetting(settings, 'number-partials');
      if (partials !== undefined) void this.services.store.set('parciales', partials);
    } catch (error) {
      console.error(error);
    }
  }

  /** A tap on a subject tile. */
  irPage(subject: PickedSubject): void {
    void this.services.store.set('materia', { ...subject });
    this.services.navigator.push(SUBJECT_PICKERS[this.path].next);
  }
}
