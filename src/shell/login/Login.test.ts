/*
 * Drives the login screen's class directly, with a fresh world of fakes in each case, and reads
 * the outcome from what the fakes recorded: requests, dialogs, stored keys and navigation steps. A
 * sign-in runs from the form fields through the token request and the user information request to
 * the store and then the role's home. The class leaves its store writes unawaited, so the sign-in
 * cases call settle() before they look. The outbox and device-mark cases carry one world through
 * several sign-ins, because what those keep has to outlive a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assessorsGroupId, parentsGroupId, professorsGroupId } from '@/config/roles';
import type { UserInfo } from '@/core/records';
import { SIGN_IN_KEYS, USER_KEYS } from '@/core/SessionStore';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { Login } from './Login';

/**
 * Must match the text in errorLogin() letter for letter. It is expected both for a refused token
 * request and for a failing user information request.
 */
const SIGN_IN_ERROR = 'No pudimos encontrar una cuenta con ese número telefónico o la contraseña es incorrecta';

/**
 * A teacher by default, with professor_id 31 and user_id 90 kept different so that a test shows
 * which of the two was stored. Another role has to set professor_id to null itself, since the
 * spread replaces only the fields it is given.
 */
function user(overrides: Partial<UserInfo>): UserInfo {
  return {
    group_id: professorsGroupId,
    professor_id: 31,
    user_id: 90,
    parent_id: null,
    assessor_id: null,
    url_photo_profile: null,
    ...overrides,
  };
}

/**
 * A world whose token request succeeds and a form already filled in. 'fail' breaks only the second
 * request, the user information, so the token has been received by then. `stored` is what the
 * device held before the sign-in.
 */
function signInWorld(info: UserInfo | 'fail', stored = {}) {
  const w = makeWorld({ stored });
  // Cases that need another token answer call respond() again for this route and count on the
  // later answer replacing this one.
  w.server.respond('POST', 'oauth/token', () => ({
    status: 200,
    body: '{"access_token":"tok-new","token_type":"Bearer"}',
  }));
  if (info === 'fail') w.server.fail('GET', 'me/information', 500);
  else w.server.on('GET', 'me/information', info);
  const login = new Login(w.services);
  login.setUsername('5512345678');
  login.password = 'secreta';
  return { w, login };
}

/** The keys written, in order, without the sealing's own (the key is made beside the sign-in). */
function writes(w: TestWorld): string[] {
  return [...w.keyValues.values.keys()].filter((key) => !key.startsWith('book_'));
}

// Silences console.error in each case, expected failures included. When a case fails for no
// visible reason, lift this first to see what was logged.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('Login form', () => {
  it.each([
    ['', 'secreta'],
    ['5512345678', ''],
  ])('with username %j and password %j alerts and sends nothing', async (username, password) => {
    const w = makeWorld();
    const login = new Login(w.services);
    login.username = username;
    login.password = password;
    await login.login();
    await settle();
    expect(w.dialogs.alerts).toEqual([
      {
        subHeader: 'Falta de información',
        message: 'Necesita llenar los campos para iniciar sesión.',
        buttons: [{ text: 'Aceptar' }],
      },
    ]);
    // The empty-field check comes before runAction, so neither the waiting dialog nor a request
    // has been started when the alert appears.
    expect(w.dialogs.loadings).toEqual([]);
    expect(w.server.requests).toEqual([]);
    expect(w.keyValues.values.size).toBe(0);
  });

  it('keeps the telephone field to ten characters and sends a shorter one unchanged', () => {
    const login = new Login(makeWorld().services);
    // Twelve characters go in and slice(0, 10) drops the last two, "90". There is no lower limit:
    // the five characters below stay as typed.
    login.setUsername('551234567890');
    expect(login.username).toBe('5512345678');
    login.setUsername('55123');
    expect(login.username).toBe('55123');
  });

  it('shows the version, or 0.0.0 when the platform cannot tell it, and the mode text', async () => {
    const w = makeWorld();
    const login = new Login(w.services);
    // Left unawaited on purpose: the call stops at an await before versionNumber is set, so the
    // label can be read in its empty state.
    const entering = login.didEnter();
    // Nothing is shown there until the version is known.
    expect(login.versionLabel).toBe('');
    await entering;
    expect([login.versionNumber, login.modeApp, login.versionLabel]).toEqual(['1.2.3', 'test', 'Vemura v.1.2.3 test']);
    // Makes the fake's appVersion() fail. didEnter() asks again on each entry, so the 1.2.3
    // learned before is replaced by 0.0.0 and not kept.
    w.device.version = new Error('no package');
    await login.didEnter();
    expect(login.versionLabel).toBe('Vemura v.0.0.0 test');
  });

  it('opens the privacy notice in the in-app browser', async () => {
    const w = makeWorld();
    await new Login(w.services).openAvisoPrivacidad();
    expect(w.device.browserUrls).toEqual([w.settings.privacyNoticeUrl]);
  });
});

