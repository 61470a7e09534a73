/*
 * Drives ReportForm against a fake server and checks the requests it sends, the dialogs it shows
 * and whether it navigates back. Tests build a world with its stored session, route parameter and
 * server answers, change it where a case needs that, and then open a form on it. The world
 * outlives a form: drafts, queued reports and kept answers stay with it, so opening a second form
 * on the same world plays the part of coming back to the screen. For that reason, answers that
 * matter to loading are changed before the form is opened, and answers that matter to sending
 * before the send.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_INFO } from '../../../test/fakes/records';
import { makeWorld, settle } from '../../../test/fakes/services';
import type { ReportParams } from '../board/params';
import { professorsGroupId } from '@/config/roles';
import { QUEUED_MESSAGE, UNCERTAIN_REPORT_MESSAGE } from '@/sync/outbox/queueing';
import { isFreeText, REPORT_INCOMPLETE_MESSAGE, REPORT_SENT, ReportForm } from './ReportForm';

/**
 * The ids have to agree with the paths registered below: student 2 is in the case-file paths, and
 * group 7, school 3 and professor 31 are in the others. With a different id the form would ask for
 * a path that has no answer.
 */
const INFO: ReportParams = {
  ...BOARD_INFO,
  calification_min: 7,
  imageStudent: null,
  nameStudent: 'Beto',
  last_nameStudent: 'López',
  second_last_nameStudent: 'Ruiz',
  student_id: 2,
};

/**
 * Tests tick entries by position but expect bodies by id, which is one higher: `setCheck(3, true)`
 * files `catalog_report_id` 4. The free-text titles sit at positions 1 and 3, between fixed ones,
 * so reordering this list breaks the expectations of most sending tests.
 */
const CATALOG = [
  { catalog_report_id: 1, title: 'Llegó tarde' },
  { catalog_report_id: 2, title: 'Otro' },
  { catalog_report_id: 3, title: 'No trajo tarea' },
  { catalog_report_id: 4, title: 'Otros' },
];

/**
 * Also compared as text with the server log, query included, so the filter has to be spelled
 * exactly as the form sends it.
 */
const FILES = 'students/2/files?filters={"status":0}';
/**
 * The 40 is the `assessor_id` that `world` gives the group's counselor; change both together.
 */
const CREATE_FILE = 'students/2/assessors/40/files';
/**
 * File 9 is the case file the student already has and 11 the one a creation answers with, so the
 * path of a report shows which way the form took.
 */
const reportsTo = (file_id: number) => `files/${file_id}/professors/31/reports`;

/**
 * Leaving `files` out gives the student case file 9, while `[]` gives a student without one.
 * Passing null would fall back to file 9 as well because of the `??`, so a test that needs a null
 * list registers that answer on the server itself.
 */
function world(options: { files?: unknown; info?: Record<string, unknown> } = {}) {
  const w = makeWorld({ stored: { user_id: 12, access_token: 'tok', group_id: professorsGroupId } });
  w.navigator.show('/reportar', { info: JSON.stringify(options.info ?? INFO) });
  // Several tests register one of these paths again to change its answer, so they depend on the
  // later registration replacing the earlier one.
  w.server
    .on('GET', 'groups/7/assessors', {
      assessor_id: 40,
      name: 'Patricia',
      last_name: 'Gómez',
      second_last_name: 'Salinas',
    })
    .on('GET', 'schools/3/reportcatalogs?filters={"status":1}', CATALOG)
    .on(
      'GET',
      FILES,
      options.files ?? [{ file_id: 9, student_id: 2, assessor_id: 40, folio: 'F-9', status: 0, status_viewed: 0 }],
    )
    .on('POST', CREATE_FILE, {
      file_id: 11,
      student_id: 2,
      assessor_id: 40,
      folio: 'F-11',
      status: 0,
      status_viewed: 0,
    })
    .on('POST', reportsTo(9), {})
    .on('POST', reportsTo(11), {});
  return w;
}

/**
 * The default is evaluated per call, so calling without an argument starts from a fresh world.
 * Passing a world used before opens another form over the same drafts, outbox and kept answers.
 */
async function loaded(w = world()) {
  const form = new ReportForm(w.services);
  await form.willEnter();
  await settle();
  return { w, form };
}

