import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Grade, Subject } from '@/core/records';
import { LOAD_ERROR_MESSAGE_2201 } from '@/shell/frame/ScreenFrame';
import { setting, SETTINGS } from '../../../test/fixtures/dataEntry';
import { loadAtEveryPace } from '../../../test/fakes/paces';
import { makeWorld, settle } from '../../../test/fakes/services';
import { ParentGrades } from './ParentGrades';

const PARENT = { name: 'Laura', last_name: 'Méndez', url_photo_profile: null };
const subject = (subject_id: number, catalog_subject_id: number): Subject => ({ subject_id, catalog_subject_id });
const grade = (subject_id: number, calification: number | string): Grade => ({
  calification_id: Math.round(Math.random() * 1e9),
  student_id: 5,
  subject_id,
  partial_id: 1,
  calification: calification,
});

function world(options: { settings?: unknown; subjects?: Subject[]; grades?: Grade[]; inFlight?: number } = {}) {
  const w = makeWorld({
    stored: { access_token: 'tok', infoUser: JSON.stringify(PARENT), settingsSchool: JSON.stringify(SETTINGS) },
    inFlight: options.inFlight,
  });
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

const rows = (screen: ParentGrades) => screen.infoSubjects.map((s) => [s.nameMateria, s.grades, s.calif_Final]);

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the grades screen', () => {
  it('pads each subject to the partials, averages its grades and the finals, without a loading dialog', async () => {
    const w = world();
    const screen = await shown(w);
    expect(screen.numberPartials).toEqual(['P1', 'P2', 'P3']);
    expect(rows(screen)).toEqual([
      ['Matemáticas', [9, 8, 0], 8.5],
      ['Historia', [6, 0, 0], 6],
    ]);
    expect(screen.prom_general).toBe(7.3);
    expect(screen.infoStudent).toEqual({ name: 'Sofía', last_name: 'Ramírez', url_photo_profile: '' });
    expect(screen.user).toEqual({ name: 'Laura Méndez', photo: null });
    expect([screen.schoolLogo, screen.theme]).toEqual(['', { background: '#1F4E79', color: '#FFFFFF' }]);
    expect([w.dialogs.loadings, w.dialogs.alerts]).toEqual([[], []]);
  });

  it.each([
    [
      'no number-partials: P1 to P3; a subject without grades lowers the average',
      SETTINGS.slice(0, 3),
      [8, 6],
      ['P1', 'P2', 'P3'],
      [
        [8, 6, 0],
        [0, 0, 0],
      ],
      3.5,
    ],
    [
      'four grades under three partials: four boxes',
      SETTINGS,
      [9, 9, 9, '9'],
      ['P1', 'P2', 'P3'],
      [
        [9, 9, 9, 9],
        [0, 0, 0],
      ],
      4.5,
    ],
    [
      'the count as text "2" and a grade as text',
      [setting('number-partials', '2')],
      ['8.5'],
      ['P1', 'P2'],
      [
        [8.5, 0],
        [0, 0],
      ],
      4.3,
    ],
  ])('%s', async (_, settings, mathematics, heads, boxes, average) => {
    const w = world({ settings, grades: mathematics.map((v) => grade(70, v)) });
    const screen = await shown(w);
    expect(screen.numberPartials).toEqual(heads);
    expect(screen.infoSubjects.map((s) => s.grades)).toEqual(boxes);
    expect(screen.prom_general).toBe(average);
  });

  it('two finals of 8 and 6 give a general average of 7', async () => {
    const screen = await shown(world({ grades: [grade(70, 8), grade(71, 6)] }));
    expect(screen.infoSubjects.map((s) => s.calif_Final)).toEqual([8, 6]);
    expect(screen.prom_general).toBe(7);
  });

  it('keeps an empty row, counted with 0, for a subject whose name cannot be read; nothing is told', async () => {
    const w = world({ subjects: [subject(70, 700), subject(72, 799)], grades: [grade(70, 8)] });
    const screen = await shown(w);
    expect(rows(screen)).toEqual([
      ['Matemáticas', [8, 0, 0], 8],
      ['', [], 0],
    ]);
    expect(screen.prom_general).toBe(4);
    expect(w.dialogs.alerts).toEqual([]);
  });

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
    w.keyValues.values.set('settingsSchool', JSON.stringify(JSON.stringify([setting('theme-color-font', '#111111')])));
    await screen.willEnter();
    await settle();
    expect(w.server.requests.length).toBe(requests);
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
          ['Matemáticas', [9, 8, 0], 8.5],
          ['Historia', [6, 0, 0], 6],
          ['Música', [7.5, 0, 0], 7.5],
        ],
        average: 7.3,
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
    expect([screen.numberPartials, screen.infoSubjects]).toEqual([[], []]);
    answer();
    await loading;
    expect(rows(screen).map(([name]) => name)).toEqual(['Matemáticas', 'Historia', 'Música']);
  });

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
    expect(screen.prom_general).toBe(0);
  });
});
