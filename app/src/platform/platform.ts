import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from './native/nativePlatform';
import type { Platform } from './types';
import { createWebPlatform } from './web/webPlatform';

let current: Platform | undefined;

/** The platform of this process, chosen at its first use: Capacitor's native bridge or the browser. */
export function getPlatform(): Platform {
  current ??= Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
  return current;
}

/** Replaces the platform, for tests. */
export function setPlatform(platform: Platform): void {
  current = platform;
}
