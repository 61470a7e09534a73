/*
 * Drives the screen frame's load cycle, user actions, back button, theme and resets through small
 * screens that extend it, against fake services. Each test builds its own world, sets the server's
 * answers in it, calls the frame as the app's pages would, then reads the screen's fields and what
 * the fakes recorded. Tests about overlapping loads keep an answer pending and call `settle` so
 * that the first request is out before the next step starts. That order matters, because a load
 * superseded before it has sent anything stops without making a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '@/shell/AppServices';
import { problemAlert } from '@/shell/texts';
import { makeWorld, settle } from '../../../test/fakes/services';
import { InitialStateFrame, LOAD_ERROR_MESSAGE, titleBarTheme, type FrameOptions, type LoadRun } from './ScreenFrame';

/** A screen that loads one group and shows its name. */
class GroupScreen extends InitialStateFrame {
  /**
   * The frame notes this value before the first load and writes it back at each clearing, so an
   * empty name in an assertion means that the screen was reset and not filled again.
   */
  name = '';
  /**
   * The frame's constructor is protected; a public one here lets the tests build the screen and
   * pass the options under test.
   */
  constructor(services: AppServices, options: Partial<FrameOptions> = {}) {
    super(services, options);
  }
  protected async loadOnInit(run: LoadRun): Promise<void> {
    const group = (await this.services.api.getGroupbyId(7)).data;
    // An answer without data becomes a failed load, which ends in the load error alert instead of
    // a screen with an empty name.
    if (!group) throw new Error('no group');
    // Stands between the read and the first write: if a later load has started meanwhile, it
    // throws and the old answer never reaches `name`.
    run.check();
    this.name = String(group.group);
  }
  /** Renames the group, telling the outcome in an alert or a toast. */
  rename(name: string): Promise<void> {
    // `runAction` is protected in the frame, so this method is the way in for the tests. `done`
    // and `failed` give different kinds of message, which lets a test tell the outcomes apart.
    return this.runAction({
      work: () => this.services.api.putChangeCalf(7, Number(name)),
      done: () => this.services.dialogs.toast({ message: 'Listo', durationMs: 1000 }),
      failed: () => this.services.dialogs.alert(problemAlert('No se pudo')),
    });
  }
}

// The frame logs a load's failure before it opens the alert; the spy keeps the failures provoked
// here out of the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  vi.restoreAllMocks();
  // One test switches to fake timers; without this they would stay in force for the tests after
  // it.
  vi.useRealTimers();
});

