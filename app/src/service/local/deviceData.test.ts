/*
 * Switches the signed-in user on one fake platform to check that device data follows its owner.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/platform';
import { ownDeviceData } from './deviceData';

describe('her device data', () => {
  it('is nobody’s while nobody is signed in, and never hands one user what another left', async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    expect(await ownDeviceData()).toBeUndefined();

    fake.store.setInt('userId', 1);
    await (await ownDeviceData())!.put([['day:2026-12-01', { symptom: '头痛' }]]);
    expect(await (await ownDeviceData())!.get('day:2026-12-01')).toEqual({ symptom: '头痛' });

    fake.store.setInt('userId', 2);
    // The ownership check is remembered per user id, so the new id runs it again and erases before
    // this resolves.
    const hers = (await ownDeviceData())!;
    expect(await hers.get('day:2026-12-01')).toBeUndefined();
    // Only the switch erased; user 1 had found no earlier owner.
    expect(fake.deviceData.erasures).toBe(1);
    expect(await hers.get('owner')).toBe(2);
  });
});
