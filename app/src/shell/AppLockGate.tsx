import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { Events, LoginEvent } from '../events/Events';
import { getPlatform } from '../platform/platform';
import { lockSettings } from '../service/lockSettings';
import './lock.css';

const LockScreen = lazy(() => import('./LockScreen').then((m) => ({ default: m.LockScreen })));

/** checking: the lock is being read; covered: the app is in the background. */
type GateState = 'checking' | 'locked' | 'covered' | 'open';

/**
 * Shows the app only to her. With an app lock, its code is asked before anything of hers is drawn
 * or fetched at start, and again when she comes back after the time she chose; while the app is in
 * the background a blank cover hides her screens (and the snapshot the system takes of them).
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<GateState>('checking');
  // The app stays mounted under the lock once it was opened, so she comes back to where she was.
  const [opened, setOpened] = useState(false);
  const hiddenAt = useRef<number | undefined>(undefined);

  useEffect(() => {
    const platform = getPlatform();
    let alive = true;
    void platform.preferences().then((store) => {
      if (!alive) return;
      const lock = lockSettings(store);
      void platform.screenPrivacy.protect(lock !== undefined);
      setState(lock ? 'locked' : 'open');
    });
    const stop = platform.visibility.subscribe((visible) => {
      void platform.preferences().then((store) => {
        const lock = lockSettings(store);
        if (!alive || !lock) return;
        if (!visible) {
          hiddenAt.current = Date.now();
          setState((s) => (s === 'open' ? 'covered' : s));
          return;
        }
        // A clock turned back counts as a long absence.
        const away = hiddenAt.current === undefined ? Infinity : Date.now() - hiddenAt.current;
        const again = away < 0 || away >= lock.grace * 1000;
        setState((s) => (s === 'covered' ? (again ? 'locked' : 'open') : s));
      });
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (state === 'open') setOpened(true);
  }, [state]);

  const unlock = () => setState('open');
  // Her data is gone from the device: the app opens on the login screen.
  const signedOut = () => {
    if (opened) Events.loginEvent.broadcast(new LoginEvent());
    setState('open');
  };

  return (
    <>
      {(opened || state === 'open') && (
        <div className="lock-gate" hidden={state !== 'open'}>
          {children}
        </div>
      )}
      {state === 'locked' && (
        <Suspense fallback={<div className="lock-cover" />}>
          <LockScreen onUnlock={unlock} onSignedOut={signedOut} />
        </Suspense>
      )}
      {state === 'covered' && <div className="lock-cover" />}
    </>
  );
}
