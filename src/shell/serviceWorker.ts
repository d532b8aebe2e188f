/**
 * The web build's service worker (made by pwa.config.ts). A version installed while the app runs
 * waits: it takes over at the next start, before anything is on screen, so no booking is ever
 * interrupted by a new version of the app.
 */
import type { OtherWindows, WorkerContainer } from './serviceWorkerTakeOver';
import { whenIdle } from './idle';

const CHANNEL = 'quendrel.windows';

/** Every window of the app answers on a broadcast channel; a start asks and listens for a moment. */
function windowChannel(): OtherWindows {
  if (typeof BroadcastChannel === 'undefined') return async () => false;
  const channel = new BroadcastChannel(CHANNEL);
  let answered = false;
  channel.onmessage = (e: MessageEvent) => {
    if (e.data === 'who') channel.postMessage('here');
    else if (e.data === 'here') answered = true;
  };
  return () =>
    new Promise((resolve) => {
      answered = false;
      channel.postMessage('who');
      setTimeout(() => resolve(answered), 150);
    });
}

/** A browser that can run the worker: not the shells, which load their files from the app package, and not development. */
function workerHost(native: boolean): WorkerContainer | undefined {
  if (native || !import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker as unknown as WorkerContainer;
}

/** Start-up, before anything is on screen: resolves true when the page reloads into a new version. */
export async function startServiceWorker(native: boolean): Promise<boolean> {
  const container = workerHost(native);
  if (!container) return false;
  // every window answers the others' question from the start, whether or not a version waits now
  const othersOpen = windowChannel();
  // the take-over's code is fetched only when a version is waiting (from the worker's cache)
  const waiting = await container.getRegistration().then((r) => r?.waiting, () => undefined);
  if (!waiting) return false;
  const code = await import('./serviceWorkerTakeOver').catch(() => undefined);
  // without it the app starts on the version it has, as when the new one never takes over
  if (!code) return false;
  return code.takeOverAtStart(container, code.sessionReloadMark, othersOpen, () => location.reload());
}

/** Time after the first screen before the worker is registered. */
const REGISTER_AFTER_MS = 3000;

/**
 * Registers the worker once the first screen is up and the page is idle: its precaching (some 3 MB)
 * must not compete with the first screen's own requests.
 */
export function registerServiceWorker(native: boolean): void {
  const container = workerHost(native);
  if (!container) return;
  const register = () => void container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
  setTimeout(() => whenIdle(register, 5000), REGISTER_AFTER_MS);
}
