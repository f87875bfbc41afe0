/**
 * Whether the app runs inside the native shell. Capacitor's bridge defines window.Capacitor before
 * any script of the page runs, so this needs no import: the browser build carries no native code.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
