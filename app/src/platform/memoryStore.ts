import type { PreferenceStore } from './types';

export type PreferenceValue = string | number;

/** Called after every change so that an implementation can persist it; `undefined` means removed. */
export type PersistChange = (key: string, value: PreferenceValue | undefined) => void;

/**
 * The in-memory copy behind every preference store. Text and integer values keep their types:
 * a text read as an integer (or the reverse) reads as absent.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values: Map<string, PreferenceValue>;

  constructor(
    initial: Iterable<[string, PreferenceValue]> = [],
    private readonly persist: PersistChange = () => {},
  ) {
    this.values = new Map(initial);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(key, value);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value))
      throw new TypeError(`Preference ${key} must be an integer, got ${value}`);
    this.values.set(key, value);
    this.persist(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(key, undefined);
  }

  entries(): Array<[string, PreferenceValue]> {
    return [...this.values];
  }
}

// Stored form of a value in string-only storage: "s:" + text, or "i:" + a decimal integer.
export function encodePreference(value: PreferenceValue): string {
  return typeof value === 'string' ? `s:${value}` : `i:${value}`;
}

/** undefined for a stored text this app did not write */
export function decodePreference(stored: string): PreferenceValue | undefined {
  const body = stored.slice(2);
  if (stored.startsWith('s:')) return body;
  if (stored.startsWith('i:') && /^-?\d+$/.test(body)) return Number(body);
  return undefined;
}
