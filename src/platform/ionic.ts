/** Dialogs, menu and navigation on Ionic's controllers and router. */
import {
  alertController,
  loadingController,
  menuController,
  toastController,
  type UseIonRouterResult,
} from '@ionic/vue';
import { nextTick, ref } from 'vue';
import type { Router } from 'vue-router';
import type { AlertOptions, Dialogs, LoadingHandle, Navigator, RouteQuery, SideMenu, ToastOptions } from './ports';

export class IonicDialogs implements Dialogs {
  /**
   * `elements`: loads the code of the dialogs' elements, which the app loads once the page has
   * loaded; a dialog opened before then asks for it at once, and Ionic shows it once it has come.
   */
  constructor(private readonly elements: () => Promise<unknown> = () => Promise.resolve()) {}

  async alert(options: AlertOptions): Promise<void> {
    void this.elements().catch(console.error);
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: false,
      buttons: (options.buttons ?? [{ text: 'Aceptar' }]).map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler,
      })),
    });
    await alert.present();
  }

  async loading(message: string, durationMs?: number): Promise<LoadingHandle> {
    void this.elements().catch(console.error);
    const loading = await loadingController.create({ message, duration: durationMs });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  /**
   * Every toast shows under the title bar of the page shown, where it covers no button of the
   * screen: not the bottom bar, nor the buttons under a form. On a list scrolled down it lies over
   * rows, so it lets their taps through (it has no button of its own).
   */
  async toast(options: ToastOptions): Promise<void> {
    void this.elements().catch(console.error);
    const toast = await toastController.create({
      message: options.message,
      duration: options.durationMs,
      position: 'top',
      positionAnchor: shownTitleBar(),
      cssClass: 'passes-taps',
    });
    await toast.present();
  }
}

/**
 * The title bar of the page Ionic shows; it keeps the pages below in the document, hidden. During a
 * transition two pages show, the one that comes last lying over the other. Undefined on a page
 * without a title bar (the login), where the toast sits at the top of the screen.
 */
function shownTitleBar(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) > ion-header',
  );
  return bars[bars.length - 1];
}

function placement(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The side menu on Ionic's menu controller. The app root shows the menu's view on the signed-in
 * routes once `wanted` is on, and the view calls `placed()` when it is in the page.
 */
export class IonicMenu implements SideMenu {
  readonly wanted = ref(false);
  private inPlace = placement();

  prepare(): void {
    this.wanted.value = true;
  }

  placed(): void {
    this.inPlace.resolve();
  }

  /** The menu's view has left the page (back on the login): it is put in place again later. */
  withdrawn(): void {
    this.wanted.value = false;
    this.inPlace = placement();
  }

  async open(menuId: string): Promise<void> {
    this.prepare();
    await this.inPlace.promise;
    await menuController.enable(true, menuId);
    await menuController.open(menuId);
  }
}

/** Navigation on the Vue router; Ionic's router (set once the app is mounted) gives the stack moves. */
export class RouterNavigator implements Navigator {
  /** While false the app root renders no router outlet, so every page of the stack is unmounted. */
  readonly pagesShown = ref(true);
  /** The app root keys its router outlet by this number: each start-over builds a fresh, empty one. */
  readonly stackNumber = ref(0);
  private ionRouter: UseIonRouterResult | undefined;

  /**
   * `sharedCode`: code that signed-in routes show beside their page, fetched ahead with it.
   * `ahead`: when fetching ahead may start (the app waits until the page has loaded, so that what
   * the first screen needs does not share the network with it).
   */
  constructor(
    private readonly router: Router,
    private readonly sharedCode: readonly (() => Promise<unknown>)[] = [],
    private readonly ahead: Promise<void> = Promise.resolve(),
  ) {}

  attach(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  setRoot(path: string, query?: RouteQuery): void {
    const location = this.router.resolve({ path, query }).fullPath;
    if (this.ionRouter) this.ionRouter.navigate(location, 'root', 'replace');
    else void this.router.replace(location);
  }

  startOver(path: string): void {
    // Ionic keeps the pages under a root page mounted and hidden in its stack, and a root move
    // unmounts only the page it leaves: so the outlet itself goes, with every page in it, and a new
    // one is built once the router shows `path`.
    this.pagesShown.value = false;
    const shown = this.router.afterEach(() => {
      shown();
      this.stackNumber.value += 1;
      this.pagesShown.value = true;
    });
    void nextTick(() => this.setRoot(path));
  }

  push(path: string, query?: RouteQuery): void {
    const location = this.router.resolve({ path, query }).fullPath;
    if (this.ionRouter) this.ionRouter.push(location);
    else void this.router.push(location);
  }

  back(): void {
    if (!this.ionRouter) {
      void this.router.back();
      return;
    }
    if (this.ionRouter.canGoBack()) {
      this.ionRouter.back();
      return;
    }
    // After a reload Ionic's stack starts at the page shown, and a history step below that start
    // leaves its stack out of step with the address: the page shown stays mounted and the next
    // push of the same address shows nothing. So the step back replaces the shown entry with the
    // address before it, as a back move (the way a back button with a default address does).
    const previous = this.router.options.history.state.back;
    const here = this.router.currentRoute.value.fullPath;
    if (typeof previous === 'string' && previous !== here) this.ionRouter.navigate(previous, 'back', 'pop');
    // Nothing known lies behind: the sign-in route opens the role's home.
    else this.ionRouter.navigate('/login', 'root', 'replace');
  }

  replaceQuery(query: RouteQuery): void {
    // The same route with another query: Ionic keeps the page as it is and fires no page events.
    void this.router.replace({ path: this.router.currentRoute.value.path, query });
  }

  currentPath(): string {
    return this.router.currentRoute.value.path;
  }

  prefetch(path: string): void {
    void this.ahead.then(() => this.fetchAhead(path));
  }

  private fetchAhead(path: string): void {
    for (const load of this.sharedCode) load().catch(() => undefined);
    for (const record of this.router.resolve(path).matched) {
      const component: unknown = record.components?.default;
      // A lazily loaded route holds a function that imports its page; the router reuses the same import.
      if (typeof component !== 'function') continue;
      try {
        const loading: unknown = (component as () => unknown)();
        if (loading instanceof Promise) loading.catch(() => undefined);
      } catch {
        // not a loader after all: the page is in the bundle already
      }
    }
  }

  currentQuery(): RouteQuery {
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.router.currentRoute.value.query)) {
      if (typeof value === 'string') query[key] = value;
    }
    return query;
  }
}
