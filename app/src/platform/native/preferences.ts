import {
  decodePreference,
  encodePreference,
  MemoryPreferenceStore,
  type PreferenceValue,
} from '../memoryStore';
import type { PreferenceStore } from '../types';

/** Loads every stored preference once; later writes go to the device one after another, in order. */
export async function openNativePreferences(): Promise<PreferenceStore> {
  // Plugins load on demand, so the web build's first screen does not carry them.
  const { Preferences } = await import('@capacitor/preferences');
  const { keys } = await Preferences.keys();
  const initial: Array<[string, PreferenceValue]> = [];
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    const decoded = value === null ? undefined : decodePreference(value);
    if (decoded !== undefined) initial.push([key, decoded]);
  }
  let pending = Promise.resolve();
  const store = new MemoryPreferenceStore(initial, (key, value) => {
    pending = pending
      .then(() =>
        value === undefined
          ? Preferences.remove({ key })
          : Preferences.set({ key, value: encodePreference(value) }),
      )
      .catch((error: unknown) => console.warn('Could not persist preference', key, error));
  });
  return store satisfies PreferenceStore;
}
