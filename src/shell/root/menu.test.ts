/*
 * Checks that menuEntriesFor narrows a list of entries to the role of the stored group id. An
 * empty, unknown or absent group id leaves no entries.
 */
import { describe, expect, it } from 'vitest';
import { assessorsGroupId, parentsGroupId, professorsGroupId } from '@/config/roles';
import { makeWorld } from '../../../test/fakes/services';
import { menuEntriesFor, type MenuEntry } from './menu';

/**
 * One entry serves a single role and the other all three, so a professor must lose Inicio and
 * still keep Notificaciones.
 */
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
});
