import type { UseIonRouterResult } from '@ionic/vue';
import { ref } from 'vue';
import type { Router as VueRouter } from 'vue-router';
import type { AlertToolkit } from './AlertPopup';
import type { OverlayElement, OverlayTemplate, OverlayToolkit } from './LoadingOverlay';
import type { MenuHandle } from './SideMenu';
import type { Navigator } from './Router';
import type { LabelTable } from '../data/labels';

/** Binds the plain shell classes to Ionic's controllers and elements. */

/** The overlays' elements are not on the first screen: they are defined on first use. */
const overlayElements = () => import('./ionicLater');
/** The alerts' purifier is not on the first screen either; `loadAlertCode` fetches it and the elements once the first screen is up. */
const alertPurifier = () => import('../templates/serviceHtml');

export function loadAlertCode(): Promise<unknown> {
  return Promise.all([overlayElements(), alertPurifier()]);
}

const LOADING_CLASS: Record<OverlayTemplate, string> = {
  default: 'busy-overlay busy-default',
  loader: 'busy-overlay busy-loader',
};

/** The busy overlay; its name for screen readers is in the language in force. */
export const ionOverlayToolkit = (labels: () => LabelTable): OverlayToolkit => ({
  async create(template) {
    const { loadingController } = await overlayElements();
    const el = await loadingController.create({
      spinner: null,
      message: undefined,
      cssClass: LOADING_CLASS[template],
      animated: false,
      keyboardClose: true,
      // the overlay is a dialog that takes the focus: screen readers read its name as it comes
      htmlAttributes: { 'aria-label': labels().loading, 'aria-busy': 'true' },
    });
    const handle: OverlayElement = {
      present: () => el.present(),
      dismiss: () => el.dismiss(),
      setTemplate: (t) => {
        el.cssClass = LOADING_CLASS[t];
      },
    };
    return handle;
  },
});

