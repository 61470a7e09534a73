/** Tells whether the demo server already answers at an address, so a second one is not started. */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export type PortState = 'demo-server' | 'free' | 'other-program';

/** One GET; the status and body, or the error's code when nothing answered. */
function get(url: string, timeoutMs: number): Promise<{ status: number; body: string } | { code: string }> {
  return new Promise((resolve) => {
    const secure = url.startsWith('https:');
    // The probe asks this machine's port who is there and sends nothing secret: a self-signed
    // certificate (the demo server's own with HTTPS=1) is no reason to stop asking.
    const send = secure ? httpsRequest : httpRequest;
    // A fresh connection each time: a kept one may belong to a server that has since stopped.
    const request = send(
      url,
      { agent: false, timeout: timeoutMs, ...(secure ? { rejectUnauthorized: false } : {}) },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        response.on('error', () => resolve({ code: 'EPROTO' }));
      },
    );
    request.on('timeout', () => request.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
    request.on('error', (error) => resolve({ code: String(Reflect.get(error, 'code') ?? 'EUNKNOWN') }));
    request.end();
  });
}

/**
 * The demo server answers its user information path without a token with 401 and a JSON
 * `unauthorized` error; anything else that answers there is another program.
 */
export async function probeDemoServer(baseUrl: string, timeoutMs = 1500): Promise<PortState> {
  const answer = await get(`${baseUrl}//v1/me/information`, timeoutMs);
  if ('code' in answer) return answer.code === 'ECONNREFUSED' ? 'free' : 'other-program';
  let body: unknown = null;
  try {
    body = JSON.parse(answer.body);
  } catch {
    // Not JSON: not the demo server.
  }
  const isOurs =
    answer.status === 401 && typeof body === 'object' && body !== null && Reflect.get(body, 'error') === 'unauthorized';
  return isOurs ? 'demo-server' : 'other-program';
}

/** Waits until the demo server answers at `baseUrl`; false when `gaveUp()` turns true or time runs out. */
export async function waitForDemoServer(baseUrl: string, gaveUp: () => boolean, timeoutMs = 60_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !gaveUp()) {
    if ((await probeDemoServer(baseUrl, 500)) === 'demo-server') return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}
