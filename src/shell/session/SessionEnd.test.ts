/*
 * Checks what is left on the device when a session ends, whether the server refuses the token or
 * the user signs out. Tests seed the fake store with a signed-in teacher, script the fake server's
 * answer, then call settle() so that work nobody awaits can finish. After that they read the
 * stored keys, the navigator's steps and the alerts. The sign-in and revocation cases mark the
 * boundary: a refused login is no ended session, and a revocation never delays the sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import { Login, TOO_MANY_ATTEMPTS_MESSAGE } from '@/shell/login/Login';
import { signOut } from '@/shell/session/logOut';
import { FollowUpNote } from '@/counselor/follow-up/FollowUpNote';
import { TeacherHome } from '@/teacher/home/TeacherHome';
import type { SessionValues } from '@/core/SessionStore';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { SESSION_ENDED_MESSAGE } from './SessionEnd';
import { REVOCATIONS_KEY } from './revocations';
import { SECRET_KEYS } from '@/platform/secureStore';

/**
 * Holds a non-empty value for each key in CLEARED, so finding '' afterwards proves the key was
 * emptied and not merely unset. The records carry just a few fields, hence the cast through
 * unknown.
 */
const SIGNED_IN = {
  access_token: 'tok-old',
  user_id: 31,
  group_id: professorsGroupId,
  username: '5512345678',
  tipo: 'professors/',
  retornar: '/profesores',
  infoUser: '{"name":"Jorge"}',
  settingsSchool: '[]',
  professor: { professor_id: 31 },
  group: { group_id: 7, grade: 3, group: 'A', turn: 1, level: 3 },
  materia: { subject_id: 70 },
  parciales: 3,
  student: { student_id: 2 },
  alumno: { student_id: 5 },
} as unknown as Partial<SessionValues>;
/** What the teacher typed and did not send, kept under their user. */
const DRAFTS = { [`${professorsGroupId}/31`]: { 'note:1': {} } };

/**
 * The drafts go straight into the key-value fake as JSON text. Their owner key is the group id and
 * user 31, the same pair that SIGNED_IN stores.
 */
function signedInWorld(): TestWorld {
  const w = makeWorld({ stored: SIGNED_IN });
  w.keyValues.values.set('drafts', JSON.stringify(DRAFTS));
  return w;
}

/** Every key a session's end empties: the sign-in keys, the user's record and settings, and the hand-overs. */
const CLEARED = [
  'username',
  'access_token',
  'group_id',
  'user_id',
  'infoUser',
  'retornar',
  'settingsSchool',
  'alumno',
  'professor',
  'group',
  'materia',
  'parciales',
  'student',
  'tipo',
];

/**
 * The end state shared by a refused token and a sign-out. The steps are compared as a whole list,
 * so a second startOver or any further navigation fails the check too.
 */
function expectEnded(w: TestWorld): void {
  // Emptied keys read as '' and are not removed. Comparing whole objects makes a failure name the
  // key that kept its value.
  expect(Object.fromEntries(CLEARED.map((key) => [key, w.keyValues.read(key)]))).toEqual(
    Object.fromEntries(CLEARED.map((key) => [key, ''])),
  );
  // Every other key, the drafts kept under their user among them, stays.
  expect(w.keyValues.read('drafts')).toEqual(DRAFTS);
  expect(w.navigator.steps).toEqual([{ kind: 'startOver', path: '/login', query: {} }]);
}

// The revocation code logs its failures with console.error, so the spy keeps expected errors out
// of the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/** A teacher on the home screen whose token the server no longer takes. */
async function refusedOnHome(): Promise<TestWorld> {
  const w = signedInWorld();
  w.navigator.show('/profesores');
  w.server.respond('GET', 'me/information', () => ({ status: 401, body: '{"error":"unauthorized"}' }));
  await new TeacherHome(w.services).willEnter();
  // tokenRefused starts its work without returning a promise, so awaiting the screen's load is not
  // enough: the token read and the close behind it finish during settle().
  await settle();
  return w;
}

