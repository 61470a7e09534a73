import type { RolePrefix } from '@/config/roles';
import type { AppServices } from '@/shell/AppServices';

/**
 * Registers the device for push notices and tells the server its ids. Runs after every successful
 * home load; nothing of it is ever shown to the user, failures included.
 */
export class PushRegistration {
  /** The push service's app id and sender id, as the homes keep them. */
  readonly onesignal_key: string;
  readonly onesignal_id: string;

  constructor(
    private readonly services: Pick<AppServices, 'api' | 'push' | 'settings'>,
    private readonly prefix: RolePrefix,
  ) {
    this.onesignal_key = services.settings.pushAppId;
    this.onesignal_id = services.settings.pushSenderId;
  }

  /** Starts the push service and sends the device's ids; resolves once they were sent or dropped. */
  notifications(user_id: number | string): Promise<void> {
    const { push, api } = this.services;
    let sent: Promise<void> = Promise.resolve();
    try {
      push.start(this.onesignal_key, this.onesignal_id);
      sent = push
        .ids()
        .then(async ({ userId, pushToken }) => {
          if (!pushToken) return;
          await api.putPushToken(this.prefix, user_id, String(userId ?? ''), String(pushToken));
        })
        .catch((error: unknown) => console.error('push registration failed', error));
      push.complete();
    } catch (error) {
      console.error('push service failed', error);
    }
    return sent;
  }
}
