/** Composition root: builds the real services once and hands them to the app. */
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, markRaw } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';
import App from './App.vue';
import { ROLE_SCREENS } from './roleScreens';
import { readSettings, SettingsError } from '@/config/settings';
import { ConnectionService } from '@/core/ConnectionService';
import { SessionStore } from '@/core/SessionStore';
import {
  CapacitorDevice,
  createFileSharing,
  createPushService,
  FetchHttpClient,
  systemClock,
} from '@/platform/capacitor';
import { BrowserHistoryMarks } from '@/platform/history';
import { idleAfterLoad, loadOnce } from '@/platform/idle';
import { createAppForeground, createNetworkStatus } from '@/platform/network';
import { createKeyValueStore } from '@/platform/secureStore';
import { SHARED_BOOK_KEYS } from '@/sync/book/names';
import { IonicDialogs, IonicMenu, RouterNavigator } from '@/platform/ionic';
import type { AppServices } from '@/shell/AppServices';
import { DRAFT_WRITE_DELAY_MS, DraftStore } from '@/sync/drafts/DraftStore';
import { Sealing } from '@/sync/book/sealing';
import { Revocations } from '@/shell/session/revocations';
import { BroadcastSignal, deviceLock } from '@/platform/tabs';
import { KeptAnswers, quietAboutGaps } from '@/sync/kept/KeptAnswers';
import { KeptGiveWay } from '@/sync/kept/KeptGiveWay';
import { LazyOutbox, LazyOutboxSender } from '@/sync/outbox/lazyOutbox';
import { OUTBOX } from '@/sync/outbox/useOutbox';
import { routeRedirect } from '@/shell/session/guard';
import { appMenu, appRoutes } from '@/shell/routes';
import { SessionEnd } from '@/shell/session/SessionEnd';
import { loadSideMenu } from '@/shell/menu/loadSideMenu';
import { loadPendingList } from '@/sync/outbox/loadPendingList';
import { rawServices, SERVICES } from '@/shell/composables/services';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
// Dark when the phone is set to dark.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';

function start(): void {
  const settings = readSettings(import.meta.env, window.location.origin);
  // The shell holds the login, the frame and the menu; the role folders hand it their screens here.
  const routes = appRoutes(ROLE_SCREENS);
  const menuEntries = appMenu(ROLE_SCREENS);
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  // What the first screen does not need waits until the page has loaded, the first screen has
  // been painted and the browser is idle, so that it does not share the network and the main
  // thread with the first paint.
  let mounted!: () => void;
  const afterLoad = idleAfterLoad(new Promise<void>((resolve) => (mounted = resolve)));
  // Every signed-in route shows the side menu, so its code is fetched ahead with theirs.
  const navigator = new RouterNavigator(router, [loadSideMenu, loadPendingList], afterLoad);
  const menu = new IonicMenu();
  const deviceValues = createKeyValueStore(SHARED_BOOK_KEYS);
  // Every other value of the device store goes first: on a full store the kept answers make room.
  const deviceStore = new KeptGiveWay(deviceValues, { giveWay: (): Promise<boolean> => kept.giveWay() });
  const store = new SessionStore(deviceStore);
  const kept = new KeptAnswers(deviceValues, store, systemClock);
  quietAboutGaps(console);
  // Each history entry carries the mark of the session it was made in (see the guard).
  const marks = new BrowserHistoryMarks();
  router.beforeEach(async (to: RouteLocationNormalized) => {
    const redirect = await routeRedirect({ path: to.path, roles: to.meta.roles }, store, marks);
    // In place of the entry reached: a back step over several entries of an earlier session turns
    // each into the home in turn, instead of bouncing forever off the last one.
    return redirect === undefined ? true : { path: redirect, replace: true };
  });
  router.afterEach(() => marks.markShown());
  const session = new SessionEnd(store, navigator, marks, kept);
  // The tabs of the browser build change the books one at a time and follow each other's changes.
  const tabs = { lock: deviceLock(), signal: new BroadcastSignal() };
  const sealing = new Sealing(deviceStore, store, systemClock, tabs);
  const book = { ...tabs, keys: sealing.keys };
  const drafts = new DraftStore(deviceStore, systemClock, DRAFT_WRITE_DELAY_MS, book);
  // A phone's system may kill the app once it is in the background: what is typed goes to the device first.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void drafts.flush();
  });
  // Capacitor's own signal that the app went to the background.
  document.addEventListener('pause', () => void drafts.flush());
  const api = new ConnectionService(settings, store, new FetchHttpClient(), navigator, (token) =>
    session.tokenRefused(token),
  );
  const dialogs = new IonicDialogs(loadOnce(() => import('virtual:dialog-elements'), afterLoad));
  const network = createNetworkStatus();
  const revocations = new Revocations(deviceStore, store, api, network);
  revocations.start();
  // The outbox's code is its own chunk, asked for once the page has loaded: the login does not
  // need it to show. Every call of the outbox waits for it.
  const outboxParts = afterLoad.then(async () => {
    const { buildOutbox } = await import('@/sync/outbox/startOutbox');
    return buildOutbox(
      { keyValues: deviceStore, store, api, clock: systemClock, book },
      drafts,
      network,
      createAppForeground(),
      dialogs,
    );
  });
  // Kept out of Vue's reactivity: the screens read it, they never render it.
  const outbox = markRaw(new LazyOutbox(outboxParts));
  const outboxSender = markRaw(new LazyOutboxSender(outboxParts));
  const services: AppServices = rawServices({
    settings,
    store,
    api,
    navigator,
    dialogs,
    menu,
    device: new CapacitorDevice(__APP_VERSION__),
    clock: systemClock,
    push: createPushService(),
    session,
    files: createFileSharing(),
    drafts,
    kept,
    network,
    outbox,
    outboxSender,
    sealing,
    revocations,
  });
  const app = createApp(App, { navigator, menu, menuEntries })
    .use(IonicVue)
    .use(router)
    .provide(SERVICES, services)
    .provide(OUTBOX, { outbox, controller: outboxSender });
  // Sends what waits: now when online, and on every reconnect and return to the foreground.
  outboxSender.start();
  // A signed-in start (the login fetches it ahead otherwise): the list opens without signal too.
  void afterLoad
    .then(() => store.get('access_token'))
    .then((token) => (token ? loadPendingList() : undefined))
    .catch(() => undefined);
  void router.isReady().then(() => {
    app.mount('#app');
    mounted();
  });
}

try {
  start();
} catch (error) {
  console.error(error);
  const message = error instanceof SettingsError ? error.message : 'No se pudo iniciar la aplicación.';
  document.getElementById('app')!.textContent = message;
}