describe('a token the server refuses', () => {
  it('ends the session: user keys cleared, drafts kept, every page closed for the login, no load error', async () => {
    const w = await refusedOnHome();
    expectEnded(w);
    // close() renews the mark. History entries that carry the former mark then differ from the
    // current one, which is how routeRedirect recognises an earlier session.
    expect(w.marks.current()).toBe('s2');
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.openLoadings()).toBe(0);
    // The push registration is left as it is: nothing is written to the server.
    expect(w.server.sent('PUT')).toEqual([]);
  });

  it('has the login tell why, once', async () => {
    const w = await refusedOnHome();
    const login = new Login(w.services);
    await login.didEnter();
    // takeNotice clears the flag as it is read, so entering the login a second time finds nothing
    // to tell.
    await login.didEnter();
    expect(w.dialogs.alerts.map((alert) => alert.message)).toEqual([SESSION_ENDED_MESSAGE]);
    expect(w.navigator.steps.filter((step) => step.kind === 'root')).toEqual([]);
  });

  it('leaves nothing of what was typed on the screen when a send is refused, and shows no error of it', async () => {
    const w = signedInWorld();
    w.navigator.show('/set-seguimiento', {
      seguimiento: JSON.stringify({
        imageSchool: '',
        nameSchool: 'C',
        imageUser: null,
        id_file: 2,
        status: 1,
        folio: '1',
      }),
    });
    // The load is left to succeed and the refusal comes with the send, when the screen already
    // holds typed text.
    w.server.respond('POST', 'files/2/notes', () => ({ status: 401, body: '{}' }));
    const note = new FollowUpNote(w.services);
    await note.willEnter();
    note.setNota('Se habló con la madre del alumno.');
    await note.enviarNota();
    await settle();
    // These are the values the screen was built with. close() calls leaveSession on each tracked
    // screen, which has to undo both the load and the typed note.
    expect([note.nota, note.infoGeneral, note.dataLoaded, note.busy, note.header.schoolName]).toEqual([
      '',
      null,
      false,
      false,
      '',
    ]);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.openLoadings()).toBe(0);
    // The send took the note out of the drafts before the token was refused: the outbox keeps it.
    expect(w.keyValues.read('drafts')).not.toContain('Se habló con la madre');
    // expectEnded does not fit here, because it wants the drafts equal to DRAFTS and this send has
    // changed them.
    expect(Object.fromEntries(CLEARED.map((key) => [key, w.keyValues.read(key)]))).toEqual(
      Object.fromEntries(CLEARED.map((key) => [key, ''])),
    );
    expect(w.navigator.steps).toEqual([{ kind: 'startOver', path: '/login', query: {} }]);
    // Its back-button rule went with it.
    expect(w.device.backHandlers).toEqual([]);
  });

  it('ends the session once when several requests are refused', async () => {
    const w = signedInWorld();
    w.navigator.show('/profesores');
    w.server.respond('GET', 'professors/31/groups', () => ({ status: 401, body: '{}' }));
    // Both requests carry 'tok-old'. The first refusal records it as the ended token and the
    // second returns early. allSettled keeps the two rejections from failing the test.
    await Promise.allSettled([w.services.api.getGroupProf(31), w.services.api.getGroupProf(31)]);
    await settle();
    expect(w.navigator.steps).toEqual([{ kind: 'startOver', path: '/login', query: {} }]);
    expect(w.services.session.takeNotice()).toBe(true);
    expect(w.services.session.takeNotice()).toBe(false);
  });

  it('leaves a newer session alone when a request of an earlier one is refused late', async () => {
    const w = makeWorld({ stored: { ...SIGNED_IN, access_token: 'tok-new' } });
    w.navigator.show('/profesores');
    // Called directly to stand for the late answer. 'tok-old' has not been ended before, so it
    // passes the first check. The stored 'tok-new' then differs from it, and the method stops
    // before setting the notice or closing.
    w.services.session.tokenRefused('tok-old');
    await settle();
    expect(w.keyValues.read('access_token')).toBe('tok-new');
    expect(w.keyValues.read('group_id')).toBe(professorsGroupId);
    expect(w.navigator.steps).toEqual([]);
    expect(w.services.session.takeNotice()).toBe(false);
  });

  it('only opens the login, with no alert, for a request sent after signing out', async () => {
    // With an empty stored token the request goes out with '', which tokenRefused handles as a
    // case of its own: no session to end, just the login to open.
    const w = makeWorld({ stored: { ...SIGNED_IN, access_token: '', group_id: '' } });
    // The current path must not be the login, since startOver is skipped when the login already
    // shows.
    w.navigator.show('/profesores');
    w.server.respond('GET', 'professors/31/groups', () => ({ status: 401, body: '{}' }));
    await w.services.api.getGroupProf(31).catch(() => undefined);
    await settle();
    expect(w.navigator.steps).toEqual([{ kind: 'startOver', path: '/login', query: {} }]);
    expect(w.services.session.takeNotice()).toBe(false);
  });
});

