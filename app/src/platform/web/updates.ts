import type { AppUpdates } from '../types';

/** The web app takes a new build by loading the page again. */
export const webUpdates = {
  canReload: true,
  reload: () => location.reload(),
} satisfies AppUpdates;
