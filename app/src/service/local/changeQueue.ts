// Every change she makes to her days and cycle settings is written here first, on the device, and
// then sent in the order she made it. A change stays until the service answered it, so it survives
// a lost connection, a reload and a restart; each carries an id, so a change sent again after a lost
// answer is applied once. What the service refuses is taken back (its message goes to the screen),
// what it held a later change for is noted in the log, and the rest of the queue goes on.
import { Events } from '../../events/Events';
import { getPlatform } from '../../platform/platform';
import { isRefusal, isSessionLost } from '../ServiceError';
import { sendChange, type ChangeOutcome } from './sendChange';
import { ownDeviceData } from './deviceData';
import { setUnsent, type QueuedChange } from './unsent';

export type { QueuedChange };

/** What became of a change that did not simply reach the service. */
export interface LoggedChange {
  change: QueuedChange;
  outcome: 'refused' | 'superseded' | 'dropped';
  /** The service's words for a refusal. */
  message?: string;
  /** When it was logged. */
  loggedAt: number;
}

const QUEUE = 'queue';
const LOG = 'queue-log';
/** Changes kept at most; past that the oldest are dropped (and logged), so the queue stays bounded. */
export const MAX_QUEUED = 500;
const MAX_LOGGED = 100;

let queue: QueuedChange[] | undefined;
const refusalListeners = new Set<(change: QueuedChange, message: string) => void>();

Events.deviceDataErasedEvent.subscribe(() => {
  queue = undefined;
  notify();
});

const notify = () => setUnsent(queue);

const chains = new Map<string, Promise<unknown>>();

/** Runs `work` alone: across the app's tabs where the browser can tell, and always within this one. */
function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  const run = locks ? () => locks.request(name, work) as Promise<T> : work;
  const result = (chains.get(name) ?? Promise.resolve()).then(run, run);
  chains.set(
    name,
    result.catch(() => {}),
  );
  return result;
}

async function storedQueue(): Promise<QueuedChange[]> {
  const stored = await (await ownDeviceData())?.get(QUEUE);
  return Array.isArray(stored) ? (stored as QueuedChange[]) : [];
}

/**
 * Changes the queue as the device holds it and writes it back with any log entries `change`
 * gives, in one transaction; one change at a time, so two tabs cannot lose each other's.
 */
function mutate(change: (pending: QueuedChange[]) => LoggedChange[]): Promise<void> {
  return exclusive('velmira-change-queue-write', async () => {
    const data = await ownDeviceData();
    if (!data) return;
    const pending = await storedQueue();
    const logged = change(pending);
    const entries: Array<[string, unknown]> = [[QUEUE, pending]];
    if (logged.length > 0) {
      const log = ((await data.get(LOG)) as LoggedChange[] | undefined) ?? [];
      entries.push([LOG, [...log, ...logged].slice(-MAX_LOGGED)]);
    }
    await data.put(entries);
    queue = pending;
    notify();
  });
}

/** Reads the queue from the device; the marks after a reload come from here. */
export async function loadQueue(): Promise<readonly QueuedChange[]> {
  queue = await storedQueue();
  notify();
  return queue;
}

/** Called with each change the service refused and its words for why. */
export function onChangeRefused(listener: (change: QueuedChange, message: string) => void): () => void {
  refusalListeners.add(listener);
  return () => void refusalListeners.delete(listener);
}

/** The log of changes that were refused, superseded or dropped, oldest first. */
export async function changeLog(): Promise<LoggedChange[]> {
  return ((await (await ownDeviceData())?.get(LOG)) as LoggedChange[] | undefined) ?? [];
}

/**
 * Queues a change she just made and starts sending; resolves once it is on the device. Fails
 * when nobody is signed in (there is nobody to send it for).
 */
export async function queueChange(change: Omit<QueuedChange, 'id' | 'at'>): Promise<QueuedChange> {
  if (!(await ownDeviceData())) throw new Error('nobody is signed in');
  const queued: QueuedChange = { ...change, id: crypto.randomUUID(), at: Date.now() };
  // Shown at once, before the device has it.
  queue = [...(queue ?? []), queued];
  notify();
  await mutate((pending) => {
    pending.push(queued);
    const dropped = pending.splice(0, Math.max(0, pending.length - MAX_QUEUED));
    return dropped.map((c) => ({ change: c, outcome: 'dropped', loggedAt: Date.now() }));
  });
  void replayQueue();
  return queued;
}

let replaying: Promise<void> | undefined;

/** Sends the queue in order until it is empty, the service cannot be reached or the session is gone. */
export function replayQueue(): Promise<void> {
  replaying ??= exclusive('velmira-change-queue-send', sendAll).finally(() => (replaying = undefined));
  return replaying;
}

const removing = (change: QueuedChange, logged: LoggedChange[]) => (pending: QueuedChange[]) => {
  const at = pending.findIndex((c) => c.id === change.id);
  if (at >= 0) pending.splice(at, 1);
  return logged;
};

async function sendAll(): Promise<void> {
  for (;;) {
    const change = (await storedQueue())[0];
    if (!change) return;
    let outcome: ChangeOutcome;
    try {
      outcome = await sendChange(change.kind, change.value, {
        changeId: change.id,
        at: change.at,
        ...(change.day === undefined ? {} : { day: change.day }),
      });
    } catch (error) {
      if (!isRefusal(error)) {
        if (!isSessionLost(error)) console.debug('the change queue waits for the service', error);
        return;
      }
      const message = error.userMessage ?? '未能保存';
      await mutate(removing(change, [{ change, outcome: 'refused', message, loggedAt: Date.now() }]));
      for (const listener of [...refusalListeners]) listener(change, message);
      continue;
    }
    await mutate(
      removing(change, outcome === 'superseded' ? [{ change, outcome, loggedAt: Date.now() }] : []),
    );
  }
}

/** Sends the queue now and whenever the service can be reached again. Call once at start-up. */
export function replayWhenReachable(): () => void {
  const unsubscribe = getPlatform().connectivity.subscribe((reachable) => {
    if (reachable) void replayQueue();
  });
  void loadQueue().then(async (pending) => {
    if (pending.length > 0) await replayQueue();
  });
  return unsubscribe;
}
