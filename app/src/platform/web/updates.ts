import type { AppUpdates } from '../types';

/**
 * The web app takes a new build by loading the page again. Where a service worker keeps an
 * offline copy of the app, it first fetches the new worker and lets it take over, so the reload
 * does not bring back the old copy.
 */
export const webUpdates = {
  canReload: true,
  reload() {
    void takeNewWorker().finally(() => location.reload());
  },
  /**
   * Registers the service worker that keeps the app's shell and its first pictures, so the app
   * opens without a network; a new deployment is installed in the background and takes over.
   */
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
} satisfies AppUpdates;

async function takeNewWorker(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (!registration) return;
  await registration.update().catch(() => undefined);
  const waiting = registration.waiting ?? registration.installing;
  if (!waiting) return;
  await new Promise<void>((resolve) => {
    const done = () => resolve();
    navigator.serviceWorker.addEventListener('controllerchange', done, { once: true });
    setTimeout(done, 3000);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
