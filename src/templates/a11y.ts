/**
 * Names the search field and its clear button in the language in force; the toolkit names them
 * "search text" and "reset", in English, and sets those names only once.
 */
export function nameSearchbar(searchbar: HTMLElement | null | undefined, field: string, clear: string): void {
  searchbar?.querySelector('input')?.setAttribute('aria-label', field);
  searchbar?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clear);
}

/**
 * Names a modal for screen readers. Ionic reads the modal's `aria-label` only once, when the element is
 * made, and puts it on the dialog inside its shadow root; the picker's title and the language change later.
 */
export function nameModal(modal: HTMLElement | null | undefined, name: string): void {
  modal?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
}
