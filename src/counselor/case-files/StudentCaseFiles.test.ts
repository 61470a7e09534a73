/*
 * Runs the counselor's case-file screen against a fake server that holds one student's files,
 * reports and notes, and checks what it shows, what it requests and in which order it marks files
 * viewed. Each test builds its own world, changes replies, network or route where needed, and only
 * then enters the screen, because the load reads all of them. The PUT requests are watched
 * closely: they change the server's data, so a failed or offline load must not send more than
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { ACCEPT, LOAD_ERROR_MESSAGE, PROBLEM_SUBHEADER } from '@/shell/frame/ScreenFrame';
import { AMBER, GREEN, RED } from '../labels';
import { FollowUpNote } from '../follow-up/FollowUpNote';
import { REPORTER_PREFIX, StudentCaseFiles } from './StudentCaseFiles';
import { CASE_FILES_PARAM } from '../../../test/fixtures/caseFiles';

/**
 * Written decoded for the fake server, while the client sends the filter percent-encoded.
 */
const FILES = 'students/7/files?filters={"status":[1,2]}&sort=status';

const PARAM = CASE_FILES_PARAM;

/**
 * The file's id comes before the teacher's: report(2, 101, 32, ...) is teacher 32 reporting into
 * file 101.
 */
const report = (report_id: number, file_id: number, profesor_id: number, description: string, created_at: string) => ({
  report_id,
  file_id,
  profesor_id,
  description,
  created_at,
});

/** Files 101 and 102 await follow-up, 103 is followed up; teacher 31 filed three reports, one into an unlisted file. */
function world(): TestWorld {
  // The stored group_id is the role id of the session, not a school group.
  const w = makeWorld({ stored: { group_id: '00100000000000000000', user_id: 40, access_token: 'tok' } });
  // The load takes the student from this query parameter, so the route has to be set before the
  // screen is entered.
  w.navigator.show('/reportes-alumno', { infoAlumno: JSON.stringify(PARAM) });
  // The null replies are deliberate cases: teacher 32 has no record and file 102 has no notes
  // list, and neither may break the load.
  w.server
    .on('GET', FILES, [
      { file_id: 101, student_id: 7, assessor_id: 9, folio: '0007', status: 1, status_viewed: 0 },
      { file_id: 102, student_id: 7, assessor_id: 9, folio: '0008', status: 1, status_viewed: 1 },
      { file_id: 103, student_id: 7, assessor_id: 9, folio: '0009', status: 2, status_viewed: 0 },
    ])
    .on('GET', 'students/7/reports', [
      report(1, 103, 31, 'Pelea en el patio', '2026-03-05 09:12:00'),
      report(2, 101, 32, 'Sin tarea', '2026-11-20 08:00:00'),
      report(3, 999, 31, 'Archivo cerrado', '2025-01-01 08:00:00'),
      report(4, 103, 31, 'Reincide', '2026-04-15 10:00:00'),
    ])
    .on('GET', 'professors/31', { name: 'Luis', last_name: 'Vega', second_last_name: 'Ríos' })
    .on('GET', 'professors/32', null)
    .on('GET', 'files/101/notes', [])
    .on('GET', 'files/102/notes', null)
    .on('GET', 'files/103/notes', [
      { file_id: 103, comentary: 'Se habló con la familia', created_at: '2026-04-16 12:00:00' },
      { file_id: 103, comentary: ' ', created_at: '2026-05-02 12:00:00' },
    ])
    .on('PUT', 'files/101', {})
    .on('PUT', 'files/102', {})
    .on('PUT', 'files/103', {});
  return w;
}

/**
 * Pass the screen of an earlier call to enter it again and reload it; without one a new screen is
 * made.
 */
async function enter(w: TestWorld, screen = new StudentCaseFiles(w.services)): Promise<StudentCaseFiles> {
  await screen.willEnter();
  await settle();
  return screen;
}

