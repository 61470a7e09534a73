/**
 * What the app needs from the device and the UI toolkit, as small interfaces. The Capacitor and
 * Ionic implementations live beside this file; tests use the fakes in test/fakes.
 */

/** Persistent text key-value store (Capacitor Preferences on the device, localStorage in a browser). */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Sends one request; rejects with a `TransportError` on time-out or when no answer came. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class TransportError extends Error {
  constructor(readonly kind: 'timeout' | 'network') {
    super(kind === 'timeout' ? 'request timed out' : 'network failure');
    this.name = 'TransportError';
  }
}

/** Query parameters of a route; screens pass their one JSON parameter this way. */
export type RouteQuery = Readonly<Record<string, string>>;

export interface Navigator {
  /** Opens `path` as the new root of the navigation stack. */
  setRoot(path: string, query?: RouteQuery): void;
  /** Pushes `path` forward on the stack. */
  push(path: string, query?: RouteQuery): void;
  /**
   * Opens `path` as the side menu does: a new page, loaded anew, alone on the stack (no earlier page
   * of the same route stays below it), on a new history entry so that back returns to the screen
   * before; in place when it is the address shown.
   */
  open(path: string, query?: RouteQuery): void;
  /**
   * Closes every page of the stack (none stays mounted, hidden) and opens `path` alone as the root,
   * so that nothing of the pages before can be reached by going back.
   */
  startOver(path: string): void;
  /** Pops the stack back to the previous screen. */
  back(): void;
  /** Rewrites the query of the address shown, in place: no new entry, no new load. */
  replaceQuery(query: RouteQuery): void;
  currentPath(): string;
  /** The query of the route shown now; a screen's one parameter travels in it. */
  currentQuery(): RouteQuery;
  /** Starts fetching the code of the screen at `path` (and of what it shows beside it), so that opening it later need not wait for it. */
  prefetch(path: string): void;
}

/**
 * The browser's history cannot be erased: its entries are marked with the session they were made
 * in, so that an entry of an earlier session, reached by back or forward, can be told apart.
 */
export interface HistoryMarks {
  /** The mark of the session under way; it lasts as long as the history (a reload keeps it). */
  current(): string;
  /** The mark of the entry the browser shows now, if it has one. */
  shown(): string | undefined;
  /** Marks the entry shown now with the current session. */
  markShown(): void;
  /** A new session starts: entries marked before it are of an earlier one. */
  renew(): void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message: string;
  buttons?: AlertButton[];
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** A short message that goes by itself; it shows at the top, under the title bar of the screen shown. */
export interface ToastOptions {
  message: string;
  durationMs: number;
}

export interface Dialogs {
  /** Shows a modal alert; resolves when it has been shown (not when it is dismissed). */
  alert(options: AlertOptions): Promise<void>;
  /** Creates and shows a modal loading dialog; resolves once it is up. */
  loading(message: string, durationMs?: number): Promise<LoadingHandle>;
  toast(options: ToastOptions): Promise<void>;
}

export interface SideMenu {
  /** Enables the side menu with this id and opens it (putting it in place first if need be). */
  open(menuId: string): Promise<void>;
  /**
   * A screen has finished loading: the menu may now be put in place. It is not put there with the
   * first screen, so that building it does not hold up that screen's first reads.
   */
  prepare(): void;
}

/** The device itself: back button, app state, version, width, in-app browser. */
export interface Device {
  /** Registers the hardware back button handler; the returned function removes it. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
  minimizeApp(): void;
  /** The installed app's version number. */
  appVersion(): Promise<string>;
  screenWidth(): number;
  openInAppBrowser(url: string): Promise<void>;
}

export interface Clock {
  now(): Date;
}

export interface PushIds {
  userId?: string | null;
  pushToken?: string | null;
}

/** The push-notification service on the device. */
export interface PushService {
  /**
   * Starts the service with the app's ids, shows notifications that arrive while the app is in
   * front as an in-app alert, and registers handlers for received and opened notifications.
   */
  start(appId: string, senderId: string): void;
  /** The device's ids, once the service has them. */
  ids(): Promise<PushIds>;
  /** Completes the start; does not wait for `ids`. */
  complete(): void;
}

/** A file the app made, to hand on to the user. */
export interface OutgoingFile {
  /** The file name with its extension, e.g. "grupos.xlsx". */
  name: string;
  bytes: Uint8Array;
  /** The content type a browser download is given. */
  contentType: string;
}

/** How a hand-over ended: shared from the share sheet, closed without choosing, or downloaded. */
export type FileHandOver = 'shared' | 'dismissed' | 'downloaded';

/** A file could not be handed on; `step` says whether writing it or sharing it failed. */
export class FileHandOverError extends Error {
  constructor(
    readonly step: 'write' | 'share',
    cause: unknown,
  ) {
    super(step === 'write' ? 'the file could not be written' : 'the file could not be shared', { cause });
    this.name = 'FileHandOverError';
  }
}

/**
 * Hands a file on to the user. On the phone: written to the app's data directory (replacing a file
 * of the same name), then offered alone in the system share sheet. In a browser: downloaded.
 */
export interface FileSharing {
  handOver(file: OutgoingFile): Promise<FileHandOver>;
}

/** Whether the device has a connection (the phone's network state, or the browser's). */
export interface NetworkStatus {
  /** What the device reports now. */
  isOnline(): Promise<boolean>;
  /** Calls `listener` on every change the device reports; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The app coming back to the foreground (the phone's resume, a browser tab shown again). */
export interface AppForeground {
  /** Calls `listener` each time; the returned function stops it. */
  onForeground(listener: () => void): () => void;
}

/** Holds a lock shared by every tab of the app on the device, for one change of the store at a time. */
export interface DeviceLock {
  /** Runs `work` while holding the lock `name`; the lock is let go when it settles. */
  hold<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` holding `name` if no one holds it now; otherwise resolves with `held: false` at once. */
  holdIfFree<T>(name: string, work: () => Promise<T>): Promise<{ held: true; value: T } | { held: false }>;
}

/** Tells the other tabs of the app on the device that a key of the store changed. */
export interface ChangeSignal {
  announce(key: string): void;
  /** Calls `listener` when another tab announces a change; the returned function stops it. */
  onChange(listener: (key: string) => void): () => void;
}
