import type { AppServices } from '@/shell/AppServices';
import { NotKeptError, type AnswerHook } from '@/core/answers';
import { ApiError, endedSession } from '@/core/ApiError';
import { dayMonthYearTimeOf } from '@/shell/format';
import { KeptRecording, type KeptReplay } from '@/sync/kept/KeptAnswers';
import { runAction, type UserAction } from '@/shell/action';
import { findSetting, parseStoredSettings, type SettingEntry } from '@/shell/schoolSettings';
import type { SessionBound } from '@/shell/session/SessionEnd';
import { LOAD_ERROR_MESSAGE, LOADING_MESSAGE, problemAlert } from '@/shell/texts';

export { ACCEPT, LOAD_ERROR_MESSAGE, LOAD_ERROR_MESSAGE_2201, LOADING_MESSAGE, PROBLEM_SUBHEADER } from '@/shell/texts';
export const MENU_ID = 'first';
export const REFRESH_CLOSE_MS = 2000;
/** Pull-to-refresh travel: the indicator follows at this fraction, triggers and stops at these pixels. */
export const REFRESH_PULL = { factor: 0.8, triggerPx: 100, maxPx: 200 } as const;

/** What the hardware back button does while the screen is shown. */
export type BackButtonRule = 'back' | 'minimize' | { root: string };

/** A screen's departures from the shared load cycle, stated as data. */
export interface FrameOptions {
  loadingMessage: string;
  errorMessage: string;
  /** Clear the data only once the loading dialog is up (the counselor screens). */
  clearAfterDialog: boolean;
  /** Clear the data when the screen is entered; when false only a refresh clears it (notices). */
  clearOnEntry: boolean;
  /** Load on every entry; when false only the first entry and refreshes load. */
  loadOnEveryEntry: boolean;
  refresh: boolean;
  backButton: BackButtonRule;
  /** Wait for the loading dialog to be up before the load starts (the teacher home does not). */
  waitForDialog: boolean;
  /** Show the loading dialog during the load; a screen whose load only reads its parameter shows none. */
  loadingDialog: boolean;
  /** Colour the title bar from the school settings kept in the store under `settingsSchool`. */
  themeFromStore: boolean;
}

const DEFAULT_OPTIONS: FrameOptions = {
  loadingMessage: LOADING_MESSAGE,
  errorMessage: LOAD_ERROR_MESSAGE,
  clearAfterDialog: false,
  clearOnEntry: true,
  loadOnEveryEntry: true,
  refresh: true,
  backButton: 'back',
  waitForDialog: true,
  loadingDialog: true,
  themeFromStore: false,
};

/** The pull-to-refresh indicator as the toolkit hands it to `doRefresh`. */
export interface RefreshEvent {
  complete(): void;
}

/** The line above a screen shown from what its last load read, while it loads again. */
export const UPDATING_LINE = 'Actualizando…';
/** What the export buttons say while the figures shown are not fresh. */
export const WAIT_FOR_FRESH_DATA = 'Espere a que se actualicen los datos.';

/** The line above a screen shown from what its last load read, once it could not load again. */
export function offlineLine(at: Date): string {
  return `Sin conexión · datos del ${dayMonthYearTimeOf(at)}`;
}

/**
 * The screen shows what its last load read (received at `at`, ms since the epoch): while it loads
 * again (`updating`), or because that load got no answer (`offline`).
 */
export type KeptShown = { state: 'updating' | 'offline'; at: number } | null;

/** One run of a screen's load. Results of a run that a later load superseded are dropped. */
export interface LoadRun {
  /**
   * The run reads what the device kept of the last load, and sends nothing: a write a load makes
   * (a viewed mark) waits for a run that is not kept.
   */
  readonly kept: boolean;
  /** No later load has started. */
  isCurrent(): boolean;
  /** Throws when a later load has started, so that a superseded chain stops where it stands. */
  check(): void;
  /**
   * The load's data is in hand and the screen is about to write it: a load that replaces what is
   * shown in place (`reloadKeepingShown`, and the load over what the kept answers showed) clears
   * the screen's data now. Throws as `check` does. A screen that calls it does so after its last
   * read and writes every field after it.
   */
  arrived(): void;
}

