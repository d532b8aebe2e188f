/**
 * Text fields and the phone's keyboard.
 * - A read-only field (a place or a date) opens a popup when tapped and never brings up the keyboard.
 *   The toolkit's scroll assist moves a field tapped low on a small screen to above where the keyboard
 *   would come, which takes it from under the finger: the tap then opens nothing. Such a field is
 *   marked, as the tap starts, for the toolkit to leave alone.
 * - When the page gets shorter (the shells shrink it above the keyboard), the field being typed in is
 *   scrolled into the space left, if it is not wholly in it.
 */

/** The toolkit's mark for a field its scroll assist skips once. */
const SKIP_SCROLL_ASSIST = 'data-ionic-skip-scroll-assist';

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !/^(checkbox|radio|button|submit|range|color|file|hidden)$/.test(el.type));
}

function markReadOnlyTap(ev: Event): void {
  const host = (ev.target as Element | null)?.closest?.('ion-input, ion-textarea');
  const field = host?.querySelector('input, textarea') ?? null;
  if (isTextField(field) && field.readOnly) field.setAttribute(SKIP_SCROLL_ASSIST, '');
}

/** The part of the screen that shows the field's scroll area (the bars above and below it are outside it). */
function visibleArea(field: Element): { top: number; bottom: number } | undefined {
  const box = field.closest('ion-content')?.getBoundingClientRect();
  return box && { top: Math.max(box.top, 0), bottom: Math.min(box.bottom, window.innerHeight) };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Until the field keeps its place for a frame (at most a second): the toolkit's scroll assist may be moving it. */
async function settled(field: HTMLElement): Promise<void> {
  let last = '';
  for (let i = 0; i < 60; i++) {
    await nextFrame();
    const r = field.getBoundingClientRect();
    const at = `${Math.round(r.top)}|${Math.round(r.bottom)}`;
    // while the scroll assist scrolls, it moves the field itself out of the way (with a transform)
    if (field.style.transform === '' && at === last) return;
    last = at;
  }
}

/** Scrolls the focused text field into view when it is not wholly visible; true if it scrolled. */
export async function revealFocusedField(doc: Document = document): Promise<boolean> {
  const field = doc.activeElement;
  if (!isTextField(field) || field.readOnly) return false;
  await settled(field);
  if (doc.activeElement !== field) return false;
  const area = visibleArea(field);
  const content = field.closest('ion-content');
  if (!area || !content) return false;
  const r = field.getBoundingClientRect();
  const margin = 12;
  let delta = 0;
  if (r.bottom > area.bottom - margin) delta = r.bottom - area.bottom + margin;
  else if (r.top < area.top + margin) delta = r.top - area.top - margin;
  if (delta === 0) return false;
  const scroller = await (content as HTMLIonContentElement).getScrollElement();
  scroller.scrollBy({ top: delta });
  return true;
}

export function startKeyboardCare(win: Window = window): () => void {
  let height = win.innerHeight;
  const onResize = () => {
    const shorter = win.innerHeight < height;
    height = win.innerHeight;
    if (shorter) void revealFocusedField(win.document);
  };
  win.document.addEventListener('pointerdown', markReadOnlyTap, true);
  win.addEventListener('resize', onResize);
  return () => {
    win.document.removeEventListener('pointerdown', markReadOnlyTap, true);
    win.removeEventListener('resize', onResize);
  };
}