/**
 * Path and body of the POSTs in the order they were sent. Reads are left out, so tests can pin the
 * exact writes without listing what the load fetched.
 */
const writes = (w: ReturnType<typeof makeWorld>) => w.server.sent('POST').map((r) => [r.path, r.body]);

describe('ReportForm load', () => {
  it('shows the counselor and the catalogue with every toggle off', async () => {
    const { w, form } = await loaded();
    expect(w.dialogs.alerts).toEqual([]);
    expect(form.dataLoaded).toBe(true);
    expect(form.counselorLine).toBe('Asesor Patricia Gómez Salinas');
    expect(form.infoReports.map((e) => [e.title, e.reportCheck])).toEqual(CATALOG.map((e) => [e.title, false]));
    expect(form.file?.file_id).toBe(9);
    expect(form.otro).toBeNull();
    expect(form.header).toEqual({ schoolLogo: INFO.imageSchool, schoolName: 'Colegio Demo', userPhoto: null });
    expect(form.options.refresh).toBe(false);
  });

  // Each case gets a function that spoils one thing the load needs. The last one replaces the
  // route parameter instead of a server answer, and it has to end in the same alert as the failed
  // reads.
  it.each([
    ['no counselor', (w: ReturnType<typeof makeWorld>) => w.server.on('GET', 'groups/7/assessors', null)],
    [
      'no catalogue',
      (w: ReturnType<typeof makeWorld>) => w.server.on('GET', 'schools/3/reportcatalogs?filters={"status":1}', null),
    ],
    ['no case-file list', (w: ReturnType<typeof makeWorld>) => w.server.on('GET', FILES, null)],
    ['a failed request', (w: ReturnType<typeof makeWorld>) => w.server.fail('GET', FILES, 500)],
    [
      'a parameter that is not JSON',
      (w: ReturnType<typeof makeWorld>) => w.navigator.show('/reportar', { info: 'nope' }),
    ],
  ])('fails the load with the alert on %s', async (_case, spoil) => {
    const w = world();
    // Has to run before `loaded`, because the form takes both its parameter and its answers while
    // entering.
    spoil(w);
    const { form } = await loaded(w);
    expect(form.dataLoaded).toBe(false);
    expect(w.dialogs.alerts.map((a) => [a.subHeader, a.message])).toEqual([
      [
        'Se produjo un problema',
        'Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde.',
      ],
    ]);
    // A failed load must close its loading dialog too, or the screen would stay covered.
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  // Only the case of the first letter may vary. The title is not trimmed and not lowercased as a
  // whole, so "OTRO" and "Otro " count as ordinary entries, which are filed under their own title.
  it.each([
    ['Otro', true],
    ['otro', true],
    ['Otros', true],
    ['otros', true],
    ['OTRO', false],
    [' Otro', false],
    ['Otro ', false],
  ])('treats "%s" as free text: %s', (title, expected) => {
    expect(isFreeText({ title })).toBe(expected);
  });
});

describe('ReportForm sending', () => {
  it('counts the reason from 90 % of 2,000 characters on, in code points, keeping a longer text whole', async () => {
    const { form } = await loaded();
    form.setCheck(1, true);
    // The counter starts at 90 % of 2000, which is 1800, so 1799 is the longest text that still
    // shows none.
    form.setOtro('a'.repeat(1799));
    expect(form.reasonCounter).toBeNull();
    // This emoji takes two UTF-16 units, so the string's `length` is 3900. A counter based on
    // `length` would report it as over the limit instead of 1950.
    form.setOtro('😀'.repeat(1950));
    expect(form.reasonCounter).toEqual({ text: '1950 / 2000', over: false });
    form.setOtro('a'.repeat(2520));
    expect(form.reasonCounter).toEqual({ text: '2520 / 2000', over: true });
    // The text is not cut at the limit; the excess is refused on sending instead.
    expect(form.otro).toHaveLength(2520);
  });

  it('files one report per toggled entry into the case file, free-text entries sharing the one reason text', async () => {
    const { w, form } = await loaded();
    form.setCheck(0, true);
    form.setCheck(1, true);
    form.setCheck(3, true);
    expect(form.reasonFields.map((e) => e.title)).toEqual(['Otro', 'Otros']);
    form.setOtro('Se peleó en el recreo');
    await form.sendReport();
    // An ordinary entry sends its catalogue title as the description, and both free-text entries
    // send the typed reason. The body's key is spelled `asessor_id`, unlike the `assessor_id` in
    // the answers.
    expect(writes(w)).toEqual([
      [reportsTo(9), { catalog_report_id: 1, asessor_id: 40, description: 'Llegó tarde' }],
      [reportsTo(9), { catalog_report_id: 2, asessor_id: 40, description: 'Se peleó en el recreo' }],
      [reportsTo(9), { catalog_report_id: 4, asessor_id: 40, description: 'Se peleó en el recreo' }],
    ]);
    // `toEqual` ignores the order of keys, so the order in the body is pinned separately here.
    expect(Object.keys(w.server.sent('POST')[0]?.body as object)).toEqual([
      'catalog_report_id',
      'asessor_id',
      'description',
    ]);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
    expect(w.dialogs.alerts).toEqual([]);
    // Said once the dialog has closed, as the other sends say it.
    expect(w.dialogs.toasts).toEqual([{ message: 'Reporte enviado', durationMs: 2000 }]);
    expect(w.dialogs.loadingsUnderToasts).toEqual([0]);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('creates the case file first for a student without one', async () => {
    const { w, form } = await loaded(world({ files: [] }));
    form.setCheck(2, true);
    await form.sendReport();
    // The report has to wait for the creation, since the 11 in its path comes from that answer.
    expect(writes(w)).toEqual([
      [CREATE_FILE, {}],
      [reportsTo(11), { catalog_report_id: 3, asessor_id: 40, description: 'No trajo tarea' }],
    ]);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
  });

  // The columns are the case files (undefined for file 9, `[]` for none), the positions ticked,
  // the text typed (null when the reason is not touched) and the alert. Cases without a case file
  // show that the check comes before the creation, so a refused form leaves no empty case file
  // behind.
  it.each([
    ['nothing ticked, with a case file', undefined, [], null, 'Elija al menos un motivo del reporte.'],
    ['nothing ticked, without a case file', [], [], null, 'Elija al menos un motivo del reporte.'],
    ['"Otro" ticked with nothing typed', [], [0, 1], null, 'Escriba el motivo del reporte.'],
    ['"Otros" ticked with blanks typed', undefined, [3], '   ', 'Escriba el motivo del reporte.'],
    [
      '"Otro" beside "Llegada tarde" with 2,520 characters',
      undefined,
      [0, 1],
      'a'.repeat(2520),
      'El motivo del reporte no puede pasar de 2000 caracteres.',
    ],
  ])('refuses %s with its alert, opens no case file and stays open', async (_case, files, ticked, typed, message) => {
    const { w, form } = await loaded(world({ files }));
    for (const index of ticked) form.setCheck(index, true);
    if (typed !== null) form.setOtro(typed);
    // Drops the load's own requests, so that the empty log expected below covers just the two
    // sends.
    w.server.clearLog();
    // Two sends started together stand for a double tap, and they must raise one alert between
    // them.
    await Promise.all([form.sendReport(), form.sendReport()]);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: 'Se produjo un problema', message, buttons: [{ text: 'Aceptar' }] },
    ]);
    expect([w.server.log(), w.navigator.steps, w.dialogs.toasts]).toEqual([[], [], []]);
    expect(w.dialogs.loadings).toHaveLength(1); // the load's: no sending dialog
  });

  it('stays open on a failure with toggles and text, and a retry files only what was not filed, in the same case file', async () => {
    const w = world({ files: [] });
    let failures = 1;
    w.server.respond('POST', reportsTo(11), (req) => {
      // The counter drops only for entry 3, because `&&` skips it for the others. The first
      // attempt sees 1 and is refused with 403; the retry sees 0 and succeeds.
      if ((req.body as { catalog_report_id: number }).catalog_report_id === 3 && failures-- > 0) {
        return { status: 403, body: '{}' };
      }
      return { data: {} };
    });
    const { form } = await loaded(w);
    form.setCheck(0, true);
    form.setCheck(1, true);
    form.setCheck(2, true);
    form.setOtro('Motivo');
    await form.sendReport();
    expect(w.dialogs.alerts.map((a) => [a.subHeader, a.message])).toEqual([
      ['Se produjo un problema', REPORT_INCOMPLETE_MESSAGE],
    ]);
    expect(w.navigator.steps).toEqual([]);
    // Entries 1 and 2 stay ticked although they were filed, so the ticks alone do not tell what is
    // left to send; the form has to remember it for the retry.
    expect(form.infoReports.map((e) => e.reportCheck)).toEqual([true, true, true, false]);
    expect(form.otro).toBe('Motivo');
    expect(w.dialogs.openLoadings()).toBe(0);

    await form.sendReport();
    // The log covers both attempts: the creation and entries 1, 2 and 3 from the first, then entry
    // 3 alone from the second. A second creation or a repeated 1 or 2 would be a duplicate on the
    // server.
    expect(
      w.server.sent('POST').map((r) => [r.path, (r.body as { catalog_report_id?: number }).catalog_report_id]),
    ).toEqual([
      [CREATE_FILE, undefined],
      [reportsTo(11), 1],
      [reportsTo(11), 2],
      [reportsTo(11), 3],
      [reportsTo(11), 3],
    ]);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
  });

  it('does not create a second case file when the answer to the first was lost', async () => {
    const w = world({ files: [] });
    const created: number[] = [];
    w.server.respond('POST', CREATE_FILE, () => {
      // Recorded before the throw: the server did create the file and only its answer is lost.
      created.push(11);
      throw new Error('connection dropped');
    });
    // Computed at request time, so the list is empty while the form loads and holds file 11 once
    // the creation has gone through. That is how the retry can find the file.
    w.server.respond('GET', FILES, () => ({
      data: created.map((file_id) => ({
        file_id,
        student_id: 2,
        assessor_id: 40,
        folio: '1',
        status: 0,
        status_viewed: 0,
      })),
    }));
    const { form } = await loaded(w);
    form.setCheck(0, true);
    await form.sendReport();
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
    // `splice(0)` empties the list and hands over what was in it, so a retry scheduled while these
    // run is not picked up by this loop.
    for (const retry of w.retries.splice(0)) retry.run();
    await settle(2000);
    expect(created).toEqual([11]);
    // Only the last write is compared, as the log also holds the creation whose answer was lost.
    expect(writes(w).slice(-1)).toEqual([
      [reportsTo(11), { catalog_report_id: 1, asessor_id: 40, description: 'Llegó tarde' }],
    ]);
    expect(await w.outbox.items()).toEqual([]);
  });

  it('looks the case file up when the server answers its creation with nothing, and makes no second one', async () => {
    const w = world({ files: [] });
    // Success without a body gives no `file_id` to file under, and the list read afterwards is
    // still empty here. The report therefore stays queued instead of triggering another creation.
    w.server.on('POST', CREATE_FILE, null);
    const { form } = await loaded(w);
    form.setCheck(0, true);
    await form.sendReport();
    expect(w.server.sent('POST').map((r) => r.path)).toEqual([CREATE_FILE]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    expect((await w.outbox.items()).map((i) => i.action.kind)).toEqual(['report']);
  });

  it('closes without sending on "Cancelar"', async () => {
    const { w, form } = await loaded();
    form.setCheck(0, true);
    form.close();
    expect(w.server.sent('POST')).toEqual([]);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);
  });
});

describe('ReportForm drafts', () => {
  function teacher(files?: unknown) {
    const w = world({ files });
    w.keyValues.values.set('group_id', JSON.stringify('01000000000000000000'));
    return w;
  }

  /** Leaves the form and opens it again later (a new page, as the router makes one). */
  async function reopen(w: ReturnType<typeof makeWorld>) {
    // Draft writes may still be pending; without the flush the new form could load before they are
    // stored.
    await w.drafts.flush();
    // Months count from 0, so 11 is December. Moving the clock to 12:00 lets the 09:05 in the
    // restored line prove that it shows when the draft was written, not when it was reopened.
    w.clock.current = new Date(2026, 11, 23, 12, 0, 0);
    return (await loaded(w)).form;
  }

  it('restores toggles and reason after leaving the form, and sends exactly what typing them again sends', async () => {
    // Typed and sent in a world of its own, this is the reference that the restored form's writes
    // are compared with.
    const typedAgain = await loaded(teacher());
    typedAgain.form.setCheck(1, true);
    typedAgain.form.setCheck(2, true);
    typedAgain.form.setOtro('Se peleó');
    await typedAgain.form.sendReport();

    const w = teacher();
    w.clock.current = new Date(2026, 11, 23, 9, 5, 0);
    const { form } = await loaded(w);
    // Ticked and unticked again, so the draft has to record the final state and not merely that
    // the entry was touched.
    form.setCheck(0, true);
    form.setCheck(0, false);
    form.setCheck(1, true);
    form.setCheck(2, true);
    form.setOtro('Se pel');
    form.setOtro('Se peleó');

    const again = await reopen(w);
    expect(again.infoReports.map((e) => e.reportCheck)).toEqual([false, true, true, false]);
    expect(again.otro).toBe('Se peleó');
    expect(again.restoredLine).toBe('Se restauró lo que escribió el 23/12/2026 a las 09:05');
    await again.sendReport();
    expect(writes(w)).toEqual(writes(typedAgain.w));
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);

    // A completed send must clear the draft, or reopening would offer the same reports a second
    // time.
    const after = await reopen(w);
    expect([after.infoReports.some((e) => e.reportCheck), after.otro, after.restoredLine]).toEqual([false, null, null]);
  });

  it('keeps only what was not filed after a partial failure', async () => {
    const w = teacher();
    w.server.respond('POST', reportsTo(9), (req) =>
      (req.body as { catalog_report_id: number }).catalog_report_id === 3 ? { status: 500, body: '{}' } : { data: {} },
    );
    const { form } = await loaded(w);
    form.setCheck(0, true);
    form.setCheck(1, true);
    form.setOtro('Motivo');
    form.setCheck(2, true);
    await form.sendReport();

    const again = await reopen(w);
    // Unlike the form still open after a failure, the draft drops the filed entries. The reason
    // goes as well, since "Otro", the one entry that used it, was filed.
    expect(again.infoReports.map((e) => e.reportCheck)).toEqual([false, false, true, false]);
    expect(again.otro).toBeNull();
  });

  it('"Descartar" shows the form as loaded and forgets the draft; a catalogue entry gone drops its toggle', async () => {
    const w = teacher();
    const { form } = await loaded(w);
    form.setCheck(0, true);
    form.setCheck(3, true);
    // Without the first entry, "Otros" moves from position 3 to 2. The expected ticks therefore
    // hold only if the draft is matched by entry and not by position.
    w.server.on('GET', 'schools/3/reportcatalogs?filters={"status":1}', CATALOG.slice(1));
    const again = await reopen(w);
    expect(again.infoReports.map((e) => e.reportCheck)).toEqual([false, false, true]);
    again.discardDraft();
    expect([again.infoReports.some((e) => e.reportCheck), again.restoredLine]).toEqual([false, null]);
    // Opened once more to show that discarding also removed the stored draft, not just what was on
    // screen.
    expect((await reopen(w)).restoredLine).toBeNull();
  });
});

