// Her cycle as several routes and the reminder jobs need it: read from her records and settings
// and predicted, and the one rule of her latest start.
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import { predictCycle } from '../domain/cycle.ts';
import { addDays } from '../domain/days.ts';
import { gapAnswers } from '../repositories/cycle-answers-repository.ts';
import { findProfile, updateProfile } from '../repositories/profiles-repository.ts';
import { periodStarts, temperaturesBetween } from '../repositories/records-repository.ts';

/** The temperatures the predictions read: those of her latest cycles, a little over a year at most. */
const TEMPERATURE_STARTS = 13;
const TEMPERATURE_DAYS = 400;

/**
 * Her profile with the predictions made from her recorded starts, waking temperatures, answers
 * about long gaps and settings; `today` (hers) lets the predictions reach past it.
 */
export async function cycleOf(db: Tx, keys: DataKeys, userId: number, today?: string) {
  const profile = await findProfile(db, keys, userId);
  if (!profile) return null;
  const starts = await periodStarts(db, keys, userId);
  if (starts.length === 0 && profile.last_period_start) starts.push(profile.last_period_start);
  const answers = await gapAnswers(db, keys, userId);
  const last = starts.at(-1);
  const temperatures = last
    ? await temperaturesBetween(
        db,
        keys,
        userId,
        maxDay(starts.at(-TEMPERATURE_STARTS) ?? starts[0]!, addDays(today ?? last, -TEMPERATURE_DAYS)),
        today ?? addDays(last, TEMPERATURE_DAYS),
      )
    : [];
  const prediction = predictCycle({
    starts,
    cycleSetting: profile.period_interval,
    periodLength: profile.duration,
    temperatures,
    gapAnswers: answers,
    ...(today ? { today } : {}),
  });
  return { profile, starts, answers, prediction };
}

const maxDay = (a: string, b: string) => (a > b ? a : b);

/** The key that serialises the writes of one user's period starts (see DatabaseHandle.write). */
export const periodStartsKey = (userId: number) => `period-starts:${userId}`;

/**
 * Keeps lastPeriodStart on the latest recorded start (unchanged when none is left). The
 * transaction must serialise on periodStartsKey, or two starts at once can leave the older one.
 */
export async function syncLastPeriodStart(tx: Tx, keys: DataKeys, userId: number, now: string) {
  const starts = await periodStarts(tx, keys, userId);
  const latest = starts[starts.length - 1];
  if (latest) await updateProfile(tx, keys, userId, { last_period_start: latest }, now);
}
