// Reads that fall back on the device: the service's answer when it gives one (and a copy is kept),
// else the copy of what she saw last. A refusal of the service is never replaced by a copy.
import { Events } from '../../events/Events';
import { HttpUtil } from '../HttpUtil';
import { ServiceError } from '../ServiceError';

// The copy's code loads when it is first needed, after the answer has been drawn.
const copy = () => import('./localCopy');

/** Copies are written once the first screen has drawn, never while it loads. */
const KEEP_DELAY_MS = 1_000;

/** An answer, and whether it is the device's copy because the service could not be reached. */
export interface Seen {
  answer: string;
  fromDevice: boolean;
}

/** This run's answers by entry name, for the moment before their copy is on the device. */
const seenThisRun = new Map<string, string>();
/** Copies waiting for their moment; an erase drops them, so none lands in the next user's store. */
const pendingCopies = new Set<ReturnType<typeof setTimeout>>();
Events.deviceDataErasedEvent.subscribe(() => {
  seenThisRun.clear();
  for (const copy of pendingCopies) clearTimeout(copy);
  pendingCopies.clear();
});

/** A record, counters or a list with content, or a day without a record ("null"); not a profile of nobody. */
function worthKeeping(name: string, answer: string): boolean {
  const value: unknown = JSON.parse(answer);
  if (value === null) return name.startsWith('day:');
  return typeof value === 'object' && Object.keys(value).length > 0;
}

/** The answer of `ask`, kept under the entry `name`; the kept one when the service cannot be reached. */
async function readThrough(name: string, ask: () => Promise<string>): Promise<Seen> {
  let answer: string;
  try {
    answer = await ask();
  } catch (error) {
    // A refusal or a lost session is the service's answer, never replaced by a copy.
    if (error instanceof ServiceError && (error.kind === 'refused' || error.kind === 'session')) throw error;
    const kept = seenThisRun.get(name) ?? (await (await copy()).keptSeen(name));
    if (kept === undefined) throw error;
    return { answer: kept, fromDevice: true };
  }
  if (worthKeeping(name, answer)) {
    seenThisRun.set(name, answer);
    const later = setTimeout(() => {
      pendingCopies.delete(later);
      void copy().then((c) => c.keepSeen(name, answer));
    }, KEEP_DELAY_MS);
    pendingCopies.add(later);
  }
  return { answer, fromDevice: false };
}

/** Reads started before the first screen asked for them, by entry name; each is taken once. */
const ahead = new Map<string, Promise<Seen>>();

/** The read started ahead under `name` if there is one, else a new one. */
function takeAhead(name: string, read: () => Promise<Seen>): Promise<Seen> {
  const early = ahead.get(name);
  ahead.delete(name);
  return early ?? read();
}

/** Answers are kept, and handed on, as their JSON text. */
const asText = (data: unknown) => JSON.stringify(data);

const askDay = (day: string) =>
  readThrough(`day:${day}`, () => HttpUtil.getGirlRecordByDate(day).then(asText));
const askProfile = () => readThrough('profile', () => HttpUtil.getGirlUserProfileByUserId().then(asText));

/** One day's record, as `getGirlRecordByDate` answers it. */
export const readDay = (day: string) => takeAhead(`day:${day}`, () => askDay(day));

/** Her profile with the computed days, as `getGirlUserProfileByUserId` answers it. */
export const readProfile = () => takeAhead('profile', askProfile);

/**
 * Starts the record tab's first reads (the day `today` and her profile) at the start of a stored
 * user's app, while the tab's code is still on its way, so that her calendar is drawn sooner and
 * the answers do not queue behind the tab's pictures. What the tab has not taken once `firstScreen`
 * has resolved (the launch page has gone) is dropped, so a later screen never gets an old answer.
 */
export function readAhead(today: string, firstScreen: Promise<void>): void {
  ahead.set(`day:${today}`, askDay(today));
  ahead.set('profile', askProfile());
  // Taken or not, a failure here is the tab's to show, never an unhandled one.
  for (const read of ahead.values()) read.catch(() => {});
  void firstScreen.then(() => ahead.clear());
}

/** Another answer of her own, kept under `name` ("stastics", "cycleHistory", "temperatureList"). */
export const readAnswer = (name: string, ask: () => Promise<unknown>) =>
  readThrough(`answer:${name}`, () => ask().then(asText));
