import { App } from '@capacitor/app';
import type { AppVisibility } from '../types';

/** The app leaving the foreground and coming back, as the phone tells it. */
export const nativeVisibility = {
  subscribe(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => void handle.then((h) => h.remove());
  },
} satisfies AppVisibility;
