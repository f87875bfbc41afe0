/*
 * Runs the device-backed reads against a fake platform and a faked clock. The first group follows
 * an answer from the service into a delayed copy, and from there back to the screen when the
 * service cannot be reached, with refusals, lost sessions and an erase as the exceptions. The
 * second group counts requests to show that a read started ahead is handed over once and then
 * forgotten.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/platform';
import { setHostUrl } from '../Constants';
import { HttpUtil } from '../HttpUtil';
import { ServiceError } from '../ServiceError';
import { eraseDeviceData } from './deviceData';
import { readAhead, readAnswer, readDay, readProfile } from './reads';

const PROFILE = 'girl/userprofile/getGirlUserProfileByUserId';
/**
 * Rejects with a plain TypeError, neither a refusal nor a lost session, so the reads may fall back
 * on a copy.
 */
const noAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
let fake: FakePlatform;

// The copy's code loads at its first use; the faked clock below cannot wait for a module to load.
beforeAll(() => import('./localCopy'));
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  fake.transport.route(PROFILE, { status: 0, data: { duration: 5, periodInterval: 30 } });
  setHostUrl('https://service.test/');
  setPlatform(fake);
});
afterEach(() => vi.useRealTimers());

/** Lets the copy's moment come and its write finish. */
const afterCopies = () => vi.advanceTimersByTimeAsync(1_500);

describe('reads through the device', () => {
  it('keeps what the service answered a moment later, and gives it back marked while the service is away', async () => {
    expect(await readProfile()).toEqual({
      answer: expect.stringContaining('"duration":5'),
      fromDevice: false,
    });
    // The copy waits on a 1,000 ms timer and the faked clock has not moved yet; afterCopies passes
    // it with 1,500 ms.
    expect(fake.deviceData.entries.has('profile')).toBe(false);
    await afterCopies();
    expect(fake.deviceData.entries.has('profile')).toBe(true);

    fake.transport.route(PROFILE, noAnswer);
    // Within one run this answer comes from the in-memory map, which is asked before the device's
    // store.
    expect(await readProfile()).toEqual({
      answer: expect.stringContaining('"duration":5'),
      fromDevice: true,
    });
  });

  it('never puts a copy in place of a refusal or of a lost session', async () => {
    // Gives cycleHistory an answer to fall back on, so the refusal below has a copy it must not be
    // replaced by.
    await readAnswer('cycleHistory', async () => ({ averageDays: 29 }));
    fake.transport.route('girl/stastics/getGirlUserStastics', { status: 0, data: { moodAmount: 1 } });
    await readAnswer('stastics', () => HttpUtil.getGirlStastics());
    await afterCopies();
    expect(fake.deviceData.entries.has('answer:stastics')).toBe(true);
    const refusal = new ServiceError('refused', { status: 4000, userMessage: '参数不正确' });
    await expect(readAnswer('cycleHistory', () => Promise.reject(refusal))).rejects.toBe(refusal);

    fake.transport.route('girl/stastics/getGirlUserStastics', { status: 2000, data: null });
    await expect(readAnswer('stastics', () => HttpUtil.getGirlStastics())).rejects.toMatchObject({
      kind: 'session',
    });
  });

  it('drops the copies still waiting when her data is erased, so none lands in the next user’s store', async () => {
    await readProfile();
    await eraseDeviceData();
    // Another user is signed in before the delay ends, so a timer that survived the erase would
    // write into this user's store.
    fake.store.setInt('userId', 8);
    await afterCopies();
    expect(fake.deviceData.entries.has('profile')).toBe(false);
    fake.transport.route(PROFILE, noAnswer);
    // The erase also emptied the in-memory answers, so with no copy left the read's own error
    // comes through.
    await expect(readProfile()).rejects.toThrow();
  });
});

describe('reads started ahead of the first screen', () => {
  const DAY = 'girl/record/getGirlRecordByDate';
  const asked = (path: string) => fake.transport.requests.filter((r) => r.url.includes(path)).length;

  it("answers the first screen's reads without asking again, once, and not another day's", async () => {
    fake.transport.route(DAY, { status: 0, data: { intercourse: 1 } });
    // This promise never resolves, so the reads started ahead stay available until they are taken.
    readAhead('2026-12-21', new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(0);
    expect([asked(DAY), asked(PROFILE)]).toEqual([1, 1]);

    expect((await readDay('2026-12-21')).answer).toContain('"intercourse":1');
    expect((await readProfile()).answer).toContain('"duration":5');
    expect([asked(DAY), asked(PROFILE)]).toEqual([1, 1]);

    await readDay('2026-12-21');
    await readDay('2026-12-20');
    await readProfile();
    // The day is asked for twice more, 1 + 2 = 3, and the profile once more, 1 + 1 = 2, since each
    // early read was used up.
    expect([asked(DAY), asked(PROFILE)]).toEqual([3, 2]);
  });

  it('drops what the first screen did not take once it is up', async () => {
    let firstScreenUp = () => {};
    readAhead('2026-12-21', new Promise<void>((resolve) => (firstScreenUp = resolve)));
    firstScreenUp();
    // The early reads are cleared in a promise callback, which has to run before the next read
    // looks for them.
    await vi.advanceTimersByTimeAsync(0);
    await readProfile();
    await readDay('2026-12-21');
    expect([asked(DAY), asked(PROFILE)]).toEqual([2, 2]);
  });

  it('keeps a failure for the screen that takes it, unhandled by nobody', async () => {
    fake.transport.route(PROFILE, noAnswer);
    readAhead('2026-12-21', new Promise(() => {}));
    // Time passes with nobody holding the read. readAhead hangs an empty catch on it but keeps the
    // original promise, so a rejection still reaches whoever takes it.
    await vi.advanceTimersByTimeAsync(0);
    await expect(readProfile()).rejects.toThrow();
  });
});
