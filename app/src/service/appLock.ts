import type { PreferenceStore } from '../platform/types';
import { DEFAULT_GRACE, lockSettings, readJson, type LockSettings } from './lockSettings';
import { StoreKeys } from './StoreUtil';

/** A code of 4 to 6 digits. */
export const LOCK_CODE = /^[0-9]{4,6}$/;
/** Wrong codes in a row that she may enter before she has to wait. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 3_600_000;

/** PBKDF2 with SHA-256 at the work factor OWASP gives for it (2023); the salt is the device's own. */
const ITERATIONS = 600_000;

interface Failures {
  /** wrong codes in a row */
  count: number;
  /** milliseconds since the epoch until which no code is taken */
  until: number;
}

const failures = (store: PreferenceStore): Failures =>
  readJson<Failures>(store, StoreKeys.appLockFailures) ?? { count: 0, until: 0 };

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const bytesOf = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function hashCode(code: string, salt: Uint8Array, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return base64(new Uint8Array(bits));
}

/** Sets her code (turning the lock on), keeping her other lock settings. */
export async function setLockCode(store: PreferenceStore, code: string): Promise<void> {
  if (!LOCK_CODE.test(code)) throw new RangeError('A lock code has 4 to 6 digits');
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const before = lockSettings(store);
  const settings: LockSettings = {
    salt: base64(salt),
    hash: await hashCode(code, salt, ITERATIONS),
    iterations: ITERATIONS,
    length: code.length,
    grace: before?.grace ?? DEFAULT_GRACE,
    deviceUnlock: before?.deviceUnlock ?? false,
  };
  store.setString(StoreKeys.appLock, JSON.stringify(settings));
  store.remove(StoreKeys.appLockFailures);
}

export function changeLockSettings(
  store: PreferenceStore,
  change: Partial<Pick<LockSettings, 'grace' | 'deviceUnlock'>>,
): void {
  const settings = lockSettings(store);
  if (settings) store.setString(StoreKeys.appLock, JSON.stringify({ ...settings, ...change }));
}

/** Turns the lock off: the code and the count of wrong tries go. */
export function removeLock(store: PreferenceStore): void {
  for (const key of [StoreKeys.appLock, StoreKeys.appLockFailures]) if (store.has(key)) store.remove(key);
}

/** Milliseconds she still has to wait before a code is taken; 0 when she may try. */
export function lockWait(store: PreferenceStore, now = Date.now()): number {
  return Math.max(0, failures(store).until - now);
}

export type CodeCheck = { ok: true } | { ok: false; waitMs: number; triesLeft: number };

/**
 * Checks a code against the lock. The fifth wrong code in a row makes her wait 30 seconds, and
 * each wrong code after it twice as long as the one before (at most an hour); the count is kept
 * on the device, so reloading the app does not reset it. A right code clears it.
 */
export async function checkLockCode(
  store: PreferenceStore,
  code: string,
  now = Date.now(),
): Promise<CodeCheck> {
  const settings = lockSettings(store);
  if (!settings) return { ok: true };
  const wait = lockWait(store, now);
  const before = failures(store);
  if (wait > 0) return { ok: false, waitMs: wait, triesLeft: 0 };
  const hash = await hashCode(code, bytesOf(settings.salt), settings.iterations);
  if (hash === settings.hash) {
    store.remove(StoreKeys.appLockFailures);
    return { ok: true };
  }
  const count = before.count + 1;
  const waitMs =
    count < FREE_TRIES ? 0 : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (count - FREE_TRIES));
  store.setString(StoreKeys.appLockFailures, JSON.stringify({ count, until: now + waitMs }));
  return { ok: false, waitMs, triesLeft: Math.max(0, FREE_TRIES - count) };
}

/** A phone's unlock clears the wrong tries as her code does. */
export function unlockedByDevice(store: PreferenceStore): void {
  store.remove(StoreKeys.appLockFailures);
}
