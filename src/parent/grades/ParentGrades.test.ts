/*
 * Enters ParentGrades through willEnter against fake services and checks the fields it fills:
 * headings, rows, finals, general average, theme and alerts. Each test builds a world that answers
 * for student 5, replaces or fails single routes, and then enters the screen, because the reads
 * start inside willEnter. The first block checks the arithmetic, what survives a failure and what
 * a second entry repeats. The second checks that reads go out early while their results are still
 * taken in chain order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Grade, Subject } from '@/core/records';
import { LOAD_ERROR_MESSAGE_2201 } from '@/shell/frame/ScreenFrame';
import { setting, SETTINGS } from '../../../test/fixtures/dataEntry';
import { loadAtEveryPace } from '../../../test/fakes/paces';
import { makeWorld, settle } from '../../../test/fakes/services';
import { gradeBox, ParentGrades } from './ParentGrades';

const PARENT = { name: 'Laura', last_name: 'Méndez', url_photo_profile: null };
const subject = (subject_id: number, catalog_subject_id: number): Subject => ({ subject_id, catalog_subject_id });
/**
 * The random id is compared nowhere here. Each grade carries partial 1, because a box is filled by
 * the grade's place in the server's list and not by its partial_id.
 */
const grade = (subject_id: number, calification: number | string): Grade => ({
  calification_id: Math.round(Math.random() * 1e9),
  student_id: 5,
  subject_id,
  partial_id: 1,
  calification: calification,
});

/**
 * Options left out fall back to two subjects, three partials and the grades 9, 6 and 8, where the
 * two of subject 70 are split by one of subject 71, so a row has to gather its own. Catalogue
 * titles are scripted for 700 to 702 and no other id.
 */