describe('the report form without an answer', () => {
  const teacher = () => {
    const w = world({ files: [] });
    void w.store.set('group_id', professorsGroupId);
    return w;
  };

  it('offline: the case file and reports wait, the form closes, and opened again shows them pending', async () => {
    const w = teacher();
    const { form } = await loaded(w);
    form.setCheck(0, true);
    form.setCheck(1, true);
    form.setOtro('Se durmió');
    // The load has already succeeded, so just the sending meets the missing connection.
    w.network.goOffline();
    await form.sendReport();

    expect(writes(w)).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);
    expect(w.navigator.steps.at(-1)).toEqual({ kind: 'back' });
    w.network.goOnline();
    const { form: again } = await loaded(w);
    // The ticks shown now come from the waiting reports, not from a draft, so no restored line
    // appears.
    expect(again.restoredLine).toBeNull();
    expect(again.infoReports.map((e) => [e.title, e.reportCheck, again.waitingLine(e)])).toEqual([
      ['Llegó tarde', true, 'Pendiente de enviar'],
      ['Otro', true, 'Pendiente de enviar'],
      ['No trajo tarea', false, null],
      ['Otros', false, null],
    ]);
    // "Otro" is ticked but already waiting, so its reason is no longer open to typing.
    expect(again.reasonFields).toEqual([]);

    await w.outbox.send();
    // The order matters: the reports can be addressed to file 11 only after the creation has
    // answered.
    expect(writes(w)).toEqual([
      [CREATE_FILE, expect.anything()],
      [reportsTo(11), { catalog_report_id: 1, asessor_id: 40, description: 'Llegó tarde' }],
      [reportsTo(11), { catalog_report_id: 2, asessor_id: 40, description: 'Se durmió' }],
    ]);
  });

  it('a report whose answer was lost is not filed again by itself: it is listed as not known to have arrived', async () => {
    const w = teacher();
    // The connection drops while the first report is being answered: that one reached the server
    // but its result is unknown, and the second never leaves. The two need different treatment,
    // because repeating the first could file it twice.
    w.server.respond('POST', reportsTo(11), () => {
      w.network.goOffline();
      return { data: null };
    });
    const { form } = await loaded(w);
    form.setCheck(0, true);
    form.setCheck(2, true);
    await form.sendReport();
    expect(w.dialogs.alerts).toEqual([]);
    // Online all along: the report is not said to wait for the signal, and nothing navigates to the list.
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([UNCERTAIN_REPORT_MESSAGE]);
    expect(w.navigator.steps).toEqual([{ kind: 'back' }]);

    w.network.goOnline();
    w.server.on('POST', reportsTo(11), {});
    await w.outbox.send();
    // The first went once; the second, which never left, goes now; the first stays in doubt.
    expect(writes(w).map(([path, body]) => [path, (body as { catalog_report_id?: number }).catalog_report_id])).toEqual(
      [
        [CREATE_FILE, undefined],
        [reportsTo(11), 1],
        [reportsTo(11), 3],
      ],
    );
    const { form: again } = await loaded(w);
    expect(again.waitingLine(again.infoReports[0]!)).toBe('No se sabe si llegó');
  });
});

