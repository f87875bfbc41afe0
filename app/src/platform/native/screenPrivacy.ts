import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { ScreenPrivacy } from '../types';

/** Android's secure window flag (no snapshot, screenshot or recording) and a covered window on iOS. */
export const nativeScreenPrivacy = {
  async protect(on) {
    try {
      if (on) await PrivacyScreen.enable({ android: { preventScreenshots: true } });
      else await PrivacyScreen.disable();
    } catch (error) {
      console.warn('The privacy screen could not be changed', error);
    }
  },
} satisfies ScreenPrivacy;
