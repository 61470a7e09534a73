import type { AppForeground, HttpClient, HttpRequest, HttpResponse, NetworkStatus } from '@/platform/ports';
import { TransportError } from '@/platform/ports';

/**
 * The phone's connection between the app and a server. While it is down a request fails as the
 * transport fails without a connection, and never reaches the server; a request whose answer is on
 * its way when the connection drops reaches the server (which may have acted on it) but its answer
 * is lost. Each change is told to the listeners, as the device tells them.
 */
export class FakeNetwork implements NetworkStatus {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  /** The HTTP client the app uses to reach `server` through this connection. */
  over(server: HttpClient): HttpClient {
    return {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        if (!this.isUp()) throw new TransportError('network');
        const response = await server.send(request);
        // The connection may have dropped while the server answered.
        if (!this.isUp()) throw new TransportError('network');
        return response;
      },
    };
  }

  private isUp(): boolean {
    return this.online;
  }

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOffline(): void {
    this.set(false);
  }

  goOnline(): void {
    this.set(true);
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** The app going to the background and back. */
export class FakeForeground implements AppForeground {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user brings the app back to the front. */
  bringToFront(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
