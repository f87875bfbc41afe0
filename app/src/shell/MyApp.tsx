import { useEffect } from 'react';
import { getPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/types';
import { defer } from '../nav/build';
import { Frame, useRootNavigator, type NavigatorHandle } from '../nav/Navigator';
import { dismissLaunchScreen } from '../ui/launchScreen';
import { loginPage } from './loginPage';
import { homeTabDrawn, MyStatefulWidget } from './MyStatefulWidget';

const home = () => <MyStatefulWidget />;

/** Whether this start opens the login screen: no user is stored on this device. */
export const needsLogin = (store: PreferenceStore) => !store.has('userId');

/**
 * Opens the login screen over everything when no user is stored on this device. The launch page
 * stays until the login screen has drawn; with a stored user the home screen is the first screen,
 * and the launch page stays until its tab has drawn.
 */
export async function checkIfLogin(rootNavigator: NavigatorHandle): Promise<void> {
  const store = await getPlatform().preferences();
  if (!needsLogin(store)) {
    await homeTabDrawn();
    return dismissLaunchScreen();
  }
  defer(() => rootNavigator.push(loginPage(), { name: 'login' }));
}

/** The launch object: checks for a stored user and shows the second frame with the home screen. */
export function MyApp() {
  const rootNavigator = useRootNavigator();
  useEffect(() => {
    void checkIfLogin(rootNavigator);
  }, [rootNavigator]);
  return <Frame root={home} name="second" />;
}
