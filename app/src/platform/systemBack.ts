import { isNativeShell } from './nativeShell';

/**
 * Sends the Android back button to `handler`; when no page takes it (the app is at its first
 * page) the app is closed, as Android users expect. Browsers report their back button through
 * the history instead, which the navigation layer listens to.
 */
export async function listenToSystemBack(handler: () => boolean): Promise<void> {
  if (!isNativeShell()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (!handler()) void App.exitApp();
  });
}
