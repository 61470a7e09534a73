/**
 * A user action that sends something: the loading dialog is up while the work runs, and what the
 * user is told (an alert, a toast, another screen) comes only once the dialog has closed. Closing a
 * loading dialog from under an open alert leaves the page hidden from assistive technology.
 */
import { endedSession } from '@/core/ApiError';
import type { Dialogs } from '@/platform/ports';
import { LOADING_MESSAGE } from './texts';

/** Marks an action under way, so that a second press while it runs does nothing. */
export interface ActionGuard {
  busy: boolean;
}

export interface UserAction<T> {
  /** Text of the loading dialog; "Por favor espere" by default. */
  loadingMessage?: string;
  /** The requests, while the loading dialog is up. */
  work(): Promise<T>;
  /** Start the work while the dialog is still opening instead of once it is up (reads only). */
  startWhileOpening?: boolean;
  /**
   * Whether `done` may run while the dialog is still closing instead of once it has closed: only
   * when what it shows is another screen, never an alert or a toast.
   */
  doneWhileClosing?(result: T): boolean;
  /** After the dialog has closed, with what the work gave. */
  done?(result: T): Promise<void> | void;
  /** After the dialog has closed, when the work failed; the failure has gone to the console. */
  failed(error: unknown): Promise<void> | void;
}

/** Runs `action` unless one guarded by `guard` is under way. */
export async function runAction<T>(guard: ActionGuard, dialogs: Dialogs, action: UserAction<T>): Promise<void> {
  if (guard.busy) return;
  guard.busy = true;
  try {
    const opening = dialogs.loading(action.loadingMessage ?? LOADING_MESSAGE);
    const early = action.startWhileOpening ? action.work() : undefined;
    early?.catch(() => undefined);
    const loading = await opening;
    let outcome: { ok: true; result: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, result: await (early ?? action.work()) };
    } catch (error) {
      if (!endedSession(error)) console.error(error);
      outcome = { ok: false, error };
    }
    if (outcome.ok && action.doneWhileClosing?.(outcome.result)) {
      const closing = loading.dismiss();
      try {
        await action.done?.(outcome.result);
      } finally {
        await closing;
      }
      return;
    }
    await loading.dismiss();
    if (outcome.ok) await action.done?.(outcome.result);
    // The session ended: the login has opened over the screen, which keeps what was typed, and says why.
    else if (!endedSession(outcome.error)) await action.failed(outcome.error);
  } finally {
    guard.busy = false;
  }
}
