import { cycleHistory } from '../domain/cycle.ts';
import { addDays } from '../domain/days.ts';
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import { recordsBetween, temperaturesBetween } from '../repositories/records-repository.ts';
import { findUserById } from '../repositories/users-repository.ts';
import { cycleOf } from '../services/cycle-service.ts';
import type { DoctorReport } from './doctor-report.ts';

/** The cycles whose temperatures and symptoms the report shows, the one she is in included. */
const CYCLES_SHOWN = 3;
/** However long those cycles were, the report reads no more days than a device keeps. */
const MOST_DAYS = 400;
const MOST_SYMPTOMS = 90;

/** What the report for her doctor shows, from her records as of `today` (her day). */
export async function gatherDoctorReport(
  db: Tx,
  keys: DataKeys,
  userId: number,
  today: string,
): Promise<DoctorReport | undefined> {
  const [user, cycle] = await Promise.all([findUserById(db, userId), cycleOf(db, keys, userId, today)]);
  if (!user || !cycle) return undefined;
  const { profile, starts, answers } = cycle;
  const history = cycleHistory(starts, { gapAnswers: answers, setting: profile.period_interval });
  const recent = starts.slice(-CYCLES_SHOWN);
  const from = recent[0] && recent[0] > addDays(today, -MOST_DAYS) ? recent[0] : addDays(today, -MOST_DAYS);
  const [temperatures, records] = recent.length
    ? await Promise.all([
        temperaturesBetween(db, keys, userId, from, today),
        recordsBetween(db, keys, userId, from, today),
      ])
    : [[], []];
  return {
    madeOn: today,
    nickname: user.nickname,
    age: user.age,
    periodDays: profile.duration,
    cycleDays: profile.period_interval,
    cycles: history.cycles,
    ...(history.averageDays !== undefined ? { averageDays: history.averageDays } : {}),
    ...(starts.length ? { currentStart: starts.at(-1)! } : {}),
    temperatures,
    startsShown: recent.filter((start) => start >= from),
    symptoms: records
      .filter((r) => r.symptom !== '')
      .reverse()
      .slice(0, MOST_SYMPTOMS)
      .map((r) => ({ day: r.day, text: r.symptom })),
  };
}
