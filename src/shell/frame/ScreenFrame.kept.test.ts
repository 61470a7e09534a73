/*
 * Drives a screen whose earlier answers are held in the key-value store: they are shown first,
 * replaced by a fresh load, brought back when that load gets no answer, and dropped when the
 * server refuses. `keptOnce` fills the store with one online load and clears the logs, so later
 * assertions count only what the second screen does. The second group of tests overlaps a load
 * with typing, a look-up, another load or a change of page. Replies are held and released by hand,
 * with `settle()` between the steps, so the order of those calls decides what each test proves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import type { Group } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { KeptAnswers, KEPT_KEY, KEPT_MAX_AGE_MS } from '@/sync/kept/KeptAnswers';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { InitialStateFrame, LOAD_ERROR_MESSAGE, type LoadRun } from './ScreenFrame';

/**
 * A screen that reads a group, then its students, and lists them under the group's name as they
 * come; group "A" is marked as the first one.
 */
class GroupScreen extends InitialStateFrame {
  /**
   * These starting values are also what the tests expect once old data is cleared: an empty name
   * and empty lists.
   */
  name = '';
  students: string[] = [];
  marks: string[] = [];
  constructor(services: AppServices) {
    super(services);
  }
  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api } = this.services;
    const group = (await api.getGroupbyId(7)).data;
    if (!group) throw new Error('no group');
    // Comes after the wait and before the first write, so that a load overtaken by another stops
    // here instead of writing over the newer one's data.
    run.check();
    this.name = String(group.group);
    // Written for group "A" only. A later load that gets "B" leaves the field alone, so an empty
    // list then can only come from the old data being cleared.
    if (group.group === 'A') this.marks = ['first'];
    const students: string[] = [];
    for (const student of (await api.getStudentByGroup(7)).data ?? []) {
      run.check();
      students.push(String(student.name));
      // The list is published after each student, first ['Ana'], then ['Ana', 'Beto']. Each time
      // it is a new array, so pushing the next name does not alter the one already on the screen.
      this.students = [...students];
    }
  }
}

/**
 * The id stays 7 whatever the name, so groups "A" and "B" are the same group to the requests and
 * differ only in what the screen shows.
 */
const group = (name: string): Group => ({ group_id: 7, grade: 1, group: name, turn: 1, level: 1 });
const student = (student_id: number, name: string) => ({
  student_id,
  name,
  last_name: 'L',
  second_last_name: null,
  url_photo_profile: null,
});

/** Pinned: Sunday 3 January 2027, 09:05 local time. */
const PINNED = new Date(2027, 0, 3, 9, 5, 0);

function teacher(): TestWorld {
  // User 31 owns the answers kept in this world; one case below changes the stored id to 32 to
  // make them another user's.
  const w = makeWorld({ stored: { access_token: 'tok', group_id: professorsGroupId, user_id: 31 } });
  w.clock.current = PINNED;
  w.server.on('GET', 'groups/7', group('A'));
  w.server.on('GET', 'groups/7/students', [student(1, 'Ana'), student(2, 'Beto')]);
  return w;
}

/** Loads the screen once online, so that its answers are kept, and gives a new one on the same world. */
async function keptOnce(w: TestWorld): Promise<GroupScreen> {
  await new GroupScreen(w.services).willEnter();
  await settle();
  // An hour passes after the answers are kept, so the clock reads 10:05. A line that says 09:05
  // therefore gives the time of keeping, not the present.
  w.clock.current = new Date(PINNED.getTime() + 60 * 60 * 1000);
  // The first load opened a dialog of its own; without emptying this list and the server's log,
  // the counts in the tests would include it.
  w.dialogs.loadings.length = 0;
  w.server.clearLog();
  return new GroupScreen(w.services);
}

const state = (s: GroupScreen) => ({ loaded: s.dataLoaded, name: s.name, students: s.students, line: s.keptLine });
const marks = (s: GroupScreen) => s.marks;