describe('StudentCaseFiles', () => {
  it('shows the student, the count and one block per case file with its reports and notes', async () => {
    const screen = await enter(world());
    expect(screen.dataLoaded).toBe(true);
    expect(screen.surnames).toBe('Mora');
    expect(screen.groupLabel).toBe('3° A-Matutino-P');
    // Only file 103 has status 2, so one of three is followed up, which is neither the red nor the
    // green case.
    expect(screen.count).toEqual({ text: '1/3', colour: AMBER });
    const reporter = REPORTER_PREFIX + 'Luis Vega Ríos';
    // Teachers are matched to reports by position in the full report list. Report 4 is at index 3
    // and needs the teacher at index 3, so the skipped report into file 999 must keep its place.
    // Teacher 32 came back null, which leaves the bare prefix as reporter.
    expect(screen.blocks).toEqual([
      {
        file_id: 101,
        folio: '0007',
        followedUp: false,
        mark: RED,
        reports: [{ description: '- Sin tarea', reporter: REPORTER_PREFIX, fecha: '20/11/2026' }],
        notes: [],
        waitingNotes: [],
      },
      { file_id: 102, folio: '0008', followedUp: false, mark: RED, reports: [], notes: [], waitingNotes: [] },
      {
        file_id: 103,
        folio: '0009',
        followedUp: true,
        mark: GREEN,
        reports: [
          { description: '- Pelea en el patio', reporter, fecha: '05/03/2026' },
          { description: '- Reincide', reporter, fecha: '15/04/2026' },
        ],
        notes: [
          { file_id: 103, comentario: 'Se habló con la familia', fecha: '16/04/2026' },
          { file_id: 103, comentario: ' ', fecha: '02/05/2026' },
        ],
        waitingNotes: [],
      },
    ]);
    expect(
      screen.blocks.flatMap((block) => block.reports).some((line) => line.description.includes('Archivo cerrado')),
    ).toBe(false);
  });

  it('shows a note written without signal under its case file while it waits, and no more once it has gone', async () => {
    const w = world();
    await w.outbox.queueNote({ about: 'Ceci Mora', file_id: 101, comentary: 'Citar a la madre' });
    const screen = await enter(w);
    expect(screen.blocks.map((block) => [block.file_id, block.waitingNotes])).toEqual([
      [101, ['Citar a la madre']],
      [102, []],
      [103, []],
    ]);
    // The POST reply lets the outbox deliver the note; the notes list stays empty, so the block
    // has neither a waiting nor a stored note afterwards.
    w.server.on('GET', 'files/101/notes', []).on('POST', 'files/101/notes', {});
    await w.outbox.send();
    // Waiting notes are read from the outbox during the load, so the screen shows the change only
    // after it is entered again.
    await enter(w, screen);
    expect(screen.blocks.every((block) => block.waitingNotes.length === 0)).toBe(true);
  });

  it('looks the teacher up for every report and marks every file viewed in order on every load', async () => {
    const w = world();
    const screen = await enter(w);
    await screen.doRefresh({ complete: () => undefined });
    await settle();
    const log = w.server.log();
    // Three reports by teacher 31 over two loads make six look-ups, the one into unlisted file 999
    // included; no answer is reused.
    expect(log.filter((line) => line === 'GET professors/31')).toHaveLength(6);
    // Each mark is awaited before the next file's turn, so the order is the file order, once per
    // load, even for file 102, which is already viewed.
    expect(w.server.sent('PUT').map((r) => [r.path, r.body])).toEqual(
      [101, 102, 103, 101, 102, 103].map((id) => [`files/${id}`, { status_viewed: 1 }]),
    );
  });

  it('opened without signal from what it last read, marks nothing viewed; the next load that reads does', async () => {
    const w = world();
    // This load with signal leaves behind the answers that the offline one is opened from.
    await enter(w);
    // Drops the first load's requests, or its three marks would be counted below.
    w.server.clearLog();
    w.network.goOffline();
    const screen = await enter(w);
    // All three files are shown from what was kept, and the empty log proves that no mark was even
    // tried.
    expect([screen.dataLoaded, screen.cantidad_reports, w.server.log()]).toEqual([true, 3, []]);
    w.network.goOnline();
    await screen.doRefresh({ complete: () => undefined });
    await settle();
    expect([screen.keptLine, w.server.sent('PUT').map((r) => r.path)]).toEqual([
      null,
      ['files/101', 'files/102', 'files/103'],
    ]);
  });

  it('shows 0/0 in red and no block for a student without case files', async () => {
    const w = world();
    w.server.on('GET', FILES, null).on('GET', 'students/7/reports', []);
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(true);
    // With no files the count is red, although nothing awaits follow-up.
    expect(screen.count).toEqual({ text: '0/0', colour: RED });
    expect(screen.blocks).toEqual([]);
  });

  it('opens and closes the notes of all followed-up files together, keeping the state across reloads', async () => {
    const w = world();
    const screen = await enter(w);
    expect(screen.accordion_expanded).toBe(false);
    screen.toggle_accordion();
    // A reload resets the screen's fields except those registered to be kept, as
    // accordion_expanded is.
    await enter(w, screen);
    expect(screen.accordion_expanded).toBe(true);
    screen.toggle_accordion();
    expect(screen.accordion_expanded).toBe(false);
  });

  it('shows a folio that comes as a number as sent, and the note screen it opens takes it', async () => {
    const w = world();
    w.server.on('GET', FILES, [{ file_id: 103, folio: 1, status: 2, status_viewed: 0 }]);
    const screen = await enter(w);
    expect(w.dialogs.alerts).toEqual([]);
    // The block turns the folio into text for display, 1 into '1'.
    expect(screen.blocks.map((block) => [block.file_id, block.folio])).toEqual([[103, '1']]);

    screen.openGroup(0);
    // The hand-over carries the folio as the server sent it, still a number, so the note screen
    // must accept both forms.
    expect(JSON.parse(w.navigator.last?.query?.seguimiento ?? '')).toMatchObject({ id_file: 103, folio: 1 });
    // Built on the same services, so it reads the parameter that openGroup has just pushed.
    const note = new FollowUpNote(w.services);
    await note.willEnter();
    await settle();
    expect(w.dialogs.alerts).toEqual([]);
    expect(note.dataLoaded).toBe(true);
    expect(note.band?.text).toBe(' Seguimiento Bloque de reportes 1');
  });

  it('opens the note screen for a file with the hand-over parameter, naming the student', async () => {
    const w = world();
    const screen = await enter(w);
    // The argument is a position in the list, not a file id: 2 is the third file, 103.
    screen.openGroup(2);
    expect(w.navigator.last?.path).toBe('/set-seguimiento');
    expect(JSON.parse(w.navigator.last?.query?.seguimiento ?? '')).toEqual({
      imageSchool: 'https://img/logo.png',
      nameSchool: 'Colegio Vemura',
      imageUser: null,
      id_file: 103,
      status: 2,
      folio: '0009',
      name: 'Ceci',
      last_name: 'Mora',
      second_last_name: null,
    });
  });

  it('stops marking files at a failed notes read, leaving the earlier files marked', async () => {
    const w = world();
    w.server.fail('GET', 'files/102/notes', 500);
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(false);
    // The fields are assigned together at the end of the load, so a failure halfway shows no
    // partial list.
    expect(screen.blocks).toEqual([]);
    // A file's notes are awaited just before its mark. File 101 gets through both, the failure at
    // 102 comes before its mark, and 103 is never reached.
    expect(w.server.sent('PUT').map((r) => r.path)).toEqual(['files/101']);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE, buttons: [{ text: ACCEPT }] },
    ]);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('marks nothing viewed when a teacher look-up fails', async () => {
    const w = world();
    w.server.fail('GET', 'professors/32', 500);
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(false);
    // All teachers are awaited before the first mark, so a single failed look-up leaves even file
    // 101 unmarked.
    expect(w.server.sent('PUT')).toEqual([]);
  });

  it('ends the load with the alert on a parameter that is not JSON', async () => {
    const w = world();
    w.navigator.show('/reportes-alumno', { infoAlumno: 'not json' });
    const screen = await enter(w);
    expect(screen.dataLoaded).toBe(false);
    expect(w.dialogs.alerts).toHaveLength(1);
    // The parameter is parsed before anything is requested, so the log stays empty.
    expect(w.server.log()).toEqual([]);
  });
});
