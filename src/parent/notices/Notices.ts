import { listOrEmpty } from '@/core/envelope';
import type { Notice } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import {
  ACCEPT,
  LOAD_ERROR_MESSAGE,
  LOAD_ERROR_MESSAGE_2201,
  LOADING_MESSAGE,
  PROBLEM_SUBHEADER,
  ScreenFrame,
  type LoadRun,
} from '@/shell/frame/ScreenFrame';

export const ACKNOWLEDGED_SUBHEADER = 'Notificación actualizada';

/** A notice with the user's own notification of it, when the server lists one. */
export interface NoticeEntry extends Notice {
  notification_id?: number;
  /** 1 new, 2 acknowledged. */
  notification_status?: number;
}

/** The school's notices to the signed-in user, of any role, with the acknowledgement of new ones. */
export class Notices extends ScreenFrame {
  noticesList: NoticeEntry[] = [];
  /** An acknowledgement is under way; a second tap waits for it to end. */
  acknowledging = false;

  constructor(services: AppServices) {
    // The reads go out while the dialog opens.
    super(services, { clearOnEntry: false, errorMessage: LOAD_ERROR_MESSAGE_2201, waitForDialog: false });
  }

  protected clearData(): void {
    this.noticesList = [];
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, store } = this.services;
    await store.get<string>('access_token');
    const userId = await store.get<number>('user_id');
    const tipo = await store.get<string>('tipo');
    await store.get('retornar');

    const notices = listOrEmpty(await api.getNotices(userId, tipo));
    run.check();
    const entries = await Promise.all(
      notices.map(async (notice): Promise<NoticeEntry> => {
        const [mine] = listOrEmpty(await api.getAvisosbyNotices(notice.notice_id, userId));
        if (!mine) return { ...notice };
        return { ...notice, notification_id: mine.notificaion_id, notification_status: mine.status };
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
    if (this.acknowledging || !this.canAcknowledge(position)) return;
    this.acknowledging = true;
    try {
      const loading = await this.services.dialogs.loading(LOADING_MESSAGE);
      let done = false;
      try {
        done = await this.updateNotification(position);
      } finally {
        // Closed before the alert opens: the toolkit leaves the page hidden from assistive
        // technology when a loading dialog is dismissed from under an alert.
        await loading.dismiss();
      }
      await (done ? this.showMessage() : this.errorLogin());
    } finally {
      this.acknowledging = false;
    }
  }

  /** Sets the user's notification of the notice to acknowledged; false when the server refused. */
  async updateNotification(position: number): Promise<boolean> {
    const notice = this.noticesList[position];
    if (notice?.notification_id === undefined) return false;
    try {
      await this.services.api.putStatusNotification(notice.notification_id);
    } catch (error) {
      console.error(error);
      return false;
    }
    notice.notification_status = 2;
    return true;
  }

  showMessage(): Promise<void> {
    return this.services.dialogs.alert({ subHeader: ACKNOWLEDGED_SUBHEADER, message: '', buttons: [{ text: ACCEPT }] });
  }

  /** The alert of a failed acknowledgement. */
  errorLogin(): Promise<void> {
    return this.services.dialogs.alert({
      subHeader: PROBLEM_SUBHEADER,
      message: LOAD_ERROR_MESSAGE,
      buttons: [{ text: ACCEPT }],
    });
  }
}
