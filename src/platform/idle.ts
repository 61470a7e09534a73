/**
 * The moment for code the first screen does not need: once the page's load event has fired, the
 * first screen is in the page and painted, and the browser is next idle. WebKit has no
 * `requestIdleCallback`; there a timer stands in.
 */
export interface IdleWindow {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestAnimationFrame(callback: () => void): unknown;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Resolves once the page has loaded, `shown` has resolved (the first screen is in the page), a
 * frame has been painted since, and the browser is idle, at most `maxWaitMs` after that frame.
 */
export async function idleAfterLoad(
  shown: Promise<unknown>,
  win: IdleWindow = window,
  maxWaitMs = 1000,
): Promise<void> {
  await new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  await shown;
  // The first callback runs before the next paint, the second once it is done.
  for (let frame = 0; frame < 2; frame += 1) await new Promise<void>((resolve) => win.requestAnimationFrame(resolve));
  await new Promise<void>((resolve) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: maxWaitMs });
    else win.setTimeout(resolve, 50);
  });
}

/**
 * A load made once: when `start` resolves, or at the first call before that. Every call gives the
 * same promise; a failure is left to the callers.
 */
export function loadOnce<T>(load: () => Promise<T>, start: Promise<void>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const get = () => (loading ??= load());
  void start.then(() => get().catch(() => undefined));
  return get;
}
