import { getPlatform } from '../platform/platform';
import { eraseDeviceData } from './local/deviceData';
import { openPreferences, StoreKeys } from './StoreUtil';

/**
 * Takes everything of hers off this device: her session, her number, name, user number and cycle
 * settings, the app lock, her records kept for offline use with their key, and the feed's pictures. A failure to delete
 * the records does not keep her signed in.
 */
export async function forgetHerOnThisDevice(): Promise<void> {
  const store = await openPreferences();
  for (const key of Object.values(StoreKeys)) store.remove(key);
  try {
    await eraseDeviceData();
  } catch (error) {
    console.warn('The data on this device could not be deleted', error);
  }
  try {
    await getPlatform().keptPictures.clear();
  } catch (error) {
    console.warn('The pictures kept for the feed could not be deleted', error);
  }
}
