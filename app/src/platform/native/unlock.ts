/*
 * Maps the biometric plugin's answers to an unlock kind and a yes or no, turning plugin errors
 * into "none" or "not verified".
 */
import { BiometryType, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { DeviceUnlock, UnlockKind } from '../types';

/**
 * Types not listed here, such as iris, are reported as plain 'biometric'.
 */
const KINDS: Partial<Record<BiometryType, UnlockKind>> = {
  [BiometryType.TOUCH_ID]: 'fingerprint',
  [BiometryType.FINGERPRINT]: 'fingerprint',
  [BiometryType.FACE_ID]: 'face',
  [BiometryType.FACE_AUTHENTICATION]: 'face',
};

/** The phone's fingerprint or face prompt; her own code stays the way back in. */
export const nativeUnlock = {
  async kind() {
    try {
      const { isAvailable, biometryType } = await NativeBiometric.isAvailable({ useFallback: false });
      return isAvailable ? (KINDS[biometryType] ?? 'biometric') : undefined;
    } catch {
      return undefined;
    }
  },
  async verify(reason) {
    try {
      await NativeBiometric.verifyIdentity({ reason, title: '解锁 Velmira', negativeButtonText: '输入密码' });
      return true;
    } catch {
      // A cancelled prompt and a failed check both end here, so callers cannot tell them apart.
      return false;
    }
  },
} satisfies DeviceUnlock;
