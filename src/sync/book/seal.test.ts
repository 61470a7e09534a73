/*
 * Signs a counselor and a parent in, one after the other, on one fake device, and looks at the raw
 * text its store holds. A sign-in goes through the real `Login`, which leads to a key under
 * `book_key`; the outbox and the drafts are then written sealed with it. Deriving the key is not
 * part of what sign-in waits for, so the tests poll with `vi.waitFor` before they look. The last
 * test calls `seal` and `unseal` directly with a large box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assessorsGroupId, parentsGroupId } from '@/config/roles';
import type { UserInfo } from '@/core/records';
import { Login } from '@/shell/login/Login';
import { makeWorld, type TestWorld } from '../../../test/fakes/services';
import { FakeSchool } from '../../../test/fakes/school';
import { seal, unseal } from './seal';

/**
 * The owner key, group id and user id joined by a slash. It has to equal the owner the sign-in
 * derives the key for, since `keyOf` returns null for another owner.
 */
const COUNSELOR = `${assessorsGroupId}/40`;
const NOTE = 'BORRADOR PRIVADO: la madre pidió reserva';
const DRAFT = 'Texto a medias de la orientadora';

const people: Record<string, { password: string; info: UserInfo }> = {
  '5511111111': {
    password: 'orientadora',
    info: {
      group_id: assessorsGroupId,
      professor_id: null,
      user_id: 40,
      parent_id: null,
      assessor_id: 40,
      url_photo_profile: null,
    },
  },
  '5522222222': {
    password: 'madre',
    info: {
      group_id: parentsGroupId,
      professor_id: null,
      user_id: 70,
      parent_id: 70,
      assessor_id: null,
      url_photo_profile: null,
    },
  },
};

/** A device whose server signs in the counselor and a parent, each with their own password. */
function device(): { w: TestWorld; school: FakeSchool } {
  const w = makeWorld();
  // Shared by both handlers: the token request sets it and the information request reads it.
  // Sign-ins on one device must therefore follow one another, not overlap.
  let who = '';
  w.server.respond('POST', 'oauth/token', (request) => {
    const fields = Array.isArray(request.body) ? (request.body as [string, string][]) : [];
    who = fields.find(([name]) => name === 'username')?.[1] ?? '';
    // The password is not compared here, so a changed password in `people` affects only the key
    // derived from it. The token carries the username, which lets a test refuse one user's token
    // by name.
    return { status: 200, body: JSON.stringify({ access_token: `tok-${who}`, token_type: 'Bearer' }) };
  });
  w.server.respond('GET', 'me/information', () => ({ data: people[who]?.info }));
  return { w, school: new FakeSchool(w.server, 70, [1]) };
}

async function signIn(w: TestWorld, username: string): Promise<void> {
  const login = new Login(w.services);
  login.setUsername(username);
  login.password = people[username]!.password;
  await login.login();
}

