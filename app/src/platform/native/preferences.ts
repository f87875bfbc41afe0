import {
  decodePreference,
  encodePreference,
  MemoryPreferenceStore,
  type PreferenceValue,
} from '../memoryStore';
import type { PreferenceStore } from '../types';

/** Keys held by the device's secure storage (Keychain, Keystore) instead of plain preferences. */
export interface NativePreferenceOptions {
  secretKeys: readonly string[];
}

const SECRET_PREFIX = 'velmira_';

/**
 * Loads every stored preference once; later writes go to the device one after another, in order.
 * Secret keys live in secure storage; one still found in plain preferences (from an earlier
 * version) moves there on opening.
 */
export async function openNativePreferences({
  secretKeys,
}: NativePreferenceOptions): Promise<PreferenceStore> {
  // Plugins load on demand, so the web build's first screen does not carry them.
  const [{ Preferences }, { SecureStorage }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ]);
  await SecureStorage.setKeyPrefix(SECRET_PREFIX);
  const secret = new Set(secretKeys);
  const initial = new Map<string, PreferenceValue>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    const decoded = value === null ? undefined : decodePreference(value);
    if (decoded !== undefined) initial.set(key, decoded);
  }
  for (const key of secret) {
    const plain = initial.get(key);
    const stored = await SecureStorage.getItem(key);
    const decoded = stored === null ? undefined : decodePreference(stored);
    if (decoded !== undefined) initial.set(key, decoded);
    else initial.delete(key);
    if (plain !== undefined) {
      if (decoded === undefined) {
        await SecureStorage.setItem(key, encodePreference(plain));
        initial.set(key, plain);
      }
      await Preferences.remove({ key });
    }
  }

  let pending = Promise.resolve();
  const store = new MemoryPreferenceStore(initial, (key, value) => {
    const write = (): Promise<unknown> => {
      if (secret.has(key)) {
        return value === undefined
          ? SecureStorage.removeItem(key)
          : SecureStorage.setItem(key, encodePreference(value));
      }
      return value === undefined
        ? Preferences.remove({ key })
        : Preferences.set({ key, value: encodePreference(value) });
    };
    pending = pending
      .then(write)
      .then(() => undefined)
      .catch((error: unknown) => console.warn('Could not persist preference', key, error));
  });
  return store satisfies PreferenceStore;
}
