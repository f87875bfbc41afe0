import type { AppVisibility } from '../types';

/** The page being hidden (another tab, another app, the phone's lock) and shown again. */
export function documentVisibility(doc: Document = document): AppVisibility {
  return {
    subscribe(listener) {
      const changed = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  };
}
