/*
 * Exercises the Notices screen against the fake services of makeWorld, from loading the list to
 * acknowledging a notice and going back. Seeded answers and stored values come from noticesWorld,
 * and tests change them before the request they are meant to affect. Then load enters the screen,
 * and the checks read the screen's fields, the server's request log and the recorded dialogs.
 * Where timing matters, delayed holds an answer back so that the state in between can be checked.
 * One test runs ParentHome on the same world, to show that an acknowledgement reaches its count of
 * new notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Notice, Notification } from '@/core/records';
import { LOAD_ERROR_MESSAGE, LOAD_ERROR_MESSAGE_2201, PROBLEM_SUBHEADER } from '@/shell/frame/ScreenFrame';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import { ParentHome } from '../home/ParentHome';
import { Notices } from './Notices';

/**
 * The id doubles as the day of the month, so ids have to stay between 1 and 9 for a valid date: id
 * 3 gives 2026-03-03 09:00:00, which the list shows as "03/03/2026 09:00 - Junta".
 */
const notice = (notice_id: number, title: string, type = 1): Notice => ({
  notice_id,
  title,
  description: `Texto de ${title}`,
  type,
  created_at: `2026-03-0${notice_id} 09:00:00`,
});
/**
 * Status 1 can still be acknowledged; status 2 is what an acknowledgement sets.
 */
const mine = (notificaion_id: number, status: number): Notification => ({
  notificaion_id,
  status,
  created_at: '2026-03-01 09:00:00',
});
/**
 * The fake answers are registered under this text, query included, so it has to match the request
 * the screen builds, down to the quotes in the filter.
 */
const avisos = (noticeId: number, userId = 17) => `notices/${noticeId}/notifications?filters={"user_id":${userId}}`;

/**
 * The three notices cover the three cases of the button: notice 3 has a new notification followed
 * by an acknowledged one, notice 2 an acknowledged one, and notice 1 none. The role prefix and the
 * user id go into both the store and the paths, so a screen that ignored the stored values would
 * ask for other paths.
 */
function noticesWorld(tipo = 'parents/', userId = 17): TestWorld {
  const w = makeWorld({ stored: { user_id: userId, access_token: 'tok', tipo, retornar: '/padres' } });
  w.server.on('GET', `${tipo}${userId}/news?sort=-created_at`, [
    notice(3, 'Junta'),
    notice(2, 'Festival'),
    notice(1, 'Aviso general'),
  ]);
  w.server.on('GET', avisos(3, userId), [mine(30, 1), mine(31, 2)]);
  w.server.on('GET', avisos(2, userId), [mine(20, 2)]);
  w.server.on('GET', avisos(1, userId), []);
  w.server.on('PUT', 'notifications/30', null);
  return w;
}

async function load(w: TestWorld): Promise<Notices> {
  const screen = new Notices(w.services);
  await screen.willEnter();
  await settle();
  return screen;
}

/**
 * A promise runs its executor at once, so release is assigned before the function returns; this is
 * why the "!" on its declaration holds. The answer stays pending until the test calls release.
 */
const delayed = <T>(data: T) => {
  let release!: () => void;
  const answer = new Promise<{ data: T }>((resolve) => (release = () => resolve({ data })));
  return { answer, release };
};

