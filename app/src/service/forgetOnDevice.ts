import { eraseDeviceData } from './local/deviceData';
import { openPreferences, StoreKeys } from './StoreUtil';

/**
 * Takes everything of hers off this device: her session, her number, name, user number and cycle
 * settings, the app lock, and her records kept for offline use with their key. A failure to delete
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
}