describe('Login sign-in', () => {
  // The id stored depends on the role, as chooseUserId() picks it: the teacher gets professor_id
  // 31 and not user_id 90, the counselor user_id 40 and not assessor_id 5, the parent user_id 17.
  // Only a parent whose user_id is null falls back to parent_id, here 3.
  it.each([
    ['teacher', user({}), 31, 'professors/', '/profesores'],
    [
      'counselor',
      user({ group_id: assessorsGroupId, professor_id: null, user_id: 40, assessor_id: 5 }),
      40,
      'assessors/',
      '/orientador',
    ],
    [
      'parent',
      user({ group_id: parentsGroupId, professor_id: null, user_id: 17, parent_id: 3 }),
      17,
      'parents/',
      '/padres',
    ],
    [
      'parent without user_id',
      user({ group_id: parentsGroupId, professor_id: null, user_id: null, parent_id: 3 }),
      3,
      'parents/',
      '/padres',
    ],
  ])('stores a %s and opens its home as the root', async (_role, info, userId, prefix, home) => {
    const { w, login } = signInWorld(info);
    await login.login();
    await settle();
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.keyValues.read('username')).toBe('5512345678');
    expect(w.keyValues.read('user_id')).toBe(userId);
    expect(w.keyValues.read('access_token')).toBe('tok-new');
    expect(w.keyValues.read('group_id')).toBe(info.group_id);
    expect(w.keyValues.read('tipo')).toBe(prefix);
    // The record is stored as JSON text, so it has to be parsed before it can be compared whole.
    expect(JSON.parse(w.keyValues.read('infoUser') as string)).toEqual(info);
    expect(w.navigator.last).toMatchObject({ kind: 'root', path: home });
    // The token is written before the user information request, which carries it.
    expect(w.server.requests[1]?.headers.Authorization).toBe('Bearer tok-new');
    // The token comes first because getDatas() stores it before asking for the user. login() then
    // writes username, user_id, the token again and group_id; the second write of the token does
    // not move its key, so it keeps the first place.
    expect(writes(w).slice(0, 4)).toEqual(['access_token', 'username', 'user_id', 'group_id']);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('tells wrong credentials with the sign-in error and leaves the store untouched', async () => {
    const w = makeWorld();
    w.server.respond('POST', 'oauth/token', () => ({ status: 401, body: '{"error":"invalid_grant"}' }));
    const login = new Login(w.services);
    login.setUsername('5512345678');
    login.password = 'mala';
    await login.login();
    await settle();
    expect(w.dialogs.alerts.map((a) => [a.subHeader, a.message])).toEqual([['Se produjo un problema', SIGN_IN_ERROR]]);
    // Even the token key is absent: getDatas() stores it only after reading an access_token from
    // the answer, and looking up a device mark beforehand only reads.
    expect(w.keyValues.values.size).toBe(0);
    expect(w.dialogs.loadings.map((l) => [l.message, l.open])).toEqual([['Por favor espere', false]]);
    // The alert came up with no waiting dialog left open beneath it.
    expect(w.dialogs.loadingsUnderAlerts).toEqual([0]);
  });

  it.each([
    ['a known role', user({}), 0],
    ['wrong credentials', 'wrong', 1],
  ] as const)(
    'signs in once for %s when the form and the field both hand on one Enter',
    async (_case, info, alerts) => {
      // For wrong credentials the 'fail' given here plays no part: the 401 set on the next line
      // ends the sign-in before the user information is requested.
      const { w, login } = signInWorld(info === 'wrong' ? 'fail' : info);
      if (info === 'wrong') w.server.respond('POST', 'oauth/token', () => ({ status: 401, body: '{}' }));
      // Both calls start before either can finish. The second is turned away only if `busy` is
      // already true when the first reaches its first await, so raising it any later would send
      // two token requests.
      await Promise.all([login.login(), login.login()]);
      await settle();
      expect(w.server.sent('POST')).toHaveLength(1);
      // One waiting dialog in both cases, then either the home or the alert: 0 alerts go with 1
      // navigation step, 1 alert with 0 steps.
      expect([w.dialogs.loadings.length, w.dialogs.alerts.length, w.navigator.steps.length]).toEqual([
        1,
        alerts,
        1 - alerts,
      ]);
      // A failed sign-in has to lower the flag too, or the form would ignore the next try.
      expect(login.busy).toBe(false);
    },
  );

  it('tells a failing user information call with the sign-in error; only the new token is stored', async () => {
    // The stored user_id 8 and empty group_id stand for an earlier session. Both must survive,
    // because the writes in `done` run only when both requests have succeeded.
    const { w, login } = signInWorld('fail', { user_id: 8, group_id: '' });
    await login.login();
    await settle();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([SIGN_IN_ERROR]);
    expect(w.keyValues.read('access_token')).toBe('tok-new');
    expect(w.keyValues.read('user_id')).toBe(8);
    expect(w.keyValues.read('group_id')).toBe('');
    expect(w.navigator.steps).toEqual([]);
  });

  it('refuses a role it does not serve and signs out', async () => {
    // `tipo` is seeded with an earlier role's prefix, to show that refusing this user empties it
    // as well. The sign-in itself succeeds here: the keys are written first, and
    // navigateToModule() then finds no role for the id.
    const { w, login } = signInWorld(user({ group_id: '10000000000000000000' }), { tipo: 'parents/' });
    await login.login();
    await settle();
    expect(w.dialogs.alerts.map((a) => [a.subHeader, a.message])).toEqual([
      ['Usuario no permitido', 'El tipo de usuario aún no está soportado'],
    ]);
    // doneWhileClosing gives false for an id without a role, so the refusal waits until the
    // waiting dialog has closed. A known role opens its home without that wait.
    expect(w.dialogs.loadingsUnderAlerts).toEqual([0]);
    // Nothing of the refused user stays: their record and role home go with the sign-in keys.
    for (const key of [...SIGN_IN_KEYS, ...USER_KEYS]) expect(w.keyValues.read(key)).toBe('');
    expect(w.navigator.steps).toEqual([]);
  });
});

describe('Login while its dialog opens', () => {
  it('sends the token request before the dialog is up, and opens the home while the dialog closes', async () => {
    const { w, login } = signInWorld(user({}));
    // A Promise runs its executor at once, so `shown` is assigned before it is used; the "!" tells
    // the compiler so. The two promises are gates: one holds the dialog while it opens, the other
    // while it closes.
    let shown!: () => void;
    const presenting = new Promise<void>((resolve) => (shown = resolve));
    let closed!: () => void;
    const closing = new Promise<void>((resolve) => (closed = resolve));
    // Bound before the spy replaces the method. The replacement still calls the fake's own
    // loading(), so openLoadings() and `loadings` go on recording.
    const present = w.dialogs.loading.bind(w.dialogs);
    vi.spyOn(w.dialogs, 'loading').mockImplementation(async (message) => {
      await presenting;
      const handle = await present(message);
      return {
        dismiss: async () => {
          await closing;
          await handle.dismiss();
        },
      };
    });
    const signingIn = login.login();
    await login.login(); // a second tap meanwhile does nothing
    await settle();
    // Both requests have been made although the dialog is still held at its opening. The home is
    // not opened yet: that waits until the dialog is up.
    expect(w.server.log()).toEqual(['POST oauth/token', 'GET me/information']);
    expect(w.navigator.steps).toEqual([]);
    shown();
    await settle();
    // The dialog is still closing, and the home is already on its way.
    expect(w.dialogs.openLoadings()).toBe(1);
    expect(w.navigator.steps).toEqual([{ kind: 'root', path: '/profesores', query: {} }]);
    // Still busy while the dialog closes, so a tap in that interval cannot start a second sign-in.
    expect(login.busy).toBe(true);
    closed();
    await signingIn;
    expect(w.dialogs.loadings).toEqual([{ message: 'Por favor espere', open: false }]);
    expect(login.busy).toBe(false);
  });
});

describe('Login on entry', () => {
  it.each([
    [professorsGroupId, '/profesores'],
    [assessorsGroupId, '/orientador'],
    [parentsGroupId, '/padres'],
  ])('forwards a stored role %s to %s on every entry', async (groupId, home) => {
    const w = makeWorld({ stored: { group_id: groupId } });
    const login = new Login(w.services);
    await login.didEnter();
    // Nothing remembers that the user was already forwarded: a second entry reads the role again
    // and sets the root again.
    await login.didEnter();
    expect(w.navigator.steps).toEqual([
      { kind: 'root', path: home, query: {} },
      { kind: 'root', path: home, query: {} },
    ]);
    expect(w.server.requests).toEqual([]);
    // Forwarding returns before the prefetch loop, which serves only a user who stays on the form.
    expect(w.navigator.prefetched).toEqual([]);
  });

  // Signing out leaves group_id as the empty text, while a new phone has no such key. didEnter()
  // has to treat both as nobody signed in.
  it.each([
    ['the empty text', { group_id: '' }],
    ['nothing stored', {}],
  ])('shows the form with %s', async (_case, stored) => {
    const w = makeWorld({ stored });
    await new Login(w.services).didEnter();
    expect(w.navigator.steps).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
    // While the user types, the code of every home is fetched ahead.
    expect(w.navigator.prefetched).toEqual(['/padres', '/profesores', '/orientador']);
  });

  it('closes the app from the back button on the login route only, with one handler for the app life', () => {
    const w = makeWorld();
    const login = new Login(w.services);
    login.created();
    // The second call must add nothing: with two handlers, one press on the login route would
    // count two exits.
    login.created();
    expect(w.device.backHandlers).toHaveLength(1);
    w.device.pressBack();
    expect(w.device.exits).toBe(1);
    // The handler stays installed after leaving the login route. It reads the current path at each
    // press, so the same handler now does nothing.
    w.navigator.show('/profesores');
    w.device.pressBack();
    expect(w.device.exits).toBe(1);
  });
});

describe('Login and the outbox', () => {
  it('sends what the same user left waiting once they sign in again, and nothing of another user', async () => {
    // The device starts in the session of teacher 32, while the sign-in below gives user 31 in the
    // same group. Only the user id tells the two outboxes apart.
    const { w, login } = signInWorld(user({}), { group_id: professorsGroupId, user_id: 32, access_token: 'old' });
    // Teacher 32 left a note waiting, then the session ended.
    await w.outbox.queueNote({ about: 'Expediente F', file_id: 5, comentary: 'De otro usuario' });
    await w.store.clearUser();
    const notes: string[] = [];
    w.server.respond('GET', 'files/5/notes', () => ({ data: [] }));
    w.server.respond('POST', 'files/5/notes', (req) => {
      notes.push((req.body as { comentary: string }).comentary);
      return { data: null };
    });
    await login.login();
    await settle();
    expect(notes).toEqual([]);

    // Teacher 31 (the one signing in here) has a note waiting from an earlier session.
    await w.outbox.queueNote({ about: 'Expediente F', file_id: 5, comentary: 'Llamar a la familia' });
    await w.store.clearUser();
    // The form still holds the number and password, since login() does not clear them, so the same
    // user signs in again with the same password.
    await login.login();
    // Her book was sealed with the key of her first sign-in: it opens once the key is made again.
    await vi.waitFor(() => expect(notes).toEqual(['Llamar a la familia']));
    expect(w.dialogs.toasts.map((t) => t.message)).toContain('Se enviaron los cambios pendientes');
  });
});

describe('Login and the device marks', () => {
  const PART_FIELDS = ['grant_type', 'client_id', 'client_secret', 'password', 'username'];

  it('sends the mark the platform gave back with the next sign-in of that number only, and keeps it after sign-out', async () => {
    const { w, login } = signInWorld(user({}));
    // Counts the marks given out: sign-in N receives mark-N and leaves `next` at N + 1, which is
    // why signInAs() waits for `next - 1`.
    let next = 1;
    w.server.respond('POST', 'oauth/token', () => ({
      status: 200,
      body: JSON.stringify({ access_token: 'tok-new', device_mark: `mark-${next++}` }),
    }));
    const tokenRequests = () => w.server.sent('POST').map((r) => r.body as [string, string][]);
    const signInAs = async (username: string) => {
      login.setUsername(username);
      await login.login();
      // The mark is kept once its number's hash is computed, off the UI thread.
      await vi.waitFor(() => expect(JSON.stringify(w.keyValues.read('device_marks'))).toContain(`mark-${next - 1}`));
      // Comes after the wait, because the next sign-in looks for its mark before it sends
      // anything. Signing out empties the sign-in keys but must leave device_marks alone.
      login.logOut();
      await settle();
    };

    await signInAs('5512345678');
    // The first sign-in on the phone sends exactly the grant's fields.
    expect(tokenRequests()[0]?.map(([name]) => name)).toEqual(PART_FIELDS);
    // The phone keeps no list of numbers: the mark sits under a salted hash of the number.
    const stored = JSON.stringify(w.keyValues.read('device_marks'));
    expect(stored).toContain('mark-1');
    expect(stored).not.toContain('5512345678');

    // This second sign-in sends mark-1 and receives mark-2 in its place. The third, for the other
    // number, finds no mark and receives mark-3 under its own hash. The fourth therefore still
    // finds mark-2.
    await signInAs('5512345678');
    await signInAs('5587654321');
    await signInAs('5512345678');
    const sent = tokenRequests().map((fields) => fields.find(([name]) => name === 'device_mark')?.[1]);
    // The mark goes after the grant's fields, the newest one for the number typed, none for another number.
    expect(sent).toEqual([undefined, 'mark-1', undefined, 'mark-2']);
    expect(tokenRequests()[1]?.map(([name]) => name)).toEqual([...PART_FIELDS, 'device_mark']);
  });
});
