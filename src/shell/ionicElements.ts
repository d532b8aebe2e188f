/**
 * The toolkit's elements the first screen draws (the tabs, the search form and its bar). The build
 * leaves only these to @ionic/vue to define at start; every other element the app uses is defined by
 * `ionicLater.ts`, in a chunk of its own that the popups, menus and later screens load.
 */
export const FIRST_SCREEN_ELEMENTS: readonly string[] = [
  'ion-app',
  'ion-router-outlet',
  'ion-tabs',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-icon',
  'ion-label',
  'ion-content',
  'ion-toggle',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-back-button',
  'ion-button',
  'ion-input',
  'ion-ripple-effect',
];
