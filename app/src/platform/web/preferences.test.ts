/*
 * Checks that preferences written to localStorage come back with their types, and that foreign or
 * unreadable entries are left out. Opening the store a second time stands in for a page reload, as
 * each opening reads localStorage afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openWebPreferences } from './preferences';

describe('web preferences', () => {
  beforeEach(() => localStorage.clear());

  it('keep texts and integers with their types across a reload', async () => {
    const first = await openWebPreferences();
    first.setInt('userId', 42);
    first.setString('cookie', 'sid=1; Path=/');
    first.setString('mobile', '13800000000');

    const reloaded = await openWebPreferences();
    expect(reloaded.getInt('userId')).toBe(42);
    // Reading a key as the other type gives undefined, not a converted value.
    expect(reloaded.getString('userId')).toBeUndefined();
    expect(reloaded.getString('cookie')).toBe('sid=1; Path=/');
    // A text of digits stays a text.
    expect(reloaded.getInt('mobile')).toBeUndefined();
    expect(reloaded.has('userId')).toBe(true);
  });

  it('forget removed keys and ignore values the app did not write', async () => {
    // This entry has the prefix but cannot be decoded; the next one lacks the prefix. Each is
    // skipped by a different check.
    localStorage.setItem('velmira.broken', 'garbage');
    localStorage.setItem('someone-else', 's:x');
    const store = await openWebPreferences();
    store.setString('cookie', 'sid=1');
    store.remove('cookie');
    const reloaded = await openWebPreferences();
    expect(reloaded.has('cookie')).toBe(false);
    expect(reloaded.has('broken')).toBe(false);
    expect(reloaded.has('someone-else')).toBe(false);
  });

  it('refuse a non-integer for an integer key', async () => {
    const store = await openWebPreferences();
    expect(() => store.setInt('duration', 4.5)).toThrow(TypeError);
    // The refused value must not be left in the store either.
    expect(store.has('duration')).toBe(false);
  });
});
