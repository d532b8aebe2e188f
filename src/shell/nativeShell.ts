import { inject, type App as VueApp } from 'vue';
import type { Router as VueRouter } from 'vue-router';
import { isNativeShell } from './platform';
import type { BackButtonHandle, IonNavManager } from './backButton';
import type { Router } from './Router';
import { afterFirstPaint } from './idle';

/** The launch screen stays up until the app says so (capacitor.config.ts): once its first screen can be used, or shows why it cannot start. */
export function hideSplashScreen(): void {
  if (isNativeShell()) void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
}

/** What the Android and iOS shells add to the web app: the phone's back button, fields kept clear of the keyboard, and the launch screen's end. */
export function startNativeShell(app: VueApp, vueRouter: VueRouter, router: Router) {
  // the browser tests count the requests to leave the app, which only a phone can carry out
  const exits = { count: 0 };
  const navManager = app.runWithContext(() => inject<IonNavManager>('navManager'));
  if (!navManager) throw new Error("the toolkit's router is not installed");
  // no field of the first screen brings up the keyboard: its care starts once that screen is up
  afterFirstPaint(() => void import('./keyboard').then(({ startKeyboardCare }) => startKeyboardCare()));
  // The phone's back button is taken over once the first screen is up. A press before that does what the
  // phone does by itself, which on the first screen comes to the same: the app is left.
  const backButton = new Promise<BackButtonHandle>((resolve) =>
    afterFirstPaint(
      () =>
        void import('./backButton').then(({ exitApp, ionBackButtonHost, startBackButton }) =>
          resolve(startBackButton(ionBackButtonHost(navManager, vueRouter, router, import.meta.env.MODE === 'e2e' ? () => void exits.count++ : exitApp))),
        ),
    ),
  );
  return {
    backButton: { press: () => backButton.then((b) => b.press()), exits },
    /** Call once the first screen is mounted: the launch screen goes after its first paint. */
    firstScreenShown: () => requestAnimationFrame(hideSplashScreen),
  };
}