// Several tests make a load fail on purpose, and the failures would otherwise fill the test
// output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('a screen with kept answers', () => {
  it('shows them at once without the dialog, then the fresh load replaces them in place', async () => {
    const w = teacher();
    const screen = await keptOnce(w);
    w.server.on('GET', 'groups/7/students', [student(1, 'Ana'), student(2, 'Beto'), student(3, 'Caro')]);
    // The reply for the group waits until `release()` is called, so what the screen shows before
    // that can come only from the kept answers.
    const release = w.server.hold('GET', 'groups/7', group('B'));
    const entering = screen.willEnter();
    await settle();
    expect(state(screen)).toEqual({ loaded: true, name: 'A', students: ['Ana', 'Beto'], line: 'Actualizando…' });
    expect(marks(screen)).toEqual(['first']);
    expect(w.dialogs.loadings).toEqual([]);
    release();
    await entering;
    // What the fresh load did not write goes with the rest of the old data.
    expect(state(screen)).toEqual({ loaded: true, name: 'B', students: ['Ana', 'Beto', 'Caro'], line: null });
    expect(marks(screen)).toEqual([]);
    expect(w.dialogs.loadings).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('offline: keeps them with their date, sends nothing, tells no failure; a pull tries again', async () => {
    const w = teacher();
    const screen = await keptOnce(w);
    // Goes offline only after `keptOnce`, whose load needs the server. The empty log below then
    // shows that this entry sent no request.
    w.network.goOffline();
    await screen.willEnter();
    expect(state(screen)).toEqual({
      loaded: true,
      name: 'A',
      students: ['Ana', 'Beto'],
      line: 'Sin conexión · datos del 03/01/2027 09:05',
    });
    expect([w.server.log(), w.dialogs.alerts, w.dialogs.loadings]).toEqual([[], [], []]);

    w.network.goOnline();
    w.server.on('GET', 'groups/7', group('B'));
    await screen.doRefresh({ complete: () => {} });
    expect(state(screen)).toEqual({ loaded: true, name: 'B', students: ['Ana', 'Beto'], line: null });
  });

  it('when the fresh load gets no answer part-way, what was shown comes back whole', async () => {
    const w = teacher();
    const screen = await keptOnce(w);
    // The group's read succeeds with "B" before the students' read breaks, so finding "A"
    // afterwards shows that a value already overwritten was put back.
    w.server.on('GET', 'groups/7', group('B'));
    // A thrown error means that no answer came at all. A status such as the 500 in the next test
    // is an answer, and leads to the opposite result: the kept data is given up.
    w.server.respond('GET', 'groups/7/students', () => {
      throw new Error('connection reset');
    });
    await screen.willEnter();
    expect(state(screen)).toEqual({
      loaded: true,
      name: 'A',
      students: ['Ana', 'Beto'],
      line: 'Sin conexión · datos del 03/01/2027 09:05',
    });
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('a refusal of the fresh load empties the screen and shows the load error, as without them', async () => {
    const w = teacher();
    const screen = await keptOnce(w);
    w.server.fail('GET', 'groups/7', 500);
    await screen.willEnter();
    expect(state(screen)).toEqual({ loaded: false, name: '', students: [], line: null });
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
  });

  it('a refused token ends the session and deletes every kept answer', async () => {
    const w = teacher();
    const screen = await keptOnce(w);
    w.server.respond('GET', 'groups/7', () => ({ status: 401, body: '{}' }));
    await screen.willEnter();
    // Lets the work that follows the refused token finish before the address and the store are
    // looked at.
    await settle();
    expect(w.navigator.currentPath()).toBe('/login');
    expect(w.keyValues.read(KEPT_KEY)).toEqual({});
    expect(w.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['past 14 days', (w: TestWorld) => (w.clock.current = new Date(PINNED.getTime() + KEPT_MAX_AGE_MS + 1))],
    ['of another user', (w: TestWorld) => w.keyValues.values.set('user_id', '32')],
    [
      'lacking a read the load needs',
      (w: TestWorld) => {
        const book = w.keyValues.read(KEPT_KEY) as Record<string, { answers: Record<string, unknown> }[]>;
        // `flat()` joins the lists of loads but copies no load, so deleting a key here changes
        // `book` itself, which is then written back. A key is the method's name, a blank and the
        // path; the blank in the prefix keeps out methods with a longer name.
        for (const load of Object.values(book).flat()) {
          for (const key of Object.keys(load.answers))
            if (key.startsWith('getStudentByGroup ')) delete load.answers[key];
        }
        w.keyValues.values.set(KEPT_KEY, JSON.stringify(book));
      },
    ],
  ])('kept answers %s are not shown: the load runs as without them, with no alert', async (_, change) => {
    const w = teacher();
    // The screen it returns is not used, since its services hold the store object that did the
    // keeping. The one made below reads the altered text afresh.
    await keptOnce(w);
    change(w);
    // A fresh store and screen, as after a restart of the app.
    const screen = new GroupScreen({ ...w.services, kept: makeKept(w) });
    // Without a network the load cannot succeed, so a name or a student on the screen could come
    // only from the kept answers.
    w.network.goOffline();
    await screen.willEnter();
    expect(state(screen)).toEqual({ loaded: false, name: '', students: [], line: null });
    expect(w.dialogs.loadings).toHaveLength(1);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
  });

  it('a screen that goes on without a read is not shown from kept answers that lack it', async () => {
    /** Shows the group's name without its students when these cannot be read, and logs why. */
    class Tolerant extends GroupScreen {
      /**
       * The `catch` turns a failed students' read into undefined, so `Promise.all` rejects only
       * when the group's read fails. Run over kept answers without the students, this load would
       * finish normally; the test shows that finishing is not enough for them to be shown.
       */
      protected override async loadOnInit(run: LoadRun): Promise<void> {
        const [group] = await Promise.all([
          this.services.api.getGroupbyId(7),
          this.services.api.getStudentByGroup(7).catch((error: unknown) => console.error(error)),
        ]);
        run.check();
        this.name = String(group.data?.group);
      }
    }
    const w = teacher();
    await new Tolerant(w.services).willEnter();
    await settle();
    const book = w.keyValues.read(KEPT_KEY) as Record<string, { answers: Record<string, unknown> }[]>;
    for (const load of Object.values(book).flat()) {
      for (const key of Object.keys(load.answers)) if (key.startsWith('getStudentByGroup ')) delete load.answers[key];
    }
    w.keyValues.values.set(KEPT_KEY, JSON.stringify(book));
    w.network.goOffline();
    const screen = new Tolerant({ ...w.services, kept: makeKept(w) });
    await screen.willEnter();
    expect([screen.dataLoaded, screen.keptLine, w.dialogs.alerts.map((a) => a.message)]).toEqual([
      false,
      null,
      [LOAD_ERROR_MESSAGE],
    ]);
  });

  it('a kept answer of the wrong shape is dropped silently and the screen loads as without it', async () => {
    const w = teacher();
    await keptOnce(w);
    const text = w.keyValues.values.get(KEPT_KEY) ?? '';
    // The text remains valid JSON but holds a word where a number belongs, so it can be parsed and
    // fails only on its shape.
    w.keyValues.values.set(KEPT_KEY, text.replace('"group_id":7', '"group_id":"siete"'));
    const kept = makeKept(w);
    const screen = new GroupScreen({ ...w.services, kept });
    await screen.willEnter();
    expect(state(screen)).toEqual({ loaded: true, name: 'A', students: ['Ana', 'Beto'], line: null });
    expect(w.dialogs.loadings).toHaveLength(1);
    expect(w.dialogs.alerts).toEqual([]);
    // Both reads are sent, although only the group's kept answer was altered.
    expect(w.server.log()).toEqual(['GET groups/7', 'GET groups/7/students']);
  });
});

describe('what runs beside a load', () => {
  /** A group screen with a reason the user types, and a look-up the user asks for. */
  class Typed extends GroupScreen {
    reason = '';
    found: string[] = [];
    type(text: string): void {
      this.reason = text;
    }
    async lookUp(): Promise<void> {
      // Goes through the screen's services and not through the load's run. Group 9 gives it a path
      // that no load here reads, so it would stand out among the kept keys.
      this.found = ((await this.services.api.getStudentByGroup(9)).data ?? []).map((s) => String(s.name));
    }
  }
  /**
   * Reads the students of the group that the group's read names, with no check in between, each
   * read through the screen's services as they are when it is made.
   */
  class Moving extends Typed {
    /**
     * With no check between the reads, an overtaken load still makes its second one, and that path
     * depends on the first answer: an id of 8 leads to groups/8/students.
     */
    protected override async loadOnInit(run: LoadRun): Promise<void> {
      const read = (await this.services.api.getGroupbyId(7)).data;
      const students = (await this.services.api.getStudentByGroup(read?.group_id ?? 0)).data ?? [];
      run.check();
      this.name = String(read?.group);
      this.students = students.map((s) => String(s.name));
    }
  }
  /** The keys of what a load of GroupScreen reads. */
  const GROUP_7_READS = ['getGroupbyId //v1/groups/7', 'getStudentByGroup //v1/groups/7/students'];
  // Reduces the store to pairs of a page and its sorted keys, so the order of the reads does not
  // matter. Expecting a single pair also shows that no second load was kept.
  const keptKeys = (w: TestWorld) => {
    const book = w.keyValues.read(KEPT_KEY) as Record<string, { screen: string; answers: Record<string, unknown> }[]>;
    return Object.values(book)
      .flat()
      .map((load) => [load.screen, Object.keys(load.answers).sort()]);
  };

  it('a refresh over kept answers that gets no answer takes back what it wrote, and only that', async () => {
    const w = teacher();
    await new Typed(w.services).willEnter();
    await settle();
    const screen = new Typed(w.services);
    w.server.on('GET', 'groups/7', group('B'));
    // The promise runs its function at once, so `drop` is set before it is called; the compiler
    // cannot see that, hence the `!`.
    let drop!: () => void;
    const dropped = new Promise<void>((resolve) => (drop = resolve));
    w.server.respond('GET', 'groups/7/students', async () => {
      await dropped;
      throw new Error('connection reset');
    });
    const entering = screen.willEnter();
    await settle();
    // The refresh has written the group's name and waits for the students; the user types.
    expect([screen.name, screen.keptLine]).toEqual(['B', 'Actualizando…']);
    // Typed after the refresh began to write. Putting the whole screen back as it was before the
    // refresh would lose this text.
    screen.type('otro');
    drop();
    await entering;
    expect([screen.reason, screen.name, screen.students, screen.keptLine]).toEqual([
      'otro',
      'A',
      ['Ana', 'Beto'],
      'Sin conexión · datos del 03/01/2027 09:05',
    ]);
  });

  it('what the user reads during a load is not kept with the load', async () => {
    const w = teacher();
    w.server.on('GET', 'groups/9/students', [student(5, 'Eva')]);
    const release = w.server.hold('GET', 'groups/7', group('A'));
    const screen = new Typed(w.services);
    const entering = screen.willEnter();
    await settle();
    await screen.lookUp();
    release();
    await entering;
    await settle();
    expect(screen.found).toEqual(['Eva']);
    expect(keptKeys(w)).toEqual([['/login', GROUP_7_READS]]);
  });

  it('a superseded load reads through its own client, not the one of the load after it', async () => {
    const w = teacher();
    w.server.on('GET', 'groups/8/students', [student(5, 'Eva')]);
    // The first load is answered with a group that has moved to id 8; the refresh reads group 7.
    const releaseFirst = w.server.hold('GET', 'groups/7', { ...group('A'), group_id: 8 });
    const screen = new Moving(w.services);
    const entering = screen.willEnter();
    await settle();
    // Set only after `settle()` has let the first request reach the server, so this hold catches
    // the refresh's request and each reply can be released separately.
    const releaseRefresh = w.server.hold('GET', 'groups/7', group('B'));
    const refreshing = screen.doRefresh({ complete: () => {} });
    await settle();
    // The first load goes on to its students' read while the refresh still waits. If that read
    // used the refresh's client, the path of group 8 would turn up among the keys kept below.
    releaseFirst();
    await settle();
    releaseRefresh();
    await Promise.all([entering, refreshing]);
    await settle();
    expect(state(screen)).toEqual({ loaded: true, name: 'B', students: ['Ana', 'Beto'], line: null });
    expect(keptKeys(w)).toEqual([['/login', GROUP_7_READS]]);
  });

  it('an entry superseded while it shows the kept answers leaves the load after it alone', async () => {
    let gate: Promise<void> | null = null;
    /** Its load waits, while `gate` is set, before it reads. */
    class Gated extends GroupScreen {
      protected override async loadOnInit(run: LoadRun): Promise<void> {
        if (gate) await gate;
        await super.loadOnInit(run);
      }
    }
    const w = teacher();
    await keptOnce(w);
    const screen = new Gated(w.services);
    let open!: () => void;
    gate = new Promise<void>((resolve) => (open = resolve));
    const entering = screen.willEnter();
    await settle();
    // Only loads that start later skip the wait; the first one already holds the promise and stays
    // blocked until `open()`.
    gate = null;
    const release = w.server.hold('GET', 'groups/7', group('B'));
    const refreshing = screen.doRefresh({ complete: () => {} });
    await settle();
    expect(state(screen)).toEqual({ loaded: true, name: 'A', students: ['Ana', 'Beto'], line: 'Actualizando…' });
    // The overtaken entry now runs on. The state must be the same before and after: it may neither
    // clear the "Actualizando…" line nor open a dialog while the refresh is pending.
    open();
    await settle();
    expect(state(screen)).toEqual({ loaded: true, name: 'A', students: ['Ana', 'Beto'], line: 'Actualizando…' });
    expect(w.dialogs.loadings).toEqual([]);
    release();
    await Promise.all([entering, refreshing]);
    expect(state(screen)).toEqual({ loaded: true, name: 'B', students: ['Ana', 'Beto'], line: null });
  });

  it('kept answers are filed under the page the load started on', async () => {
    const w = teacher();
    w.navigator.show('/grupo');
    const release = w.server.hold('GET', 'groups/7', group('A'));
    const entering = new Typed(w.services).willEnter();
    await settle();
    // The page changes while the reply is held, so the path at the start (/grupo) and at the end
    // (/otra) differ, and the result tells which one was used.
    w.navigator.push('/otra');
    release();
    await entering;
    await settle();
    expect(keptKeys(w)).toEqual([['/grupo', GROUP_7_READS]]);
  });
});

/** The kept answers as a restarted app reads them from the device store. */
function makeKept(w: TestWorld) {
  // Shares the world's key-value store and clock, so it sees the edits a test made to the stored
  // text and judges age by the time the test set.
  return new KeptAnswers(w.keyValues, w.store, w.clock);
}
