/*
 * Runs the follow-up note screen against a fake world of server, dialogs, navigator, clock and
 * key-value store, and checks what each of them recorded. A test sets the route parameter and the
 * server's answers first, because the screen reads its parameter while it is entered, then types
 * and sends. The draft tests carry the stored values into a second world to imitate a restart, so
 * drafts must be flushed before that copy is taken. The last group uses a school that keeps its
 * notes, to show that a note sent again after a lost answer is stored once.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { ACCEPT, LOAD_ERROR_MESSAGE, PROBLEM_SUBHEADER } from '@/shell/frame/ScreenFrame';
import { GREEN_FILL, RED_FILL } from '../labels';
import { FollowUpNote } from './FollowUpNote';
import { assessorsGroupId } from '@/config/roles';
import { FakeSchool } from '../../../test/fakes/school';
import { FAILING_MESSAGE } from '@/sync/outbox/queueing';

/**
 * The id 103 has to match the path stubbed in the worlds below. The names are left out on purpose
 * of no test: with them absent, studentName is empty and the outbox entry is labelled by the folio
 * alone.
 */
const PARAM = {
  imageSchool: 'https://img/logo.png',
  nameSchool: 'Colegio Vemura',
  imageUser: null,
  id_file: 103,
  status: 2,
  folio: '0009',
};

/**
 * The query must be in place before the screen is entered, since loadOnInit parses it there. Only
 * the POST of the note gets an answer, as loading asks the server for nothing.
 */
function world(param: object = PARAM): TestWorld {
  const w = makeWorld({ stored: { user_id: 40, access_token: 'tok', group_id: assessorsGroupId } });
  w.navigator.show('/set-seguimiento', { seguimiento: JSON.stringify(param) });
  w.server.on('POST', 'files/103/notes', { note_id: 1 });
  return w;
}

async function enter(w: TestWorld): Promise<FollowUpNote> {
  const screen = new FollowUpNote(w.services);
  await screen.willEnter();
  await settle();
  return screen;
}

