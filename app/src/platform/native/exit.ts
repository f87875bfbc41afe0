import { App } from '@capacitor/app';
import type { AppExit } from '../types';

export const nativeExit = {
  exit() {
    void App.exitApp();
  },
} satisfies AppExit;
