// Reads that fall back on the device: the service's answer when it gives one (and a copy is kept),
// else the copy of what she saw last. A refusal of the service is never replaced by a copy.
import { HttpUtil, ServiceRefusal } from '../HttpUtil';
import { isJsonObject } from '../models/fields';
import { onDeviceDataErased } from './deviceData';

// The copy's code loads when it is first needed, after the answer has been drawn.
const copy = () => import('./localCopy');
/** Copies are written once the first screen has drawn, never while it loads. */
const KEEP_DELAY_MS = 1_000;
const afterFirstScreen = () => new Promise((resolve) => setTimeout(resolve, KEEP_DELAY_MS));

/** An answer, and whether it is the device's copy because the service could not be reached. */
export interface Seen {
  answer: string;
  fromDevice: boolean;
}

/** This run's answers by name, for the moment before their copy is on the device. */
const seenThisRun = new Map<string, string>();
onDeviceDataErased(() => seenThisRun.clear());

async function readThrough(
  name: string,
  ask: () => Promise<string>,
  worthKeeping: (answer: string) => boolean,
  keep: (answer: string) => Promise<unknown>,
  kept: () => Promise<string | undefined>,
): Promise<Seen> {
  let answer: string;
  try {
    answer = await ask();
  } catch (error) {
    if (error instanceof ServiceRefusal) throw error;
    const copy = seenThisRun.get(name) ?? (await kept());
    if (copy === undefined) throw error;
    return { answer: copy, fromDevice: true };
  }
  if (worthKeeping(answer)) {
    seenThisRun.set(name, answer);
    void afterFirstScreen().then(() => keep(answer));
  }
  return { answer, fromDevice: false };
}

/** A record, a profile or counters with content; not the "{}" that follows a lost session. */
const hasContent = (answer: string) => {
  const value: unknown = JSON.parse(answer);
  return value === null || (isJsonObject(value) && Object.keys(value).length > 0);
};

/** One day's record, as `getGirlRecordByDate` answers it. */
export const readDay = (day: string) =>
  readThrough(
    `day:${day}`,
    () => HttpUtil.getGirlRecordByDate(day),
    hasContent,
    (answer) => copy().then((c) => c.keepDay(day, answer)),
    () => copy().then((c) => c.keptDay(day)),
  );

/** Her profile with the computed days, as `getGirlUserProfileByUserId` answers it. */
export const readProfile = () =>
  readThrough(
    'profile',
    () => HttpUtil.getGirlUserProfileByUserId(),
    (answer) => answer !== 'null' && hasContent(answer),
    (answer) => copy().then((c) => c.keepProfile(answer)),
    () => copy().then((c) => c.keptProfile()),
  );

/** Another answer of her own, kept under `name`. */
export const readAnswer = (name: string, ask: () => Promise<string>) =>
  readThrough(
    `answer:${name}`,
    ask,
    hasContent,
    (answer) => copy().then((c) => c.keepAnswer(name, answer)),
    () => copy().then((c) => c.keptAnswer(name)),
  );
