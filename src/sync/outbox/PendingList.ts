/** The list of what waits in the outbox and what the server refused, with what the user can do about each. */
import type { ShownConflict } from '@/sync/drafts/ScreenDraft';
import { dayMonthYear, dayMonthYearTimeOf } from '@/shell/format';
import type { OutboxAction, OutboxItem } from './items';
import { gradeText, markText } from './Outbox';
import type { OutboxPort } from './lazyOutbox';

export const PENDING_TITLE = 'Pendientes de enviar';
export const WAITING_STATE = 'Pendiente de enviar';
export const UNCERTAIN_STATE = 'No se sabe si llegó';
export const REFUSED_STATE = 'No se pudo enviar: ';
export const NOTHING_PENDING = 'No hay cambios pendientes de enviar.';
export const UNREADABLE_WHAT = 'No se pudo leer este cambio';

/** The side menu's line while anything is listed; null when nothing is. */
export function menuLine(count: number): string | null {
  return count > 0 ? `${PENDING_TITLE} (${count})` : null;
}

export interface PendingEntry {
  id: string;
  what: string;
  /** For whom. */
  about: string;
  /** When it was queued, or refused. */
  when: string;
  state: string;
  /** "Enviar ahora" on the entry: a report whose answer was lost. */
  canResend: boolean;
  /** "Descartar": a report in doubt, or a refused write. */
  canDiscard: boolean;
}

const when = (ms: number): string => dayMonthYearTimeOf(new Date(ms));

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What an item is, as the list names it. */
export function whatOf(action: OutboxAction): string {
  switch (action.kind) {
    case 'attendance':
      return `Asistencia del ${dayMonthYear(action.date)} (${count(action.marks.length, 'alumno', 'alumnos')})`;
    case 'grades':
      return `Calificaciones (${count(action.grades.length, 'calificación', 'calificaciones')})`;
    case 'report':
      return action.reports.length === 0
        ? 'Expediente del alumno'
        : `Reporte de disciplina: ${action.reports.map((r) => r.title).join(', ')}`;
    case 'note':
      return 'Seguimiento';
  }
}

function uncertain(item: OutboxItem): boolean {
  return item.action.kind === 'report' && item.action.reports.some((r) => r.state === 'uncertain');
}

/** What "Enviar ahora" left for the user, or null when it left nothing. */
export function leftText(uncertain: number, conflicts: number): string | null {
  const parts = [
    ...(uncertain === 0
      ? []
      : [uncertain === 1 ? '1 reporte que no se sabe si llegó' : `${uncertain} reportes que no se sabe si llegaron`]),
    ...(conflicts === 0
      ? []
      : [conflicts === 1 ? '1 valor que cambió en el servidor' : `${conflicts} valores que cambiaron en el servidor`]),
  ];
  return parts.length === 0 ? null : `Quedan para su decisión: ${parts.join(' y ')}.`;
}

/** A conflict's field in the list: the item and the write's place (see `kinds.ts`). */
const conflictField = (itemId: string, place: string) => `${itemId}#${place}`;

export class PendingList {
  entries: PendingEntry[] = [];
  /** Values the server changed since they were typed, each with its two "Usar …". */
  conflicts: ShownConflict[] = [];
  menuText: string | null = null;
  /** A send started from the list is under way. */
  sending = false;
  /** After "Enviar ahora": what it left for the user to decide on; null when nothing. */
  leftForYou: string | null = null;

  constructor(
    private readonly outbox: OutboxPort,
    /** Sends what waits now (the outbox's controller). */
    private readonly sendWaiting: () => Promise<unknown>,
  ) {}

  get empty(): boolean {
    return this.entries.length === 0 && this.conflicts.length === 0;
  }

  async load(): Promise<void> {
    const [items, failed, conflicts, unreadable] = await Promise.all([
      this.outbox.items(),
      this.outbox.failed(),
      this.outbox.conflicts(),
      this.outbox.unreadable(),
    ]);
    const waiting = items.map((item) => ({
      id: item.id,
      what: whatOf(item.action),
      about: item.about,
      when: when(item.queuedAt),
      state: uncertain(item) ? UNCERTAIN_STATE : WAITING_STATE,
      canResend: uncertain(item),
      canDiscard: uncertain(item),
    }));
    const refused = failed.map((entry) => ({
      id: entry.id,
      what: entry.what,
      about: entry.about,
      when: when(entry.failedAt),
      state: REFUSED_STATE + entry.reason,
      canResend: false,
      canDiscard: true,
    }));
    // Kept as they are, and never sent: the user may only let them go.
    const unknown = unreadable.map((entry) => ({
      id: entry.id,
      what: UNREADABLE_WHAT,
      about: '',
      when: '',
      state: '',
      canResend: false,
      canDiscard: true,
    }));
    this.entries = [...waiting, ...refused, ...unknown];
    this.conflicts = conflicts.map((c) => {
      const text = c.kind === 'grades' ? gradeText : markText;
      return { field: conflictField(c.itemId, c.place), label: c.label, mine: text(c.mine), server: text(c.server) };
    });
    this.menuText = menuLine(this.entries.length);
  }

  /**
   * "Enviar ahora": everything the outbox may send goes now; it then says what it left for the user:
   * reports in doubt, which go only on their own "Enviar ahora", and values in conflict.
   */
  async sendNow(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.sendWaiting();
    } finally {
      this.sending = false;
      await this.load();
      this.leftForYou = leftText(this.entries.filter((e) => e.canResend).length, this.conflicts.length);
    }
  }

  /** "Enviar ahora" on a report in doubt: it is filed again. */
  async resend(id: string): Promise<void> {
    await this.outbox.resend(id);
    await this.sendNow();
  }

  async discard(id: string): Promise<void> {
    await this.outbox.discard(id);
    await this.load();
  }

  /** "Usar" the typed value: it is written over the server's. */
  async keepMine(field: string): Promise<void> {
    const place = this.placeOf(field);
    if (!place) return;
    await this.outbox.resolveConflict(place.itemId, place.place, 'mine');
    await this.sendNow();
  }

  /** "Usar" the server's value: the typed one is dropped. */
  async takeServer(field: string): Promise<void> {
    const place = this.placeOf(field);
    if (!place) return;
    await this.outbox.resolveConflict(place.itemId, place.place, 'server');
    await this.load();
  }

  private placeOf(field: string): { itemId: string; place: string } | null {
    const cut = field.lastIndexOf('#');
    if (cut === -1) return null;
    return { itemId: field.slice(0, cut), place: field.slice(cut + 1) };
  }
}