function world(options: { settings?: unknown; subjects?: Subject[]; grades?: Grade[]; inFlight?: number } = {}) {
  const w = makeWorld({
    stored: { access_token: 'tok', infoUser: JSON.stringify(PARENT), settingsSchool: JSON.stringify(SETTINGS) },
    inFlight: options.inFlight,
  });
  // The load takes the student id from the current route and throws unless it is a positive
  // integer, so the route has to be shown before the screen is entered.
  w.navigator.show('/calificaciones', { id: '5' });
  w.server
    .on('GET', 'students/5', {
      student_id: 5,
      name: 'Sofía',
      last_name: 'Ramírez',
      second_last_name: null,
      url_photo_profile: null,
      group_id: 7,
      school_id: 3,
    })
    .on('GET', 'students/5/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'schools/3/settings', options.settings ?? SETTINGS)
    .on('GET', 'students/5/subjects', options.subjects ?? [subject(70, 700), subject(71, 701)])
    .on('GET', 'students/5/califications', options.grades ?? [grade(70, 9), grade(71, 6), grade(70, 8)])
    .on('GET', 'subjectcatalogs/700', { catalog_subject_id: 700, title: 'Matemáticas' })
    .on('GET', 'subjectcatalogs/701', { catalog_subject_id: 701, title: 'Historia' })
    .on('GET', 'subjectcatalogs/702', { catalog_subject_id: 702, title: 'Música' });
  return w;
}

async function shown(w: ReturnType<typeof makeWorld>) {
  const screen = new ParentGrades(w.services);
  await screen.willEnter();
  await settle();
  return screen;
}

/** Each row as shown: the subject, its boxes and its final. */
const rows = (screen: ParentGrades) =>
  screen.infoSubjects.map((s) => [s.nameMateria, s.grades.map(gradeBox), gradeBox(s.calif_Final)]);
const boxes = (screen: ParentGrades) => screen.infoSubjects.map((s) => s.grades.map(gradeBox));

// A subject name that cannot be read is logged with console.error; the spy keeps such expected
// errors out of the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the grades screen', () => {
  it('pads each subject to the partials with "-", averages its grades and the subjects, without a loading dialog', async () => {
    const w = world();
    const screen = await shown(w);
    expect(screen.numberPartials).toEqual(['P1', 'P2', 'P3']);
    // Mathematics has 9 and 8, mean 8.5, and one null box to reach three partials; History has the
    // single 6 and two null boxes.
    expect(rows(screen)).toEqual([
      ['Matemáticas', ['9', '8', '-'], '8.5'],
      ['Historia', ['6', '-', '-'], '6'],
    ]);
    // (8.5 + 6) / 2 = 7.25, rounded once and written with one decimal, as the home card does.
    expect(screen.prom_general).toBe('7.3');
    expect(screen.infoStudent).toEqual({ name: 'Sofía', last_name: 'Ramírez', url_photo_profile: '' });
    expect(screen.user).toEqual({ name: 'Laura Méndez', photo: null });
    expect([screen.schoolLogo, screen.theme]).toEqual(['', { background: '#1F4E79', color: '#FFFFFF' }]);
    expect([w.dialogs.loadings, w.dialogs.alerts]).toEqual([[], []]);
  });

  // Columns after the name: settings, grades, headings, boxes per subject, finals, general
  // average. Finals are shown in their shortest form, so a mean of 7 reads 7, while the general
  // average is written with one decimal, 7.0.
  it.each([
    [
      'no number-partials: P1 to P3; a subject without grades shows "-" and is left out of the average',
      SETTINGS.slice(0, 3),
      [grade(70, 8), grade(70, 6)],
      ['P1', 'P2', 'P3'],
      [
        ['8', '6', '-'],
        ['-', '-', '-'],
      ],
      ['7', '-'],
      '7.0',
    ],
    [
      'four grades under three partials: four boxes',
      SETTINGS,
      [grade(70, 9), grade(70, 9), grade(70, 9), grade(70, '9')],
      ['P1', 'P2', 'P3'],
      [
        ['9', '9', '9', '9'],
        ['-', '-', '-'],
      ],
      ['9', '-'],
      '9.0',
    ],
    [
      'the count as text "2" and a grade as text',
      [setting('number-partials', '2')],
      [grade(70, '8.5')],
      ['P1', 'P2'],
      [
        ['8.5', '-'],
        ['-', '-'],
      ],
      ['8.5', '-'],
      '8.5',
    ],
    [
      // Mathematics 0 and 10 (5), history 6: (5 + 6) / 2.
      'a grade of 0 shows 0 and counts',
      SETTINGS,
      [grade(70, 0), grade(71, 6), grade(70, 10)],
      ['P1', 'P2', 'P3'],
      [
        ['0', '10', '-'],
        ['6', '-', '-'],
      ],
      ['5', '6'],
      '5.5',
    ],
    [
      // Means 7.25 and 7: (7.25 + 7) / 2 = 7.125 gives 7.1, where the rounded finals 7.3 and 7 would give 7.2.
      'the average of the unrounded subject means, rounded once',
      SETTINGS,
      [grade(70, 7), grade(70, 7.5), grade(71, 7)],
      ['P1', 'P2', 'P3'],
      [
        ['7', '7.5', '-'],
        ['7', '-', '-'],
      ],
      ['7.3', '7'],
      '7.1',
    ],
    [
      'two finals of 8 and 6: a general average of 7',
      SETTINGS,
      [grade(70, 8), grade(71, 6)],
      ['P1', 'P2', 'P3'],
      [
        ['8', '-', '-'],
        ['6', '-', '-'],
      ],
      ['8', '6'],
      '7.0',
    ],
    [
      'no grades at all: every box and final "-", and no average',
      SETTINGS,
      [],
      ['P1', 'P2', 'P3'],
      [
        ['-', '-', '-'],
        ['-', '-', '-'],
      ],
      ['-', '-'],
      '-',
    ],
  ])('%s', async (_, settings, grades, heads, shownBoxes, finals, average) => {
    const w = world({ settings, grades });
    const screen = await shown(w);
    expect(screen.numberPartials).toEqual(heads);
    expect(boxes(screen)).toEqual(shownBoxes);
    expect(screen.infoSubjects.map((s) => gradeBox(s.calif_Final))).toEqual(finals);
    expect(screen.prom_general).toBe(average);
  });

  // Catalogue 799 has no answer, so the title read fails and the row keeps the placeholder set
  // before the names arrive: no title, no boxes, a null final. The failure is caught and logged
  // per subject, so it does not reach the error dialog. The average is worked out from the
  // subjects and grades, not from the rows.
  it('keeps an empty row for a subject whose name cannot be read, its grades still counted; nothing is told', async () => {
    const w = world({ subjects: [subject(70, 700), subject(72, 799)], grades: [grade(70, 8), grade(72, 6)] });
    const screen = await shown(w);
    expect(rows(screen)).toEqual([
      ['Matemáticas', ['8', '-', '-'], '8'],
      ['', [], '-'],
    ]);
    // As on the home card, which does not read the names: (8 + 6) / 2.
    expect(screen.prom_general).toBe('7.0');
    expect(w.dialogs.alerts).toEqual([]);
  });

  // Settings and subjects come before the grades in the chain, so the headings and two unnamed
  // placeholder rows are already filled when the grades fail; titles are written after the grades.
  // The student is read beside the chain.
  it('tells a failed load with the parents’ error and keeps what it had filled', async () => {
    const w = world();
    w.server.fail('GET', 'students/5/califications');
    const screen = await shown(w);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE_2201]);
    expect(screen.numberPartials).toEqual(['P1', 'P2', 'P3']);
    expect(screen.infoStudent.name).toBe('Sofía');
    expect(screen.infoSubjects.map((s) => s.nameMateria)).toEqual(['', '']);
  });

  it('loads once, and applies the colours again on each entry', async () => {
    const w = world();
    const screen = await shown(w);
    const requests = w.server.requests.length;
    // Written straight into the stored values, so the settings text is encoded once more than in
    // world. The new list has no bar colour, and the background must turn undefined instead of
    // keeping the old one.
    w.keyValues.values.set('settingsSchool', JSON.stringify(JSON.stringify([setting('theme-color-font', '#111111')])));
    await screen.willEnter();
    await settle();
    expect(w.server.requests.length).toBe(requests);
    expect(screen.theme).toEqual({ background: undefined, color: '#111111' });
  });

  it('keeps the built-in bar colour for a colour left blank', async () => {
    // The null replaces the empty text given to the helper, so the entry exists but holds no
    // colour.
    const blank = [{ ...setting('theme-color-title-bar', ''), value: null }, setting('theme-color-font', '#111111')];
    const w = world();
    w.keyValues.values.set('settingsSchool', JSON.stringify(JSON.stringify(blank)));
    const screen = await shown(w);
    expect(screen.theme).toEqual({ background: undefined, color: '#111111' });
  });

  it('loads the other child when the router shows it with another id', async () => {
    const w = world();
    const screen = await shown(w);
    w.server.on('GET', 'students/6', {
      student_id: 6,
      name: 'Diego',
      last_name: 'Ramírez',
      second_last_name: null,
      url_photo_profile: null,
      group_id: 7,
      school_id: 3,
    });
    // Failing the school stops the chain before its first step, so empty rows here mean that the
    // first child's rows were dropped on the reload. The name still changes because the student is
    // read beside the chain.
    w.server.fail('GET', 'students/6/schools');
    w.navigator.show('/calificaciones', { id: '6' });
    await screen.willEnter();
    await settle();
    expect(screen.infoStudent.name).toBe('Diego');
    expect(screen.infoSubjects).toEqual([]);
  });
});