describe('Notices load', () => {
  it('loads on notices without a type and notifications without a time stamp', async () => {
    const w = noticesWorld();
    // Registering a path again replaces the answer noticesWorld gave for it, which is why one
    // notice is expected below instead of three.
    w.server
      .on('GET', 'parents/17/news?sort=-created_at', [
        { notice_id: 3, title: 'Junta', description: 'Texto de Junta', created_at: '2026-03-03 09:00:00' },
      ])
      .on('GET', avisos(3), [{ notificaion_id: 30, status: 1 }]);
    const screen = await load(w);
    expect(w.dialogs.alerts).toEqual([]);
    expect(screen.noticesList.map((n) => [n.heading, n.notification_id, n.notification_status])).toEqual([
      ['03/03/2026 09:00 - Junta', 30, 1],
    ]);
  });

  it('lists the notices newest first with the status of the first own notification', async () => {
    const w = noticesWorld();
    const screen = await load(w);

    expect(screen.dataLoaded).toBe(true);
    expect(w.dialogs.loadings.map((l) => l.message)).toEqual(['Por favor espere']);
    expect(w.dialogs.openLoadings()).toBe(0);
    // The list has to be read first, because its notice ids are part of the notification paths.
    expect(w.server.log()[0]).toBe('GET parents/17/news?sort=-created_at');
    expect(screen.noticesList.map((n) => [n.heading, n.notification_id, n.notification_status])).toEqual([
      ['03/03/2026 09:00 - Junta', 30, 1],
      ['02/03/2026 09:00 - Festival', 20, 2],
      ['01/03/2026 09:00 - Aviso general', undefined, undefined],
    ]);
    expect([0, 1, 2].map((position) => screen.canAcknowledge(position))).toEqual([true, false, false]);
  });

  it.each([
    ['professors/', 31],
    ['assessors/', 8],
  ])('serves the role of the stored prefix %s', async (tipo, userId) => {
    const w = noticesWorld(tipo, userId);
    const screen = await load(w);
    expect(w.server.log()[0]).toBe(`GET ${tipo}${userId}/news?sort=-created_at`);
    expect(screen.noticesList).toHaveLength(3);
  });

  it('shows an empty screen for a user without notices', async () => {
    const w = noticesWorld();
    w.server.on('GET', 'parents/17/news?sort=-created_at', []);
    const screen = await load(w);
    expect(screen.dataLoaded).toBe(true);
    expect(screen.noticesList).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('asks for every notification at once and keeps the notices in server order', async () => {
    const w = noticesWorld();
    const first = delayed([mine(30, 1)]);
    w.server.respond('GET', avisos(3), () => first.answer);
    const screen = new Notices(w.services);
    const loading = screen.willEnter();
    // Awaiting loading here would hang, since it cannot finish before first.release(); settle lets
    // the other requests go out instead.
    await settle();
    // The other notices' reads went out while the first one is still unanswered.
    expect(w.server.log().filter((line) => line.includes('/notifications?'))).toHaveLength(3);
    first.release();
    await loading;
    expect(screen.noticesList.map((n) => n.title)).toEqual(['Junta', 'Festival', 'Aviso general']);
  });

  it.each<[string, (w: TestWorld) => void]>([
    ['retornar was never stored', (w) => w.keyValues.values.delete('retornar')],
    ['tipo was never stored', (w) => w.keyValues.values.delete('tipo')],
    ['the notices fail', (w) => w.server.fail('GET', 'parents/17/news?sort=-created_at')],
    ['a notification read fails', (w) => w.server.fail('GET', avisos(2))],
  ])('fails the load when %s: error 2201 and nothing shown', async (_, breakIt) => {
    const w = noticesWorld();
    // The world has to be broken before load, because entering the screen is what triggers the
    // reads.
    breakIt(w);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await load(w);
    log.mockRestore();
    expect(screen.dataLoaded).toBe(false);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE_2201, buttons: [{ text: 'Aceptar' }] },
    ]);
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('keeps the list while it reloads on entry, and clears it on refresh', async () => {
    const w = noticesWorld();
    const screen = await load(w);

    const slow = delayed([notice(3, 'Junta')]);
    w.server.respond('GET', 'parents/17/news?sort=-created_at', () => slow.answer);
    const entering = screen.willEnter();
    await settle();
    expect(screen.dataLoaded).toBe(true);
    expect(screen.noticesList).toHaveLength(3);
    slow.release();
    await entering;
    expect(screen.noticesList).toHaveLength(1);

    vi.useFakeTimers();
    try {
      const again = delayed([notice(3, 'Junta')]);
      w.server.respond('GET', 'parents/17/news?sort=-created_at', () => again.answer);
      const refreshing = screen.doRefresh({ complete: () => undefined });
      // Checked without an await after the doRefresh call, so the list must be cleared
      // synchronously, before any answer arrives.
      expect(screen.dataLoaded).toBe(false);
      expect(screen.noticesList).toEqual([]);
      again.release();
      await refreshing;
      expect(screen.noticesList).toHaveLength(1);
    } finally {
      // Real timers come back even when an expectation throws, so a failure here does not spread
      // to later tests.
      vi.useRealTimers();
    }
  });
});

describe('acknowledging a notice', () => {
  it('sets the notification to status 2, hides the button and tells the user, without reloading', async () => {
    const w = noticesWorld();
    const screen = await load(w);
    // Emptying the log after the load leaves the PUT as its sole entry below, which proves that
    // nothing was read again.
    w.server.clearLog();
    // Bound to its object because the replacement below calls it as a plain function, which would
    // otherwise lose "this".
    const showAlert = w.dialogs.alert.bind(w.dialogs);
    const openUnderAlert: number[] = [];
    w.dialogs.alert = (options) => {
      // Taken at the moment the alert opens: [0] means one alert, shown after the loading dialog
      // had closed.
      openUnderAlert.push(w.dialogs.openLoadings());
      return showAlert(options);
    };

    await screen.enterado(0);

    expect(openUnderAlert).toEqual([0]);

    expect(w.server.log()).toEqual(['PUT notifications/30']);
    expect(w.server.sent('PUT')[0]?.body).toEqual({ status: 2 });
    expect(screen.noticesList[0]?.notification_status).toBe(2);
    expect(screen.canAcknowledge(0)).toBe(false);
    expect(screen.noticesList).toHaveLength(3);
    expect(w.dialogs.alerts).toEqual([
      { subHeader: 'Notificación actualizada', message: '', buttons: [{ text: 'Aceptar' }] },
    ]);
    expect(w.dialogs.loadings.at(-1)).toEqual({ message: 'Por favor espere', durationMs: undefined, open: false });
  });

  it('keeps the button after a failure, so that a second tap can succeed', async () => {
    const w = noticesWorld();
    const screen = await load(w);
    w.server.fail('PUT', 'notifications/30', 500);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await screen.enterado(0);
    log.mockRestore();

    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE, buttons: [{ text: 'Aceptar' }] },
    ]);
    expect(screen.canAcknowledge(0)).toBe(true);
    expect(w.dialogs.openLoadings()).toBe(0);

    // Replaces the failure registered above; the failed attempt still counts among the two PUTs
    // expected at the end.
    w.server.on('PUT', 'notifications/30', null);
    await screen.enterado(0);
    expect(screen.noticesList[0]?.notification_status).toBe(2);
    expect(w.server.sent('PUT')).toHaveLength(2);
  });

  it('never sends two acknowledgements at once on a double tap', async () => {
    const w = noticesWorld();
    const screen = await load(w);
    const answer = delayed(null);
    w.server.respond('PUT', 'notifications/30', () => answer.answer);

    const first = screen.enterado(0);
    // Started without awaiting the first call, so it runs while that PUT is unanswered.
    const second = screen.enterado(0);
    await settle();
    expect(w.server.sent('PUT')).toHaveLength(1);
    answer.release();
    await Promise.all([first, second]);

    // Counted again after the release, to rule out that the second tap was merely queued.
    expect(w.server.sent('PUT')).toHaveLength(1);
    expect(w.dialogs.alerts.map((a) => a.subHeader)).toEqual(['Notificación actualizada']);
    expect(screen.busy).toBe(false);
  });

  it('ignores notices without a new notification of the user', async () => {
    const w = noticesWorld();
    const screen = await load(w);
    // Position 1 is already acknowledged, position 2 has no notification, and position 9 lies
    // outside the list of three.
    await screen.enterado(1);
    await screen.enterado(2);
    await screen.enterado(9);
    expect(w.server.sent('PUT')).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('takes the bar off the parent home once its last new notice is acknowledged', async () => {
    const w = noticesWorld();
    // Shared by the two handlers below: the PUT sets it to 2, and the next read of new
    // notifications then answers with an empty list.
    let status = 1;
    w.server.respond('GET', 'parents/17/notifications?filters={"status":1}&sort=-created_at', () => ({
      data: status === 1 ? [mine(30, 1)] : [],
    }));
    // The home counts a notification only if its notice's type is among PARENT_NOTICE_TYPES, so
    // the type given here matters for the count of 1.
    w.server.on('GET', 'notifications/30/notices', notice(3, 'Junta', 2));
    w.server.on('GET', 'parents/17/students', []);
    w.server.on('PUT', 'parents/17', null);
    w.server.respond('PUT', 'notifications/30', () => {
      status = 2;
      return { data: null };
    });

    const home = new ParentHome(w.services);
    await home.willEnter();
    expect(home.numberNotifications).toBe(1);

    const screen = await load(w);
    await screen.enterado(0);
    screen.didLeave();

    // The same home instance is entered again, so its count has to come from a fresh read and not
    // from a new object's initial 0; the loading check confirms that this load completed.
    await home.willEnter();
    expect(home.loading).toBe(true);
    expect(home.numberNotifications).toBe(0);
  });

  it('goes back one screen with the back button', async () => {
    const w = noticesWorld();
    await load(w);
    w.device.pressBack();
    expect(w.navigator.last).toEqual({ kind: 'back' });
  });
});
