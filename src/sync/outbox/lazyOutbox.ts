/**
 * The outbox and its sender as the app holds them from start-up, while their code comes in a chunk
 * of its own: the login never uses them, and their weight would otherwise fall on the entry. Every
 * call waits for the code; a listener subscribed before it came is attached when it does.
 */
import type { Outbox } from './Outbox';
import type { OutboxController } from './OutboxController';

/** What the screens and the shell ask of the outbox. */
export type OutboxPort = Pick<
  Outbox,
  | 'submitAttendance'
  | 'submitGrades'
  | 'submitReport'
  | 'submitNote'
  | 'items'
  | 'failed'
  | 'unreadable'
  | 'count'
  | 'attendanceWaiting'
  | 'gradesWaiting'
  | 'reportsWaiting'
  | 'notesWaiting'
  | 'conflicts'
  | 'subscribe'
  | 'resolveConflict'
  | 'resend'
  | 'discard'
  | 'has'
  | 'dropOwner'
  | 'send'
>;

/** What the screens and the shell ask of the outbox's sender. */
export type OutboxSenderPort = Pick<OutboxController, 'start' | 'stop' | 'signedIn' | 'queued' | 'sendNow'>;

/**
 * Arrives as a single value, so when both classes below are given the same promise, the outbox and
 * its sender become usable together.
 */
export interface OutboxParts {
  outbox: Outbox;
  controller: OutboxController;
}

/**
 * Takes a method's parameters from `Outbox` itself, so a forwarding method follows a changed
 * signature; a member that is not a function gives `never`.
 */
type Args<K extends keyof Outbox> = Outbox[K] extends (...args: infer A) => unknown ? A : never;

/**
 * Forwards through one promise, whose callbacks run in the order they were registered: a `count`
 * asked for before a `send` also starts before it, though it need not finish first. If loading
 * fails, the forwarded calls reject with that error, and this instance does not try to load again.
 */
export class LazyOutbox implements OutboxPort {
  private readonly ready: Promise<Outbox>;

  constructor(parts: Promise<OutboxParts>) {
    this.ready = parts.then((p) => p.outbox);
  }

  submitAttendance(...args: Args<'submitAttendance'>) {
    return this.ready.then((o) => o.submitAttendance(...args));
  }
  submitGrades(...args: Args<'submitGrades'>) {
    return this.ready.then((o) => o.submitGrades(...args));
  }
  submitReport(...args: Args<'submitReport'>) {
    return this.ready.then((o) => o.submitReport(...args));
  }
  submitNote(...args: Args<'submitNote'>) {
    return this.ready.then((o) => o.submitNote(...args));
  }
  items() {
    return this.ready.then((o) => o.items());
  }
  failed() {
    return this.ready.then((o) => o.failed());
  }
  unreadable() {
    return this.ready.then((o) => o.unreadable());
  }
  count() {
    return this.ready.then((o) => o.count());
  }
  attendanceWaiting(...args: Args<'attendanceWaiting'>) {
    return this.ready.then((o) => o.attendanceWaiting(...args));
  }
  gradesWaiting(...args: Args<'gradesWaiting'>) {
    return this.ready.then((o) => o.gradesWaiting(...args));
  }
  reportsWaiting(...args: Args<'reportsWaiting'>) {
    return this.ready.then((o) => o.reportsWaiting(...args));
  }
  notesWaiting(...args: Args<'notesWaiting'>) {
    return this.ready.then((o) => o.notesWaiting(...args));
  }
  conflicts() {
    return this.ready.then((o) => o.conflicts());
  }
  resolveConflict(...args: Args<'resolveConflict'>) {
    return this.ready.then((o) => o.resolveConflict(...args));
  }
  resend(...args: Args<'resend'>) {
    return this.ready.then((o) => o.resend(...args));
  }
  discard(...args: Args<'discard'>) {
    return this.ready.then((o) => o.discard(...args));
  }
  has(...args: Args<'has'>) {
    return this.ready.then((o) => o.has(...args));
  }
  dropOwner(...args: Args<'dropOwner'>) {
    return this.ready.then((o) => o.dropOwner(...args));
  }
  send() {
    return this.ready.then((o) => o.send());
  }

  /**
   * Returns its unsubscribe at once, whether or not the outbox is there. `gone` covers leaving
   * before the listener is attached, `unsubscribe` leaving after. A failed load is only logged,
   * since the caller holds no promise that could reject.
   */
  subscribe(listener: () => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let gone = false;
    this.ready
      .then((o) => {
        // Without this check, a screen that left early would have its listener attached for good:
        // its own unsubscribe has already run, while `unsubscribe` was still null.
        if (!gone) unsubscribe = o.subscribe(listener);
      })
      .catch(console.error);
    return () => {
      gone = true;
      unsubscribe?.();
    };
  }
}

/**
 * Calls made before the controller came are kept, not merged or cancelled: `start` followed by
 * `stop` runs both, in that order, once it is there.
 */
export class LazyOutboxSender implements OutboxSenderPort {
  private readonly ready: Promise<OutboxController>;

  constructor(parts: Promise<OutboxParts>) {
    this.ready = parts.then((p) => p.controller);
  }

  /**
   * Returns before the controller has started. The caller has nothing to await, so a failed load
   * or an error from the call itself ends in the console; `stop` and `queued` work the same way.
   */
  start(): void {
    this.ready.then((c) => c.start()).catch(console.error);
  }
  stop(): void {
    this.ready.then((c) => c.stop()).catch(console.error);
  }
  queued(): void {
    this.ready.then((c) => c.queued()).catch(console.error);
  }
  /**
   * Unlike `start`, this hands the promise back, so a failure reaches the caller and is not logged
   * here; the same goes for `sendNow`.
   */
  signedIn() {
    return this.ready.then((c) => c.signedIn());
  }
  sendNow() {
    return this.ready.then((c) => c.sendNow());
  }
}
