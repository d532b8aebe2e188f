/**
 * Keeps the keyboard focus on what the user sees. Ionic hides a page that is left but leaves the focus on
 * its control, and an overlay that goes gives the focus back to whatever was focused when it came, which
 * may be gone by then (the busy overlay under an alert, a menu that took the focus): keyboard and
 * screen-reader users would start again from nowhere. So when an overlay or menu has gone, the focus
 * goes back to the control the user last used, if it is still on screen; and when a new page is shown
 * (or that control is gone), to the shown page's main heading, read out as its title, or its content.
 */

const OVERLAYS = 'ion-menu, ion-modal, ion-alert, ion-action-sheet, ion-loading, ion-popover';
const OVERLAY_GONE = ['ionLoadingDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionModalDidDismiss', 'ionDidClose'];

/** The focused element itself, inside the shadow roots of the toolkit's controls. */
function deepActive(doc: Document): HTMLElement | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

/** `closest` that also looks past the shadow roots the element sits in. */
function overlayOf(el: Element): HTMLElement | null {
  for (let node: Element | null = el; node; ) {
    const hit = node.closest<HTMLElement>(OVERLAYS);
    if (hit) return hit;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

function onScreen(el: HTMLElement | null): el is HTMLElement {
  if (!el || !el.isConnected) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility();
}

/** No focus, focus on something hidden, or focus left in a menu that is shut or an overlay on its way out. */
function focusLost(doc: Document): boolean {
  const active = deepActive(doc);
  if (!active || active === doc.body || active === doc.documentElement || !onScreen(active)) return true;
  const overlay = overlayOf(active);
  if (!overlay) return false;
  if (overlay.tagName === 'ION-MENU') return !overlay.classList.contains('show-menu');
  return overlay.classList.contains('overlay-hidden');
}

function shownPage(doc: Document): HTMLElement | undefined {
  const pages = doc.querySelectorAll<HTMLElement>('.ion-page[data-screen]:not(.ion-page-hidden)');
  return [...pages].reverse().find((p) => onScreen(p));
}

function focusPage(page: HTMLElement): void {
  const target = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('ion-content');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** Starts watching; the first page shown at start-up keeps the focus where the browser puts it. */
export function keepFocusOnShownPage(doc: Document = document): () => void {
  /** The last control focused outside any overlay or menu. */
  let lastUsed: HTMLElement | null = null;
  let started = false;

  const onFocusIn = () => {
    const active = deepActive(doc);
    if (active && !overlayOf(active)) lastUsed = active;
  };

  // a frame later: the toolkit first gives the focus back on its own, and may succeed
  const afterOverlay = () =>
    requestAnimationFrame(() => {
      if (!focusLost(doc)) return;
      if (onScreen(lastUsed)) lastUsed.focus();
      if (!focusLost(doc)) return;
      const page = shownPage(doc);
      if (page) focusPage(page);
    });

  const afterPage = (ev: Event) => {
    if (!(ev.target instanceof HTMLElement) || !ev.target.matches('.ion-page[data-screen]')) return;
    if (!started) {
      started = true;
      return;
    }
    requestAnimationFrame(() => {
      const page = shownPage(doc);
      if (page && focusLost(doc)) focusPage(page);
    });
  };

  // capture: the toolkit's page and overlay events do not bubble
  const listeners: [string, (ev: Event) => void][] = [
    ['focusin', onFocusIn],
    ['ionViewDidEnter', afterPage],
    ...OVERLAY_GONE.map((name): [string, () => void] => [name, afterOverlay]),
  ];
  for (const [name, fn] of listeners) doc.addEventListener(name, fn, true);
  return () => {
    for (const [name, fn] of listeners) doc.removeEventListener(name, fn, true);
  };
}
