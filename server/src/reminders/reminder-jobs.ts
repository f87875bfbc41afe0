import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import {
  REMINDER_SLOTS,
  localDay,
  nextFireTime,
  parseReminder,
  type Reminder,
} from '../domain/reminder-schedule.ts';
import { findAlarms } from '../repositories/alarms-repository.ts';
import { replaceJobs, subscriptionsOf } from '../repositories/reminders-repository.ts';
import { cycleOf } from '../services/cycle-service.ts';

export interface ReminderState {
  reminders: Reminder[];
  predictedStarts: string[];
  detailed: boolean;
}

/**
 * Her reminders that are on, and the predicted starts the period reminder follows. `today` is her
 * day where the reminders fire: once she stops logging, the predictions go on from the cycle that
 * holds it instead of ending in the past.
 */
export async function reminderState(
  db: Tx,
  keys: DataKeys,
  userId: number,
  today: string,
): Promise<ReminderState | undefined> {
  const alarms = await findAlarms(db, userId);
  if (!alarms) return undefined;
  const reminders = REMINDER_SLOTS.map((slot) => parseReminder(slot, alarms[`alarm${slot}`])).filter(
    (r): r is Reminder => r !== null,
  );
  const cycle = reminders.some((r) => r.slot === 1) ? await cycleOf(db, keys, userId, today) : null;
  return {
    reminders,
    predictedStarts: cycle?.prediction.predictedStarts ?? [],
    detailed: alarms.detailed_texts === 1,
  };
}

/** Points every device of hers at the next firing of each reminder after `now`. */
export async function refreshReminderJobs(
  tx: Tx,
  keys: DataKeys,
  userId: number,
  now: number,
): Promise<void> {
  const subscriptions = await subscriptionsOf(tx, userId);
  if (subscriptions.length === 0) return;
  // Her devices may be in different time zones, and so on different days.
  const states = new Map<string, Promise<ReminderState | undefined>>();
  const stateOn = (today: string) => {
    if (!states.has(today)) states.set(today, reminderState(tx, keys, userId, today));
    return states.get(today)!;
  };
  for (const sub of subscriptions) {
    const state = await stateOn(localDay(now, sub.time_zone));
    const jobs = (state?.reminders ?? []).flatMap((reminder) => {
      const next = nextFireTime({
        reminder,
        from: now,
        timeZone: sub.time_zone,
        predictedStarts: state!.predictedStarts,
      });
      return next ? [{ slot: reminder.slot, fireAt: next.at }] : [];
    });
    await replaceJobs(tx, sub.id, jobs);
  }
}
