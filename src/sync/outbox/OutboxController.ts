/**
 * When the outbox sends: the device has a connection again, the app is back in front, the same
 * user signed in again, or the user asked. After a write that got no answer (or a server failure)
 * it tries again by itself while online, with a pause that grows each time.
 */
import type { AppForeground, Dialogs, NetworkStatus } from '@/platform/ports';
import type { Outbox, SendResult } from './Outbox';

export const ALL_SENT_MESSAGE = 'Se enviaron los cambios pendientes';
export const ALL_SENT_TOAST_MS = 2500;
/** The first pause after a failed run, and the longest. */
export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 5 * 60_000;

/** Runs a function later; the returned function cancels it. */
export type Later = (ms: number, run: () => void) => () => void;

const realLater: Later = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export class OutboxController {
  private pauseMs = FIRST_RETRY_MS;
  private cancelRetry: (() => void) | null = null;
  private readonly stops: Array<() => void> = [];
  private current: Promise<SendResult | null> | null = null;
  private again: Promise<SendResult | null> | null = null;

  constructor(
    private readonly outbox: Outbox,
    private readonly network: NetworkStatus,
    private readonly foreground: AppForeground,
    private readonly dialogs: Dialogs,
    private readonly later: Later = realLater,
  ) {}

  /** Listens to the device; sends once at start-up when online. */
  start(): void {
    this.stops.push(
      this.network.onChange((online) => {
        if (online) void this.sendNow();
        else this.clearRetry();
      }),
      this.foreground.onForeground(() => void this.sendNow()),
    );
    void this.sendNow();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clearRetry();
  }

  /** A sign-in: the user's own outbox goes, if it holds anything. */
  signedIn(): Promise<SendResult | null> {
    return this.sendNow();
  }

  /**
   * A screen queued a write while online (its answer was lost): it goes again after the first pause,
   * unless something sends sooner.
   */
  queued(): void {
    if (this.cancelRetry === null) this.scheduleRetry(FIRST_RETRY_MS);
  }

  /** Sends what waits now ("Enviar ahora", and every signal); offline, nothing is tried. */
  sendNow(): Promise<SendResult | null> {
    // A signal during a run makes one more run after it (the run may have checked the connection
    // before it came back); signals that come together make one run and one toast.
    if (this.current) {
      this.again ??= this.current.then(() => {
        this.again = null;
        return this.sendNow();
      });
      return this.again;
    }
    this.current = this.run().finally(() => {
      this.current = null;
    });
    return this.current;
  }

  private async run(): Promise<SendResult | null> {
    this.clearRetry();
    if (!(await this.online())) return null;
    let result: SendResult;
    try {
      result = await this.outbox.send();
    } catch (error) {
      // The device store failed under the run: try again later, as for a server failure.
      console.error('the outbox could not send', error);
      result = { outcome: 'retry', delivered: 0, left: 1 };
    }
    if (result.outcome === 'retry') {
      this.scheduleRetry(this.pauseMs);
      this.pauseMs = Math.min(this.pauseMs * 2, MAX_RETRY_MS);
    } else this.pauseMs = FIRST_RETRY_MS;
    if (result.outcome === 'done' && result.delivered > 0 && result.left === 0)
      await this.dialogs.toast({ message: ALL_SENT_MESSAGE, durationMs: ALL_SENT_TOAST_MS });
    return result;
  }

  private async online(): Promise<boolean> {
    try {
      return await this.network.isOnline();
    } catch {
      // A device that cannot tell is taken as online, as for a first attempt: the send itself finds out.
      return true;
    }
  }

  private scheduleRetry(ms: number): void {
    this.clearRetry();
    this.cancelRetry = this.later(ms, () => {
      this.cancelRetry = null;
      void this.sendNow();
    });
  }

  private clearRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }
}
