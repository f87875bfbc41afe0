import { getPlatform } from '../../platform/platform';
import type { DeviceData } from '../../platform/types';
import { openPreferences, StoreKeys } from '../StoreUtil';

const OWNER = 'owner';

let checked: { source: DeviceData; userId: number; ready: Promise<DeviceData> } | undefined;
const forgetters = new Set<() => void>();

/**
 * The signed-in user's data on this device; undefined while nobody is signed in. Data that another
 * user left behind is erased before she gets the store.
 */
export async function ownDeviceData(): Promise<DeviceData | undefined> {
  const userId = (await openPreferences()).getInt(StoreKeys.userId);
  if (userId === undefined) return undefined;
  const source = getPlatform().deviceData;
  if (checked?.source !== source || checked.userId !== userId) {
    const ready = (async () => {
      const owner = await source.get(OWNER);
      if (owner !== userId) {
        if (owner !== undefined) {
          for (const forget of forgetters) forget();
          await source.erase();
        }
        await source.put([[OWNER, userId]]);
      }
      return source;
    })();
    checked = { source, userId, ready };
  }
  return checked.ready;
}

/** Has `forget` run when her data is erased, for what is kept in memory beside it. */
export function onDeviceDataErased(forget: () => void): void {
  forgetters.add(forget);
}

/** Deletes her data and its key from the device (logout, account removal). */
export async function eraseDeviceData(): Promise<void> {
  checked = undefined;
  for (const forget of forgetters) forget();
  await getPlatform().deviceData.erase();
}
