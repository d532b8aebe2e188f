/**
 * The web build's service worker (made by pwa.config.ts). A version installed while the app runs
 * waits: it takes over at the next start, before anything is on screen, so no booking is ever
 * interrupted by a new version of the app.
 */

/** What this uses of `navigator.serviceWorker`; a fake in unit tests. */
export interface WorkerContainer {
  getRegistration(): Promise<{ waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** Remembers, for this tab, that a take-over has just reloaded the page (so a stuck worker cannot cause a reload loop). */
export interface ReloadMark {
  recent(): boolean;
  set(): void;
}

/** Tells whether another window of the app is open (one that may be in the middle of a booking). */
export type OtherWindows = () => Promise<boolean>;

/** How long start-up waits for a waiting version to take over before it goes on with the version it has. */
export const TAKE_OVER_WAIT_MS = 3000;

/**
 * At start-up: if a new version is waiting, lets it take over and reloads the page into it.
 * Resolves true when the page is reloading (the caller then starts nothing), false otherwise.
 */
export async function takeOverAtStart(
  container: WorkerContainer,
  mark: ReloadMark,
  othersOpen: OtherWindows,
  reload: () => void,
  waitMs = TAKE_OVER_WAIT_MS,
): Promise<boolean> {
  let waiting;
  try {
    waiting = (await container.getRegistration())?.waiting;
  } catch {
    return false;
  }
  // with another window open the browser's own rule holds: the new version waits until every window is closed
  if (!waiting || mark.recent() || (await othersOpen())) return false;
  mark.set();
  return new Promise<boolean>((resolve) => {
    let late = false;
    const timer = setTimeout(() => {
      // the app starts on the version it has; a take-over after that must not reload it mid-use
      late = true;
      resolve(false);
    }, waitMs);
    container.addEventListener('controllerchange', () => {
      if (late) return;
      clearTimeout(timer);
      reload();
      resolve(true);
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

const MARK_KEY = 'quendrel.swTakeOver';

/** The browser's side: a mark in session storage that lasts ten seconds. */
export const sessionReloadMark: ReloadMark = {
  recent() {
    try {
      return Date.now() - Number(sessionStorage.getItem(MARK_KEY) ?? 0) < 10_000;
    } catch {
      return true;
    }
  },
  set() {
    try {
      sessionStorage.setItem(MARK_KEY, String(Date.now()));
    } catch {
      // without session storage, recent() says true and no take-over is tried
    }
  },
};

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
  return takeOverAtStart(container, sessionReloadMark, windowChannel(), () => location.reload());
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
  const idle = (fn: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 5000 }) : fn());
  setTimeout(() => idle(register), REGISTER_AFTER_MS);
}
