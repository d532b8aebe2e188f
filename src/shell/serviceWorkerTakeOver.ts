/**
 * A new version of the web build's worker taking over at start (see serviceWorker.ts): fetched only
 * when a version is waiting.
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
