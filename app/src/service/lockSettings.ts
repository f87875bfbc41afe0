import type { PreferenceStore } from '../platform/types';
import { StoreKeys } from './StoreUtil';

// What the start of the app reads of the app lock; checking and setting codes is in appLock.ts.

/** How long she may be away before the code is asked again, in seconds: 立即, 1, 5 or 15 minutes. */
export const LOCK_GRACE_CHOICES = [0, 60, 300, 900] as const;
export type LockGrace = (typeof LOCK_GRACE_CHOICES)[number];
export const DEFAULT_GRACE: LockGrace = 60;

/** The app lock as the device keeps it: never the code, only a slow salted hash of it. */
export interface LockSettings {
  salt: string;
  hash: string;
  iterations: number;
  /** Digits of her code, so the lock screen opens as soon as she has typed them all. */
  length: number;
  grace: LockGrace;
  /** Whether the phone's fingerprint or face unlock may open it too. */
  deviceUnlock: boolean;
}

export function readJson<T>(store: PreferenceStore, key: string): T | undefined {
  const text = store.getString(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export const lockSettings = (store: PreferenceStore) => readJson<LockSettings>(store, StoreKeys.appLock);
