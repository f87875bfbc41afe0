import { DeviceDataErasedEvent, Events } from '../../events/Events';
import { getPlatform } from '../../platform/platform';
import type { DeviceData } from '../../platform/types';
import { openPreferences, StoreKeys } from '../StoreUtil';

const OWNER = 'owner';

let checked: { source: DeviceData; userId: number; ready: Promise<DeviceData> } | undefined;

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
          Events.deviceDataErasedEvent.broadcast(new DeviceDataErasedEvent());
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

/**
 * Deletes her data and its key from the device (logout, account removal). What is kept in memory
 * beside it listens for the event.
 */
export async function eraseDeviceData(): Promise<void> {
  checked = undefined;
  Events.deviceDataErasedEvent.broadcast(new DeviceDataErasedEvent());
  await getPlatform().deviceData.erase();
}
