import type { AppSettings } from '@/config/settings';
import type { ConnectionService } from '@/core/ConnectionService';
import type { SessionStore } from '@/core/SessionStore';
import type { DraftStore } from '@/sync/drafts/DraftStore';
import type { KeptScreens } from '@/sync/kept/KeptAnswers';
import type {
  Clock,
  Device,
  Dialogs,
  FileSharing,
  Navigator,
  NetworkStatus,
  PushService,
  SideMenu,
} from '@/platform/ports';
import type { OutboxPort, OutboxSenderPort } from '@/sync/outbox/lazyOutbox';
import type { SessionEnd } from '@/shell/session/SessionEnd';
import type { SealingPort } from '@/sync/book/sealing';
import type { Revocations } from '@/shell/session/revocations';

/** Everything a screen may use, built once at start-up and handed to each screen. */
export interface AppServices {
  readonly settings: AppSettings;
  readonly store: SessionStore;
  readonly api: ConnectionService;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly menu: SideMenu;
  readonly device: Device;
  readonly clock: Clock;
  readonly push: PushService;
  /** Ends the session when the server refuses the token. */
  readonly session: SessionEnd;
  /** Hands exported files on: the share sheet on the phone, a download in a browser. */
  readonly files: FileSharing;
  /** What users typed and have not sent, kept on the device. */
  readonly drafts: DraftStore;
  /** What each screen's last load read, for opening it again at once and without signal. */
  readonly kept: KeptScreens;
  /** What the device reports of its connection. */
  readonly network: NetworkStatus;
  /** Writes that got no answer, kept on the device and sent later by themselves. */
  readonly outbox: OutboxPort;
  /** When the outbox sends; told after a screen queued while online. */
  readonly outboxSender: OutboxSenderPort;
  /** Makes the signed-in user's sealing key at sign-in. */
  readonly sealing: SealingPort;
  /** Revokes a signed-out token, again when the signal returns if it got no answer. */
  readonly revocations: Pick<Revocations, 'revokeCurrent'>;
}
