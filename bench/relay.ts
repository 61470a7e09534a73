/**
 * A TCP relay that holds every chunk for a fixed time in each direction, as a far-away server's
 * network would: the browser's TLS and HTTP/2 pass through it untouched, end to end, and each new
 * connection pays the delay on its handshakes as it would on a phone network.
 */
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

export interface Relay {
  /** The relay's port on 127.0.0.1. */
  port: number;
  /** Where the relay forwards to; set once the target listens. */
  target: { host: string; port: number };
  close(): Promise<void>;
}

/** Forwards what `from` sends to `to`, each chunk `delayMs` later, in order. */
function delayed(from: Socket, to: Socket, delayMs: number): void {
  from.on('data', (chunk) => {
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, delayMs);
  });
  from.on('end', () => setTimeout(() => to.end(), delayMs));
  from.on('error', () => to.destroy());
  from.on('close', () => setTimeout(() => to.destroy(), delayMs));
}

export async function startRelay(delayMs: number): Promise<Relay> {
  const sockets = new Set<Socket>();
  const relay: Relay = {
    port: 0,
    target: { host: '127.0.0.1', port: 0 },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((client) => {
    const upstream = connect(relay.target.port, relay.target.host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => sockets.delete(socket));
    }
    delayed(client, upstream, delayMs);
    delayed(upstream, client, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.port = (server.address() as AddressInfo).port;
  return relay;
}
