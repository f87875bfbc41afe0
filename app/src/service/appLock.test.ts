/*
 * Runs the lock code's life against in-memory preference stores: setting, checking, waiting and
 * removing, with the stored values read back between steps. The waiting test passes its own clock
 * to the checks, so minutes of waiting pass without a sleep, and a restart is a second store
 * filled with the first one's values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memoryStore';
import { checkLockCode, lockWait, removeLock, setLockCode } from './appLock';
import { lockSettings } from './lockSettings';
import { StoreKeys } from './StoreUtil';

// Each check derives 600,000 rounds of PBKDF2, as the phone does.
const SLOW = { timeout: 60_000 };

describe('the app lock code', () => {
  it('is kept only as a salted hash, different for the same code', SLOW, async () => {
    const [a, b] = [new MemoryPreferenceStore([]), new MemoryPreferenceStore([])];
    await setLockCode(a, '482913');
    await setLockCode(b, '482913');
    const kept = a.getString(StoreKeys.appLock)!;
    expect(kept).not.toContain('482913');
    expect(lockSettings(a)).toMatchObject({ length: 6, iterations: 600_000, grace: 60, deviceUnlock: false });
    expect(lockSettings(a)!.salt).not.toBe(lockSettings(b)!.salt);
    expect(lockSettings(a)!.hash).not.toBe(lockSettings(b)!.hash);
    expect(await checkLockCode(a, '482913')).toEqual({ ok: true });
    // The right code just before left no wrong tries, so this is the first of five and 4 remain.
    expect(await checkLockCode(a, '482914')).toMatchObject({ ok: false, waitMs: 0, triesLeft: 4 });
  });

  // The pattern is tested before any hash is derived, so these cases need no longer timeout. The
  // last one has four digits, but not ASCII ones, which [0-9] does not match.
  it.each(['123', '1234567', '12a4', '', '١٢٣٤'])('refuses %j as a code', async (code) => {
    await expect(setLockCode(new MemoryPreferenceStore([]), code)).rejects.toThrow(RangeError);
  });

  it(
    'makes her wait after five wrong codes, longer each time, across restarts, until a right one',
    SLOW,
    async () => {
      const store = new MemoryPreferenceStore([]);
      await setLockCode(store, '2580');
      const t0 = Date.parse('2026-12-21T08:00:00Z');
      for (const left of [4, 3, 2, 1]) {
        expect(await checkLockCode(store, '0000', t0)).toMatchObject({
          ok: false,
          waitMs: 0,
          triesLeft: left,
        });
      }
      expect(await checkLockCode(store, '0000', t0)).toMatchObject({
        ok: false,
        waitMs: 30_000,
        triesLeft: 0,
      });
      // While she waits not even the right code is taken, and a new start of the app still waits.
      const restarted = new MemoryPreferenceStore(
        [StoreKeys.appLock, StoreKeys.appLockFailures].map((k) => [k, store.getString(k)!]),
      );
      // 30,000 − 29,000 leaves 1,000 ms. A check during the wait returns before hashing and counts
      // nothing, so the stored count stays at 5.
      expect(await checkLockCode(restarted, '2580', t0 + 29_000)).toMatchObject({ ok: false, waitMs: 1_000 });
      expect(lockWait(restarted, t0 + 30_000)).toBe(0);
      // The sixth wrong code waits 30,000 × 2^(6 − 5) = 60,000 ms, until t0 + 90,000; the seventh
      // comes exactly then and doubles it, until t0 + 210,000.
      expect(await checkLockCode(restarted, '1111', t0 + 30_000)).toMatchObject({ waitMs: 60_000 });
      expect(await checkLockCode(restarted, '1111', t0 + 90_000)).toMatchObject({ waitMs: 120_000 });
      expect(await checkLockCode(restarted, '2580', t0 + 210_000)).toEqual({ ok: true });
      expect(await checkLockCode(restarted, '1111', t0 + 210_000)).toMatchObject({ waitMs: 0, triesLeft: 4 });
    },
  );

  it('goes with its wrong tries when it is turned off', SLOW, async () => {
    const store = new MemoryPreferenceStore([]);
    await setLockCode(store, '2580');
    await checkLockCode(store, '1111');
    removeLock(store);
    expect([store.has(StoreKeys.appLock), store.has(StoreKeys.appLockFailures)]).toEqual([false, false]);
    // Without stored settings there is nothing to compare with, so even a text that could not be a
    // code passes.
    expect(await checkLockCode(store, 'anything')).toEqual({ ok: true });
  });
});
