import { isBlankText } from '@/core/blankText';
import type { AppServices } from '@/shell/AppServices';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { TEXT_LIMITS } from '@/core/records';
import { limitCounter, type LimitCounter } from '@/shell/textLimit';
import { LOAD_ERROR_MESSAGE, problemAlert } from '@/shell/texts';
import { dayMonthYearOf } from '@/shell/format';
import { parseRouteParam } from '@/shell/routeParams';
import { NOTE_PARAM_SCHEMA, type NoteParam } from '../params';
import { restoredLine, ScreenDraft } from '@/sync/drafts/ScreenDraft';
import { refusedMessage, sayQueued } from '@/sync/outbox/queueing';
import { GREEN_FILL, joinNames, RED_FILL, sameId } from '../labels';

export const EMPTY_NOTE_MESSAGE = 'El seguimiento no puede estar vacío';
export const EMPTY_NOTE_TOAST_MS = 2000;
export const NOTE_TOO_LONG_MESSAGE = `La nota no puede pasar de ${TEXT_LIMITS.note} caracteres.`;
export const BAND_TITLE = ' Seguimiento Bloque de reportes ';

/**
 * Writes one follow-up note for a case file. It loads nothing from the server: on entry it only reads
 * its parameter, so no loading dialog is shown then; a bad parameter still ends in the load error alert.
 */
export class FollowUpNote extends InitialStateFrame {
  infoGeneral: NoteParam | null = null;
  currentDate: Date | null = null;
  nota = '';
  /** "Se restauró lo que escribió ..." while a kept text is shown. */
  restoredLine: string | null = null;
  /** The kept text of this note; a reload keeps it, with what was typed. */
  draft = ScreenDraft.none();

  constructor(services: AppServices) {
    super(services, { refresh: false, loadingDialog: false });
    this.keepOnReload('nota', 'draft');
  }

  /** The heading band: red while the file awaits follow-up, green once followed up, none otherwise. */
  get band(): { text: string; colour: string } | null {
    const info = this.infoGeneral;
    if (!info) return null;
    const colour = sameId(info.status, 1) ? RED_FILL : sameId(info.status, 2) ? GREEN_FILL : null;
    return colour === null ? null : { text: BAND_TITLE + String(info.folio), colour };
  }

  /** The student the note is about, as the case files name them; empty when the address names no one. */
  get studentName(): string {
    const info = this.infoGeneral;
    return info ? joinNames(info.name, info.last_name, info.second_last_name) : '';
  }

  get dateText(): string {
    return this.currentDate ? dayMonthYearOf(this.currentDate) : '';
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const info = parseRouteParam(this.services.navigator.currentQuery().seguimiento, NOTE_PARAM_SCHEMA);
    const draft = await ScreenDraft.open(this.services, `note:${String(info.id_file)}`);
    run.check();
    this.infoGeneral = info;
    this.draft = draft;
    const restore = draft.restore((field) => (field === 'nota' ? '' : undefined));
    for (const { value } of restore.apply) if (typeof value === 'string') this.nota = value;
    this.restoredLine = restoredLine(draft, restore);
    this.header = { schoolLogo: info.imageSchool, schoolName: info.nameSchool, userPhoto: info.imageUser };
    this.currentDate = this.services.clock.now();
  }

  async enviarNota(): Promise<void> {
    if (this.busy) return;
    // A text of blanks or invisible characters only says nothing either; any other text goes exactly as typed.
    if (isBlankText(this.nota)) {
      await this.campoVacio();
      return;
    }
    if (this.noteCounter?.over) {
      await this.refuse(NOTE_TOO_LONG_MESSAGE);
      return;
    }
    const info = this.infoGeneral;
    if (!info) return;
    const nota = this.nota;
    await this.runAction({
      work: async () => {
        // The outbox holds the note from here on; a refusal gives the text back to the draft. Dropped
        // first, as a refused token ends the session (and the writing of drafts) before the attempt does.
        this.draft.discard();
        await this.services.drafts.flush();
        return this.services.outbox.submitNote({
          about: this.studentName
            ? `Expediente ${String(info.folio)}, ${this.studentName}`
            : `Expediente ${String(info.folio)}`,
          draftKey: `note:${String(info.id_file)}`,
          file_id: Number(info.id_file),
          comentary: nota,
          draft: [{ field: 'nota', value: nota, server: '' }],
        });
      },
      // Sent or waiting in the outbox, the screen leaves the same way, and then says so.
      done: async (attempt) => {
        if (attempt.outcome === 'refused') {
          this.setNota(nota);
          return this.services.dialogs.alert(problemAlert(refusedMessage(attempt)));
        }
        // After a refused token the sign-in has opened over the screen.
        if (attempt.outcome === 'session') return;
        this.services.navigator.back();
        await sayQueued(this.services, attempt);
      },
      failed: () => {
        this.setNota(nota);
        return this.services.dialogs.alert(problemAlert(LOAD_ERROR_MESSAGE));
      },
    });
  }

  /** Typing in the text area; the text is kept on the device until it is sent. */
  setNota(text: string): void {
    this.nota = text;
    this.draft.change('nota', text, '');
  }

  /** "Descartar": drops the kept text. */
  discardDraft(): void {
    this.draft.discard();
    this.nota = '';
    this.restoredLine = null;
  }

  /** The counter under the note, from 90 % of the platform's limit on. */
  get noteCounter(): LimitCounter | null {
    return limitCounter(this.nota, TEXT_LIMITS.note);
  }

  /** Tells why "Enviar" sent nothing; a second press while the alert comes up shows no second one. */
  private async refuse(message: string): Promise<void> {
    this.busy = true;
    try {
      await this.services.dialogs.alert(problemAlert(message));
    } finally {
      this.busy = false;
    }
  }

  campoVacio(): Promise<void> {
    return this.services.dialogs.toast({
      message: EMPTY_NOTE_MESSAGE,
      durationMs: EMPTY_NOTE_TOAST_MS,
    });
  }
}
