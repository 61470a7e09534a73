/*
 * Runs the teacher home screen against a scripted server and checks the rows, colours, alerts and
 * requests a load leaves behind. `world` scripts the answers for one teacher, a test replaces
 * those it is about, and `loaded` enters the screen and lets pending work settle. Replacements
 * must be in place before the screen is entered, because the load starts there. Each test builds
 * its own world, so no answers or logs carry over. The later suites watch the traffic itself:
 * which catalogue reads go out, when push is registered, and whether pace can change the rows.
 */
import { describe, expect, it } from 'vitest';
import { loadAtEveryPace } from '../../../test/fakes/paces';
import { makeWorld, settle } from '../../../test/fakes/services';
import { present } from '../../../test/fakes/present';
import { FAIL_COLOUR, PASS_COLOUR } from '@/shell/gradeFigures';
import { TransportError } from '@/platform/ports';
import { TeacherHome } from './TeacherHome';

/**
 * The order matters: the failure cases below pick one entry by index, `[0]` for the logo and `[1]`
 * for the minimum, to leave the other out.
 */
const SETTINGS = [
  { key: 'theme-logo-school', value: 'https://escuela.test/logo.png' },
  { key: 'calification-minimum', value: '7.5' },
];

/**
 * Tests cut this to its first entry with `slice(0, 1)`, which keeps 700 for subject 70 and drops
 * 710 for subject 71. Entry 720 serves only the third subject that `twoGroups` adds.
 */
const CATALOGUE = [
  { catalog_subject_id: 700, title: 'Matemáticas' },
  { catalog_subject_id: 710, title: 'Historia' },
  { catalog_subject_id: 720, title: 'Física' },
];

/**
 * The zero ids are shared by every record, as the expected averages depend only on the student and
 * the grade.
 */
const grade = (student_id: number, calification: number) => ({
  student_id,
  calification,
  calification_id: 0,
  subject_id: 0,
  partial_id: 1,
});

