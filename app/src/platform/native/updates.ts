import type { AppUpdates } from '../types';

/** An installed app carries its build; a newer one comes through the app store. */
export const nativeUpdates = {
  canReload: false,
  reload: () => {},
  // The shell's files ship inside the app; there is nothing to keep for offline starts.
  start: () => {},
} satisfies AppUpdates;