describe('FollowUpNote', () => {
  // The band text is the title, which starts and ends with a space, followed by the folio. Status
  // 1 picks red and 2 picks green; 3 matches neither, so the getter returns null instead of an
  // uncoloured band.
  it.each([
    [1, { text: ' Seguimiento Bloque de reportes 0009', colour: RED_FILL }],
    [2, { text: ' Seguimiento Bloque de reportes 0009', colour: GREEN_FILL }],
    [3, null],
  ])('reads its parameter on entry without a loading dialog; status %i gives band %j', async (status, band) => {
    const w = world({ ...PARAM, status });
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(true);
    expect(screen.band).toEqual(band);
    expect(screen.dateText).toBe('23/12/2026');
    expect(screen.header.userPhoto).toBeNull();
    expect(w.dialogs.loadings).toEqual([]);
    expect(w.server.log()).toEqual([]);
  });

  // The name parts are optional in the parameter. A null second surname must leave no trailing
  // space or "null" behind, and a parameter with no names at all must still load.
  it.each([
    [
      'names the student from the case files',
      { name: 'Ceci', last_name: 'Mora', second_last_name: 'Ruiz' },
      'Ceci Mora Ruiz',
    ],
    [
      'shows nothing for a missing second surname',
      { name: 'Ceci', last_name: 'Mora', second_last_name: null },
      'Ceci Mora',
    ],
    ['shows no name for an older address without one', {}, ''],
  ])('%s', async (_, names, shown) => {
    const w = world({ ...PARAM, ...names });
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(true);
    expect(screen.studentName).toBe(shown);
    screen.setNota('Entrevista');
    await screen.enviarNota();
    // A missing name must not block sending: the name only goes into the outbox label, never into
    // the request.
    expect(w.server.sent('POST').map((r) => r.path)).toEqual(['files/103/notes']);
  });

  // Covers plain whitespace, invisible characters that a simple trim can leave in place, and a mix
  // of both. The blank check comes before runAction, so neither a loading dialog nor a request may
  // appear.
  it.each(['', ' ', '  \n\t ', '\u200B\u200C\u200D\u2060\u180E\u00AD\u2800\u3164', ' \u200B \u2800 '])(
    'shows only the toast for the text %j',
    async (text) => {
      const w = world();
      const screen = await enter(w);
      screen.setNota(text);
      await screen.enviarNota();
      expect(w.dialogs.toasts).toEqual([{ message: 'El seguimiento no puede estar vacío', durationMs: 2000 }]);
      expect(w.server.log()).toEqual([]);
      expect(w.dialogs.loadings).toEqual([]);
      expect(w.navigator.steps).toEqual([]);
    },
  );

  // The counter starts at 90 % of the limit: 0.9 × 5000 = 4500, so 4499 characters give null and
  // 4500 give a counter that is not yet over. At 6300 it is over, and enviarNota stops at that
  // flag.
  it('counts the note from 4,500 characters on, and refuses one past 5,000 with its alert, keeping it whole', async () => {
    const w = world();
    const screen = await enter(w);
    screen.setNota('a'.repeat(4499));
    expect(screen.noteCounter).toBeNull();
    screen.setNota('a'.repeat(4500));
    expect(screen.noteCounter).toEqual({ text: '4500 / 5000', over: false });
    screen.setNota('a'.repeat(6300));
    expect(screen.noteCounter).toEqual({ text: '6300 / 5000', over: true });
    await screen.enviarNota();
    expect(w.dialogs.alerts).toEqual([
      {
        subHeader: 'Se produjo un problema',
        message: 'La nota no puede pasar de 5000 caracteres.',
        buttons: [{ text: 'Aceptar' }],
      },
    ]);
    expect([w.server.log(), w.navigator.steps]).toEqual([[], []]);
    expect(screen.nota).toHaveLength(6300);
  });

  // One visible character is enough to count as text, even after an invisible one. The spaces and
  // line break around the first sample must reach the server untrimmed.
  it.each([' Se citó a la madre  \n', '.', '\u200Bok'])('sends %j exactly as typed and goes back', async (text) => {
    const w = world();
    const screen = await enter(w);
    // Assigning the field directly skips setNota, so no draft is recorded; enviarNota reads the
    // field itself and sends it all the same.
    screen.nota = text;
    await screen.enviarNota();
    expect(w.server.sent('POST').map((r) => [r.path, r.body])).toEqual([['files/103/notes', { comentary: text }]]);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
    expect(w.dialogs.loadings.map((l) => [l.message, l.open])).toEqual([['Por favor espere', false]]);
  });

  it('keeps the text and stays on a refused send, says why, and can send again', async () => {
    const w = world();
    // A 422 is a refusal, unlike the 503 further down: the note does not stay in the outbox, and
    // the done callback puts the text back and returns before navigating.
    w.server.fail('POST', 'files/103/notes', 422);
    const screen = await enter(w);
    screen.nota = 'Entrevista';
    await screen.enviarNota();
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: 'No se pudo enviar: Error 422.', buttons: [{ text: ACCEPT }] },
    ]);
    expect(screen.nota).toBe('Entrevista');
    expect(w.navigator.steps).toEqual([]);
    expect(await w.outbox.items()).toEqual([]);
    expect(w.dialogs.openLoadings()).toBe(0);
    // The alert opens once the loading dialog has closed.
    expect(w.dialogs.loadingsUnderAlerts).toEqual([0]);

    // From here the same path succeeds, which shows that the refused attempt left the screen able
    // to send again.
    w.server.on('POST', 'files/103/notes', {});
    await screen.enviarNota();
    expect(w.server.sent('POST')).toHaveLength(2);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
  });

  it('leaves a note the server failed on in the outbox, says it will retry, and sends it once', async () => {
    const w = world();
    // With a 503 the attempt is neither refused nor ended by the session, so the screen goes back
    // and the outbox keeps the note for a later try.
    w.server.fail('POST', 'files/103/notes', 503);
    const screen = await enter(w);
    screen.nota = 'Entrevista';
    await screen.enviarNota();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([FAILING_MESSAGE]);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
    expect((await w.outbox.items()).map((i) => i.action.kind)).toEqual(['note']);

    // A second press cannot send it again: the screen is gone and the outbox sends it by itself.
    w.server.on('POST', 'files/103/notes', {});
    // splice(0) empties the list before the callbacks run, so a retry scheduled by one of them
    // would not be run in this loop.
    for (const retry of w.retries.splice(0)) retry.run();
    await settle(2000);
    // Two requests are the failed first attempt and its one retry.
    expect(w.server.sent('POST')).toHaveLength(2);
    expect(await w.outbox.items()).toEqual([]);
  });

  it('sends once when "Enviar" is tapped twice in a row', async () => {
    const w = world();
    const screen = await enter(w);
    screen.nota = 'Una vez';
    // Both calls start before either has finished; the second has to be turned away by the busy
    // check at the top of enviarNota.
    await Promise.all([screen.enviarNota(), screen.enviarNota()]);
    expect(w.server.sent('POST')).toHaveLength(1);
  });

  it('ends in the load error alert on a bad parameter and goes back on the hardware button', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    // Valid JSON that lacks the other fields of the parameter. Parsing is the first step of
    // loadOnInit, so it fails before a draft is opened or infoGeneral is set.
    w.navigator.show('/set-seguimiento', { seguimiento: '{"id_file":1}' });
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(false);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE, buttons: [{ text: ACCEPT }] },
    ]);
    w.device.pressBack();
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
    // Once the screen is left, its hardware button handling must be gone: the second press adds no
    // step, so the count stays at 1.
    screen.didLeave();
    w.device.pressBack();
    expect(w.navigator.steps).toHaveLength(1);
  });
});

