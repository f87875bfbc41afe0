import type { PreferenceStore } from '../platform/types';
import { removeLock } from '../service/appLock';
import { int, recordReader, text } from '../service/models/fields';

/** The members of the login answer's user that the device keeps, in the catalogue's order. */
const readLoggedInUser = recordReader('logged-in user', {
  id: int,
  mobile: text,
  nickname: text,
  avatar: text,
  birthday: text,
  marriage: text,
  status: int,
  userNo: text,
});

/**
 * Keeps the logged-in user's values on the device, written in the fixed order of the key catalogue.
 * A member the service leaves out removes its key, so nothing of an earlier user stays behind; the
 * phone number falls back to the one just logged in. False, with nothing written, when there is no id.
 * A member of the wrong kind throws a TypeError. The app lock of the device goes: the code proves
 * the number is hers.
 */
export function storeLoggedInUser(store: PreferenceStore, data: unknown, loggedInMobile: string): boolean {
  const user = readLoggedInUser(data);
  if (user.id === undefined) return false;
  const putText = (key: string, value: string | undefined) =>
    value === undefined ? store.remove(key) : store.setString(key, value);
  store.setInt('userId', user.id);
  store.setString('mobile', user.mobile ?? loggedInMobile);
  putText('nickname', user.nickname);
  putText('avatar', user.avatar);
  putText('birthday', user.birthday);
  putText('marriage', user.marriage);
  if (user.status === undefined) store.remove('status');
  else store.setInt('status', user.status);
  putText('userNo', user.userNo);
  // Signing in with a text-message code is how she resets an app lock code she forgot.
  removeLock(store);
  return true;
}
