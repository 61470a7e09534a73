import type {
  AlertOptions,
  Clock,
  Device,
  Dialogs,
  FileHandOver,
  FileSharing,
  HistoryMarks,
  KeyValueStore,
  LoadingHandle,
  Navigator,
  OutgoingFile,
  PushIds,
  PushService,
  RouteQuery,
  SideMenu,
  ToastOptions,
} from '@/platform/ports';
import { FileHandOverError } from '@/platform/ports';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  /** The parsed JSON value of a key, as a test reads what the app stored. */
  read(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export interface NavigationStep {
  /** `startOver`: every page closed, `path` opened alone; `open`: a menu entry's fresh page. */
  kind: 'root' | 'push' | 'back' | 'replace' | 'startOver' | 'open';
  path?: string;
  query?: RouteQuery;
}

export class FakeNavigator implements Navigator {
  readonly steps: NavigationStep[] = [];
  /** The paths whose code was fetched ahead, in order. */
  readonly prefetched: string[] = [];
  path = '/login';
  query: RouteQuery = {};
  setRoot(path: string, query: RouteQuery = {}): void {
    this.steps.push({ kind: 'root', path, query });
    this.path = path;
    this.query = query;
  }
  startOver(path: string): void {
    this.steps.push({ kind: 'startOver', path, query: {} });
    this.path = path;
    this.query = {};
  }
  open(path: string, query: RouteQuery = {}): void {
    this.steps.push({ kind: 'open', path, query });
    this.path = path;
    this.query = query;
  }
  push(path: string, query: RouteQuery = {}): void {
    this.steps.push({ kind: 'push', path, query });
    this.path = path;
    this.query = query;
  }
  /** Shows a screen as the router would after a reload of its URL. */
  show(path: string, query: RouteQuery = {}): void {
    this.path = path;
    this.query = query;
  }
  currentQuery(): RouteQuery {
    return this.query;
  }
  back(): void {
    this.steps.push({ kind: 'back' });
  }
  /** Changes the address in place, as the router does: the screen shown stays. */
  replaceQuery(query: RouteQuery): void {
    this.steps.push({ kind: 'replace', path: this.path, query });
    this.query = query;
  }
  currentPath(): string {
    return this.path;
  }
  prefetch(path: string): void {
    this.prefetched.push(path);
  }
  get last(): NavigationStep | undefined {
    return this.steps[this.steps.length - 1];
  }
}

/** History marks as the browser keeps them: one entry's mark, moved to with `showEntry`. */
export class FakeHistoryMarks implements HistoryMarks {
  private session = 1;
  private entryMark: string | undefined;
  current(): string {
    return `s${this.session}`;
  }
  shown(): string | undefined {
    return this.entryMark;
  }
  markShown(): void {
    this.entryMark = this.current();
  }
  renew(): void {
    this.session += 1;
  }
  /** The browser's back or forward reaches an entry with this mark (undefined: never marked). */
  showEntry(mark: string | undefined): void {
    this.entryMark = mark;
  }
}

export class FakeDialogs implements Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loadings: Array<{ message: string; durationMs?: number; open: boolean }> = [];
  /** How many loading dialogs were up as each alert opened, and as each toast opened. */
  readonly loadingsUnderAlerts: number[] = [];
  readonly loadingsUnderToasts: number[] = [];

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    this.loadingsUnderAlerts.push(this.openLoadings());
  }
  async loading(message: string, durationMs?: number): Promise<LoadingHandle> {
    const entry = { message, durationMs, open: true };
    this.loadings.push(entry);
    return {
      dismiss: async () => {
        entry.open = false;
      },
    };
  }
  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
    this.loadingsUnderToasts.push(this.openLoadings());
  }
  /** Loading dialogs still on screen. */
  openLoadings(): number {
    return this.loadings.filter((l) => l.open).length;
  }
  /** Presses the alert button with this text on the last alert that has it. */
  press(text: string): void {
    const alert = [...this.alerts].reverse().find((a) => a.buttons?.some((b) => b.text === text));
    alert?.buttons?.find((b) => b.text === text)?.handler?.();
  }
}

export class FakeMenu implements SideMenu {
  readonly opened: string[] = [];
  prepared = 0;
  async open(menuId: string): Promise<void> {
    this.opened.push(menuId);
  }
  prepare(): void {
    this.prepared += 1;
  }
}

export class FakeDevice implements Device {
  width = 400;
  version: string | Error = '1.2.3';
  exits = 0;
  minimizes = 0;
  readonly browserUrls: string[] = [];
  readonly backHandlers: Array<() => void> = [];

  onBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.indexOf(handler);
      if (index !== -1) this.backHandlers.splice(index, 1);
    };
  }
  /**
   * Presses the hardware back button. As on the device, only the handler of highest priority runs,
   * and a later registration has the higher priority.
   */
  pressBack(): void {
    this.backHandlers[this.backHandlers.length - 1]?.();
  }
  exitApp(): void {
    this.exits += 1;
  }
  minimizeApp(): void {
    this.minimizes += 1;
  }
  async appVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
  screenWidth(): number {
    return this.width;
  }
  async openInAppBrowser(url: string): Promise<void> {
    this.browserUrls.push(url);
  }
}

export class FakeClock implements Clock {
  constructor(public current: Date = new Date(2026, 11, 23, 10, 30, 0)) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
}

export class FakePush implements PushService {
  ids_: PushIds = { userId: 'device-user-1', pushToken: 'device-token-1' };
  starts: Array<[string, string]> = [];
  completes = 0;
  start(appId: string, senderId: string): void {
    this.starts.push([appId, senderId]);
  }
  async ids(): Promise<PushIds> {
    return this.ids_;
  }
  complete(): void {
    this.completes += 1;
  }
}

/**
 * The phone's data directory and share sheet: a file written under a name replaces the one there,
 * then the share sheet is shown with it. `mode` sets what the user or the device does.
 */
export class FakeFileSharing implements FileSharing {
  /** The data directory: file name to bytes. */
  readonly directory = new Map<string, Uint8Array>();
  /** Every file handed over, in order, with its content type. */
  readonly handedOver: OutgoingFile[] = [];
  /** What the share sheet offered: one list of file names per share. */
  readonly shared: string[][] = [];
  mode: 'share' | 'dismiss' | 'download' | 'write fails' | 'share fails' = 'share';

  async handOver(file: OutgoingFile): Promise<FileHandOver> {
    this.handedOver.push(file);
    if (this.mode === 'download') return 'downloaded';
    if (this.mode === 'write fails') throw new FileHandOverError('write', new Error('disk full'));
    this.directory.set(file.name, file.bytes);
    this.shared.push([file.name]);
    if (this.mode === 'share fails') throw new FileHandOverError('share', new Error('no share target'));
    return this.mode === 'dismiss' ? 'dismissed' : 'shared';
  }
}