describe('ScreenFrame load', () => {
  it('clears, shows the loading dialog, loads, and closes the dialog', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 1, group: 'A', turn: 1, level: 1 });
    const screen = new GroupScreen(w.services);
    await screen.willEnter();
    expect([screen.dataLoaded, screen.name]).toEqual([true, 'A']);
    // One entry opens one dialog, and `open: false` shows that it was dismissed by the time
    // `willEnter` resolved.
    expect(w.dialogs.loadings).toEqual([{ message: 'Por favor espere', durationMs: undefined, open: false }]);
  });

  it('shows the load error once on a failure and leaves the screen empty', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 1, group: 'A', turn: 1, level: 1 });
    const screen = new GroupScreen(w.services);
    await screen.willEnter();
    // The first entry has filled the name with 'A', so the empty name after the second shows that
    // the old data was cleared and not merely never loaded.
    w.server.fail('GET', 'groups/7');
    await screen.willEnter();
    expect([screen.dataLoaded, screen.name]).toEqual([false, '']);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: 'Se produjo un problema', message: LOAD_ERROR_MESSAGE, buttons: [{ text: 'Aceptar' }] },
    ]);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('uses the texts a screen declares', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    // These two options are laid over the defaults, and the others keep their default values. No
    // answer is set for the group, and the test counts on the load failing so that both texts
    // appear: one while loading, one in the alert.
    const screen = new GroupScreen(w.services, { loadingMessage: 'Cargando datos...', errorMessage: 'otro mensaje' });
    await screen.willEnter();
    expect(w.dialogs.loadings[0]?.message).toBe('Cargando datos...');
    expect(w.dialogs.alerts[0]?.message).toBe('otro mensaje');
  });

  it('closes the refresh indicator after 2 seconds, whether or not the load has ended', async () => {
    // Has to come before `doRefresh`, which starts its timer at once; a timer started on the real
    // clock would not follow the advances below.
    vi.useFakeTimers();
    const w = makeWorld({ stored: { access_token: 'tok' } });
    // A promise that never settles keeps the load running, so the indicator can close by the timer
    // alone.
    w.server.respond('GET', 'groups/7', () => new Promise(() => {}));
    const screen = new GroupScreen(w.services);
    const indicator = { complete: vi.fn() };
    // Not awaited, since this load never ends and the test would hang.
    void screen.doRefresh(indicator);
    // 1999 ms plus the 1 ms below make up the 2000 of `REFRESH_CLOSE_MS`, so the pair pins the
    // exact moment. The async form also lets pending promises run, which takes the load as far as
    // its open dialog.
    await vi.advanceTimersByTimeAsync(1999);
    expect(indicator.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(indicator.complete).toHaveBeenCalledTimes(1);
    expect(w.dialogs.openLoadings()).toBe(1);
  });

  it('drops the results of a load that a refresh superseded', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    // Holds one resolver for each request, in the order sent: index 0 belongs to the first entry,
    // index 1 to the refresh.
    const answers: Array<(group: string) => void> = [];
    w.server.respond(
      'GET',
      'groups/7',
      () =>
        new Promise((resolve) =>
          answers.push((group) => resolve({ data: { group_id: 7, grade: 1, group, turn: 1, level: 1 } })),
        ),
    );
    const screen = new GroupScreen(w.services);
    const first = screen.willEnter();
    // Lets the first load send its request. Without this the refresh would supersede it before its
    // read, only one resolver would exist, `answers[1]` would be undefined and `second` would
    // never resolve.
    await settle();
    const second = screen.doRefresh({ complete: () => {} });
    await settle();
    answers[1]?.('nuevo');
    await second;
    // The older answer comes last. Its run belongs to generation 1 while the screen is at 2, so
    // `run.check` throws before 'viejo' is written, and the frame swallows that error without an
    // alert.
    answers[0]?.('viejo');
    await first;
    expect([screen.dataLoaded, screen.name]).toEqual([true, 'nuevo']);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('lets the side menu be put in place only once a load has ended, failed or not', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    const release = w.server.hold('GET', 'groups/7', { group_id: 7, grade: 1, group: 'A', turn: 1, level: 1 });
    const screen = new GroupScreen(w.services);
    const loading = screen.willEnter();
    await settle();
    // The request is out but the menu is untouched: the frame prepares it in the `finally` of a
    // load, after the dialog has been dismissed.
    expect([w.server.requests.length, w.menu.prepared]).toEqual([1, 0]);
    release();
    await loading;
    expect(w.menu.prepared).toBe(1);
    w.server.fail('GET', 'groups/7');
    await screen.willEnter();
    // Two ended loads give two preparations; the failed one counts as well.
    expect([screen.dataLoaded, w.menu.prepared]).toEqual([false, 2]);
  });

  it('does not report the failure of a superseded load', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    let failFirst: () => void = () => {};
    w.server.respond(
      'GET',
      'groups/7',
      () => new Promise((resolve) => (failFirst = () => resolve({ status: 500, body: '{}' }))),
    );
    const screen = new GroupScreen(w.services);
    const first = screen.willEnter();
    await settle();
    // Keeps the first request's resolver under its own name, so a later assignment to `failFirst`
    // cannot change which request gets the failure.
    const stale = failFirst;
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 1, group: 'B', turn: 1, level: 1 });
    await screen.doRefresh({ complete: () => {} });
    // The status 500 arrives after the refresh has filled the screen. The frame finds the run no
    // longer current and returns before it touches `dataLoaded` or prepares an alert.
    stale();
    await first;
    expect([screen.dataLoaded, screen.name, w.dialogs.alerts.length]).toEqual([true, 'B', 0]);
  });

  it('loads only on the first entry when the screen says so, and again on refresh', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 1, group: 'A', turn: 1, level: 1 });
    const screen = new GroupScreen(w.services, { loadOnEveryEntry: false });
    await screen.willEnter();
    // Returns before any load, because the first entry has already set the frame's `loadedOnce`.
    await screen.willEnter();
    expect(w.server.requests).toHaveLength(1);
    // A refresh calls the load directly and does not look at `loadedOnce`, hence the second
    // request.
    await screen.doRefresh({ complete: () => {} });
    expect(w.server.requests).toHaveLength(2);
  });

  it('keeps what it shows during a reload when entry does not clear', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 1, group: 'A', turn: 1, level: 1 });
    const screen = new GroupScreen(w.services, { clearOnEntry: false });
    await screen.willEnter();
    // Leaves the second load pending, so the assertion sees the screen in the middle of a reload.
    w.server.respond('GET', 'groups/7', () => new Promise(() => {}));
    void screen.willEnter();
    await settle();
    expect([screen.dataLoaded, screen.name]).toEqual([true, 'A']);
  });

  it('marks the end of the latest load, failed or not, only once its dialog has closed', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    const releaseFirst = w.server.hold('GET', 'groups/7', { group_id: 7, grade: 2, group: 'A', turn: 1, level: 2 });
    const screen = new GroupScreen(w.services);
    const first = screen.willEnter();
    await settle();
    expect([screen.loadEnded, w.dialogs.openLoadings()]).toEqual([false, 1]);
    // A refresh supersedes the first load: the first one ending does not mark the screen.
    const releaseSecond = w.server.hold('GET', 'groups/7', { group_id: 7, grade: 2, group: 'B', turn: 1, level: 2 });
    const second = screen.doRefresh({ complete: () => {} });
    await settle();
    releaseFirst();
    await first;
    // The first load has closed its own dialog, but `loadEnded` is set by the current run only,
    // and the refresh is still waiting.
    expect(screen.loadEnded).toBe(false);
    releaseSecond();
    await second;
    expect([screen.loadEnded, screen.name, w.dialogs.openLoadings()]).toEqual([true, 'B', 0]);
    w.server.fail('GET', 'groups/7');
    await screen.willEnter();
    expect([screen.loadEnded, screen.dataLoaded]).toEqual([true, false]);
  });
});

