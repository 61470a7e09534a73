/**
 * The moment for code the first screen does not need: once the page's load event has fired and
 * the browser is next idle. WebKit has no `requestIdleCallback`; there a timer stands in.
 */
export interface IdleWindow {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Resolves once the page has loaded and the browser is idle, at most `maxWaitMs` after the load. */
export function idleAfterLoad(win: IdleWindow = window, maxWaitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => resolve(), { timeout: maxWaitMs });
      else win.setTimeout(resolve, 50);
    };
    if (win.document.readyState === 'complete') whenIdle();
    else win.addEventListener('load', whenIdle, { once: true });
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
