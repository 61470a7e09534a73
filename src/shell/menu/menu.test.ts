/*
 * Checks which entries the side menu offers, how its line for unsent work follows the outbox, and
 * how an entry opens its screen. The role comes from the stored group_id alone, so a case signs
 * someone in by seeding the store. The outbox cases also seed a user id and a token, then queue
 * notes and send them against the fake server.
 */
import { describe, expect, it } from 'vitest';
import { assessorsGroupId, parentsGroupId, professorsGroupId } from '@/config/roles';
import { makeWorld, settle } from '../../../test/fakes/services';
import { refusal } from '../../../test/fakes/school';
import { FakeNavigator } from '../../../test/fakes/platform';
import { followPending, menuEntriesFor, openEntry, pendingEntry, type MenuEntry } from './menu';
import { ROLE_SCREENS } from '@/roleScreens';
import { appMenu } from '@/shell/routes';

/**
 * A small list of its own, so that the filtering is tested apart from the app's real menu: one
 * entry for a single role and one shared by all three.
 */
const ENTRIES: MenuEntry[] = [
  { title: 'Inicio', path: '/orientador', roles: ['assessors/'] },
  { title: 'Notificaciones', path: '/notificaciones', roles: ['parents/', 'professors/', 'assessors/'] },
];

describe('menuEntriesFor', () => {
  // The last two rows have no role: the empty text that signing out leaves, and an id that
  // roleOf() does not know. Both give an empty menu and no error.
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
    // Three of the teacher's entries share the path /grupos and differ only in `para`, so the path
    // alone could not show that each opens its own variant.
    expect(entries.filter((e) => e.path === '/grupos').map((e) => e.query?.para)).toEqual(
      groupId === professorsGroupId ? ['asistencia', 'calificaciones', 'reportes'] : [],
    );
  });
});

describe('pendingEntry', () => {
  it('shows "Pendientes de enviar (N)" while N entries are listed, waiting or refused, and nothing after', async () => {
    const w = makeWorld({ stored: { group_id: professorsGroupId, user_id: 31, access_token: 'tok' } });
    expect(await pendingEntry(w.outbox)).toBeNull();
    const note = (comentary: string) => w.outbox.queueNote({ about: 'Expediente F', file_id: 5, comentary });
    await note('Primera');
    await note('Segunda');
    expect(await pendingEntry(w.outbox)).toMatchObject({ title: 'Pendientes de enviar (2)', path: '/pendientes' });
    w.server.respond('GET', 'files/5/notes', () => ({ data: [] }));
    // The first note posted is accepted and the second refused with 409, so the count goes from 2
    // to 1 and not to 0.
    let posted = 0;
    w.server.respond('POST', 'files/5/notes', () =>
      (posted += 1) === 1 ? { data: null } : refusal(409, 'file_followed_up', 'already followed up'),
    );
    await w.outbox.send();
    // One sent, one refused: the refusal stays listed until it is dropped.
    expect((await pendingEntry(w.outbox))?.title).toBe('Pendientes de enviar (1)');
  });
});

describe('followPending', () => {
  it('shows the line again as the outbox changes, and stops when told', async () => {
    const w = makeWorld({ stored: { group_id: professorsGroupId, user_id: 31, access_token: 'tok' } });
    const shown: Array<string | null> = [];
    const stop = followPending(w.outbox, (entry) => shown.push(entry?.title ?? null));
    const note = (comentary: string) => w.outbox.queueNote({ about: 'Expediente F', file_id: 5, comentary });
    await note('Primera');
    await note('Segunda');
    w.server.respond('GET', 'files/5/notes', () => ({ data: [] }));
    w.server.respond('POST', 'files/5/notes', () => ({ data: null }));
    await w.outbox.send();
    await settle();
    // The last value has to be null, since both notes were accepted. The counts before it are only
    // looked for, not compared as an exact sequence: an answer overtaken by a later change is
    // skipped.
    expect(shown.at(-1)).toBeNull();
    expect(shown).toContain('Pendientes de enviar (2)');
    expect(shown).toContain('Pendientes de enviar (1)');

    stop();
    // Measured after stopping, so the third note, which does change the outbox, must add nothing
    // to the list.
    const seen = shown.length;
    await note('Tercera');
    await settle();
    expect(shown).toHaveLength(seen);
  });
});

describe('openEntry', () => {
  it('opens a home as the root and every other screen as a fresh page of its own', () => {
    const navigator = new FakeNavigator();
    // Opens the entries of all roles on one navigator, more than a single user would see, so the
    // three homes appear together in menu order.
    for (const entry of appMenu(ROLE_SCREENS)) openEntry(navigator, entry);
    const homes = ['/profesores', '/orientador', '/padres'];
    expect(navigator.steps.filter((step) => step.kind === 'root').map((step) => step.path)).toEqual(homes);
    expect(navigator.steps.every((step) => step.kind === 'root' || step.kind === 'open')).toBe(true);
    expect(navigator.steps).toContainEqual({ kind: 'open', path: '/grupos', query: { para: 'calificaciones' } });
  });
});
