/*
 * Checks when signing out asks first and what a confirmed sign-out deletes. Drafts and outbox
 * items belong to an owner made of group id and user id, so each test also shows whose data is
 * touched. A counter stands in for the real sign-out, which keeps the question apart from the
 * session's end.
 */
import { describe, expect, it } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import { ScreenDraft } from '@/sync/drafts/ScreenDraft';
import { makeWorld, settle } from '../../../test/fakes/services';
import { confirmSignOut, PENDING_WRITES_MESSAGE, UNSENT_CHANGES_MESSAGE } from './signOut';

function teacher(user_id: number) {
  return makeWorld({ stored: { group_id: professorsGroupId, user_id, access_token: 'tok' } });
}

describe('confirmSignOut', () => {
  it('signs out at once when the user has nothing unsent, even if another user has', async () => {
    const w = teacher(7);
    const now = w.clock.now().getTime();
    // Written for user 8 while user 7 is signed in. The lookup asks for the owner ending in /7,
    // finds nothing and shows no alert.
    await w.drafts.write(`${professorsGroupId}/8`, 'note:1', { nota: { value: 'x', server: '', changedAt: now } });
    let signedOut = 0;
    await confirmSignOut(w.services, () => void (signedOut += 1));
    expect(signedOut).toBe(1);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('asks when the user has unsent changes; "Cancelar" keeps everything, "Cerrar sesión" drops their drafts', async () => {
    const w = teacher(7);
    const draft = await ScreenDraft.open(w.services, 'grades:1:2');
    draft.change('3:4', '9', null);
    let signedOut = 0;
    const signOut = () => void (signedOut += 1);

    // Resolves once the alert is up, not once it is answered, so the button is pressed afterwards.
    await confirmSignOut(w.services, signOut);
    expect(w.dialogs.alerts.map((a) => [a.message, a.buttons?.map((b) => b.text)])).toEqual([
      [UNSENT_CHANGES_MESSAGE, ['Cancelar', 'Cerrar sesión']],
    ]);
    w.dialogs.press('Cancelar');
    await settle();
    expect(signedOut).toBe(0);
    expect(await w.drafts.has(`${professorsGroupId}/7`)).toBe(true);

    await confirmSignOut(w.services, signOut);
    w.dialogs.press('Cerrar sesión');
    // The button's handler does not return its promise; the drafts are dropped first and the
    // sign-out follows, both during settle().
    await settle();
    expect(signedOut).toBe(1);
    expect(await w.drafts.has(`${professorsGroupId}/7`)).toBe(false);
    // The owner's entry goes altogether and is not left behind empty.
    expect(w.keyValues.read('drafts')).toEqual({ version: 2, owners: {} });
  });

  it('asks when writes wait in the outbox; "Cerrar sesión" drops only that user\'s outbox', async () => {
    const other = teacher(8);
    const w = teacher(7);
    const queue = (world: ReturnType<typeof teacher>) =>
      world.outbox.queueNote({ about: 'Expediente F-1', file_id: 5, comentary: 'Llamar a la familia' });
    await queue(other);
    // The same device: the other user's item is in the same store.
    w.keyValues.values.set('outbox', other.keyValues.values.get('outbox')!);
    // Queued after the copy, because the copy replaces the whole 'outbox' value and would erase
    // this user's item.
    await queue(w);
    let signedOut = 0;
    await confirmSignOut(w.services, () => void (signedOut += 1));
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([PENDING_WRITES_MESSAGE]);
    w.dialogs.press('Cerrar sesión');
    await settle();
    expect(signedOut).toBe(1);
    expect(await w.outbox.has(`${professorsGroupId}/7`)).toBe(false);
    expect(await w.outbox.has(`${professorsGroupId}/8`)).toBe(true);
  });
});
