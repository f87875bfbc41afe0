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
