import type { CapacitorConfig } from '@capacitor/cli';

/** The Android and iOS shells. Their packaged settings are shells.config.json (see scripts/build-shells.ts). */
const THEME = '#0b6e8a';

const config: CapacitorConfig = {
  appId: 'com.quendrel.app',
  appName: 'Quendrel',
  webDir: 'dist',
  android: {
    // Android 15 draws the app under the status and navigation bars: keep the page clear of them
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // requests go through the native HTTP layer, so the booking service needs no cross-origin headers
    CapacitorHttp: { enabled: true },
    // the app hides it once its first screen can be used (src/shell/nativeShell.ts)
    SplashScreen: { launchAutoHide: false, backgroundColor: THEME, showSpinner: false },
    // light text on the navigation bar's colour
    StatusBar: { style: 'DARK', backgroundColor: THEME, overlaysWebView: false },
    // the page is resized above the keyboard, so the focused field can be scrolled into the space left
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;
