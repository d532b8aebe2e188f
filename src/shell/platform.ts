/**
 * True inside the Android or iOS shell. Their native layer defines `window.Capacitor` before the app
 * runs, so this needs none of Capacitor's own code: the web build loads that code only in a shell.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
