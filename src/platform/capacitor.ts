/** The device services on Capacitor's plugins; in a browser the plugins fall back to web APIs. */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type OneSignal from 'onesignal-cordova-plugin';
import type {
  Clock,
  Device,
  FileHandOver,
  FileSharing,
  HttpClient,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  OutgoingFile,
  PushIds,
  PushService,
} from './ports';
import { FileHandOverError, TransportError } from './ports';

export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** HTTP over `fetch` (in the phone app, Capacitor's native HTTP, which takes over `fetch`), with its own time-out. */
export class FetchHttpClient implements HttpClient {
  /**
   * The time-out is the client's own timer, whether or not fetch honours the abort signal: on the
   * phone, Capacitor's native HTTP ignores it for writes and has no time-out of its own.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TransportError('timeout'));
      }, request.timeoutMs);
    });
    try {
      return await Promise.race([exchange(request, controller.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}

async function exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
    return { status: response.status, body: await response.text() };
  } catch {
    throw new TransportError(signal.aborted ? 'timeout' : 'network');
  }
}

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * Ionic's priorities for the hardware back button: an open overlay (alert, loading dialog) takes it
 * at 100 and an open side menu at 99, the router outlet at 0. The screens' rules sit between, so the
 * button first closes what is open over the screen.
 */
export const SCREEN_BACK_PRIORITY = 50;

export class CapacitorDevice implements Device {
  /** The screens' back-button rules, the one registered last (the screen shown now) on top. */
  private readonly backHandlers: (() => void)[] = [];
  private listening = false;

  constructor(
    private readonly buildVersion: string,
    private readonly events: EventTarget = document,
  ) {}

  onBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler);
    if (!this.listening) {
      this.listening = true;
      this.events.addEventListener('ionBackButton', (event) =>
        (event as IonBackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, () => this.backHandlers.at(-1)?.()),
      );
    }
    return () => {
      const index = this.backHandlers.lastIndexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }
  // In a browser there is no app to close or minimise: the plugin refuses, and the page stays as it is.
  exitApp(): void {
    App.exitApp().catch(() => undefined);
  }
  minimizeApp(): void {
    App.minimizeApp().catch(() => undefined);
  }
  async appVersion(): Promise<string> {
    // In a browser there is no installed package; the build's own version says which app this is.
    if (!Capacitor.isNativePlatform()) return this.buildVersion;
    return (await App.getInfo()).version;
  }
  screenWidth(): number {
    return window.innerWidth;
  }
  async openInAppBrowser(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

export const systemClock: Clock = { now: () => new Date() };

/** In a browser the push service cannot run: it gives no ids, so nothing is sent. */
export class NoPushService implements PushService {
  start(): void {}
  async ids(): Promise<PushIds> {
    return {};
  }
  complete(): void {}
}

type OneSignalPlugin = typeof OneSignal;

/** OneSignal's plugin on the phone. Its current API takes the app id only; the sender id lives in the native set-up. */
export class OneSignalPushService implements PushService {
  private plugin: Promise<OneSignalPlugin> | undefined;

  private load(): Promise<OneSignalPlugin> {
    this.plugin ??= import('onesignal-cordova-plugin').then((module) => module.default);
    return this.plugin;
  }

  start(appId: string): void {
    void this.load().then((oneSignal) => {
      oneSignal.initialize(appId);
      oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        event.preventDefault();
        event.getNotification().display();
      });
      oneSignal.Notifications.addEventListener('click', () => {});
    });
  }

  async ids(): Promise<PushIds> {
    const oneSignal = await this.load();
    const [userId, pushToken] = await Promise.all([
      oneSignal.User.getOnesignalId(),
      oneSignal.User.pushSubscription.getTokenAsync(),
    ]);
    return { userId, pushToken };
  }

  complete(): void {
    void this.load().then((oneSignal) => oneSignal.Notifications.requestPermission(false));
  }
}

export function createPushService(): PushService {
  return Capacitor.isNativePlatform() ? new OneSignalPushService() : new NoPushService();
}

/** The bytes as base64, the form the file plugin writes binary data from. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The share plugin rejects with this when the user closes the share sheet without choosing. */
const SHARE_CANCELED = /cancel/i;

function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
}

/** On the phone: the app's data directory and the system share sheet, loaded when first used. */
export class NativeFileSharing implements FileSharing {
  async handOver(file: OutgoingFile): Promise<FileHandOver> {
    let uri: string;
    try {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      // Writing over an existing file of the same name replaces it.
      uri = (await Filesystem.writeFile({ path: file.name, data: toBase64(file.bytes), directory: Directory.Data }))
        .uri;
    } catch (error) {
      throw new FileHandOverError('write', error);
    }
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ files: [uri] });
      return 'shared';
    } catch (error) {
      if (SHARE_CANCELED.test(messageOf(error))) return 'dismissed';
      throw new FileHandOverError('share', error);
    }
  }
}

/** In a browser: the file is downloaded under its name. */
export class BrowserFileDownload implements FileSharing {
  async handOver(file: OutgoingFile): Promise<FileHandOver> {
    let url: string;
    try {
      url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }));
    } catch (error) {
      throw new FileHandOverError('write', error);
    }
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has started from the address; it can go once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return 'downloaded';
  }
}

export function createFileSharing(): FileSharing {
  return Capacitor.isNativePlatform() ? new NativeFileSharing() : new BrowserFileDownload();
}
