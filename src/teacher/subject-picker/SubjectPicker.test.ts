/*
 * Drives SubjectPicker over the fake services of `makeWorld`, from entering the screen to the tap
 * that leaves it. Each test builds a world with the stored records and the server's answers,
 * spoils or replaces part of it if needed, and only then creates the picker. The order matters
 * because the picker takes its route in the constructor and its records while entering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_ERROR_MESSAGE } from '@/shell/frame/ScreenFrame';
import { SETTINGS, setting, STORED } from '../../../test/fixtures/dataEntry';
import { makeWorld, settle } from '../../../test/fakes/services';
import { SubjectPicker } from './SubjectPicker';

/**
 * The ids must agree with the group and professor in `STORED`, since the picker builds this read
 * from those two records.
 */
const SUBJECTS = 'groups/7/subjects?filters={"professor_id":31}';

function world(path: string, stored: Record<string, unknown> = {}) {
  // `materia` starts as null, so a subject found there later can only come from the tap; `stored`
  // is spread last so that a test's own values win.
  const w = makeWorld({ stored: { ...STORED, materia: null, ...stored } as never });
  w.navigator.show(path);
  w.server
    .on('GET', SUBJECTS, [
      { subject_id: 70, catalog_subject_id: 700, group_id: 7, professor_id: 31 },
      { subject_id: 71, catalog_subject_id: 701, group_id: 7, professor_id: 31 },
    ])
    .on('GET', 'subjects/70/subjectcatalogs', { catalog_subject_id: 700, title: 'Matemáticas' })
    .on('GET', 'subjects/71/subjectcatalogs', { catalog_subject_id: 701, title: 'Historia' });
  return w;
}

async function shown(w: ReturnType<typeof world>) {
  const picker = new SubjectPicker(w.services);
  await picker.willEnter();
  // The partial count is written without being awaited by the load, so `willEnter` can return
  // before it is stored.
  await settle();
  return picker;
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the subject pickers', () => {
  it.each([
    ['/set-materia', 'Asistencia', '/set-alumno-asistencia'],
    ['/set-materia-calificacion', 'Calificaciones', '/set-alumno-calificacion'],
  ])('%s lists the group’s subjects by name and hands the tapped one on', async (path, title, next) => {
    const w = world(path);
    const picker = await shown(w);
    expect(picker.title).toBe(title);
    expect(picker.groupLine).toBe('3 ° B ');
    expect(picker.materias.map((m) => [m.subject_id, m.catalogo])).toEqual([
      [70, [{ title: 'Matemáticas' }]],
      [71, [{ title: 'Historia' }]],
    ]);
    picker.irPage(picker.materias[1]!);
    // `irPage` does not wait for its store write either; the read below needs it finished.
    await settle();
    expect(w.keyValues.read('materia')).toMatchObject({ subject_id: 71, catalogo: [{ title: 'Historia' }] });
    expect(w.navigator.last).toEqual({ kind: 'push', path: next, query: {} });
  });

  it('shows no tiles for a group where the teacher teaches nothing (the server answers null)', async () => {
    const w = world('/set-materia');
    // `listOrEmpty` turns null into an empty list, so no names are read and the load still
    // completes.
    w.server.on('GET', SUBJECTS, null);
    const picker = await shown(w);
    expect([picker.dataLoaded, picker.materias, w.dialogs.alerts]).toEqual([true, [], []]);
  });

  // One unreadable name rejects the whole `Promise.all`: subject 70 has its title, yet no tile
  // appears.
  it.each([
    [
      'a subject name that cannot be read',
      (w: ReturnType<typeof world>) => w.server.fail('GET', 'subjects/71/subjectcatalogs'),
    ],
    ['no picked group', (w: ReturnType<typeof world>) => w.keyValues.values.delete('group')],
  ])('shows the load error with %s', async (_, spoil) => {
    const w = world('/set-materia');
    spoil(w);
    const picker = await shown(w);
    expect([picker.dataLoaded, picker.materias]).toEqual([false, []]);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
  });

  it('shows the group line, then the load error, when the teacher’s record was not handed over', async () => {
    const w = world('/set-materia');
    // The picker waits for both stored reads to settle and sets the group before it unwraps the
    // professor, whose failure then ends the load.
    w.keyValues.values.delete('professor');
    const picker = await shown(w);
    expect([picker.groupLine, picker.dataLoaded]).toEqual(['3 ° B ', false]);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
  });

  // The value is stored with the type it has in the settings: 3 stays a number, "4" a text.
  // Without the theme colour the picker returns before it looks up the partial count, so 'antes'
  // survives although the count is there.
  it.each([
    ['the number 3', SETTINGS, 3],
    ['the text "4"', [...SETTINGS.slice(0, 3), setting('number-partials', '4')], '4'],
    ['no theme colour: not written', SETTINGS.filter((s) => s.key !== 'theme-color-font'), 'antes'],
    ['no number-partials: not written', SETTINGS.slice(0, 3), 'antes'],
  ])('the grade picker stores the partial count: %s', async (_, settings, stored) => {
    const w = world('/set-materia-calificacion', { settingsSchool: JSON.stringify(settings), parciales: 'antes' });
    await shown(w);
    expect(w.keyValues.read('parciales')).toBe(stored);
  });

  it('the attendance picker leaves the partial count alone', async () => {
    const w = world('/set-materia', { parciales: 'antes' });
    await shown(w);
    expect(w.keyValues.read('parciales')).toBe('antes');
  });
});