describe('ScreenFrame user action', () => {
  // Each row gives a case name, the status of the answer and the messages expected. The body is
  // the same in both, so the status alone decides between toast and alert.
  it.each([
    ['success', 200, { toasts: ['Listo'], alerts: [] }],
    ['failure', 500, { toasts: [], alerts: ['No se pudo'] }],
  ])('on %s tells the user only once the loading dialog has closed', async (_case, status, told) => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.respond('PUT', 'califications/7', () => ({ status, body: '{"data":{}}' }));
    const screen = new GroupScreen(w.services);
    await screen.rename('9');
    expect({ toasts: w.dialogs.toasts.map((t) => t.message), alerts: w.dialogs.alerts.map((a) => a.message) }).toEqual(
      told,
    );
    // Joins the counts of dialogs open under each message. A single 0 means that one message was
    // shown in all and that no loading dialog was open under it.
    expect([...w.dialogs.loadingsUnderAlerts, ...w.dialogs.loadingsUnderToasts]).toEqual([0]);
    expect(w.dialogs.loadings.map((l) => [l.message, l.open])).toEqual([['Por favor espere', false]]);
    expect(screen.busy).toBe(false);
  });

  it('does nothing on a second press while the first is under way', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    let answer: () => void = () => {};
    w.server.respond('PUT', 'califications/7', () => new Promise((resolve) => (answer = () => resolve({ data: {} }))));
    const screen = new GroupScreen(w.services);
    const first = screen.rename('9');
    await settle();
    // Can be awaited although the first action is pending, because a press while `busy` is true
    // returns without sending. So there is still one PUT and one dialog, and `busy` still belongs
    // to the first press.
    await screen.rename('8');
    expect([w.server.sent('PUT').length, w.dialogs.loadings.length, screen.busy]).toEqual([1, 1, true]);
    answer();
    await first;
    w.server.on('PUT', 'califications/7', {});
    // The same press now goes through, as the end of the first action has released `busy`: two
    // PUTs in all.
    await screen.rename('8');
    expect(w.server.sent('PUT')).toHaveLength(2);
  });
});

