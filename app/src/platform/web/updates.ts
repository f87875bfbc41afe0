import type { AppUpdates } from '../types';

/** Resolves once another service worker runs the page, or after `ms`. */
function controllerChange(ms: number): Promise<void> {
  return new Promise((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    setTimeout(resolve, ms);
  });
}

/**
 * The web app takes a new build by loading the page again. A service worker keeps the app's shell
 * and its first pictures so the app opens without a network; a new deployment is installed in the
 * background and takes over at once, so the next start shows it.
 */
export const webUpdates = {
  canReload: true,
  reload() {
    // Fetch the newest worker first, or the reload would open the shell the current one keeps.
    void (async () => {
      try {
        const registration = await navigator.serviceWorker?.getRegistration();
        if (registration) {
          await registration.update();
          if (registration.installing || registration.waiting) await controllerChange(5000);
        }
      } catch (error) {
        console.warn('The offline copy could not be brought up to date', error);
      }
      location.reload();
    })();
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
} satisfies AppUpdates;
