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
import { rebuildsStack } from './pageStack';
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

/** What the navigator reads of Ionic's router: the entry it shows and the one a push would leave. */
export interface IonicRouteInfo {
  pathname?: string;
  lastPathname?: string;
  prevRouteLastPathname?: string;
}
export interface IonicNavManager {
  getCurrentRouteInfo(): IonicRouteInfo | undefined;
  getLeavingRouteInfo(): IonicRouteInfo | undefined;
}

/**
 * Navigation on the Vue router; Ionic's router (set once the app is mounted) gives the stack moves.
 * The stack is built again, with one page, whenever Ionic's outlet could not follow the move (see
 * `rebuildsStack`): a new root, a menu entry, any step through the history but one back, and a
 * push from a page Ionic's own list does not have where it looks.
 */
export class RouterNavigator implements Navigator {
  /** While false the app root renders no router outlet, so every page of the stack is unmounted. */
  readonly pagesShown = ref(true);
  /** The app root keys its router outlet by this number: each rebuild starts a fresh, empty one. */
  readonly stackNumber = ref(0);
  private ionRouter: UseIonRouterResult | undefined;
  private navManager: IonicNavManager | undefined;
  /** The history position of the bottom page of the stack. */
  private base: number;

  /**
   * `sharedCode`: code that signed-in routes show beside their page, fetched ahead with it.
   * `ahead`: when fetching ahead may start (the app waits until the page has loaded, so that what
   * the first screen needs does not share the network with it).
   */
  constructor(
    private readonly router: Router,
    private readonly sharedCode: readonly (() => Promise<unknown>)[] = [],
    private readonly ahead: Promise<void> = Promise.resolve(),
  ) {
    this.base = this.position();
    // Told of the browser's back and forward (and Ionic's own back) before the router moves.
    router.options.history.listen((_to, _from, info) => this.traversed(info.delta));
  }

  attach(ionRouter: UseIonRouterResult, navManager?: IonicNavManager): void {
    this.ionRouter = ionRouter;
    this.navManager = navManager;
  }

  setRoot(path: string, query?: RouteQuery): void {
    const location = this.router.resolve({ path, query }).fullPath;
    this.rebuild(() => {
      if (this.ionRouter) this.ionRouter.navigate(location, 'root', 'replace');
      else void this.router.replace(location);
    });
  }

  startOver(path: string): void {
    this.setRoot(path);
  }

  open(path: string, query?: RouteQuery): void {
    const location = this.router.resolve({ path, query });
    // In place: the rebuild's own move to the address shown is all it takes.
    if (location.fullPath === this.router.currentRoute.value.fullPath) {
      this.rebuild(() => void this.router.replace({ path, query, force: true }));
      return;
    }
    this.rebuild(() => {
      if (this.ionRouter) this.ionRouter.navigate(location.fullPath, 'forward', 'push');
      else void this.router.push(location.fullPath);
    });
  }

  push(path: string, query?: RouteQuery): void {
    // Ionic hides the page it finds in its list for the entry left: when that is not the page
    // shown, the page shown would stay on top of the new one.
    if (!this.ionicFollows()) {
      this.open(path, query);
      return;
    }
    const location = this.router.resolve({ path, query }).fullPath;
    if (this.ionRouter) this.ionRouter.push(location);
    else void this.router.push(location);
  }

  back(): void {
    if (this.ionRouter?.canGoBack()) {
      this.ionRouter.back();
      return;
    }
    // After a reload or from a menu entry's page, what lies behind is not in Ionic's stack: the
    // browser's step back reaches it, and the stack is built again there.
    if (this.router.options.history.state.back !== null) {
      this.router.back();
      return;
    }
    // Nothing lies behind (opened straight at its address): the sign-in route opens the role's home.
    this.setRoot('/login');
  }

  /**
   * Takes every page out of the outlet and builds a fresh one once the router has shown the
   * address `navigate` goes to (or the one a history step under way reaches). In between, Ionic's
   * list of entries starts again at that address, as after a reload: a root move to the address
   * shown, which the router makes although nothing changes.
   */
  private rebuild(navigate?: () => void): void {
    this.pagesShown.value = false;
    const arrived = this.router.afterEach(() => {
      arrived();
      const reset = this.router.afterEach(() => {
        reset();
        this.build();
      });
      const { path, query } = this.router.currentRoute.value;
      const here = { path, query, force: true };
      if (this.ionRouter) this.ionRouter.navigate(here, 'root', 'replace');
      else void this.router.replace(here);
    });
    if (navigate) void nextTick(navigate);
  }

  private build(): void {
    // The fresh outlet has no page to leave; Ionic, told of one with the same route, would take
    // the new page for it and neither show it nor tell it that it enters.
    const info = this.navManager?.getCurrentRouteInfo();
    if (info) {
      info.lastPathname = undefined;
      info.prevRouteLastPathname = undefined;
    }
    this.base = this.position();
    this.stackNumber.value += 1;
    this.pagesShown.value = true;
  }

  private traversed(delta: number): void {
    const ionicCanGoBack = (this.ionRouter?.canGoBack() ?? false) && this.ionicFollows();
    if (rebuildsStack({ delta, position: this.position(), base: this.base, ionicCanGoBack })) this.rebuild();
  }

  /** Whether Ionic's list has the page shown where it looks for the page a move leaves. */
  private ionicFollows(): boolean {
    if (!this.navManager) return true;
    return this.navManager.getLeavingRouteInfo()?.pathname === this.router.currentRoute.value.path;
  }

  private position(): number {
    const position: unknown = this.router.options.history.state.position;
    return typeof position === 'number' ? position : 0;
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
