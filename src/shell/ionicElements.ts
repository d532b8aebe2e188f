/**
 * The toolkit's elements the first screen draws (the tabs and the scroll area; the bar, the tabs' labels and the form are
 * plain elements, and the icons inline pictures, see svg-icon.vue). The build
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
  'ion-content',
  'ion-ripple-effect',
];
