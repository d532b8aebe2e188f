/**
 * Names a modal for screen readers. Ionic reads the modal's `aria-label` only once, when the element is
 * made, and puts it on the dialog inside its shadow root; the picker's title and the language change later.
 */
export function nameModal(modal: HTMLElement | null | undefined, name: string): void {
  modal?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
}
