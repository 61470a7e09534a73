import { listOrEmpty } from '@/core/envelope';
import type { Group } from '@/core/records';
import type { StoredValue } from '@/core/SessionStore';
import type { AppServices } from '@/shell/AppServices';
import { DataEntryFrame, isStoredRecord } from '@/shell/data-entry/DataEntryFrame';
import type { LoadRun } from '@/shell/frame/ScreenFrame';
import { RouteParamError } from '@/shell/routeParams';

/** The three flows that start by picking a group, by their route parameter `para`. */
export const FLOWS = {
  asistencia: { title: 'Asistencia', next: '/set-materia' },
  calificaciones: { title: 'Calificaciones', next: '/set-materia-calificacion' },
  reportes: { title: 'Reportes', next: '/set-alumno-reporte' },
} as const;

export type Flow = keyof typeof FLOWS;

export function isFlow(value: unknown): value is Flow {
  return typeof value === 'string' && Object.hasOwn(FLOWS, value);
}

export class MissingTeacherError extends Error {
  constructor() {
    super('the stored user is not a teacher');
    this.name = 'MissingTeacherError';
  }
}

/** The teacher's groups as tiles; a tap hands the group on to the flow's next screen. */
export class GroupPicker extends DataEntryFrame {
  grupos: Group[] = [];
  flow: Flow | null = null;

  constructor(services: AppServices) {
    super(services);
  }

  get title(): string {
    return this.flow ? FLOWS[this.flow].title : '';
  }

  protected clearData(): void {
    this.grupos = [];
  }

  protected override parameterChanged(): boolean {
    return this.services.navigator.currentQuery().para !== this.flow;
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, navigator, store } = this.services;
    const para = navigator.currentQuery().para;
    if (!isFlow(para)) throw new RouteParamError(`unknown flow ${String(para)}`);
    this.flow = para;
    const professor: StoredValue = JSON.parse(await store.get<string>('infoUser'));
    if (!isStoredRecord(professor)) throw new MissingTeacherError();
    const professor_id = professor.professor_id;
    if (typeof professor_id !== 'number') throw new MissingTeacherError();
    void store.set('professor', professor);
    const grupos = listOrEmpty(await api.getGroupProf(professor_id));
    run.check();
    this.grupos = grupos;
  }

  /** A tap on a group tile. */
  irPage(group: Group): void {
    if (!this.flow) return;
    void this.services.store.set('group', { ...group });
    this.services.navigator.push(FLOWS[this.flow].next);
  }
}
