import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { getPlatform } from '../platform/platform';
import { StoreKeys } from '../service/StoreUtil';
import { launchScreenGone } from '../ui/launchScreen';
import './lock.css';

const LockGuard = lazy(() => import('./LockGuard').then((m) => ({ default: m.LockGuard })));

/**
 * Shows the app only to her. With an app lock set, nothing of hers is drawn or fetched at start
 * until the guard (`LockGuard`) has let her in. Without one her screens open at once and the guard's
 * code loads after the first screen, so that a lock she sets later covers the app all the same.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  // Undefined while the lock is being read.
  const [open, setOpen] = useState<boolean>();
  const [guarded, setGuarded] = useState(false);
  // The app stays mounted under the lock once it was opened, so she comes back to where she was.
  const [opened, setOpened] = useState(false);

  useEffect(() => {
    let alive = true;
    void getPlatform()
      .preferences()
      .then(async (store) => {
        if (!store.has(StoreKeys.appLock)) {
          if (alive) setOpen(true);
          await launchScreenGone();
        }
        if (alive) setGuarded(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (open) setOpened(true);
  }, [open]);

  return (
    <>
      {(opened || open) && (
        <div className="lock-gate" hidden={!open}>
          {children}
        </div>
      )}
      {guarded && (
        <Suspense fallback={null}>
          <LockGuard opened={opened} onOpen={setOpen} />
        </Suspense>
      )}
    </>
  );
}
