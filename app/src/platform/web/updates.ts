import type { AppUpdates } from '../types';

/** The build id the build wrote into index.html; the service answers the same at /version.json. */
export function runningBuildId(doc: Document | undefined = globalThis.document): string {
  return doc?.querySelector<HTMLMetaElement>('meta[name="velmira-build"]')?.content ?? 'development';
}

/**
 * In the browser a service worker keeps the app's shell and its first pictures, so the app opens
 * without a network. A new deployment is installed in the background and taken on the next start.
 */
export const webUpdates: AppUpdates = {
  get buildId() {
    return runningBuildId();
  },
  start() {
    if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
    const register = () =>
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`)
        .catch((error: unknown) => console.warn('The offline copy could not be set up', error));
    // After the page has loaded, so the worker's downloads never compete with the first screen.
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  },
};
