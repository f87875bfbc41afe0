import {
  decodePreference,
  encodePreference,
  MemoryPreferenceStore,
  type PreferenceValue,
} from '../memoryStore';
import type { PreferenceStore } from '../types';

const PREFIX = 'velmira.';

/** Preferences kept in localStorage under a prefix, so they survive reloads. */
export function openWebPreferences(storage: Storage = localStorage): Promise<PreferenceStore> {
  const initial: Array<[string, PreferenceValue]> = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (!name?.startsWith(PREFIX)) continue;
    const value = decodePreference(storage.getItem(name) ?? '');
    if (value !== undefined) initial.push([name.slice(PREFIX.length), value]);
  }
  const store = new MemoryPreferenceStore(initial, (key, value) => {
    try {
      if (value === undefined) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, encodePreference(value));
    } catch (error) {
      // A full or disabled storage keeps the value for this run only.
      console.warn('Could not persist preference', key, error);
    }
  });
  return Promise.resolve(store satisfies PreferenceStore);
}