describe('ScreenFrame title bar and back button', () => {
  it('opens the side menu "first" and goes back', async () => {
    const w = makeWorld();
    const screen = new GroupScreen(w.services);
    await screen.openMenu();
    screen.goBack();
    expect(w.menu.opened).toEqual(['first']);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
  });

  // Each row gives the rule, the navigation steps expected and the number of times the app is
  // minimized.
  it.each([
    ['back', [{ kind: 'back' }], 0],
    ['minimize', [], 1],
    [{ root: '/padres' }, [{ kind: 'root', path: '/padres', query: {} }], 0],
  ] as const)('applies the back-button rule %j while the screen is shown', async (rule, steps, minimizes) => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    const screen = new GroupScreen(w.services, { backButton: rule });
    await screen.willEnter();
    w.device.pressBack();
    screen.didLeave();
    // Pressed after the screen has left. Its handler is gone, so the expected counts stay at those
    // of a single press.
    w.device.pressBack();
    expect(w.navigator.steps).toEqual(steps);
    expect(w.device.minimizes).toBe(minimizes);
  });

  it('gives the back button to the screen shown last, even before the one under it has left', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    const home = new GroupScreen(w.services, { backButton: 'minimize' });
    const pushed = new GroupScreen(w.services, { backButton: 'back' });
    await home.willEnter();
    await pushed.willEnter();
    // Both screens have a handler installed, as `home` has not left. The later one answers, so the
    // app goes back and is not minimized.
    w.device.pressBack();
    expect([w.navigator.steps, w.device.minimizes]).toEqual([[{ kind: 'back' }], 0]);
    pushed.didLeave();
    w.device.pressBack();
    // Still one step back, and now one minimize: once `pushed` has removed its handler, the press
    // reaches the rule of `home`.
    expect([w.navigator.steps.length, w.device.minimizes]).toEqual([1, 1]);
  });

  it('themes the title bar with the two colours of the stored school settings', async () => {
    const settings = [
      { key: 'theme-color-title-bar', value: '#123456' },
      { key: 'theme-color-font', value: '#fafafa' },
    ];
    const w = makeWorld({ stored: { access_token: 'tok', settingsSchool: JSON.stringify(settings) } });
    const screen = new GroupScreen(w.services, { themeFromStore: true });
    await screen.applyStoredTheme();
    expect(screen.theme).toEqual({ background: '#123456', color: '#fafafa' });
    void w.store.set('settingsSchool', 'no es JSON');
    await screen.applyStoredTheme();
    // `toEqual` ignores properties that are undefined, so this holds for an empty theme and for
    // one whose two colours are undefined.
    expect(screen.theme).toEqual({});
    expect(titleBarTheme([])).toEqual({ background: undefined, color: undefined });
    // A colour left blank keeps the built-in look instead of the colour "null".
    expect(titleBarTheme([{ key: 'theme-color-title-bar', value: null }])).toEqual({
      background: undefined,
      color: undefined,
    });
  });
});

/** A screen that writes its state once: a group's name, its students, a choice of the user's, a draft handle. */
class StatedScreen extends InitialStateFrame {
  name = '';
  students: { name: string; marks: number[] }[] = [];
  /** Whether the student list is expanded; a reload keeps it. */
  expanded = false;
  lastSeen: Date | null = null;
  /**
   * An instance of a class, not a plain record: the frame's copying returns such an object as it
   * is, so its identity survives a reset.
   */
  readonly handle = new (class Handle {})();

  constructor(services: AppServices) {
    super(services);
    // Names the field to skip when a load clears. The end of a session passes an empty set
    // instead, so `expanded` goes back to false there.
    this.keepOnReload('expanded');
  }

