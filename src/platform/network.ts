/** The device's connection state and the app's return to the foreground. */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';
import type { AppForeground, NetworkStatus } from './ports';

/** The phone's network state through `@capacitor/network`, loaded when first asked. */
export class CapacitorNetwork implements NetworkStatus {
  private plugin: Promise<NetworkPlugin> | undefined;

  private load(): Promise<NetworkPlugin> {
    this.plugin ??= import('@capacitor/network').then((module) => module.Network);
    return this.plugin;
  }

  async isOnline(): Promise<boolean> {
    return (await (await this.load()).getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return removable(
      this.load().then((network) => network.addListener('networkStatusChange', (status) => listener(status.connected))),
    );
  }
}

/** Where `navigator.onLine` and the online and offline events come from. */
export interface BrowserWindow extends EventTarget {
  readonly navigator: { readonly onLine: boolean };
}

/** A browser's own idea of the connection: `navigator.onLine` and its online and offline events. */
export class BrowserNetwork implements NetworkStatus {
  constructor(private readonly target: BrowserWindow = window) {}

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.target.navigator.onLine);
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    return () => {
      this.target.removeEventListener('online', online);
      this.target.removeEventListener('offline', offline);
    };
  }
}

export function createNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? new CapacitorNetwork() : new BrowserNetwork();
}

/** On the phone: the app's resume. */
export class CapacitorForeground implements AppForeground {
  onForeground(listener: () => void): () => void {
    return removable(App.addListener('resume', listener));
  }
}

/** Where the page's visibility comes from. */
export interface VisibleDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/** In a browser: the tab shown again after being hidden. */
export class BrowserForeground implements AppForeground {
  constructor(private readonly target: VisibleDocument = document) {}

  onForeground(listener: () => void): () => void {
    const changed = () => {
      if (this.target.visibilityState === 'visible') listener();
    };
    this.target.addEventListener('visibilitychange', changed);
    return () => this.target.removeEventListener('visibilitychange', changed);
  }
}

export function createAppForeground(): AppForeground {
  return Capacitor.isNativePlatform() ? new CapacitorForeground() : new BrowserForeground();
}

/** A plugin's listener, which arrives later: the returned stop removes it, also when called before it arrived. */
function removable(adding: Promise<{ remove: () => Promise<void> }>): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  void adding.then((handle) => {
    remove = () => handle.remove();
    if (stopped) void remove();
  });
  return () => {
    stopped = true;
    if (remove) void remove();
  };
}
