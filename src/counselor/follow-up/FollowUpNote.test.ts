import { describe, expect, it } from 'vitest';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { ACCEPT, LOAD_ERROR_MESSAGE, PROBLEM_SUBHEADER } from '@/shell/frame/ScreenFrame';
import { GREEN_FILL, RED_FILL } from '../labels';
import { FollowUpNote } from './FollowUpNote';

const PARAM = {
  imageSchool: 'https://img/logo.png',
  nameSchool: 'Colegio Vemura',
  imageUser: null,
  id_file: 103,
  status: 2,
  folio: '0009',
};

function world(param: object = PARAM): TestWorld {
  const w = makeWorld({ stored: { user_id: 40, access_token: 'tok' } });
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

  it('shows only the toast for an empty text', async () => {
    const w = world();
    const screen = await enter(w);
    await screen.enviarNota();
    expect(w.dialogs.toasts).toEqual([
      { message: 'El seguimiento no puede estar vacio', durationMs: 2000, position: 'middle' },
    ]);
    expect(w.server.log()).toEqual([]);
    expect(w.dialogs.loadings).toEqual([]);
    expect(w.navigator.steps).toEqual([]);
  });

  it.each([' ', 'Se citó a la madre  \n'])('sends %j exactly as typed and goes back', async (text) => {
    const w = world();
    const screen = await enter(w);
    screen.nota = text;
    await screen.enviarNota();
    expect(w.server.sent('POST').map((r) => [r.path, r.body])).toEqual([['files/103/notes', { comentary: text }]]);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
    expect(w.dialogs.loadings.map((l) => [l.message, l.open])).toEqual([['Por favor Espere', false]]);
  });

  it('keeps the text and stays on a failed send, and can send again', async () => {
    const w = world();
    w.server.fail('POST', 'files/103/notes', 500);
    const screen = await enter(w);
    screen.nota = 'Entrevista';
    await screen.enviarNota();
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE, buttons: [{ text: ACCEPT }] },
    ]);
    expect(screen.nota).toBe('Entrevista');
    expect(w.navigator.steps).toEqual([]);
    expect(w.dialogs.openLoadings()).toBe(0);
    // The alert opens once the loading dialog has closed.
    expect(w.dialogs.loadingsUnderAlerts).toEqual([0]);

    w.server.on('POST', 'files/103/notes', {});
    await screen.enviarNota();
    expect(w.server.sent('POST')).toHaveLength(2);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
  });

  it('sends once when "Enviar" is tapped twice in a row', async () => {
    const w = world();
    const screen = await enter(w);
    screen.nota = 'Una vez';
    await Promise.all([screen.enviarNota(), screen.enviarNota()]);
    expect(w.server.sent('POST')).toHaveLength(1);
  });

  it('ends in the load error alert on a bad parameter and goes back on the hardware button', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.navigator.show('/set-seguimiento', { seguimiento: '{"id_file":1}' });
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(false);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE, buttons: [{ text: ACCEPT }] },
    ]);
    w.device.pressBack();
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
    screen.didLeave();
    w.device.pressBack();
    expect(w.navigator.steps).toHaveLength(1);
  });
});
