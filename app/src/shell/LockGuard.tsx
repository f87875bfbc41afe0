import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Events, LoginEvent } from '../events/Events';
import { getPlatform } from '../platform/platform';
import { lockSettings } from '../service/lockSettings';
import './lockCover.css';

const LockScreen = lazy(() => import('./LockScreen').then((m) => ({ default: m.LockScreen })));

/** checking: the lock is being read; covered: the app is in the background. */
type GuardState = 'checking' | 'locked' | 'covered' | 'open';

/**
 * What stands between her screens and anyone else: the code asked at start when a lock is set,
 * the blank cover while the app is in the background (and for the snapshot the system takes of
 * it), and the code asked again when she comes back after the time she chose. `onOpen` tells the
 * gate whether her screens may show; `opened` whether they were shown before.
 */
export function LockGuard({ opened, onOpen }: { opened: boolean; onOpen: (open: boolean) => void }) {
  const [state, setState] = useState<GuardState>('checking');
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
    if (state !== 'checking') onOpen(state === 'open');
  }, [state, onOpen]);

  // Her data is gone from the device: the app opens on the login screen.
  const signedOut = () => {
    if (opened) Events.loginEvent.broadcast(new LoginEvent());
    setState('open');
  };

  if (state === 'locked') {
    return (
      <Suspense fallback={<div className="lock-cover" />}>
        <LockScreen onUnlock={() => setState('open')} onSignedOut={signedOut} />
      </Suspense>
    );
  }
  return state === 'covered' ? <div className="lock-cover" /> : null;
}
