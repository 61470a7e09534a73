/*
 * Drives the picker against fake services, from the route parameter `para` to the group that is
 * tapped. The teacher is read from the stored user, whose professor id 31 forms the request path,
 * so the canned groups must sit under that same id. The assertions read the title, the stored
 * values, the dialogs and the request log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_ERROR_MESSAGE } from '@/shell/frame/ScreenFrame';
import { GROUP, STORED, TEACHER } from '../../../test/fixtures/dataEntry';
import { makeWorld, settle } from '../../../test/fakes/services';
import { GroupPicker } from './GroupPicker';

const GROUPS = [GROUP, { group_id: 8, grade: 1, group: 'Robótica', turn: 3, level: 3 }];

function world(para: string, stored: Record<string, unknown> = { access_token: 'tok', infoUser: STORED.infoUser }) {
  const w = makeWorld({ stored: stored });
  w.navigator.show('/grupos', { para });
  w.server.on('GET', 'professors/31/groups', GROUPS);
  return w;
}

async function shown(w: ReturnType<typeof world>) {
  const picker = new GroupPicker(w.services);
  await picker.willEnter();
  // The load stores the teacher without awaiting the write, so pending work is drained before a
  // test reads the store.
  await settle();
  return picker;
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the group picker', () => {
  it.each([
    ['asistencia', 'Asistencia', '/set-materia'],
    ['calificaciones', 'Calificaciones', '/set-materia-calificacion'],
    ['reportes', 'Reportes', '/set-alumno-reporte'],
  ])('for %s lists the teacher’s groups and hands the tapped one on', async (para, title, next) => {
    const w = world(para);
    const picker = await shown(w);
    expect(picker.title).toBe(title);
    expect(picker.grupos).toEqual(GROUPS);
    expect(w.keyValues.read('professor')).toEqual(TEACHER);
    expect(w.dialogs.loadings.map((l) => [l.message, l.open])).toEqual([['Por favor espere', false]]);
    picker.irPage(GROUPS[1]!);
    await settle();
    expect(w.keyValues.read('group')).toEqual(GROUPS[1]);
    // The query is empty because the group travels through the store, not through the route.
    expect(w.navigator.last).toEqual({ kind: 'push', path: next, query: {} });
  });

  it('shows the load error, not an empty list, when the groups cannot be read', async () => {
    const w = world('asistencia');
    w.server.fail('GET', 'professors/31/groups');
    const picker = await shown(w);
    expect(picker.dataLoaded).toBe(false);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
  });

  it.each([
    ['an unknown flow', 'otra', { access_token: 'tok', infoUser: STORED.infoUser }],
    ['no stored user', 'reportes', { access_token: 'tok' }],
  ])('fails its load with %s and stores no teacher', async (_, para, stored) => {
    const w = world(para, stored);
    await shown(w);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE]);
    expect(w.keyValues.read('professor')).toBeUndefined();
    // Both cases stop before the professor id is known, so the groups are never requested.
    expect(w.server.log()).toEqual([]);
  });

  it('loads again when the router shows it with another flow, and not on a plain return', async () => {
    const w = world('asistencia');
    const picker = await shown(w);
    // The query still equals the picker's flow here, so this entry sends nothing; the first load
    // and the one for `reportes` make the two requests.
    await picker.willEnter();
    w.navigator.show('/grupos', { para: 'reportes' });
    await picker.willEnter();
    await settle();
    expect(picker.title).toBe('Reportes');
    expect(w.server.log().filter((r) => r === 'GET professors/31/groups')).toHaveLength(2);
  });
});
