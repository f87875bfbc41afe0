/*
 * Keeps each value as JSON text in a map, so a reader gets a freshly parsed copy and not the
 * object that was put.
 */
import type { DeviceData } from './types';

/** Device data in memory, for tests: values go through JSON as in the real store. */
export class MemoryDeviceData implements DeviceData {
  readonly entries = new Map<string, string>();
  erasures = 0;

  async get(key: string): Promise<unknown> {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async put(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    // All values are serialized before the first entry changes, so one that JSON.stringify
    // rejects, such as a cyclic object, leaves the map as it was.
    const texts = entries.map(([key, value]) => [
      key,
      value === undefined ? undefined : JSON.stringify(value),
    ]);
    for (const [key, text] of texts) {
      if (text === undefined) this.entries.delete(key!);
      else this.entries.set(key!, text);
    }
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix)).sort();
  }

  async erase(): Promise<void> {
    this.entries.clear();
    this.erasures++;
  }
}