  protected async loadOnInit(run: LoadRun): Promise<void> {
    const group = (await this.services.api.getGroupbyId(7)).data;
    run.check();
    this.name = String(group?.group ?? '');
    // Filled in place: a reset must not bring back the list it filled.
    this.students.push({ name: 'Ana', marks: [9] });
    // Changes a nested list too, giving marks [9, 10]. If a reset handed out the noted list itself
    // and not a copy, this load would fill the noted one and the next reset would bring Ana back.
    this.students[0]?.marks.push(10);
    this.lastSeen = this.services.clock.now();
  }
}

describe('a screen that writes its state once', () => {
  // Gives a screen that has not been entered yet, so a test can still set fields or answers before
  // the first load.
  function loaded() {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 2, group: 'A', turn: 1, level: 2 });
    return { w, screen: new StatedScreen(w.services) };
  }

  it('gets a fresh copy of its initial state at every clearing load, but for the fields a reload keeps', async () => {
    const { w, screen } = loaded();
    await screen.willEnter();
    screen.expanded = true;
    expect(screen.students).toEqual([{ name: 'Ana', marks: [9, 10] }]);
    w.server.fail('GET', 'groups/7');
    // The load has to fail here: a successful one would fill the fields again and hide what the
    // reset had written.
    await screen.willEnter();
    expect([screen.name, screen.students, screen.lastSeen, screen.expanded]).toEqual(['', [], null, true]);
  });

  it('is as built once the session ends: kept fields, header, theme and the running load included', async () => {
    const { w, screen } = loaded();
    const handle = screen.handle;
    await screen.willEnter();
    screen.expanded = true;
    // Header and theme belong to the frame and are not among the noted fields, so the end of a
    // session has to reset them separately.
    screen.header = { schoolLogo: 'l', schoolName: 'Colegio', userPhoto: 'p' };
    screen.theme = { background: '#000000' };
    let answer: () => void = () => {};
    w.server.respond(
      'GET',
      'groups/7',
      () =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve({ status: 200, body: '{"data":{"group_id":7,"grade":2,"group":"B","turn":1,"level":2}}' })),
        ),
    );
    const reload = screen.doRefresh({ complete: () => {} });
    await settle();

    // Moves the screen's generation on while the reload is pending. When 'B' arrives just after,
    // its run is no longer current and `name` stays empty.
    w.session.signedOut();
    answer();
    await reload;
    expect([screen.name, screen.students, screen.expanded, screen.dataLoaded, screen.busy]).toEqual([
      '',
      [],
      false,
      false,
      false,
    ]);
    expect([screen.header, screen.theme]).toEqual([{ schoolLogo: '', schoolName: '', userPhoto: null }, {}]);
    // A handle of a class is kept as it is, not copied into a plain record.
    expect(screen.handle).toBe(handle);
    // The end of a session also leaves the screen, which removes the back-button handler installed
    // on entry.
    expect(w.device.backHandlers).toEqual([]);
    // The next entry loads afresh.
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 2, group: 'C', turn: 1, level: 2 });
    await screen.willEnter();
    expect(screen.name).toBe('C');
  });

  it('resets every screen of the session, and forgets a screen that has gone', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 2, group: 'A', turn: 1, level: 2 });
    const kept = new GroupScreen(w.services);
    const gone = new GroupScreen(w.services);
    await kept.willEnter();
    await gone.willEnter();
    // Stops the session's tracking of this screen but leaves its data alone, which is why it still
    // shows 'A' after the sign-out.
    gone.dispose();
    w.session.signedOut();
    expect([kept.name, kept.dataLoaded]).toEqual(['', false]);
    expect([gone.name, gone.dataLoaded]).toEqual(['A', true]);
  });

  it('notes its initial state before an entry of its own changes a field', async () => {
    /** Marks itself shown on entry, as a screen that reads something once when first shown. */
    class OnceScreen extends StatedScreen {
      shown = false;
      constructor(services: AppServices) {
        super(services);
        this.keepOnReload('shown');
      }
      /**
       * The frame's constructor puts a wrapper on the instance that notes the initial state and
       * then calls this override. If the noting waited for `super.willEnter`, `shown` would be
       * recorded as true and the sign-out would restore true.
       */
      override willEnter(): Promise<void> {
        this.shown = true;
        return super.willEnter();
      }
    }
    const { w } = loaded();
    const screen = new OnceScreen(w.services);
    await screen.willEnter();
    await screen.willEnter();
    expect([screen.shown, screen.name]).toEqual([true, 'A']);
    w.session.signedOut();
    expect([screen.shown, screen.name]).toEqual([false, '']);
  });
});

