import type { AppUpdates } from '../types';

/** An installed app carries its build; a newer one comes through the app store. */
export const nativeUpdates = {
  canReload: false,
  reload: () => {},
} satisfies AppUpdates;
