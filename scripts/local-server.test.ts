/*
 * Runs the probe against real servers on loopback: the demo server over http and https, a closed
 * port, and a plain HTTP server. Each listens on port 0, so the system picks a free port and tests
 * cannot collide with a running server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { selfSignedPair } from '../server/tls';
import { probeDemoServer } from './local-server';

async function listening(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('finding a demo server already running', () => {
  it('recognises the demo server', async () => {
    const app = await buildServer({});
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    expect(await probeDemoServer(address)).toBe('demo-server');
    await app.close();
    // The same address now refuses the connection, which is the one error the probe reports as
    // free.
    expect(await probeDemoServer(address)).toBe('free');
  });

  it('recognises the demo server over https with its self-signed certificate, and not over plain http', async () => {
    const app = await buildServer({ tls: await selfSignedPair(['127.0.0.1']) });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    expect(await probeDemoServer(address)).toBe('demo-server');
    // Something holds the port, so the failed plain http exchange must not read as free.
    expect(await probeDemoServer(address.replace('https:', 'http:'))).toBe('other-program');
    await app.close();
  });

  it('tells another program on the port apart', async () => {
    // Answers 200 with a body that is not JSON, so the probe's parse fails and is caught.
    const other = createServer((_request, response) => response.end('<html>hello</html>'));
    const address = await listening(other);
    expect(await probeDemoServer(address)).toBe('other-program');
    other.close();
  });
});
