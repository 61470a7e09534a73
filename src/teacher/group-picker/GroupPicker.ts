import { listOrEmpty } from '@/core/envelope';
import type { Group, UserInfo } from '@/core/records';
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

/** The signed-in user kept as JSON text under `infoUser`, when it is a teacher. */
export function parseTeacher(text: string): Teacher {
  const user: unknown = JSON.parse(text);
  if (!isTeacher(user)) throw new MissingTeacherError();
  return user;
}

type Teacher = UserInfo & { professor_id: number };

/** The user record the sign-in stored, with a teacher's id. */
function isTeacher(user: unknown): user is Teacher {
  return isStoredRecord(user) && typeof user.professor_id === 'number' && typeof user.group_id === 'string';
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

  protected override parameterChanged(): boolean {
    return this.services.navigator.currentQuery().para !== this.flow;
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, navigator, store } = this.services;
    const para = navigator.currentQuery().para;
    if (!isFlow(para)) throw new RouteParamError(`unknown flow ${String(para)}`);
    this.flow = para;
    const professor = parseTeacher(await store.get('infoUser'));
    void store.set('professor', professor);
    const { professor_id } = professor;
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
