import { createRoot } from 'react-dom/client';
import { dayTextOf } from '../calendar/utils/day_text';
import { backDispatcher, installHistoryBack } from '../nav/backDispatcher';
import { Frame } from '../nav/Navigator';
import { startPlatform } from '../platform/platform';
import { StoreKeys } from '../service/StoreUtil';
import { listenToSystemBack } from '../platform/systemBack';
import { dismissLaunchScreen, launchScreenGone } from '../ui/launchScreen';
import { ToastHost } from '../ui/ToastHost';
import { AppLockGate } from './AppLockGate';
import { preloadLoginPage } from './loginPage';
import { MyApp, needsLogin } from './MyApp';
import { holdHomeScreens } from './MyStatefulWidget';
import { OfflineNotice } from './OfflineNotice';
import '../ui/app.css';

const launch = () => <MyApp />;

/** The root frame, titled "Velmira", in Simplified Chinese; its first page is the launch object. */
async function main(): Promise<void> {
  const platform = await startPlatform();
  // A start that is going to open the login screen fetches its code now; the home screen beneath
  // it waits until the login screen is up.
  const store = await platform.preferences();
  if (needsLogin(store)) {
    preloadLoginPage();
    holdHomeScreens(launchScreenGone());
  } else if (!store.has(StoreKeys.appLock)) {
    // Her calendar's reads start beside the record tab's code (behind an app lock, nothing is
    // fetched before she has opened it).
    const today = dayTextOf(new Date());
    void import('../service/local/reads').then(({ readAhead }) => readAhead(today, launchScreenGone()));
  }
  document.title = 'Velmira';
  document.documentElement.lang = 'zh-CN';
  installHistoryBack();
  void listenToSystemBack(() => backDispatcher.back());
  createRoot(document.getElementById('root')!).render(
    <>
      <AppLockGate>
        <Frame root={launch} name="root" />
      </AppLockGate>
      <OfflineNotice />
      <ToastHost />
    </>,
  );
  // The offline copy is set up once the first screen is up, so its downloads never delay it.
  void launchScreenGone().then(() => platform.updates.start());
  // Should the first screen never come (its code could not be loaded), the app must not stay hidden.
  setTimeout(() => dismissLaunchScreen(), 10_000);
}

void main();