describe('signing in and out', () => {
  it.each([
    [429, TOO_MANY_ATTEMPTS_MESSAGE],
    [401, 'No pudimos encontrar una cuenta con ese número telefónico o la contraseña es incorrecta'],
  ])('a sign-in answered %i shows its own message', async (status, message) => {
    const w = makeWorld();
    // The body is the same for both statuses, so the status alone decides which message appears.
    w.server.respond('POST', 'oauth/token', () => ({ status, body: '{"error":"x"}' }));
    const login = new Login(w.services);
    login.setUsername('5512345678');
    login.password = 'secreta';
    await login.login();
    await settle();
    expect(w.dialogs.alerts.map((alert) => [alert.subHeader, alert.message])).toEqual([
      ['Se produjo un problema', message],
    ]);
    // A refused sign-in is not a session that ended.
    expect(w.services.session.takeNotice()).toBe(false);
  });

  it('"Cerrar sesión" revokes the token without waiting for the answer', async () => {
    const w = signedInWorld();
    // Keeps the revocation open until the test calls answer. The session must already have ended
    // by then, which fails if signing out waits for the reply.
    let answer: (reply: { status: number; body: string }) => void = () => {};
    w.server.respond('POST', 'oauth/revoke', () => new Promise((resolve) => (answer = resolve)));
    signOut(w.services);
    await settle();
    expectEnded(w);
    const [revoke] = w.server.sent('POST');
    // The body still carries 'tok-old' although the stored key is now empty: revokeCurrent asks
    // the store for the token before signedOut clears it.
    expect(revoke?.body).toEqual([
      ['token', 'tok-old'],
      ['token_type_hint', 'access_token'],
      ['client_id', '7'],
      ['client_secret', w.settings.clientSecret],
    ]);
    expect(revoke?.headers.Authorization).toBeUndefined();
    answer({ status: 200, body: '{}' });
    await settle();
  });

  it('keeps a revocation that got no answer, with its token in the secret store, and sends it when the signal returns', async () => {
    const w = signedInWorld();
    let revoked: unknown[] = [];
    w.server.respond('POST', 'oauth/revoke', (request) => {
      revoked = [...revoked, request.body];
      return { status: 200, body: '{}' };
    });
    // Offline, the revocation fails without an answer. That is the case in which revoke() adds the
    // token to the waiting list.
    w.network.goOffline();
    signOut(w.services);
    await settle();
    expectEnded(w);
    expect(w.keyValues.read(REVOCATIONS_KEY)).toEqual(['tok-old']);
    expect(SECRET_KEYS.has(REVOCATIONS_KEY)).toBe(true);
    expect(revoked).toEqual([]);

    // The return of the signal triggers sendWaiting, which posts each kept token and takes it off
    // the list once answered.
    w.network.goOnline();
    await settle();
    expect(revoked).toEqual([
      [
        ['token', 'tok-old'],
        ['token_type_hint', 'access_token'],
        ['client_id', '7'],
        ['client_secret', w.settings.clientSecret],
      ],
    ]);
    // The key keeps an empty list, so a later signal has nothing to send again.
    expect(w.keyValues.read(REVOCATIONS_KEY)).toEqual([]);
  });

  it('signs out even when the revocation fails', async () => {
    const w = signedInWorld();
    // revoke() catches and logs the failure, and signedOut runs without looking at its outcome, so
    // the user sees no alert.
    w.server.fail('POST', 'oauth/revoke', 503);
    signOut(w.services);
    await settle();
    expect(w.keyValues.read('group_id')).toBe('');
    expect(w.dialogs.alerts).toEqual([]);
  });
});
