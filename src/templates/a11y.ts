/**
 * Texts that only screen readers hear (names of icon buttons, states); the label tables have no
 * entries for them, so they are kept here in both languages.
 */
export interface A11yText {
  back: string;
  settings: string;
  loading: string;
  day: string;
  ascending: string;
  descending: string;
}

const EN: A11yText = {
  back: 'Back',
  settings: 'Settings',
  loading: 'Loading',
  day: 'Day',
  ascending: 'ascending',
  descending: 'descending',
};

const TR: A11yText = {
  back: 'Geri',
  settings: 'Ayarlar',
  loading: 'Yükleniyor',
  day: 'Gün',
  ascending: 'artan',
  descending: 'azalan',
};

export function a11yText(language: string): A11yText {
  return language === 'TR' ? TR : EN;
}

/**
 * Names a modal for screen readers. Ionic reads the modal's `aria-label` only once, when the element is
 * made, and puts it on the dialog inside its shadow root; the picker's title and the language change later.
 */
export function nameModal(modal: HTMLElement | null | undefined, name: string): void {
  modal?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
}
