// What the screens draw of the change queue: the changes not yet confirmed, oldest first. Kept
// apart from the queue so that a first screen draws without loading it; the queue fills it in.

/** A change she made, as the queue keeps it until the service answered it. */
export interface QueuedChange {
  id: string;
  kind: import('./sendChange').ChangeKind;
  /** The day a record change is for; absent for a setting. */
  day?: string;
  value: string;
  /** When she made it, in milliseconds since the epoch. */
  at: number;
}

const NONE: readonly QueuedChange[] = [];
let unsent = NONE;
const listeners = new Set<() => void>();

/** The changes not yet answered, oldest first; empty until the queue was read from the device. */
export const unsentChanges = (): readonly QueuedChange[] => unsent;

/** Called whenever they change; gives the function that ends the subscription. */
export function subscribeUnsent(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Set by the queue. */
export function setUnsent(changes: readonly QueuedChange[] | undefined): void {
  unsent = changes ?? NONE;
  for (const listener of [...listeners]) listener();
}
