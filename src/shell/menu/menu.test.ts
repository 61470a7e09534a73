import { describe, expect, it } from 'vitest';
import { assessorsGroupId, parentsGroupId, professorsGroupId } from '@/config/roles';
import { makeWorld } from '../../../test/fakes/services';
import { menuEntriesFor, type MenuEntry } from './menu';
import { ROLE_SCREENS } from '@/roleScreens';
import { appMenu } from '@/shell/routes';

const ENTRIES: MenuEntry[] = [
  { title: 'Inicio', path: '/orientador', roles: ['assessors/'] },
  { title: 'Notificaciones', path: '/notificaciones', roles: ['parents/', 'professors/', 'assessors/'] },
];

describe('menuEntriesFor', () => {
  it.each([
    [assessorsGroupId, ['Inicio', 'Notificaciones']],
    [professorsGroupId, ['Notificaciones']],
    [parentsGroupId, ['Notificaciones']],
    ['', []],
    ['10000000000000000000', []],
  ])('shows role %j its own entries', async (groupId, titles) => {
    const w = makeWorld({ stored: { group_id: groupId } });
    expect((await menuEntriesFor(w.store, ENTRIES)).map((e) => e.title)).toEqual(titles);
  });

  it('shows no entries before anyone signed in', async () => {
    expect(await menuEntriesFor(makeWorld().store, ENTRIES)).toEqual([]);
  });

  it.each([
    [
      professorsGroupId,
      ['Inicio', 'Asistencia', 'Calificaciones', 'Reporte de disciplina', 'Reportes', 'Notificaciones'],
    ],
    [parentsGroupId, ['Inicio', 'Notificaciones']],
  ])('gives role %j the app’s entries in order', async (groupId, titles) => {
    const w = makeWorld({ stored: { group_id: groupId } });
    const entries = await menuEntriesFor(w.store, appMenu(ROLE_SCREENS));
    expect(entries.map((e) => e.title)).toEqual(titles);
    expect(entries.filter((e) => e.path === '/grupos').map((e) => e.query?.para)).toEqual(
      groupId === professorsGroupId ? ['asistencia', 'calificaciones', 'reportes'] : [],
    );
  });
});