describe('ReportForm opened from what it last read', () => {
  it('opens without signal and queues the report, which is filed once the signal is back', async () => {
    const w = world();
    w.keyValues.values.set('group_id', JSON.stringify('01000000000000000000'));
    // This first visit, with signal, leaves behind the answers that the offline form opens from.
    await loaded(w);
    w.network.goOffline();
    w.server.clearLog();
    const { form } = await loaded(w);
    expect([form.keptLine?.startsWith('Sin conexión · datos del '), form.counselorLine, w.server.log()]).toEqual([
      true,
      'Asesor Patricia Gómez Salinas',
      [],
    ]);
    form.setCheck(2, true);
    await form.sendReport();
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([QUEUED_MESSAGE]);

    w.network.goOnline();
    await w.outbox.send();
    // The kept list already named case file 9, so nothing has to be created once the signal is
    // back.
    expect(writes(w)).toEqual([
      [reportsTo(9), { catalog_report_id: 3, asessor_id: 40, description: 'No trajo tarea' }],
    ]);
  });
  it('files into the case file the student got since the kept list showed none, and opens no second one', async () => {
    const w = world({ files: [] });
    w.keyValues.values.set('group_id', JSON.stringify('01000000000000000000'));
    await loaded(w);
    w.network.goOffline();
    const { form } = await loaded(w);
    expect([form.keptLine?.startsWith('Sin conexión · datos del '), form.file]).toEqual([true, null]);
    // Meanwhile the counselor opened a case file for the student; the signal is back, the form still shows the kept list.
    w.server.on('GET', FILES, [
      { file_id: 9, student_id: 2, assessor_id: 40, folio: 'F-9', status: 0, status_viewed: 0 },
    ]);
    w.network.goOnline();
    w.server.clearLog();
    form.setCheck(2, true);
    await form.sendReport();

    // A kept list may be out of date, so its lack of a case file is not enough to create one. The
    // form reads the list again first, finds file 9 and posts straight into it.
    expect(w.server.log()).toEqual([`GET ${FILES}`, `POST ${reportsTo(9)}`]);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts.map((t) => t.message)).toEqual([REPORT_SENT]);
    expect(await w.outbox.count()).toBe(0);
  });
});