/** Every value the device store holds, as one text. */
const everything = (w: TestWorld) => [...w.keyValues.values.values()].join('\n');

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('each user’s book and drafts, sealed', () => {
  it('leave nothing readable to the next user, and open again for the same user, who sends what waited once', async () => {
    const { w, school } = device();
    const file = school.addFile(1);
    await signIn(w, '5511111111');
    // Offline, the note has to wait in the outbox, which is the state whose stored form is
    // examined.
    w.network.goOffline();
    await w.outbox.queueNote({ about: 'Expediente F', file_id: file.file_id, comentary: NOTE });
    await w.drafts.write(COUNSELOR, `note:${file.file_id}`, {
      nota: { value: DRAFT, server: '', changedAt: w.clock.now().getTime() },
    });
    // Without the flush the draft could still be only in memory, and the checks below would pass
    // without showing that it was sealed.
    await w.drafts.flush();
    expect(everything(w)).not.toContain('BORRADOR');
    expect(everything(w)).not.toContain(DRAFT);

    // Her token is refused; the parent signs in on the same device.
    w.services.session.tokenRefused('tok-5511111111');
    // The key is emptied some time after the refusal, so this waits for it before the next user
    // signs in.
    await vi.waitFor(() => expect(w.keyValues.read('book_key')).toBe(''));
    w.network.goOnline();
    await signIn(w, '5522222222');
    await vi.waitFor(() => expect(w.keyValues.read('book_key')).toContain(`${parentsGroupId}/70`));
    expect(everything(w)).not.toContain('BORRADOR');
    expect(everything(w)).not.toContain(DRAFT);
    // The count is the parent's own. The counselor's note is still stored, as its sending further
    // down shows.
    expect(await w.outbox.count()).toBe(0);
    expect(school.notes).toEqual([]);

    // She signs in again: her key is made again, the note goes once and her draft is back.
    w.services.session.signedOut();
    await signIn(w, '5511111111');
    // The same password with the salt kept in the store derives the same key, so the waiting note
    // can be opened and sent.
    await vi.waitFor(() => expect(school.notes.map((n) => n.comentary)).toEqual([NOTE]));
    expect(await w.drafts.read(COUNSELOR, `note:${file.file_id}`)).toMatchObject({ nota: { value: DRAFT } });
  });

  it('seals a book written before sealing at that user’s next sign-in, and not before', async () => {
    const { w, school } = device();
    const file = school.addFile(1);
    // The older layout: owners at the top level with no version envelope, and the entry in plain
    // text instead of under `sealed`.
    const open = {
      [COUNSELOR]: {
        items: [
          {
            id: 'a',
            queuedAt: 1,
            about: 'F',
            action: { kind: 'note', file_id: file.file_id, comentary: NOTE, state: 'waiting' },
          },
        ],
        failed: [],
      },
    };
    w.keyValues.values.set('outbox', JSON.stringify(open));
    await signIn(w, '5522222222');
    await vi.waitFor(() => expect(w.keyValues.read('book_key')).not.toBe(undefined));
    // Signing in seals the entries of that owner only, so the counselor's open note is untouched
    // by the parent's sign-in.
    expect(everything(w)).toContain(NOTE);

    // Her next sign-in seals it; the note is not sent meanwhile (the case file refuses it here).
    w.services.session.signedOut();
    // If the note were sent it would leave the outbox, and its absence from the store would no
    // longer prove sealing.
    school.before = () => ({ status: 503, body: '{}' });
    await signIn(w, '5511111111');
    await vi.waitFor(() => expect(everything(w)).not.toContain(NOTE));
    // Reading the note back shows that the text vanished because it was sealed, not because it was
    // lost.
    expect(await w.outbox.items()).toMatchObject([{ action: { comentary: NOTE } }]);
  });
});

describe('a book sealed before the password changed', () => {
  it('is set aside, sealed as it was, and the user’s next change begins a new one', async () => {
    const { w, school } = device();
    const file = school.addFile(1);
    await signIn(w, '5511111111');
    await vi.waitFor(() => expect(w.keyValues.read('book_key')).toContain(COUNSELOR));
    w.network.goOffline();
    await w.outbox.queueNote({ about: 'Expediente F', file_id: file.file_id, comentary: NOTE });
    // The sealed entry is kept as stored, to compare with what is set aside later.
    const before = (w.keyValues.read('outbox') as { owners: Record<string, unknown> }).owners[COUNSELOR];
    expect(before).toMatchObject({ sealed: expect.anything() });

    // Her password is changed elsewhere; she signs in on this device with the new one.
    w.services.session.signedOut();
    w.network.goOnline();
    // The salt stays the same but the password differs, so the derived key differs and AES-GCM
    // refuses to open the old entry.
    people['5511111111']!.password = 'nueva-clave';
    try {
      await signIn(w, '5511111111');
      await vi.waitFor(() => expect(w.keyValues.read('book_key')).toContain(COUNSELOR));
      expect(
        await w.outbox.submitNote({ about: 'Expediente F', file_id: file.file_id, comentary: 'Cita el lunes' }),
      ).toEqual({ outcome: 'sent', delivered: ['note'] });
    } finally {
      // `people` is shared by the whole module, so the old password must come back even when an
      // expectation fails.
      people['5511111111']!.password = 'orientadora';
    }
    expect(school.notes.map((n) => n.comentary)).toEqual(['Cita el lunes']);
    // The text set aside is the entry still sealed, with its owner, so no readable copy of the old
    // note appears.
    expect(w.keyValues.read('outbox_aside')).toEqual([
      { at: expect.any(Number), text: JSON.stringify({ owner: COUNSELOR, entry: before }) },
    ]);
    expect(everything(w)).not.toContain(NOTE);
  });
});

describe('seal', () => {
  it('seals and opens a box of a few hundred KB, as it was', async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Far more bytes than a call takes arguments, with text beyond ASCII.
    const text = Array.from({ length: 60_000 }, (_, i) => String.fromCodePoint(0x20 + (i % 0x3000))).join('');
    // Each text takes 169,440 bytes in UTF-8, so the five make about 847,000 bytes, which
    // `toBase64` handles in 26 chunks of 0x8000. The code points end at 0x301F, below the
    // surrogates, so encoding loses nothing.
    const box = { items: Array.from({ length: 5 }, (_, i) => ({ id: `i${i}`, text })) };

    const sealed = await seal(key, box);
    expect(sealed.sealed.data.length).toBeGreaterThan(400_000);
    expect(await unseal(key, sealed)).toEqual(box);
  });
});