/** When a load clears the screen's data: before its reads, once they have arrived, or not at all. */
type Clearing = 'before' | 'on-arrival' | 'never';

class SupersededLoad extends Error {}

/** The load got no answer: the phone has no signal, or the platform cannot be reached. */
function unanswered(error: unknown): boolean {
  return error instanceof ApiError && (error.failure === 'network' || error.failure === 'timeout');
}

const NO_DIALOG = { dismiss: async () => {} };

/** The header row: school logo and name, and the user's photo. */
export interface HeaderRow {
  schoolLogo: string;
  schoolName: string;
  userPhoto: string | null;
}

/** Colours of the title bar; empty fields keep the app's built-in look. */
export interface TitleBarTheme {
  background?: string;
  color?: string;
}

const EMPTY_HEADER: HeaderRow = { schoolLogo: '', schoolName: '', userPhoto: null };

/**
 * The load cycle and the title-bar operations that every data screen shares. A screen extends it,
 * writes `loadOnInit` (what its own load fetches and computes), and states its departures in the
 * options it passes.
 *
 * A screen writes its state once, as the initial values of its fields (or the values its constructor
 * leaves). The frame takes note of them before the first load and writes a fresh copy of them back
 * at every reset: at each load that clears (but for the fields the screen keeps on reload) and, all
 * of them, at the session's end. A field added later is reset with the rest: none can be forgotten.
 * An object of a class is written back as the same object, so a field holding one that fills with
 * the user's data is reassigned by the load.
 */
export abstract class InitialStateFrame implements SessionBound {
  dataLoaded = false;
  /** The latest load has ended, whether it succeeded or failed; false while one runs. */
  loadEnded = false;
  /** A user action (`runAction`) is under way; the view disables its buttons meanwhile. */
  busy = false;
  header: HeaderRow = { schoolLogo: '', schoolName: '', userPhoto: null };
  theme: TitleBarTheme = {};
  /** What the screen shows is what its last load read; null once a load of its own has filled it. */
  kept: KeptShown = null;
  readonly options: FrameOptions;

  private generation = 0;
  private loadedOnce = false;
  private removeBackHandler: (() => void) | undefined;
  /** Stops what the screen follows while shown; the frame owns it, so no reload loses it. */
  private stopFollowingWhileShown: (() => void) | undefined;
  /** The screen's own fields and their initial values, noted before the first load. */
  private initialState: Readonly<Record<string, unknown>> | undefined;
  private readonly untrack: () => void;
  /** The fields the frame itself owns; every other field is the screen's state. */
  private readonly frameFields: ReadonlySet<string>;
  /** The screen's fields that a reload leaves as they are. */
  private readonly keptOnReload = new Set<string>();

  private readonly appServices: AppServices;

  protected constructor(services: AppServices, options: Partial<FrameOptions> = {}) {
    this.appServices = services;
    this.options = { ...DEFAULT_OPTIONS, ...options };
    this.untrack = services.session.track(this);
    // The initial state is noted on entry, before an override of `willEnter` changes a field.
    const enter = this.willEnter;
    this.willEnter = function (this: InitialStateFrame) {
      this.noteInitialState();
      return enter.call(this);
    };
    // The subclass's fields are set only after this constructor returns.
    this.frameFields = new Set([...Object.keys(this), 'frameFields']);
  }

  /** The app's services; a load sees them with a client of its own (see `runWith`). */
  protected get services(): AppServices {
    return this.appServices;
  }

  /** The line above the content while the screen shows what its last load read. */
  get keptLine(): string | null {
    if (this.kept === null) return null;
    return this.kept.state === 'updating' ? UPDATING_LINE : offlineLine(new Date(this.kept.at));
  }

