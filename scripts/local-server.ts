/** Tells whether the demo server already answers at an address, so a second one is not started. */

export type PortState = 'demo-server' | 'free' | 'other-program';

/**
 * The demo server answers its user information path without a token with 401 and a JSON
 * `unauthorized` error; anything else that answers there is another program.
 */
export async function probeDemoServer(baseUrl: string, timeoutMs = 1500): Promise<PortState> {
  let response: Response;
  try {
    response = await fetch(`${baseUrl}//v1/me/information`, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const code = error instanceof Error && error.cause instanceof Error ? Reflect.get(error.cause, 'code') : undefined;
    return code === 'ECONNREFUSED' ? 'free' : 'other-program';
  }
  const body: unknown = await response.json().catch(() => null);
  const isOurs =
    response.status === 401 &&
    typeof body === 'object' &&
    body !== null &&
    Reflect.get(body, 'error') === 'unauthorized';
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
