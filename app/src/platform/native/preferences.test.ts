/*
 * Opens the native preferences over two maps that stand in for the device's stores, then checks
 * which map each value ends up in. Opening again over the same maps plays the part of an app
 * restart, since a new store can only know what was persisted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openNativePreferences } from './preferences';

// The device's two stores, as the plugins keep them: plain preferences and the secure storage.
const plain = new Map<string, string>();
const secure = new Map<string, string>();

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...plain.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: plain.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void plain.set(key, value),
    remove: async ({ key }: { key: string }) => void plain.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // The prefix is ignored here, so the expectations below see bare keys such as "cookie".
    setKeyPrefix: async () => {},
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    removeItem: async (key: string) => void secure.delete(key),
  },
}));

const open = () => openNativePreferences({ secretKeys: ['cookie'] });
/**
 * Setters return before their write is done. The mocked writes finish in microtasks, which all run
 * before a zero timeout fires, so awaiting this drains the queue.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  plain.clear();
  secure.clear();
});

describe('native preferences', () => {
  it('keeps the session cookie in secure storage only, and the other values in preferences', async () => {
    const store = await open();
    store.setString('cookie', 'velmira_session=token; Path=/');
    store.setInt('userId', 7);
    await settle();
    // The maps hold the encoded form: the integer 7 is stored as "i:7", a text with "s:" in front.
    expect([...plain]).toEqual([['userId', 'i:7']]);
    expect([...secure]).toEqual([['cookie', 's:velmira_session=token; Path=/']]);

    const again = await open();
    expect([again.getString('cookie'), again.getInt('userId')]).toEqual(['velmira_session=token; Path=/', 7]);
    again.remove('cookie');
    await settle();
    expect(secure.size).toBe(0);
    expect((await open()).has('cookie')).toBe(false);
  });

  it('moves a cookie that an earlier version left in plain preferences into secure storage', async () => {
    plain.set('cookie', 's:velmira_session=old');
    plain.set('mobile', 's:13800000000');
    const store = await open();
    expect(store.getString('cookie')).toBe('velmira_session=old');
    // No settle is needed: the move is awaited inside the opening itself.
    expect([...plain.keys()]).toEqual(['mobile']);
    expect(secure.get('cookie')).toBe('s:velmira_session=old');
  });

  it('prefers the secure copy and drops a stale plain one', async () => {
    // With both copies present the secure one is kept, and the plain one is removed without being
    // copied over.
    plain.set('cookie', 's:velmira_session=stale');
    secure.set('cookie', 's:velmira_session=current');
    expect((await open()).getString('cookie')).toBe('velmira_session=current');
    expect(plain.has('cookie')).toBe(false);
  });
});
