import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, reactive } from 'vue';
import type { ScreenFrame } from '@/shell/frame/ScreenFrame';
import type { AppServices } from '@/shell/AppServices';
import { useServices } from './services';
import 'virtual:role-elements';

/**
 * Creates a framed screen's logic for a page and ties it to the page's life: each time the page
 * is about to be shown it loads; when it is left its back-button rule stops applying; once the page
 * is unmounted (popped, or closed with the whole stack at a session's end) the screen is let go.
 */
export function useScreen<T extends ScreenFrame>(create: (services: AppServices) => T): T {
  const screen = reactive(create(useServices())) as T;
  onIonViewWillEnter(() => void screen.willEnter());
  onIonViewDidLeave(() => screen.didLeave());
  onUnmounted(() => screen.dispose());
  return screen;
}