/** A teacher (user 12, professor 31) with two groups: group 7 teaches subjects 70 and 71, group 8 has none. */
function world(options: { inFlight?: number; userId?: number } = {}) {
  // The default stored user id (12) differs from the professor id (31), so a request path shows
  // which of the two was used: push goes to `professors/12`, the group reads to `professors/31`.
  const w = makeWorld({ stored: { user_id: options.userId ?? 12, access_token: 'tok' }, inFlight: options.inFlight });
  w.server
    .on('GET', 'me/information', {
      group_id: '01000000000000000000',
      professor_id: 31,
      user_id: 12,
      parent_id: null,
      url_photo_profile: null,
    })
    .on('GET', 'professors/31/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'schools/3/settings', SETTINGS)
    .on('GET', 'professors/31/groups', [
      { group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 },
      { group_id: 8, grade: 1, group: 'B', turn: 4, level: 0 },
    ])
    .on('GET', 'groups/7/subjects?filters={"professor_id":31}', [
      { subject_id: 70, catalog_subject_id: 700 },
      { subject_id: 71, catalog_subject_id: 710 },
    ])
    .on('GET', 'groups/8/subjects?filters={"professor_id":31}', null)
    .on('GET', 'schools/3/subjectcatalogs', CATALOGUE)
    // Student 1: 8 and 10 (mean 9); student 2: 6. Mean of means 7.5, not 8.
    .on('GET', 'subjects/70/califications', [grade(1, 8), grade(2, 6), grade(1, 10)])
    .on('GET', 'subjects/71/califications', null)
    .on('PUT', 'professors/12', null);
  return w;
}

/**
 * A failed load does not reject here; tests read it from `dataLoaded` and the alerts. `settle`
 * gives work that `willEnter` may not wait for, such as the push registration, time to finish.
 */
async function loaded(w = world()) {
  const home = new TeacherHome(w.services);
  await home.willEnter();
  await settle();
  return { w, home };
}

describe('TeacherHome load', () => {
  it('shows one row per group and subject with the mean of student means, coloured against the minimum', async () => {
    const { w, home } = await loaded();
    // Checked first because a failed load also leaves the rows empty, and an alert tells more than
    // a missing row.
    expect(w.dialogs.alerts).toEqual([]);
    expect(home.dataLoaded).toBe(true);
    // A null answer means different things by level: without grades subject 71 keeps its row with
    // a null average, while without subjects group 8 gets no row.
    expect(home.objectMat.map((r) => [r.label, r.title, r.calification])).toEqual([
      ['3°A V-P', 'Matemáticas', 7.5],
      ['3°A V-P', 'Historia', null],
    ]);
    // The setting arrives as the text '7.5'; `toBe` passes only if it was turned into a number.
    expect(home.minCalf).toBe(7.5);
    expect(home.colourOf(present(home.objectMat[0]))).toBe(PASS_COLOUR); // equal to the minimum
    // No average means no colour, not red.
    expect(home.colourOf(present(home.objectMat[1]))).toBeUndefined();
    expect(home.header).toEqual({
      schoolLogo: 'https://escuela.test/logo.png',
      schoolName: 'Colegio Demo',
      userPhoto: null,
    });
    expect(JSON.parse(w.keyValues.read('settingsSchool') as string)).toEqual(SETTINGS);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it("loads on subjects that carry only their id: the title comes from the subject's catalogue entry", async () => {
    const w = world();
    // Scripting a method and path again replaces the answer `world` gave, so these subjects arrive
    // without a catalogue id.
    w.server
      .on('GET', 'groups/7/subjects?filters={"professor_id":31}', [{ subject_id: 70 }, { subject_id: 71 }])
      // Without a catalogue id each subject is read on its own.
      .on('GET', 'subjects/70/subjectcatalogs', { catalog_subject_id: 700, title: 'Matemáticas' })
      .on('GET', 'subjects/71/subjectcatalogs', { catalog_subject_id: 710, title: 'Historia' });
    const { home } = await loaded(w);
    expect(w.dialogs.alerts).toEqual([]);
    // The ids 700 and 710 can only come from the reads by subject, since the group's answer left
    // them out.
    expect(home.objectMat.map((r) => [r.title, r.catalog_subject_id, r.calification])).toEqual([
      ['Matemáticas', 700, 7.5],
      ['Historia', 710, null],
    ]);
  });

  it('colours 0.1 below the minimum red and rounds 7.25 up and 7.24 down', async () => {
    const w = world();
    // 7.25 is exact in binary, so it is a true tie and must round up to 7.3. The two 7.24 grades
    // belong to different students, whose mean stays 7.24 and rounds to 7.2.
    w.server
      .on('GET', 'subjects/70/califications', [grade(1, 7.25)])
      .on('GET', 'subjects/71/califications', [grade(1, 7.24), grade(2, 7.24)]);
    const { home } = await loaded(w);
    expect(home.objectMat.map((r) => r.calification)).toEqual([7.3, 7.2]);
    expect(home.objectMat.map((r) => home.colourOf(r))).toEqual([FAIL_COLOUR, FAIL_COLOUR]);
    expect(home.objectMat.map((r) => home.belowMinimum(r))).toEqual([true, true]);
  });

  it('keeps the rows in the order of groups and subjects even when answers arrive out of order', async () => {
    const w = world();
    // The promise executor runs at once, so `release` is set before it is called; the `!` tells
    // the type checker so.
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    w.server.respond('GET', 'subjects/70/califications', async () => {
      await late;
      return { data: [grade(1, 9)] };
    });
    // `loaded` cannot be used here: it awaits `willEnter`, which would wait for an answer that is
    // released only further down.
    const home = new TeacherHome(w.services);
    const loading = home.willEnter();
    await settle();
    expect(home.objectMat).toEqual([]); // nothing half-filled while the load runs
    release();
    await loading;
    // Matemáticas comes first although its grades arrived last.
    expect(home.objectMat.map((r) => r.title)).toEqual(['Matemáticas', 'Historia']);
  });

  it('shows a group with an unknown turn or level with an empty label', async () => {
    const w = world();
    // Subject 70 is reused under group 8 so that the catalogue and grade answers already scripted
    // still apply.
    w.server
      .on('GET', 'professors/31/groups', [{ group_id: 8, grade: 1, group: 'B', turn: 4, level: 0 }])
      .on('GET', 'groups/8/subjects?filters={"professor_id":31}', [{ subject_id: 70, catalog_subject_id: 700 }]);
    const { home } = await loaded(w);
    expect(home.objectMat.map((r) => [r.label, r.title])).toEqual([['', 'Matemáticas']]);
  });

  it('adds no rows for a group whose answer carries no subject list at all', async () => {
    const w = world();
    // The raw body has no `data` field at all, unlike the null list scripted for group 8.
    w.server.respond('GET', 'groups/7/subjects?filters={"professor_id":31}', () => ({ status: 200, body: '{}' }));
    const { home } = await loaded(w);
    expect(w.dialogs.alerts).toEqual([]);
    expect(home.dataLoaded).toBe(true);
    expect(home.objectMat).toEqual([]);
  });

  it('loads with no rows for a teacher without groups', async () => {
    const w = world();
    w.server.on('GET', 'professors/31/groups', []);
    const { home } = await loaded(w);
    // `dataLoaded` tells this empty result from a failed load, which shows no rows either.
    expect(home.dataLoaded).toBe(true);
    expect(home.objectMat).toEqual([]);
  });

  // Each case spoils one part of a world that otherwise loads. The missing subject needs two
  // changes, because a subject absent from the catalogue is still looked up on its own.
  it.each([
    ['a failed request', (w: ReturnType<typeof world>) => w.server.fail('GET', 'subjects/71/califications', 500)],
    [
      'a missing minimum grade',
      (w: ReturnType<typeof world>) => w.server.on('GET', 'schools/3/settings', [SETTINGS[0]]),
    ],
    [
      'a missing logo setting',
      (w: ReturnType<typeof world>) => w.server.on('GET', 'schools/3/settings', [SETTINGS[1]]),
    ],
    ['a missing school', (w: ReturnType<typeof world>) => w.server.on('GET', 'professors/31/schools', null)],
    [
      'a subject in neither the catalogue nor the subject read',
      (w: ReturnType<typeof world>) =>
        w.server
          .on('GET', 'schools/3/subjectcatalogs', CATALOGUE.slice(0, 1))
          .on('GET', 'subjects/71/subjectcatalogs', null),
    ],
    [
      'no answer to the catalogue read',
      (w: ReturnType<typeof world>) =>
        w.server.respond('GET', 'schools/3/subjectcatalogs', () => {
          // No answer at all fails the load, whereas an error status such as 403, 404 or 500 on
          // this same read falls back to reading each subject.
          throw new TransportError('network');
        }),
    ],
  ])('fails the load with the alert on %s, shows no rows and does not register push', async (_case, spoil) => {
    const w = world();
    spoil(w);
    const { home } = await loaded(w);
    expect(home.dataLoaded).toBe(false);
    expect(home.objectMat).toEqual([]);
    // One alert per failed load, not one per read.
    expect(w.dialogs.alerts.map((a) => a.subHeader)).toEqual(['Se produjo un problema']);
    expect(w.server.sent('PUT')).toEqual([]);
    expect(w.dialogs.openLoadings()).toBe(0);
  });
});

describe("TeacherHome subject titles from the school's catalogue", () => {
  const titles = (home: TeacherHome) => home.objectMat.map((r) => [r.subject_id, r.title, r.catalog_subject_id]);
  // Matches only reads of a single subject; the school-wide `schools/3/subjectcatalogs` has no
  // `subjects/<id>/` part.
  const bySubject = (w: ReturnType<typeof world>) =>
    w.server.log().filter((line) => /subjects\/\d+\/subjectcatalogs/.test(line));
  // These titles end in "I", unlike the catalogue's, so an expected title shows which read it came
  // from.
  const subjectReads = (w: ReturnType<typeof world>) => {
    w.server
      .on('GET', 'subjects/70/subjectcatalogs', { catalog_subject_id: 700, title: 'Matemáticas I' })
      .on('GET', 'subjects/71/subjectcatalogs', { catalog_subject_id: 710, title: 'Historia I' });
    return w;
  };

  it("reads the titles once for the whole school, matched by each subject's catalogue id", async () => {
    const { w, home } = await loaded();
    expect(titles(home)).toEqual([
      [70, 'Matemáticas', 700],
      [71, 'Historia', 710],
    ]);
    // This filter catches both kinds of read, so a single entry proves that no subject was read on
    // its own.
    expect(w.server.log().filter((line) => line.includes('subjectcatalogs'))).toEqual([
      'GET schools/3/subjectcatalogs',
    ]);
  });

  it.each([
    [
      'has no catalogue id',
      (w: ReturnType<typeof world>) =>
        w.server.on('GET', 'groups/7/subjects?filters={"professor_id":31}', [
          { subject_id: 70, catalog_subject_id: 700 },
          { subject_id: 71 },
        ]),
    ],
    [
      'is not in the catalogue',
      (w: ReturnType<typeof world>) => w.server.on('GET', 'schools/3/subjectcatalogs', CATALOGUE.slice(0, 1)),
    ],
  ])('reads on its own the one subject that %s', async (_case, change) => {
    const w = subjectReads(world());
    change(w);
    const { home } = await loaded(w);
    expect(w.dialogs.alerts).toEqual([]);
    expect(titles(home)).toEqual([
      [70, 'Matemáticas', 700],
      [71, 'Historia I', 710],
    ]);
    // Subject 70 has an answer scripted too, so a needless read of it would succeed unnoticed
    // without this check.
    expect(bySubject(w)).toEqual(['GET subjects/71/subjectcatalogs']);
  });

  it.each([
    ['refuses it (403)', { status: 403, body: '{"error":"forbidden","message":"No."}' }],
    ['does not know it (404)', { status: 404, body: '{"error":"not_found","message":"No."}' }],
    ['fails (500)', { status: 500, body: '{"error":"fake failure"}' }],
    ['sends it in another shape', { status: 200, body: '{"data":{"catalog_subject_id":700}}' }],
    ['sends no JSON', { status: 200, body: '<html>' }],
  ])('reads every subject on its own when the server %s', async (_case, answer) => {
    const w = subjectReads(world());
    w.server.respond('GET', 'schools/3/subjectcatalogs', () => answer);
    const { home } = await loaded(w);
    expect(w.dialogs.alerts).toEqual([]);
    expect(titles(home)).toEqual([
      [70, 'Matemáticas I', 700],
      [71, 'Historia I', 710],
    ]);
    // Sorted because the order in which the subjects are asked for is not part of the rule.
    expect(bySubject(w).sort()).toEqual(['GET subjects/70/subjectcatalogs', 'GET subjects/71/subjectcatalogs']);
  });

  it('ends the session when the catalogue read has the token refused, and shows no alert of its own', async () => {
    // The reads by subject would succeed here, so the empty `bySubject` list below shows that a
    // 401 stops the load instead of falling back.
    const w = subjectReads(world());
    w.server.fail('GET', 'schools/3/subjectcatalogs', 401);
    const { home } = await loaded(w);
    expect(home.dataLoaded).toBe(false);
    expect(home.objectMat).toEqual([]);
    expect(w.keyValues.read('user_id')).toBe('');
    expect(w.navigator.last).toMatchObject({ path: '/login' });
    expect(w.dialogs.alerts).toEqual([]);
    expect(bySubject(w)).toEqual([]);
  });
});

describe('TeacherHome push, navigation and back button', () => {
  it('registers push after every successful load', async () => {
    const { w, home } = await loaded();
    await home.doRefresh({ complete: () => undefined });
    await settle();
    // One registration comes from entering and one from the refresh, both under the stored user id
    // 12.
    expect(w.server.sent('PUT').map((r) => [r.path, r.body])).toEqual([
      ['professors/12', { push_id: 'device-user-1', push_token: 'device-token-1' }],
      ['professors/12', { push_id: 'device-user-1', push_token: 'device-token-1' }],
    ]);
  });

  it('opens the board with the row, the school and the teacher in the "info" parameter', async () => {
    const { w, home } = await loaded();
    home.openGroup(1);
    expect(w.navigator.last?.kind).toBe('push');
    expect(w.navigator.last?.path).toBe('/asistencia-prof');
    // The null average must be present as a key: JSON drops undefined fields but keeps null.
    expect(JSON.parse(w.navigator.last?.query?.info ?? '')).toEqual({
      imageSchool: 'https://escuela.test/logo.png',
      nameSchool: 'Colegio Demo',
      imageUser: null,
      grade: 3,
      group: 'A',
      group_id: 7,
      subject_id: 71,
      title: 'Historia',
      catalog_subject_id: 710,
      calification: null,
      calification_min: 7.5,
      school_id: 3,
      professor_id: 31,
    });
  });

  it('minimises the app on the back button', async () => {
    const { w } = await loaded();
    w.device.pressBack();
    expect(w.device.minimizes).toBe(1);
    expect(w.navigator.steps).toEqual([]);
  });
});

describe('TeacherHome reads as soon as what they need has arrived', () => {
  /** Group 8 teaches a third subject, so that rows of two groups and three subjects have an order to keep. */
  function twoGroups(options: { inFlight?: number; userId?: number }) {
    // Group 8's null subject list is replaced, and `professors/31` accepts a push because the path
    // follows the stored user id, which is 31 in some tests.
    const w = world(options);
    w.server
      .on('GET', 'groups/8/subjects?filters={"professor_id":31}', [{ subject_id: 72, catalog_subject_id: 720 }])
      .on('GET', 'subjects/72/califications', [grade(5, 9), grade(6, 5)])
      .on('PUT', 'professors/31', null);
    return w;
  }

  it.each([
    ['the professor id', 31],
    ['an id other than the professor id', 12],
  ])('shows the same rows in the same order at every pace, with %s stored', async (_case, userId) => {
    // Each pace gets a fresh world from the first function; what the second returns is compared as
    // `shown`.
    const loads = await loadAtEveryPace(
      (inFlight) => twoGroups({ inFlight, userId }),
      async (w) => {
        const home = new TeacherHome(w.services);
        await home.willEnter();
        return {
          alerts: w.dialogs.alerts,
          rows: home.objectMat.map((r) => [r.label, r.group_id, r.subject_id, r.title, r.calification]),
          minCalf: home.minCalf,
          header: home.header,
        };
      },
    );
    for (const load of loads) {
      // The pace is passed as the message, so a failure names it. Física averages (9 + 5) / 2 = 7.
      expect(load.shown, load.pace).toEqual({
        alerts: [],
        rows: [
          ['3°A V-P', 7, 70, 'Matemáticas', 7.5],
          ['3°A V-P', 7, 71, 'Historia', null],
          ['', 8, 72, 'Física', 7],
        ],
        minCalf: 7.5,
        header: { schoolLogo: 'https://escuela.test/logo.png', schoolName: 'Colegio Demo', userPhoto: null },
      });
      // The first pace is the yardstick: pace may not add, drop or change a request.
      expect(load.requests, load.pace).toEqual(loads[0]!.requests);
    }
  });

  it('sends the reads keyed by the stored professor id with the user information, each once', async () => {
    const w = twoGroups({ userId: 31 });
    // The answer stays back until `answer()` is called, so whatever is logged before then was sent
    // without waiting for it.
    const answer = w.server.hold('GET', 'me/information', {
      group_id: '01000000000000000000',
      professor_id: 31,
      user_id: 12,
      parent_id: null,
      url_photo_profile: null,
    });
    const home = new TeacherHome(w.services);
    const loading = home.willEnter();
    await settle();
    // Everything but the push registration is asked for while the user information is on its way.
    const whileHeld = w.server.log();
    expect(whileHeld[0]).toBe('GET me/information');
    expect(whileHeld).toHaveLength(5 + 2 + 3); // user, school, settings, catalogue, groups; 2 groups; 3 subjects
    answer();
    await loading;
    // Waits for the push registration, which may still be running when `willEnter` resolves.
    await w.server.idle();
    const log = w.server.log();
    // A repeated request would make the set smaller than the log, so reads sent early are not sent
    // again once the user information arrives.
    expect(new Set(log).size).toBe(log.length);
    expect(log.slice(whileHeld.length)).toEqual(['PUT professors/31']);
    expect(home.objectMat).toHaveLength(3);
  });
});
