/** Runs `fn` once the browser is idle after the next paint (at most two seconds later): work the first screen does not wait for. */
export function afterFirstPaint(fn: () => void): void {
  const later = (f: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(f, { timeout: 2000 }) : setTimeout(f, 300));
  requestAnimationFrame(() => later(fn));
}
