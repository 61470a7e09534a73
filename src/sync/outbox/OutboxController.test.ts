/*
 * Drives an OutboxController over an Outbox that writes to a fake school server, to pin down which
 * signals start a send and when a failed one is tried again. The setup goes offline, then queues
 * two attendance marks, and hands over a controller that listens to nothing until a test calls
 * start(). Tests then change the network, bring the app to the front or fire a timer, let the
 * promises settle, and look at what the school received, which pauses were asked for and which
 * toasts appeared. Time never passes by itself here: a retry runs when a test fires it.
 */
import { describe, expect, it } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import { makeWorld, settle } from '../../../test/fakes/services';
import { FakeSchool } from '../../../test/fakes/school';
import { DraftHandBack, Outbox } from './Outbox';
import { ALL_SENT_MESSAGE, FIRST_RETRY_MS, MAX_RETRY_MS, OutboxController, type Later } from './OutboxController';

/** Timers the test runs by hand: what was scheduled, and with which pause. */
class ManualLater {
  readonly pauses: number[] = [];
  private pending: Array<() => void> = [];
  /**
   * Cancelling removes the callback by identity, so cancelling one that has already fired changes
   * nothing. The recorded pause stays, which lets a test read the whole history.
   */
  readonly later: Later = (ms, run) => {
    this.pauses.push(ms);
    this.pending.push(run);
    return () => {
      this.pending = this.pending.filter((r) => r !== run);
    };
  };
  get waiting(): number {
    return this.pending.length;
  }
  async fire(): Promise<void> {
    // Emptied before anything runs, so a retry scheduled by one of these callbacks waits for the
    // next fire() and cannot run in the same round.
    const runs = this.pending.splice(0);
    for (const run of runs) run();
    await settle();
  }
}

async function setup() {
  const w = makeWorld({ stored: { access_token: 'tok', group_id: professorsGroupId, user_id: 31 } });
  const school = new FakeSchool(w.server, 70, [1, 2]);
  const outbox = new Outbox(
    { keyValues: w.keyValues, store: w.store, api: w.services.api, clock: w.clock },
    new DraftHandBack(w.drafts, w.clock),
  );
  const timers = new ManualLater();
  const controller = new OutboxController(outbox, w.network, w.foreground, w.dialogs, timers.later);
  // Offline before the write is queued, so that the run made by start() ends at the connection
  // check and the marks are still there for the signal under test.
  w.network.goOffline();
  await outbox.queueAttendance({
    about: '3°A',
    subject_id: 70,
    date: '2026-12-23',
    marks: [1, 2].map((student_id) => ({ student_id, assistance: 1, name: `A${student_id}` })),
  });
  return { w, school, outbox, timers, controller };
}

const toasts = (w: ReturnType<typeof makeWorld>) => w.dialogs.toasts.map((t) => t.message);

describe('OutboxController', () => {
  it('sends by itself when the device reports a connection again, and says so once all has gone', async () => {
    const { w, school, controller } = await setup();
    controller.start();
    await settle();
    // start() does call sendNow(), but the run returns null before it reaches the outbox.
    expect(w.server.requests).toEqual([]);

    w.network.goOnline();
    await settle();
    expect(school.assists).toHaveLength(2);
    expect(toasts(w)).toEqual([ALL_SENT_MESSAGE]);
  });

  it.each([
    [
      'the app returns to the foreground',
      (c: OutboxController, w: ReturnType<typeof makeWorld>) => w.foreground.bringToFront(),
    ],
    ['the same user signs in again', (c: OutboxController) => void c.signedIn()],
  ])('sends when %s', async (_, signal) => {
    const { w, school, controller } = await setup();
    controller.start();
    w.network.online = true; // the connection came back without the device telling
    // The run from start() is still in progress here, since nothing has been awaited. The signal
    // is therefore chained as one more run after it, which checks the connection afresh.
    signal(controller, w);
    await settle();
    expect(school.assists).toHaveLength(2);
  });

  it('makes one run and one toast of signals that come together', async () => {
    const { w, school, controller } = await setup();
    controller.start();
    w.network.goOnline();
    // The second signal finds a follow-up run already chained behind the one from start() and
    // shares its promise.
    w.foreground.bringToFront();
    await settle();
    expect(school.applied).toHaveLength(2);
    // A toast needs at least one delivered write, so a run that finds nothing to send adds none.
    expect(toasts(w)).toEqual([ALL_SENT_MESSAGE]);
  });

  it('tries again while online with a growing pause, and starts over after a run that went through', async () => {
    const { w, school, timers, controller } = await setup();
    school.before = () => ({ status: 502, body: '' });
    controller.start();
    w.network.goOnline();
    await settle();
    // The run after goOnline() asks for the first pause and these eight rounds for one more each,
    // which makes nine.
    for (let i = 0; i < 8; i += 1) await timers.fire();
    // A pause is used first and doubled afterwards: 160,000 would become 320,000, which is cut to
    // the 300,000 limit and stays there.
    expect(timers.pauses).toEqual([
      5_000,
      10_000,
      20_000,
      40_000,
      80_000,
      160_000,
      MAX_RETRY_MS,
      MAX_RETRY_MS,
      MAX_RETRY_MS,
    ]);
    expect(school.assists).toEqual([]);

    school.before = () => undefined;
    await timers.fire();
    expect(school.assists).toHaveLength(2);
    // A run that ends as done schedules nothing, and the timer that started it is already gone
    // from the list.
    expect(timers.waiting).toBe(0);
    expect(toasts(w)).toEqual([ALL_SENT_MESSAGE]);
  });

  it('stops trying while offline, and after a refused token waits for the next sign-in', async () => {
    const { w, school, timers, controller } = await setup();
    school.before = () => ({ status: 502, body: '' });
    controller.start();
    w.network.goOnline();
    await settle();
    expect(timers.waiting).toBe(1);
    w.network.goOffline();
    // No settling is needed: the offline signal cancels the retry synchronously.
    expect(timers.waiting).toBe(0);

    school.before = () => ({ status: 401, body: '' });
    w.network.goOnline();
    await settle();
    // A 401 must not end as a retry outcome, because that would schedule another attempt with the
    // same token.
    expect(timers.waiting).toBe(0);
    expect(toasts(w)).toEqual([]);
  });

  it('retries a write queued while online after the first pause', async () => {
    const { w, school, timers, controller } = await setup();
    w.network.online = true;
    controller.queued();
    // The controller was never started, so this timer comes from queued() alone. It asks for the
    // fixed first pause, whatever pause earlier failures have reached.
    expect(timers.pauses).toEqual([FIRST_RETRY_MS]);
    await timers.fire();
    expect(school.assists).toHaveLength(2);
  });

  it('takes a device that cannot tell whether it is online as online, as a first attempt does', async () => {
    const { w, school, controller } = await setup();
    w.network.online = true;
    w.network.isOnline = () => Promise.reject(new Error('the network plugin failed'));
    controller.start();
    await settle();
    expect(school.assists).toHaveLength(2);
    // The marks have already gone, and a run over an emptied outbox still counts as done.
    await expect(controller.sendNow()).resolves.toMatchObject({ outcome: 'done' });
  });

  it('shows no toast while something is still waiting', async () => {
    const { w, school, controller } = await setup();
    // One mark gets through and the other fails, so something was delivered but something is left.
    // The toast requires nothing left.
    school.before = (r) => (r.path.startsWith('students/2/') ? { status: 500, body: '' } : undefined);
    w.network.online = true;
    await controller.sendNow();
    expect(school.assists).toHaveLength(1);
    expect(toasts(w)).toEqual([]);
  });
});
