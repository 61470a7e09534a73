/** Composition root: builds the real services once and hands them to the app. */
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';
import App from './App.vue';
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
import { createKeyValueStore } from '@/platform/secureStore';
import { IonicDialogs, IonicMenu, RouterNavigator } from '@/platform/ionic';
import type { AppServices } from '@/shell/AppServices';
import { signInRedirect } from '@/shell/root/guard';
import { routes } from '@/shell/root/routes';
import { SessionEnd } from '@/shell/session/SessionEnd';
import { rawServices, SERVICES } from '@/shell/views/services';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme.css';

function start(): void {
  const settings = readSettings(import.meta.env, window.location.origin);
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  const navigator = new RouterNavigator(router);
  const store = new SessionStore(createKeyValueStore());
  router.beforeEach(async (to: RouteLocationNormalized) => (await signInRedirect(to.path, store)) ?? true);
  const session = new SessionEnd(store, navigator);
  const services: AppServices = rawServices({
    settings,
    store,
    api: new ConnectionService(settings, store, new FetchHttpClient(), navigator, (token) =>
      session.tokenRefused(token),
    ),
    navigator,
    dialogs: new IonicDialogs(),
    menu: new IonicMenu(),
    device: new CapacitorDevice(__APP_VERSION__),
    clock: systemClock,
    push: createPushService(),
    session,
    files: createFileSharing(),
  });
  const app = createApp(App, { navigator }).use(IonicVue).use(router).provide(SERVICES, services);
  void router.isReady().then(() => app.mount('#app'));
}

try {
  start();
} catch (error) {
  console.error(error);
  const message = error instanceof SettingsError ? error.message : 'No se pudo iniciar la aplicación.';
  document.getElementById('app')!.textContent = message;
}
