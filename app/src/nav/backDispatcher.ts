/** Handles one system back action; true when a page took it (closed or refused). */
export type BackHandler = () => boolean;

let rootHandler: BackHandler | null = null;

/**
 * The one place the system back action arrives: the browser's history (see `installHistoryBack`)
 * and the Android back button (the platform layer calls `backDispatcher.back`).
 */
export const backDispatcher = {
  setRoot(handler: BackHandler): () => void {
    rootHandler = handler;
    return () => {
      if (rootHandler === handler) rootHandler = null;
    };
  },
  /** Returns false when no page could take it: the app is at its first page. */
  back(): boolean {
    return rootHandler?.() ?? false;
  },
};

const GUARD = { velmiraGuard: true };

/**
 * Turns the browser's back button into the app's back action: one guard entry stays on top of the
 * history, and each time it is popped the app handles the action and puts the guard back. At the
 * first page the browser is allowed to leave.
 */
export function installHistoryBack(win: Window = window): () => void {
  win.history.pushState(GUARD, '');
  const onPop = () => {
    if (backDispatcher.back()) win.history.pushState(GUARD, '');
    else win.history.back();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
