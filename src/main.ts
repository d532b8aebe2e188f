import { createApp, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import { isNativeShell } from './shell/platform';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// of the toolkit's utility classes the layouts use only the padding ones
import '@ionic/vue/css/padding.css';
import './theme/app.css';
import './theme/print.css';

import App from './templates/App.vue';
import { ConfigError, completeWhenOnline, loadConfig, localSettingsCopy } from './shell/config';
import { showStartupError } from './shell/startupError';
import { makeVueRouter } from './shell/routes';
import { IonNavigator, htmlToText, ionAlertToolkit, ionOverlayToolkit, loadAlertCode, settingsMenu, tabsShown } from './shell/ionic';
import { PATHS, Router } from './shell/Router';
import { LoadingOverlay } from './shell/LoadingOverlay';
import { AlertPopup } from './shell/AlertPopup';
import { SideMenuToggle } from './shell/SideMenu';
import { CommonCtrl } from './shell/CommonCtrl';
import { APP_CONTEXT, type AppContext } from './shell/context';
import { localTextStore, RECENT_SEARCHES_KEY } from './shell/localStore';
import { Session } from './session/Session';
import { sessionTicketStorage } from './session/bookingMemory';
import { RentACar, loadProtocol } from './services/RentACar';
import { afterFirstPaint, nextTask } from './shell/idle';
import { TransportFailures } from './shell/TransportFailures';
import { hideSplashScreen, startNativeShell } from './shell/nativeShell';
import { KeptBookings, lazyShelf } from './session/KeptBookings';
import { Network } from './shell/Network';
import { platformDevice } from './shell/device';
import { registerServiceWorker, startServiceWorker } from './shell/serviceWorker';

/** The shells turn these on themselves; the browser tests press the back button and tap the status bar as the shells do. */
const SHELL_EVENTS = import.meta.env.MODE === 'e2e' ? { hardwareBackButton: true, statusTap: true } : {};

async function start(): Promise<void> {
  const native = isNativeShell();
  const network = reactive(new Network(window.navigator.onLine)) as Network;
  window.addEventListener('online', () => network.set(true));
  window.addEventListener('offline', () => network.set(false));
  // the shells read config.json from the app package, so only a browser needs the copy for a start offline
  const load = () => loadConfig(fetch, import.meta.env.BASE_URL, native ? undefined : localSettingsCopy);
  const [reloading, loaded] = await Promise.all([
    startServiceWorker(native),
    load().then(
      (config) => ({ config }),
      (error: unknown) => ({ error }),
    ),
  ]);
  if (reloading) return;
  if (!('config' in loaded)) {
    showStartupError(loaded.error instanceof ConfigError ? loaded.error.message : 'config.json could not be read.');
    hideSplashScreen();
    return;
  }
  const config = loaded.config;
  // the app is made, and then mounted, in tasks of their own: one long task would hold off the first input
  await nextTask();
  // the next online event, not the current state: the copy is in use because the file was out of reach just now
  completeWhenOnline(config, load, (then) => window.addEventListener('online', then, { once: true }));

  const vueRouter = makeVueRouter();
  // the service objects hold routers and promises: they must never be wrapped by Vue's reactivity
  const navigator = markRaw(new IonNavigator(vueRouter));
  const router = markRaw(new Router(navigator));
  // the labels in force when an alert or a failure comes; the root controller is made just below
  const alerts = markRaw(new AlertPopup(ionAlertToolkit, htmlToText, () => common.labels.ok));
  const failures = markRaw(new TransportFailures(router, alerts, () => common.labels));
  const rentACar = markRaw(new RentACar(config, failures));
  const common = reactive(new CommonCtrl(rentACar, markRaw(new SideMenuToggle(settingsMenu)))) as CommonCtrl;
  const ctx: AppContext = {
    config,
    // only the booking's intent and state outlive a reload, in the tab's session storage
    session: new Session(sessionTicketStorage()),
    rentACar,
    router,
    overlay: markRaw(new LoadingOverlay(ionOverlayToolkit(() => common.labels))),
    alerts,
    failures,
    common,
    today: () => new Date(),
    kept: reactive(new KeptBookings(lazyShelf(() => import('./session/shelves').then((m) => m.platformShelf())), () => new Date())) as KeptBookings,
    network,
    device: platformDevice(),
    printout: reactive({}),
    recentStore: localTextStore(RECENT_SEARCHES_KEY),
  };

  // the toolkit's set-up and the router's first navigation each take a task of their own as well
  await nextTask();
  const app = createApp(App, { navigator }).use(IonicVue, { innerHTMLTemplatesEnabled: true, ...SHELL_EVENTS });
  await nextTask();
  app.use(vueRouter).provide(APP_CONTEXT, ctx);
  const shell = startNativeShell(app, vueRouter, router);

  // browser tests drive the shell's own objects through this handle; only the e2e build has it
  if (import.meta.env.MODE === 'e2e') {
    Object.assign(window, { __quendrel: ctx, __quendrelPlain: AlertPopup.plain, __quendrelBackButton: shell.backButton });
  }

  // the visitor's country (which may switch the labels to Turkish) is asked once the first screen is up
  void common.start({ whenOnline: (then) => afterFirstPaint(() => network.whenOnline(then)) });
  await vueRouter.isReady();
  await nextTask();
  app.mount('#app');
  // the tabs come a task after the app's frame (tabs.vue): a navigation asked for meanwhile goes into their stack
  await tabsShown;
  navigator.ready();
  // the page's leaving stops the booking's writes (see Session), and its return starts them again
  window.addEventListener('beforeunload', () => ctx.session.pageLeaving());
  window.addEventListener('pagehide', () => ctx.session.pageLeaving());
  window.addEventListener('pageshow', (e) => e.persisted && ctx.session.pageShown());
  // a reload cut a booking short: its screen says what came of it before anything else
  if (ctx.session.interrupted) router.go(PATHS.voucher);
  // the bookings kept on the phone (and the storage code they need) and the worker come after the first screen
  afterFirstPaint(() => void ctx.kept.load());
  registerServiceWorker(native);
  shell.firstScreenShown();
  // the code that writes and reads the booking messages, ready before the first search
  afterFirstPaint(() => void loadProtocol().catch(() => undefined));
  // and the alerts' code, so an alert can show once the network has gone
  afterFirstPaint(() => void loadAlertCode().catch(() => undefined));
}

void start();
