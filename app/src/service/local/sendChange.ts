// The operations that send a queued change, loaded with the queue rather than with the first
// screen. They are the record and setting changes of HttpUtil, each named by its id and the time
// she made it (the service applies a repeat once and keeps a later change of the same item).
import { HttpUtil, type ChangeOutcome, type ChangeStamp, type Mood } from '../HttpUtil';

type Send = (value: string, day: string | undefined, stamp: ChangeStamp) => Promise<ChangeOutcome>;

const SENDERS = {
  periodStart: (value, day, stamp) => HttpUtil.addGirlPeriodStartRecord(value === '1' ? 1 : 0, day, stamp),
  intercourse: (value, day, stamp) => HttpUtil.addGirlIntercourseRecord(value === '1' ? 1 : 0, day, stamp),
  // A stored text the service does not take as a mood is refused, like any other value.
  mood: (value, day, stamp) => HttpUtil.addGirlMoodRecord(value as Mood, day, stamp),
  temperature: (value, day, stamp) => HttpUtil.addGirlTemperatureRecord(value, day, stamp),
  weight: (value, day, stamp) => HttpUtil.addGirlWeightRecord(value, day, stamp),
  symptom: (value, day, stamp) => HttpUtil.addGirlSymptomRecord(value, day, stamp),
  duration: (value, _day, stamp) => HttpUtil.setPeriodDuration(value, stamp),
  interval: (value, _day, stamp) => HttpUtil.setPeriodInterval(value, stamp),
} as const satisfies Record<string, Send>;
export type ChangeKind = keyof typeof SENDERS;

export type { ChangeOutcome };

/**
 * Sends one change, for `day` when it is a record change. Completes with the service's outcome
 * and fails with the ServiceError of HttpUtil: a refusal, a lost session or no answer.
 */
export function sendChange(
  kind: ChangeKind,
  value: string,
  stamp: { changeId: string; at: number; day?: string },
): Promise<ChangeOutcome> {
  return SENDERS[kind](value, stamp.day, { changeId: stamp.changeId, at: stamp.at });
}