describe('the grades screen reads as soon as what they need has arrived', () => {
  const three = [subject(70, 700), subject(71, 701), subject(72, 702)];

  it('shows the same headings, rows in the server order and average at every pace, with the same reads', async () => {
    // Builds a fresh world for each pace with its own inFlight value. The grades arrive in the
    // order 71, 70, 72, 70, so rows ordered by the grades would put Historia first.
    const loads = await loadAtEveryPace(
      (inFlight) =>
        world({ inFlight, subjects: three, grades: [grade(71, 6), grade(70, 9), grade(72, '7.5'), grade(70, 8)] }),
      async (w) => {
        const screen = new ParentGrades(w.services);
        await screen.willEnter();
        return {
          alerts: w.dialogs.alerts,
          heads: screen.numberPartials,
          rows: rows(screen),
          average: screen.prom_general,
          student: screen.infoStudent.name,
        };
      },
    );
    for (const load of loads) {
      expect(load.shown, load.pace).toEqual({
        alerts: [],
        heads: ['P1', 'P2', 'P3'],
        rows: [
          ['Matemáticas', ['9', '8', '-'], '8.5'],
          ['Historia', ['6', '-', '-'], '6'],
          ['Música', ['7.5', '-', '-'], '7.5'],
        ],
        // (8.5 + 6 + 7.5) / 3 = 7.33...
        average: '7.3',
        student: 'Sofía',
      });
      expect(load.requests, load.pace).toEqual(loads[0]!.requests);
    }
  });

  it('asks for the subjects, the grades and the names while the settings are on their way, and shows them after', async () => {
    const w = world({ subjects: three });
    const answer = w.server.hold('GET', 'schools/3/settings', SETTINGS);
    const screen = new ParentGrades(w.services);
    const loading = screen.willEnter();
    await settle();
    // The titles need the subjects' answer but not the settings, so all eight reads are out while
    // the settings are held back. The log is sorted because this test does not fix their order.
    expect(w.server.log().sort()).toEqual([
      'GET schools/3/settings',
      'GET students/5',
      'GET students/5/califications',
      'GET students/5/schools',
      'GET students/5/subjects',
      'GET subjectcatalogs/700',
      'GET subjectcatalogs/701',
      'GET subjectcatalogs/702',
    ]);
    // The chain waits for the settings first, so answers that have already arrived stay unshown.
    expect([screen.numberPartials, screen.infoSubjects]).toEqual([[], []]);
    answer();
    await loading;
    expect(rows(screen).map(([name]) => name)).toEqual(['Matemáticas', 'Historia', 'Música']);
  });

  // Columns: the failed read, its path, then the headings and subject names still expected. The
  // settings are asked for with the id from the school's answer, so a failed school leaves the
  // headings empty too.
  it.each([
    ['the school', 'students/5/schools', [], []],
    ['the settings', 'schools/3/settings', [], []],
    ['the subjects', 'students/5/subjects', ['P1', 'P2', 'P3'], []],
  ])('a failed read of %s shows only what came before it in the chain', async (_, path, heads, names) => {
    const w = world();
    w.server.fail('GET', path);
    const screen = await shown(w);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE_2201]);
    expect(screen.numberPartials).toEqual(heads);
    expect(screen.infoSubjects.map((s) => s.nameMateria)).toEqual(names);
    // An empty text means that the average was never worked out; a child without grades would show
    // "-".
    expect(screen.prom_general).toBe('');
  });
});
