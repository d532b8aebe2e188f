/**
 * Runs `fn` once the first screen is up and the browser is idle: after the page's load event, the
 * next paint and an idle moment (at most three seconds later). Work the first screen does not wait for
 * starts here, so it does not compete with the toolkit drawing that screen.
 */
export function afterFirstPaint(fn: () => void): void {
  const idle = (f: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(f, { timeout: 3000 }) : setTimeout(f, 300));
  const afterPaint = () => requestAnimationFrame(() => idle(fn));
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}
