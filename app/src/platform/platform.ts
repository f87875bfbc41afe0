import { isNativeShell } from './nativeShell';
import type { Platform } from './types';
import { createWebPlatform } from './web/webPlatform';

let current: Platform | undefined;

/**
 * Chooses the platform of this process once, before the first screen: Capacitor's native bridge
 * (its code loaded only inside the native shell) or the browser.
 */
export async function startPlatform(): Promise<Platform> {
  if (!current) {
    current = isNativeShell()
      ? (await import('./native/nativePlatform')).createNativePlatform()
      : createWebPlatform();
  }
  return current;
}

/** The platform chosen by startPlatform; in the browser it may also be chosen here, at first use. */
export function getPlatform(): Platform {
  if (!current) {
    if (isNativeShell()) throw new Error('startPlatform() must finish before the platform is used');
    current = createWebPlatform();
  }
  return current;
}

/** Replaces the platform, for tests. */
export function setPlatform(platform: Platform): void {
  current = platform;
}