export const ionAlertToolkit: AlertToolkit = {
  async present(header, messageHtml, buttonText) {
    const [{ alertController, IonicSafeString }, { sanitizeAlertHtml }] = await Promise.all([overlayElements(), alertPurifier()]);
    const el = await alertController.create({
      header,
      message: new IonicSafeString(sanitizeAlertHtml(messageHtml)),
      buttons: [{ text: buttonText, role: 'cancel' }],
    });
    await el.present();
    await el.onDidDismiss();
  },
  async ask(header, messageHtml, confirm, keep) {
    const { alertController } = await overlayElements();
    const el = await alertController.create({
      header,
      message: messageHtml,
      // the safe choice first and as the popup's own cancel: Escape, the back button and a tap outside keep
      buttons: [
        { text: keep, role: 'cancel' },
        { text: confirm, role: 'confirm', cssClass: 'alert-button-confirm' },
      ],
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role === 'confirm';
  },
};

/** The text a piece of the app's own HTML shows (entities decoded, tags dropped). */
export function htmlToText(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  return doc.body.textContent ?? '';
}

/** Set once the settings menu is wanted; App.vue then mounts it (it is not drawn on the first screen). */
export const settingsMenuWanted = ref(false);
let menuMounted: (el: HTMLIonMenuElement) => void;
const menuElement = new Promise<HTMLIonMenuElement>((resolve) => (menuMounted = resolve));

/** Called by the settings menu's layout once its element is in the page. */
export function settingsMenuShown(el: HTMLIonMenuElement): void {
  menuMounted(el);
}

/** The settings menu, once the app is on screen (before that there is none); asking for it mounts it. */
export function settingsMenu(): MenuHandle | undefined {
  if (!document.querySelector('ion-app')) return undefined;
  settingsMenuWanted.value = true;
  return {
    isOpen: async () => (await menuElement).isOpen(),
    setOpen: async (open) => (await menuElement).setOpen(open),
  };
}

let tabsMounted: () => void;
/** Resolves once the tabs, and with them each tab's stack, are in the page: the app's own navigations wait for it. */
export const tabsShown = new Promise<void>((resolve) => (tabsMounted = resolve));

/** Called by the tabs' layout once its tabs and their router outlet are in the page. */
export function tabsInPage(): void {
  tabsMounted();
}

const TAB_ROOTS = ['/tab/home', '/tab/cancelBooking', '/tab/about', '/tab/noNetwork'];

function tabOf(path: string): string {
  return TAB_ROOTS.find((root) => path === root || path.startsWith(`${root}/`)) ?? path;
}

const NO_NETWORK = '/tab/noNetwork';
/** A screen on its way in that the toolkit has not begun to slide yet: it is marked invisible until then. */
const SCREEN_NOT_YET_SLIDING = 'ion-router-outlet > .ion-page.ion-page-invisible';
/** The toolkit holds pointer events off both screens of a page transition until it is over. */
const SCREENS_SLIDING = 'ion-router-outlet > .ion-page[style*="pointer-events"]';

/** A screen is on its way in and has not begun to slide. */
function screenNotYetSliding(): boolean {
  return document.querySelector(SCREEN_NOT_YET_SLIDING) !== null;
}

function screensMoving(): boolean {
  return document.querySelector(`${SCREEN_NOT_YET_SLIDING}, ${SCREENS_SLIDING}`) !== null;
}

/**
 * Resolves once `moving` is false; a transition the toolkit gave up on may leave its mark on a
 * screen, so it is waited for a while only.
 */
export function screensSettle(moving: () => boolean = screensMoving, maxMs = 3000): Promise<void> {
  const until = Date.now() + maxMs;
  return new Promise((resolve) => {
    const check = () => (!moving() || Date.now() >= until ? resolve() : setTimeout(check, 16));
    check();
  });
}

let stepsHeld = 0;

/** Holds a navigation until the screen on its way in has begun its slide. */
export async function untilScreenSlides(): Promise<void> {
  if (!screenNotYetSliding()) return;
  stepsHeld++;
  try {
    await screensSettle(screenNotYetSliding);
  } finally {
    stepsHeld--;
  }
}

/** A navigation is being held until a screen begins its slide in. */
export function navigationHeld(): boolean {
  return stepsHeld > 0;
}

/**
 * Navigates through Ionic's router so each tab keeps its own stack. A screen that is already
 * lower in the current tab's stack is reached by going back to it, and a tab root reached from
 * another tab starts that tab afresh, so the stacks never hold the same page twice. The no-network
 * screen goes on top of the screen whose request failed, so that going back to that screen (its
 * Retry) shows it again in its own place, with the screens below it.
 */
export class IonNavigator implements Navigator {
  private ion: UseIonRouterResult | undefined;
  private mounted = false;
  /** A navigation asked for before the tabs were on screen; done once they are. */
  private early: string | undefined;
  /** The screen under the no-network screen. */
  private underNoNetwork: string | undefined;
  /** A navigation asked for while a screen was still coming in; done once it is in. */
  private afterEntry: string | undefined;

  constructor(private readonly vueRouter: VueRouter) {}

  attach(ion: UseIonRouterResult): void {
    this.ion = ion;
  }

  /** Called once the app is mounted and its first screen is shown. */
  ready(): void {
    this.mounted = true;
    if (this.early !== undefined) {
      const path = this.early;
      this.early = undefined;
      this.navigate(path);
    }
  }

  current(): string {
    return this.early ?? this.vueRouter.currentRoute.value.path;
  }

  navigate(path: string): void {
    const ion = this.ion;
    if (!ion || !this.mounted) {
      this.early = path;
      return;
    }
    // the toolkit would leave a screen that is still sliding in on show over a navigation asked for
    // meanwhile (its request refused at once, say): that navigation waits until the screen is in
    if (screensMoving()) {
      if (this.afterEntry === undefined) this.afterTransition(this.vueRouter.currentRoute.value.path);
      this.afterEntry = path;
      return;
    }
    const current = this.vueRouter.currentRoute.value.path;
    if (path === current) return;
    if (path === NO_NETWORK) {
      this.underNoNetwork = current;
      ion.navigate(path, 'forward', 'push');
      return;
    }
    const under = this.underNoNetwork;
    this.underNoNetwork = undefined;
    if (current === NO_NETWORK && path === under) {
      // a step back in the browser's history, which the toolkit follows with the screen's own place in its stack
      this.vueRouter.back();
      return;
    }
    if (current.startsWith(`${path}/`)) {
      ion.navigate(path, 'back', 'pop');
    } else if (TAB_ROOTS.includes(path) && tabOf(current) !== path) {
      ion.navigate(path, 'root', 'replace');
    } else {
      ion.navigate(path, 'forward', 'push');
    }
  }

  /**
   * Does the held navigation once the toolkit has let go of both screens. The screen's own entry
   * event may already have passed when the navigation is asked for, so the screens are looked at
   * instead; a step the person took meanwhile (a tab, the history) wins over the held one.
   */
  private afterTransition(from: string): void {
    void screensSettle().then(() => {
      const path = this.afterEntry;
      this.afterEntry = undefined;
      if (path !== undefined && this.vueRouter.currentRoute.value.path === from) this.navigate(path);
    });
  }
}