  /**
   * Fields that a reload leaves as they are (a choice of the user's, such as notes shown or hidden,
   * or what the screen read once when first shown); the end of a session resets them too.
   */
  protected keepOnReload(...fields: (keyof this & string)[]): void {
    for (const field of fields) this.keptOnReload.add(field);
  }

  /** The screen's own chain of requests and computations. */
  protected abstract loadOnInit(run: LoadRun): Promise<void>;

  /**
   * Something the screen follows while it is shown (what the outbox finds as it sends by itself):
   * started on entry unless already running, stopped when the screen is left. Returns its stop.
   */
  protected followWhileShown(): (() => void) | undefined {
    return undefined;
  }

  /** Runs after a load that succeeded and was not superseded (push registration of the homes). */
  protected afterLoad(): void {}

  resetInformation(): void {
    this.noteInitialState();
    this.dataLoaded = false;
    this.header = { ...EMPTY_HEADER };
    this.clearData();
  }

  /**
   * The screen's own data goes back to its initial state, but for the fields kept on reload. Gives
   * the fields it wrote.
   */
  private clearData(): string[] {
    return this.applyInitialState(this.keptOnReload);
  }

  /**
   * The session ended: a running load is dropped, the back-button rule goes, and everything the
   * screen holds, its user's choices included, is as it was built. The next entry loads afresh.
   */
  leaveSession(): void {
    this.noteInitialState();
    this.generation += 1;
    this.didLeave();
    this.loadedOnce = false;
    this.busy = false;
    this.dataLoaded = false;
    this.loadEnded = false;
    this.header = { ...EMPTY_HEADER };
    this.theme = {};
    this.kept = null;
    this.applyInitialState(new Set());
  }

  /** The page has gone for good: it no longer takes part in the session. */
  dispose(): void {
    this.didLeave();
    this.untrack();
  }

  /** The screen is about to be shown: installs its back-button rule and loads. */
  willEnter(): Promise<void> {
    this.noteInitialState();
    if (this.options.themeFromStore) void this.applyStoredTheme();
    this.removeBackHandler?.();
    this.removeBackHandler = this.services.device.onBackButton(() => this.onBackButton());
    this.stopFollowingWhileShown ??= this.followWhileShown();
    if (!this.options.loadOnEveryEntry && this.loadedOnce) return Promise.resolve();
    this.loadedOnce = true;
    return this.load(this.options.clearOnEntry ? 'before' : 'never');
  }

  /** The screen is no longer shown: its back-button rule stops applying. */
  didLeave(): void {
    this.removeBackHandler?.();
    this.removeBackHandler = undefined;
    this.stopFollowingWhileShown?.();
    this.stopFollowingWhileShown = undefined;
  }

  doRefresh(event: RefreshEvent): Promise<void> {
    setTimeout(() => event.complete(), REFRESH_CLOSE_MS);
    return this.load('before');
  }

  /** Opens the loading dialog and runs `loadOnInit`; a later call supersedes a running one. */
  async loadInformation(clear = true): Promise<void> {
    return this.load(clear ? 'before' : 'never');
  }

  /**
   * Loads again, the data shown staying until the new data has arrived (`LoadRun.arrived`): a list
   * read again after a save does not empty for the length of its reads. A reload that fails before
   * then leaves the screen as it was, with the load error alert.
   */
  protected reloadKeepingShown(): Promise<void> {
    return this.load('on-arrival');
  }

  /**
   * While the screen shows what its last load read, says that figures made from it must wait for
   * fresh ones; gives whether it said so.
   */
  protected async waitForFreshData(): Promise<boolean> {
    if (this.kept === null) return false;
    await this.services.dialogs.toast({ message: WAIT_FOR_FRESH_DATA, durationMs: 3000 });
    return true;
  }

  async errorLoad(): Promise<void> {
    await this.services.dialogs.alert(problemAlert(this.options.errorMessage));
  }