describe('FollowUpNote drafts', () => {
  const COUNSELOR = { group_id: '00100000000000000000', user_id: 40, access_token: 'tok' };

  function signedIn(): TestWorld {
    const w = makeWorld({ stored: COUNSELOR });
    w.navigator.show('/set-seguimiento', { seguimiento: JSON.stringify(PARAM) });
    w.server.on('POST', 'files/103/notes', { note_id: 1 });
    return w;
  }

  /** The app killed and started again on the same device: only the device store survives. */
  function restarted(w: TestWorld): TestWorld {
    // The new world has its own server log, so request counts start from zero after a restart. Its
    // clock reads the next morning, which lets a test tell the time a draft was written from the
    // time it was restored.
    const next = makeWorld();
    for (const [key, value] of w.keyValues.values) next.keyValues.values.set(key, value);
    next.navigator.show('/set-seguimiento', { seguimiento: JSON.stringify(PARAM) });
    next.server.on('POST', 'files/103/notes', { note_id: 1 });
    next.clock.current = new Date(2026, 11, 24, 8, 0, 0);
    return next;
  }

  async function typeAndLeave(text: string): Promise<TestWorld> {
    const w = signedIn();
    w.clock.current = new Date(2026, 11, 23, 10, 42, 30);
    const screen = await enter(w);
    // Types one character at a time, each call passing the whole text so far: "Viejo" arrives as
    // "V", "Vi", "Vie" and so on. The last call holds the full text.
    for (let i = 1; i <= text.length; i += 1) screen.setNota(text.slice(0, i));
    // Pending draft writes must reach the store before restarted copies it, or the copy could miss
    // the text.
    await w.drafts.flush();
    return w;
  }

  it('restores the text typed before the app was killed, with the time it was written, and sends exactly it', async () => {
    const w = restarted(await typeAndLeave('Se citó a la madre'));
    const screen = await enter(w);
    expect(screen.nota).toBe('Se citó a la madre');
    expect(screen.restoredLine).toBe('Se restauró lo que escribió el 23/12/2026 a las 10:42');

    await screen.enviarNota();
    expect(w.server.sent('POST').map((r) => r.body)).toEqual([{ comentary: 'Se citó a la madre' }]);
    await w.drafts.flush();
    // The send discarded the draft, so a further restart finds neither text nor a restored line.
    const again = await enter(restarted(w));
    expect([again.nota, again.restoredLine]).toEqual(['', null]);
  });

  // The draft is dropped before the outbox takes the note, so it survives a refusal only because
  // the done callback calls setNota with the text again.
  it('keeps the text on the device after a refused send', async () => {
    const w = restarted(await typeAndLeave('Entrevista'));
    w.server.fail('POST', 'files/103/notes', 422);
    const screen = await enter(w);
    await screen.enviarNota();
    await w.drafts.flush();
    expect((await enter(restarted(w))).nota).toBe('Entrevista');
  });

  it('keeps the note when the server refuses the token, and sends it once the same user signs in again', async () => {
    const w = restarted(await typeAndLeave('Antes de que expire'));
    w.server.fail('POST', 'files/103/notes', 401);
    const screen = await enter(w);
    await screen.enviarNota();
    await settle();
    // The session ended: the sign-in keys are empty, the note waits in the outbox.
    expect(w.keyValues.read('user_id')).toBe('');
    expect(w.navigator.last).toMatchObject({ path: '/login' });
    await w.drafts.flush();

    // Nothing of it is left on the screen that was shown, nor anything else the session held.
    expect([screen.nota, screen.infoGeneral, screen.restoredLine, screen.dataLoaded]).toEqual(['', null, null, false]);

    // The store holds JSON text, so each sign-in value is encoded before it is written. They must
    // be back before signedIn is called, as the waiting note belongs to this user.
    for (const [key, value] of Object.entries(COUNSELOR)) w.keyValues.values.set(key, JSON.stringify(value));
    w.server.on('POST', 'files/103/notes', {});
    await w.outboxSender.signedIn();
    // The first body is the attempt answered with 401, the second the one made after signing in.
    expect(w.server.sent('POST').map((r) => r.body)).toEqual([
      { comentary: 'Antes de que expire' },
      { comentary: 'Antes de que expire' },
    ]);
    expect(await w.outbox.items()).toEqual([]);
    // The draft went with the send: the screen opens empty.
    expect((await enter(restarted(w))).nota).toBe('');
  });

  it('"Descartar" empties the text and drops it from the device', async () => {
    const w = restarted(await typeAndLeave('Borrador'));
    const screen = await enter(w);
    screen.discardDraft();
    expect([screen.nota, screen.restoredLine]).toEqual(['', null]);
    await w.drafts.flush();
    expect((await enter(restarted(w))).nota).toBe('');
  });

  it('drops a text left for more than 14 days', async () => {
    const w = restarted(await typeAndLeave('Viejo'));
    // The text was written on 23 December at 10:42:30. Day 23 + 14 = 37 rolls over to 6 January,
    // where 10:43:00 is 30 seconds past the 14 days and 10:42:00 further down is 30 seconds short
    // of them.
    w.clock.current = new Date(2026, 11, 23 + 14, 10, 43, 0);
    expect((await enter(w)).nota).toBe('');
    const kept = restarted(await typeAndLeave('Reciente'));
    kept.clock.current = new Date(2026, 11, 23 + 14, 10, 42, 0);
    expect((await enter(kept)).nota).toBe('Reciente');
  });

  it('shows nothing to another user signing in on the same device, nor to the same user on another case file', async () => {
    const before = await typeAndLeave('Privado');
    // Each restart copies the same earlier store, so changing the user here does not affect the
    // second case, which keeps user 40 and changes only the case file.
    const other = restarted(before);
    other.keyValues.values.set('user_id', JSON.stringify(41));
    expect((await enter(other)).nota).toBe('');

    const otherFile = restarted(before);
    otherFile.navigator.show('/set-seguimiento', { seguimiento: JSON.stringify({ ...PARAM, id_file: 104 }) });
    expect((await enter(otherFile)).nota).toBe('');
  });
});

