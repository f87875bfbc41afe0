/*
 * Closes the app through Capacitor's App plugin, loaded on demand.
 */
import type { AppExit } from '../types';

export const nativeExit = {
  exit() {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  },
} satisfies AppExit;
