import { isNativeShell } from './platform';
import type { Router as VueRouter } from 'vue-router';
import { PATHS, type Router } from './Router';
import { navigationHeld } from './ionic';

/**
 * The phone's back button (Android). Each press reaches the toolkit as the document's "backbutton"
 * event; the toolkit then asks for handlers with the "ionBackButton" event and runs the one of
 * highest priority. Its own: an open alert, sheet or popup that a tap beside it closes (100), an
 * open menu (99), and the router's step back in the browser's history (0), which knows neither the
 * tabs' own stacks nor leaving the app. This adds the rest:
 * - above the toolkit's overlays: the busy overlay swallows the press (the request it covers goes
 *   on), and a popup that a tap beside it does not close (the date popup) is closed;
 * - above the router's: nothing while a menu is still sliding in or out; otherwise back through the
 *   current tab's stack, as the navigation bar's back arrow does; from the no-network screen to the
 *   search form, as its own button does; and from a tab's first screen, out of the app.
 */

/** The toolkit's priority for its overlays; this app's own overlay rule comes just before it. */
const TOOLKIT_OVERLAY_PRIORITY = 100;
/** Above the toolkit's router (0), below its menus (99). */
const NAVIGATION_PRIORITY = 1;

export interface OpenOverlay {
  /** The busy overlay. */
  busy: boolean;
  /** A tap beside it closes it, and so does the toolkit's own back-button handler. */
  backdropDismiss: boolean;
  dismiss(): Promise<unknown>;
}

/** What the handler reads and does; the toolkit's binding is `ionBackButtonHost`. */
export interface BackButtonHost {
  /** The overlay in front, if one is presented. */
  topOverlay(): OpenOverlay | undefined;
  /** A side menu is open, opening or closing. */
  menuShown(): boolean;
  /** A step is waiting for the next screen to begin its slide in; it is this press's step already. */
  navigationHeld(): boolean;
  currentPath(): string;
  /** The screen on show has a previous one in its tab's stack. */
  canGoBack(): boolean;
  goBack(): void;
  goHome(): void;
  exitApp(): void;
}

export type RegisterHandler = (priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void) => void;

export class BackButton {
  constructor(private readonly host: BackButtonHost) {}

  /** Offers this app's handlers for one press; the toolkit runs the one of highest priority. */
  offer(register: RegisterHandler): void {
    const top = this.host.topOverlay();
    if (top && (top.busy || !top.backdropDismiss)) {
      register(TOOLKIT_OVERLAY_PRIORITY + 1, () => (top.busy ? undefined : top.dismiss()));
    }
    register(NAVIGATION_PRIORITY, () => this.navigate());
  }

  private navigate(): void {
    const host = this.host;
    // the toolkit's own handler closes an open menu; one that is still sliding takes no press, and
    // a second step back while the first is held would leave the toolkit's stack out of step
    if (host.menuShown() || host.navigationHeld()) return;
    if (host.currentPath() === PATHS.noNetwork) host.goHome();
    else if (host.canGoBack()) host.goBack();
    else host.exitApp();
  }
}

/** The parts of the toolkit's router (the "navManager" it provides to the app) that going back needs. */
export interface IonNavManager {
  getCurrentRouteInfo(): { pushedByRoute?: string } | undefined;
  handleNavigateBack(defaultHref?: string): void;
}

type OverlayElement = HTMLElement & { overlayIndex?: number; backdropDismiss?: boolean; dismiss(): Promise<boolean> };

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker, ion-toast';

/** The presented overlay in front, found as the toolkit finds it: the highest overlay index among the shown ones. */
function topOverlayElement(doc: Document): OverlayElement | undefined {
  let top: OverlayElement | undefined;
  for (const el of doc.querySelectorAll<OverlayElement>(OVERLAYS)) {
    if (!(Number(el.overlayIndex) > 0) || el.classList.contains('overlay-hidden')) continue;
    if (!top || Number(el.overlayIndex) > Number(top.overlayIndex)) top = el;
  }
  return top;
}

export function ionBackButtonHost(nav: IonNavManager, vueRouter: VueRouter, router: Router, exitApp: () => void): BackButtonHost {
  return {
    topOverlay() {
      const el = topOverlayElement(document);
      if (!el) return undefined;
      return { busy: el.tagName === 'ION-LOADING', backdropDismiss: el.backdropDismiss !== false, dismiss: () => el.dismiss() };
    },
    menuShown: () => document.querySelector('ion-menu.show-menu') !== null,
    navigationHeld,
    currentPath: () => vueRouter.currentRoute.value.path,
    // the same test the navigation bar's back arrow is shown by
    canGoBack: () => Boolean(nav.getCurrentRouteInfo()?.pushedByRoute),
    goBack: () => nav.handleNavigateBack(),
    goHome: () => router.goHomeBare(),
    exitApp,
  };
}

export interface BackButtonHandle {
  /** A press of the phone's back button, as the native shell delivers it. */
  press(): void;
  stop(): void;
}

/** Listens for the toolkit's back-button requests; in the native shell, takes the presses from the phone. */
export function startBackButton(host: BackButtonHost): BackButtonHandle {
  const backButton = new BackButton(host);
  const listener = (ev: Event) => backButton.offer((ev as CustomEvent<{ register: RegisterHandler }>).detail.register);
  document.addEventListener('ionBackButton', listener);
  // with a listener here the native layer passes each press on as the document's "backbutton" event,
  // instead of stepping the web view's own history
  const nativeListener = isNativeShell() ? import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined)) : undefined;
  return {
    press: () => document.dispatchEvent(new Event('backbutton')),
    stop: () => {
      document.removeEventListener('ionBackButton', listener);
      void nativeListener?.then((l) => l.remove());
    },
  };
}

/** Leaves the app: only a native shell can. */
export function exitApp(): void {
  if (isNativeShell()) void import('@capacitor/app').then(({ App }) => App.exitApp());
}
