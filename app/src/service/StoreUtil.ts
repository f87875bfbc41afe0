import { getPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/types';

/** Every key the app keeps on the device, with the type its value always has. */
export const StoreKeys = {
  userId: 'userId', // integer
  cookie: 'cookie', // text: the whole last "set-cookie" value
  mobile: 'mobile', // text
  nickname: 'nickname', // text
  avatar: 'avatar', // text
  birthday: 'birthday', // text
  marriage: 'marriage', // text
  status: 'status', // integer
  userNo: 'userNo', // text
  duration: 'duration', // integer
  periodInterval: 'periodInterval', // integer
  latePeriodAsked: 'latePeriodAsked', // text: the day she was last asked whether her late period came
  appLock: 'appLock', // text: JSON of the app lock (appLock.ts), never the code itself
  appLockFailures: 'appLockFailures', // text: JSON of her wrong codes in a row and the wait they set
} as const;

/** The process-wide preference store; the first call opens it, later calls return the same one. */
export function openPreferences(): Promise<PreferenceStore> {
  return getPlatform().preferences();
}

export const StoreUtil = {
  openPreferences,

  /** Completes once the value is in the in-memory copy; persisting goes on in the background. */
  async saveString(key: string, value: string): Promise<void> {
    (await openPreferences()).setString(key, value);
  },

  async getInt(key: string): Promise<number | undefined> {
    return (await openPreferences()).getInt(key);
  },
};
