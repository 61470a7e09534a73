/**
 * A TCP proxy on 127.0.0.1 in front of the demo server that loses chosen answers: once the server
 * has answered a chosen request (so it has committed its write), the proxy closes the browser's
 * connection before any byte of the answer reaches it. Chromium then sends a POST again by itself
 * when the connection had carried a request before; when it does not, the app sees the failure.
 */
import { createServer, connect, type Socket } from 'node:net';

export interface DropRule {
  readonly method: string;
  readonly path: RegExp;
  /** Answers still to lose. */
  times: number;
  /** Lose only answers on a connection that carried an earlier request (the case Chromium retries). */
  readonly reusedOnly: boolean;
}

export interface DropProxy {
  readonly url: string;
  /** "METHOD path" of every request that went through, in order. */
  readonly requests: string[];
  /** "METHOD path" of every answer lost. */
  readonly dropped: string[];
  lose(method: string, path: RegExp, times: number, options?: { reusedOnly?: boolean }): void;
  /** Loses no more answers. */
  forgive(): void;
  close(): Promise<void>;
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.1\r\n/;

export async function startDropProxy(target: { host: string; port: number }): Promise<DropProxy> {
  const rules: DropRule[] = [];
  const requests: string[] = [];
  const dropped: string[] = [];
  const sockets = new Set<Socket>();

  const proxy = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    let carried = 0;
    let losing: string | null = null;
    client.on('data', (chunk) => {
      const line = REQUEST_LINE.exec(chunk.toString('latin1'));
      if (line) {
        const [, method = '', path = ''] = line;
        const request = `${method} ${path}`;
        requests.push(request);
        const rule = rules.find(
          (r) => r.times > 0 && r.method === method && r.path.test(path) && (!r.reusedOnly || carried > 0),
        );
        carried += 1;
        if (rule) {
          rule.times -= 1;
          losing = request;
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (losing === null) {
        client.write(chunk);
        return;
      }
      // The server has answered, so its write is committed: the browser gets nothing of it.
      dropped.push(losing);
      losing = null;
      client.destroy();
      upstream.destroy();
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((listening) => proxy.listen(0, '127.0.0.1', listening));
  const address = proxy.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    dropped,
    lose: (method, path, times, options = {}) => {
      rules.push({ method, path, times, reusedOnly: options.reusedOnly ?? true });
    },
    forgive: () => {
      rules.length = 0;
    },
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => closed());
      }),
  };
}