/** A list that reads a group's students and keeps a mark the user sets; "saving" reads the list again. */
class SavedListScreen extends InitialStateFrame {
  rows: string[] = [];
  /** What the user set since the list was read; a reload replaces it with what the server holds. */
  marked: string[] = [];
  constructor(services: AppServices) {
    super(services);
  }
  protected async loadOnInit(run: LoadRun): Promise<void> {
    const group = (await this.services.api.getGroupbyId(7)).data;
    // Comes after the last read and before the first write. In a reload that keeps what is shown,
    // this is the moment when `rows` and `marked` are cleared; in a superseded run it throws
    // instead.
    run.arrived();
    this.rows = [`${group?.group ?? ''}1`, `${group?.group ?? ''}2`];
  }
  /**
   * Opens the frame's protected reload to the tests, standing in for what a screen would do after
   * a save.
   */
  afterSave(): Promise<void> {
    return this.reloadKeepingShown();
  }
}

describe('a reload that keeps what is shown', () => {
  async function shownList() {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 2, group: 'A', turn: 1, level: 2 });
    const screen = new SavedListScreen(w.services);
    await screen.willEnter();
    // A mark that the load never writes: whether it is still there tells if the reload has cleared
    // the screen's data.
    screen.marked.push('A1');
    return { w, screen };
  }

  it('shows the rows while its reads are pending and replaces them, and what they held, once they arrive', async () => {
    const { w, screen } = await shownList();
    const release = w.server.hold('GET', 'groups/7', { group_id: 7, grade: 2, group: 'B', turn: 1, level: 2 });
    const reload = screen.afterSave();
    await settle();
    // The old rows and the mark stay while the read is held, yet `loadEnded` is already false, so
    // a view can tell that a load is running.
    expect([screen.dataLoaded, screen.rows, screen.marked, screen.loadEnded]).toEqual([
      true,
      ['A1', 'A2'],
      ['A1'],
      false,
    ]);
    expect(w.dialogs.openLoadings()).toBe(1);
    release();
    await reload;
    // The load writes `rows` but not `marked`; the mark is gone because `arrived` cleared the data
    // first.
    expect([screen.dataLoaded, screen.rows, screen.marked, screen.loadEnded]).toEqual([true, ['B1', 'B2'], [], true]);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('after a failed read leaves the rows as they were and shows the load error once the dialog has closed', async () => {
    const { w, screen } = await shownList();
    w.server.fail('GET', 'groups/7');
    await screen.afterSave();
    // The read failed before `arrived`, so nothing was cleared and `dataLoaded` stays true for the
    // rows still shown.
    expect([screen.dataLoaded, screen.rows, screen.marked]).toEqual([true, ['A1', 'A2'], ['A1']]);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
    expect(w.dialogs.loadingsUnderAlerts).toEqual([0]);
  });

  it('fills nothing when a later load supersedes it', async () => {
    const { w, screen } = await shownList();
    const release = w.server.hold('GET', 'groups/7', { group_id: 7, grade: 2, group: 'B', turn: 1, level: 2 });
    const reload = screen.afterSave();
    await settle();
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 2, group: 'C', turn: 1, level: 2 });
    await screen.doRefresh({ complete: () => {} });
    // The generations here are 1 for the entry, 2 for the reload and 3 for the refresh. The answer
    // 'B' reaches run 2, whose `arrived` checks the generation before it clears, so the 'C' rows
    // are neither emptied nor replaced.
    release();
    await reload;
    expect([screen.rows, screen.marked, w.dialogs.alerts]).toEqual([['C1', 'C2'], [], []]);
  });
});
