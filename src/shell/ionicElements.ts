/**
 * The toolkit's elements the first screen draws (the tabs and the scroll area; the bar, the tabs' labels and the form are
 * plain elements, and the icons inline pictures, see svg-icon.vue). The build
 * leaves only these to @ionic/vue to define at start; every other element the app uses is defined by
 * `ionicLater.ts`, in a chunk of its own that the popups, menus and later screens load. `ion-tab` is not among
 * them: the tabs show their screens through the router outlet, never in tab elements.
 */
export const FIRST_SCREEN_ELEMENTS: readonly string[] = [
  'ion-app',
  'ion-router-outlet',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-content',
  'ion-ripple-effect',
];
