/** Longest wait for the browser to report the first contentful paint (a tab opened in the background paints only once shown). */
const PAINT_WAIT_MS = 3000;

/**
 * Resolves once the page has painted content (the browser's own first-contentful-paint entry) and
 * its load event has passed. The toolkit keeps a page invisible for a few frames after it is
 * mounted, so the load event and the next frame come before the screen is really drawn.
 */
function contentPainted(): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const painted = new Promise<void>((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return resolve();
    const timer = setTimeout(done, PAINT_WAIT_MS);
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) done();
    });
    function done(): void {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
  return Promise.all([loaded, painted]).then(() => undefined);
}

let firstScreen: Promise<void> | undefined;

/** Runs `fn` at the browser's next idle moment (at most `timeout` ms later, where given); without idle callbacks, after `fallbackMs`. */
export function whenIdle(fn: (deadline?: IdleDeadline) => void, timeout?: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, timeout === undefined ? undefined : { timeout });
  else setTimeout(fn, fallbackMs);
}

/**
 * Runs `fn` once the first screen is drawn and the browser is idle: after the page's load event, its
 * first contentful paint, the next frame and an idle moment (at most three seconds later). Work the
 * first screen does not wait for starts here, so it does not compete with the toolkit drawing that screen.
 */
export function afterFirstPaint(fn: () => void): void {
  firstScreen ??= contentPainted();
  void firstScreen.then(() => requestAnimationFrame(() => whenIdle(fn, 3000, 300)));
}

/** Runs each step in an idle moment of its own once the first screen is drawn, one after the other. */
export function afterFirstPaintInSteps(...steps: (() => void)[]): void {
  const [first, ...rest] = steps;
  if (first)
    afterFirstPaint(() => {
      first();
      afterFirstPaintInSteps(...rest);
    });
}

/** Resolves in a task of its own: a long run of start-up work split here lets the browser answer input in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
