// The operations that send a queued change, loaded with the queue rather than with the first
// screen. They are the record and setting changes of HttpUtil, each named by its id and the time
// she made it (the service applies a repeat once and keeps a later change of the same item).
import { Events, LoginEvent } from '../../events/Events';
import { Constants } from '../Constants';
import { HttpUtil, ServiceRefusal } from '../HttpUtil';
import { isJsonObject } from '../models/fields';

const CHANGE_PATHS = {
  periodStart: 'girl/record/addGirlPeriodStartRecord?periodStart=',
  intercourse: 'girl/record/addGirlIntercourseRecord?intercourse=',
  mood: 'girl/record/addGirlMoodRecord?mood=',
  temperature: 'girl/record/addGirlTemperatureRecord?temperature=',
  weight: 'girl/record/addGirlWeightRecord?weight=',
  symptom: 'girl/record/addGirlSymptomRecord?symptom=',
  duration: 'girl/userprofile/setPeriodDuration?duration=',
  interval: 'girl/userprofile/setPeriodInterval?interval=',
} as const;
export type ChangeKind = keyof typeof CHANGE_PATHS;

/** What the service did with a named change: applied it, had applied it before, or held a later one. */
export type ChangeOutcome = 'applied' | 'repeated' | 'superseded';

/** The service answered that the session is gone; the change waits for her next login. */
export class SessionLost extends Error {}

/**
 * Sends one change, for `day` when it is a record change. Completes with the service's outcome;
 * fails with a ServiceRefusal when the service refuses it, SessionLost without a session, and any
 * other error when no answer came.
 */
export async function sendChange(
  kind: ChangeKind,
  value: string,
  stamp: { changeId: string; at: number; day?: string },
): Promise<ChangeOutcome> {
  const query = new URLSearchParams({ changeId: stamp.changeId, at: String(stamp.at) });
  if (stamp.day !== undefined) query.set('date', stamp.day);
  const url = `${Constants.HOST_URL}${CHANGE_PATHS[kind]}${encodeURIComponent(value)}&${query}`;
  const envelope = await HttpUtil.get(url);
  if (envelope.status === 2000) {
    Events.loginEvent.broadcast(new LoginEvent());
    throw new SessionLost('the session is gone');
  }
  if (envelope.status !== 0) throw new ServiceRefusal(envelope);
  const outcome = isJsonObject(envelope.data) ? envelope.data.change : undefined;
  return outcome === 'repeated' || outcome === 'superseded' ? outcome : 'applied';
}
