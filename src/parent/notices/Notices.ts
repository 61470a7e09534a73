import { listOrEmpty } from '@/core/envelope';
import type { ListedNotice } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { InitialStateFrame, type LoadRun } from '@/shell/frame/ScreenFrame';
import { dayMonthYearTime } from '@/shell/format';
import { LOAD_ERROR_MESSAGE, LOAD_ERROR_MESSAGE_2201, messageAlert, problemAlert } from '@/shell/texts';

export const ACKNOWLEDGED_SUBHEADER = 'Notificación actualizada';

/** A notice with the user's own notification of it, when the server lists one. */
export interface NoticeEntry extends ListedNotice {
  /** The heading over the notice: its date and time, " - " and its title. */
  heading: string;
  notification_id?: number;
  /** 1 new, 2 acknowledged. */
  notification_status?: number;
}

/** The school's notices to the signed-in user, of any role, with the acknowledgement of new ones. */
export class Notices extends InitialStateFrame {
  noticesList: NoticeEntry[] = [];

  constructor(services: AppServices) {
    // The reads go out while the dialog opens.
    super(services, { clearOnEntry: false, errorMessage: LOAD_ERROR_MESSAGE_2201, waitForDialog: false });
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, store } = this.services;
    await store.get('access_token');
    const userId = await store.userId();
    const tipo = await store.get('tipo');
    await store.get('retornar');

    const notices = listOrEmpty(await api.getNotices(tipo, userId));
    run.check();
    const entries = await Promise.all(
      notices.map(async (notice): Promise<NoticeEntry> => {
        const [mine] = listOrEmpty(await api.getAvisosbyNotices(notice.notice_id, userId));
        const heading = `${dayMonthYearTime(notice.created_at)} - ${notice.title}`;
        if (!mine) return { ...notice, heading };
        return { ...notice, heading, notification_id: mine.notificaion_id, notification_status: mine.status };
      }),
    );
    run.check();
    this.noticesList = entries;
  }

  /** Whether the notice at this position shows "Enterado". */
  canAcknowledge(position: number): boolean {
    const notice = this.noticesList[position];
    return notice !== undefined && notice.notification_status === 1 && notice.notification_id !== undefined;
  }

  /** Acknowledges the notice at this position; a tap while one is under way does nothing. */
  async enterado(position: number): Promise<void> {
    if (!this.canAcknowledge(position)) return;
    await this.runAction({
      work: () => this.updateNotification(position),
      done: (done) => (done ? this.showMessage() : this.errorLogin()),
      failed: () => this.errorLogin(),
    });
  }

  /** Sets the user's notification of the notice to acknowledged; false when it has none. */
  async updateNotification(position: number): Promise<boolean> {
    const notice = this.noticesList[position];
    if (notice?.notification_id === undefined) return false;
    await this.services.api.putStatusNotification(notice.notification_id);
    notice.notification_status = 2;
    return true;
  }

  showMessage(): Promise<void> {
    return this.services.dialogs.alert(messageAlert(ACKNOWLEDGED_SUBHEADER, ''));
  }

  /** The alert of a failed acknowledgement. */
  errorLogin(): Promise<void> {
    return this.services.dialogs.alert(problemAlert(LOAD_ERROR_MESSAGE));
  }
}