describe('FollowUpNote without an answer', () => {
  /** A counselor and one open case file on a school that keeps its notes. */
  const counselor = () => {
    const w = makeWorld({ stored: { user_id: 40, access_token: 'tok', group_id: assessorsGroupId } });
    const school = new FakeSchool(w.server, 70, []);
    const file = school.addFile(1);
    // The parameter takes the id the school gave the file, so the note is posted to a case file
    // this server knows.
    w.navigator.show('/set-seguimiento', { seguimiento: JSON.stringify({ ...PARAM, id_file: file.file_id }) });
    return { w, school, file };
  };

  it.each([
    ['offline before the send', false],
    ['the answer lost after the server kept the note', true],
  ])('%s: goes back, says it will be sent, keeps no draft, and the note reaches the server once', async (_, lost) => {
    const { w, school, file } = counselor();
    w.navigator.show('/set-seguimiento', {
      seguimiento: JSON.stringify({
        ...PARAM,
        id_file: file.file_id,
        name: 'Isabela',
        last_name: 'Díaz',
        second_last_name: 'Herrera',
      }),
    });
    const screen = await enter(w);
    // In the lost case the network drops only after the server has handled the note; otherwise it
    // is down before the request leaves. The screen cannot tell the two apart and must behave the
    // same.
    if (lost) school.after = () => w.network.goOffline();
    else w.network.goOffline();
    screen.setNota('Se citó a la madre');
    await screen.enviarNota();

    expect(w.dialogs.alerts).toEqual([]);
    expect(w.navigator.steps.at(-1)).toEqual(expect.objectContaining({ kind: 'back' }));
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual(['Sin conexión: se enviará al recuperar la señal']);
    // The text now lives in the outbox alone; a draft left beside it would bring back a note that
    // is already on its way.
    expect(await w.drafts.has(`${assessorsGroupId}/40`)).toBe(false);
    expect(await w.outbox.notesWaiting(file.file_id)).toEqual(['Se citó a la madre']);
    // The pending list names the case file and its student.
    expect((await w.outbox.items()).map((item) => item.about)).toEqual(['Expediente 0009, Isabela Díaz Herrera']);

    // The hook has to be cleared before the outbox sends again, or the network would drop once
    // more after that request.
    school.after = () => undefined;
    w.network.goOnline();
    await w.outbox.send();
    // In the lost case the school already held the note before this send, so a single entry shows
    // that the repeat added no duplicate.
    expect(school.notes.map((n) => [n.file_id, n.comentary])).toEqual([[file.file_id, 'Se citó a la madre']]);
  });
});