  /**
   * A user action that sends something: the loading dialog while it works, then, once the dialog
   * has closed, what the user is told. A press while an action is under way does nothing.
   */
  protected runAction<T>(action: UserAction<T>): Promise<void> {
    return runAction(this, this.services.dialogs, action);
  }

  openMenu(): Promise<void> {
    return this.services.menu.open(MENU_ID);
  }

  goBack(): void {
    this.services.navigator.back();
  }

  /** Takes the title bar colours from the stored school settings; a failure keeps the built-in look. */
  async applyStoredTheme(): Promise<void> {
    try {
      const text = await this.services.store.get('settingsSchool');
      this.theme = titleBarTheme(parseStoredSettings(text));
    } catch {
      this.theme = {};
    }
  }

  onBackButton(): void {
    const rule = this.options.backButton;
    if (rule === 'minimize') this.services.device.minimizeApp();
    else if (rule === 'back') this.services.navigator.back();
    else this.services.navigator.setRoot(rule.root);
  }

  private noteInitialState(): void {
    if (this.initialState) return;
    const state: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(this)) {
      if (!this.frameFields.has(field)) state[field] = freshCopy(value);
    }
    this.initialState = state;
  }

  /**
   * Writes a fresh copy of the screen's initial state over its fields, but for those `kept`. Gives
   * the fields it wrote.
   */
  private applyInitialState(kept: ReadonlySet<string>): string[] {
    this.noteInitialState();
    const target = this as unknown as Record<string, unknown>;
    const written: string[] = [];
    for (const [field, value] of Object.entries(this.initialState ?? {})) {
      if (kept.has(field)) continue;
      target[field] = freshCopy(value);
      written.push(field);
    }
    return written;
  }

  /**
   * A run of the load with a client of its own, its reads answered or recorded by `hook`. The load
   * sees the screen through a view whose `services` carry that client for as long as it runs: a
   * run that a later load superseded goes on reading through its own, and what the user does
   * meanwhile, on the screen itself, goes through the app's. Each field the load writes goes into
   * `written` with the value it left there.
   */
  private async runWith(hook: AnswerHook, run: LoadRun, written?: Map<PropertyKey, unknown>): Promise<void> {
    // Built on the app's services, so it stays out of reactivity as they do.
    const api = this.appServices.api.withAnswers(hook);
    const services = Object.create(this.appServices, { api: { value: api } }) as AppServices;
    let running = true;
    const view = new Proxy(this, {
      get: (screen, key, receiver) => (key === 'services' && running ? services : Reflect.get(screen, key, receiver)),
      set: (screen, key, value) => {
        const done = Reflect.set(screen, key, value);
        written?.set(key, Reflect.get(screen, key));
        return done;
      },
    });
    try {
      await this.loadOnInit.call(view, run);
    } finally {
      running = false;
    }
  }

  /**
   * A run of load `generation`. When it replaces data shown (`clearOnArrival`), the data goes only
   * once the screen says that the new data is in (`arrived`), so that it replaces the old in place.
   */
  private makeRun(generation: number, kept: boolean, clearOnArrival: (() => void) | null): LoadRun {
    const isCurrent = () => this.generation === generation;
    let shown = clearOnArrival !== null;
    const check = () => {
      if (!isCurrent()) throw new SupersededLoad();
    };
    const arrived = () => {
      check();
      if (!shown) return;
      shown = false;
      clearOnArrival?.();
    };
    return { kept, isCurrent, check, arrived };
  }

  private async load(clearing: Clearing): Promise<void> {
    this.noteInitialState();
    const generation = ++this.generation;
    // What the load reads is kept for the page it was started for.
    const path = this.services.navigator.currentPath();
    this.loadEnded = false;
    if (clearing === 'before' && !this.options.clearAfterDialog) this.resetInformation();
    // A reload after a save shows what it shows until the new data is in; a screen that keeps
    // what it shows across entries has it already.
    const replay =
      clearing === 'on-arrival' || (clearing === 'never' && this.dataLoaded)
        ? null
        : await this.services.kept.replay().catch(() => null);
    if (this.generation !== generation) return;
    if (replay) {
      const at = await this.showKept(generation, replay);
      if (at !== null) {
        await this.refreshKept(generation, at, path);
        return;
      }
      if (this.generation !== generation) return;
    }
    await this.loadFresh(generation, clearing, path);
  }

  /**
   * Shows the screen from the kept answers, with no dialog; gives when the oldest answer shown was
   * received, or null when it could not show them.
   */
  private async showKept(generation: number, replay: KeptReplay): Promise<number | null> {
    const run = this.makeRun(generation, true, null);
    this.resetInformation();
    try {
      await this.runWith(replay, run);
      // A screen that shows what it could read would show less than the platform holds.
      if (replay.missed) throw new NotKeptError('');
    } catch (error) {
      if (!run.isCurrent()) return null;
      // Kept answers that fail their check are dropped; a gap or a failure says nothing: the
      // screen loads as it would without them.
      if (error instanceof ApiError && (error.failure === 'bad-shape' || error.failure === 'bad-json'))
        await this.services.kept.forget(error.operation, error.path).catch(() => undefined);
      this.resetInformation();
      return null;
    }
    if (!run.isCurrent()) return null;
    // A load that read nothing through its client showed nothing kept.
    if (replay.oldest === null) {
      this.resetInformation();
      return null;
    }
    this.dataLoaded = true;
    this.kept = { state: 'updating', at: replay.oldest };
    return replay.oldest;
  }

  /**
   * Loads afresh over what the kept answers showed, without the dialog: the new data replaces it
   * in place. Without signal, or when no answer comes, what is shown stays, with its date.
   */
  private async refreshKept(generation: number, at: number, path: string): Promise<void> {
    let failure: unknown;
    try {
      if (!(await this.services.network.isOnline())) {
        if (this.generation === generation) this.kept = { state: 'offline', at };
        return;
      }
      const before = this.snapshot();
      const recording = new KeptRecording();
      // What the run itself has written, as it left it: all that a run that got no answer takes back.
      const written = new Map<PropertyKey, unknown>();
      // The data shown stays until the new data is written over it: a screen that writes all of it
      // at once says so (`arrived`); of any other, what the load did not write goes once it ends.
      const arrival = { cleared: false };
      const run = this.makeRun(generation, false, () => {
        arrival.cleared = true;
        for (const field of this.clearData()) written.set(field, Reflect.get(this, field));
      });
      try {
        await this.runWith(recording, run, written);
        if (!run.isCurrent()) return;
        if (!arrival.cleared) this.clearUnwritten(before);
        this.kept = null;
        this.dataLoaded = true;
        this.keep(recording, path);
        this.afterLoad();
      } catch (error) {
        if (error instanceof SupersededLoad || !run.isCurrent()) return;
        if (endedSession(error)) return;
        if (unanswered(error)) {
          this.takeBack(before, written);
          this.kept = { state: 'offline', at };
          return;
        }
        this.kept = null;
        this.resetInformation();
        failure = error;
      }
    } finally {
      this.services.menu.prepare();
      if (this.generation === generation) this.loadEnded = true;
    }
    if (failure !== undefined) {
      console.error(failure);
      await this.errorLoad();
    }
  }

  /** The load without kept answers: cleared as `clearing` says, under the loading dialog. */
  private async loadFresh(generation: number, clearing: Clearing, path: string): Promise<void> {
    const recording = new KeptRecording();
    // Until the data arrives, a reload that keeps what is shown has replaced nothing.
    const arrival = { cleared: false };
    const run = this.makeRun(
      generation,
      false,
      clearing === 'on-arrival'
        ? () => {
            arrival.cleared = true;
            this.clearData();
          }
        : null,
    );

    // A load that clears before its reads has cleared already, unless it waits for the dialog.
    const clearAfterDialog = clearing === 'before' && this.options.clearAfterDialog;
    this.kept = null;
    const opening = this.options.loadingDialog
      ? this.services.dialogs.loading(this.options.loadingMessage)
      : Promise.resolve(NO_DIALOG);
    if (this.options.waitForDialog) await opening;
    let failed = false;
    let failure: unknown;
    try {
      if (!run.isCurrent()) return;
      if (clearAfterDialog) this.resetInformation();
      await this.runWith(recording, run);
      if (!run.isCurrent()) return;
      this.dataLoaded = true;
      this.keep(recording, path);
      this.afterLoad();
    } catch (error) {
      if (error instanceof SupersededLoad || !run.isCurrent()) return;
      if (clearing !== 'on-arrival' || arrival.cleared) this.dataLoaded = false;
      // The session ended: the login has opened and tells the user; this screen says nothing.
      if (endedSession(error)) return;
      failed = true;
      failure = error;
    } finally {
      await (await opening).dismiss();
      this.services.menu.prepare();
      if (run.isCurrent()) this.loadEnded = true;
    }
    // The alert opens once the dialog has closed: closing a dialog from under an open alert
    // leaves the page hidden from assistive technology.
    if (failed) {
      console.error(failure);
      await this.errorLoad();
    }
  }

  /** Keeps what a load that succeeded read, for the next entry to `path`. */
  private keep(recording: KeptRecording, path: string): void {
    void this.services.kept.keep(path, recording).catch(() => undefined);
  }

  /** The screen's own fields and its header as they are now. */
  private snapshot(): Readonly<Record<string, unknown>> {
    const state: Record<string, unknown> = { header: this.header };
    for (const field of Object.keys(this.initialState ?? {})) state[field] = Reflect.get(this, field);
    return state;
  }

  /**
   * Clears what still holds the data shown before a load that has ended: the lists and records it
   * did not replace since `before` (a number or a text it did not write is as likely its own).
   */
  private clearUnwritten(before: Readonly<Record<string, unknown>>): void {
    const initial = this.initialState ?? {};
    for (const [field, value] of Object.entries(before)) {
      if (!(field in initial) || this.keptOnReload.has(field)) continue;
      if (typeof value === 'object' && value !== null && Reflect.get(this, field) === value)
        Reflect.set(this, field, freshCopy(initial[field]));
    }
  }

  /**
   * Puts back what `before` held in the fields a run wrote (`written`, with the values it left): a
   * field reassigned since, by what the user did meanwhile, stays as it is.
   */
  private takeBack(before: Readonly<Record<string, unknown>>, written: ReadonlyMap<PropertyKey, unknown>): void {
    for (const [field, value] of Object.entries(before)) {
      if (written.has(field) && Reflect.get(this, field) === written.get(field)) Reflect.set(this, field, value);
    }
  }
}

/** Any screen of the app, as the views that render one know it. */
export type ScreenFrame = InitialStateFrame;

/**
 * A copy that shares nothing that can change: lists, plain records, dates, maps and sets are copied
 * through. An object of a class (a handle the screen keeps, such as an empty draft) is kept as it is.
 */
function freshCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(freshCopy) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, freshCopy(v)])) as T;
  if (value instanceof Set) return new Set([...value].map(freshCopy)) as T;
  if (typeof value === 'object' && value !== null) {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, freshCopy(item)])) as T;
    }
  }
  return value;
}

/** The title bar colours a school's settings give. */
export function titleBarTheme(settings: readonly SettingEntry[]): TitleBarTheme {
  const background = findSetting(settings, 'theme-color-title-bar');
  const color = findSetting(settings, 'theme-color-font');
  // A colour left blank (null) keeps the built-in look, as a missing one does.
  return {
    background: background === undefined || background === null ? undefined : String(background),
    color: color === undefined || color === null ? undefined : String(color),
  };
}
