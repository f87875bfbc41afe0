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
    // After the first screen, so the worker's downloads never compete with it.
    const register = () =>
      void import('workbox-window')
        .then(({ Workbox }) => new Workbox(`${import.meta.env.BASE_URL}sw.js`).register())
        .catch((error: unknown) => console.warn('The offline copy could not be set up', error));
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
};
