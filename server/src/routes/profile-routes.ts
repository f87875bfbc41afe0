import type { FastifyInstance } from 'fastify';
import { clockOf, ok, sessionOf } from '../context.ts';
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import { durationRefusal, intervalRefusal } from '../../../shared/entry-limits.ts';
import { dayNumber } from '../domain/days.ts';
import { badInput, notFound } from '../errors.ts';
import { rememberFirstRunStart, takeFirstRunStart } from '../repositories/first-run-repository.ts';
import { updateProfile } from '../repositories/profiles-repository.ts';
import { periodStarts, upsertRecord } from '../repositories/records-repository.ts';
import { cycleOf, periodStartsKey, syncLastPeriodStart } from '../services/cycle-service.ts';
import { setSessionDay } from '../repositories/sessions-repository.ts';
import { findUserById } from '../repositories/users-repository.ts';
import { optionalSession } from '../plugins/session.ts';
import { applyChange, changeAnswer } from './changes.ts';
import { OPERATIONS } from '../../../shared/protocol/operations.ts';
import { route } from './operation.ts';
import { girlPrediction } from '../wire.ts';

/** The profile with its day lists and predictions, computed from her records and settings. */
export async function profileAnswer(db: Tx, keys: DataKeys, userId: number, today: string) {
  const cycle = await cycleOf(db, keys, userId, today);
  if (!cycle) return null;
  const { profile, starts, answers, prediction } = cycle;
  return {
    id: profile.id,
    userId: profile.user_id,
    duration: profile.duration,
    periodInterval: profile.period_interval,
    ovulatoryDays: prediction.ovulatoryDays,
    estimatedDays: prediction.estimatedDays,
    periodDays: prediction.periodDays,
    // The starts the days are computed from, so a device can compute them again offline.
    periodStarts: starts,
    ...(profile.last_period_start ? { lastPeriodStart: profile.last_period_start } : {}),
    isStartToday: starts.includes(today) ? 1 : 0,
    ...girlPrediction(prediction, answers),
  };
}

/** A number of days as typed, checked by `refusal`. */
function wholeDays(text: string, refusal: (text: string) => string | undefined): number {
  const refused = refusal(text);
  if (refused) throw badInput(refused);
  return Number(text);
}

export default async function profileRoutes(app: FastifyInstance) {
  const { database, dataKeys, clock } = app.ctx;

  route(app, OPERATIONS.getGirlUserProfileByUserId, { auth: true }, async (request) => {
    const answer = await profileAnswer(
      database.db,
      dataKeys,
      sessionOf(request).userId,
      clockOf(request).today(),
    );
    if (!answer) throw notFound('用户不存在');
    return ok(answer);
  });

  // Asked before login too, where it answers null for every number so that it tells nothing about
  // anyone; with a session it answers the profile of her own number only.
  route(app, OPERATIONS.getGirlUserProfileByMobile, {}, async (request, reply) => {
    const session = await optionalSession(app, request, reply);
    if (!session) return ok(null);
    const user = await findUserById(database.db, session.userId);
    if (user?.mobile !== request.query.mobile) return ok(null);
    return ok(await profileAnswer(database.db, dataKeys, session.userId, clockOf(request).today()));
  });

  route(app, OPERATIONS.setPeriodStart, { auth: true, changes: true }, async (request) => {
    const session = sessionOf(request);
    const day = request.query.periodStart;
    const n = dayNumber(day);
    if (n === undefined || day < '1900-01-01') throw badInput('日期不正确');
    if (n > dayNumber(clockOf(request).today())!) throw badInput('经期开始日不能晚于今天');
    const now = clock.stamp();
    await database.write(
      async (tx) => {
        // Answering the question again (after going back) replaces the start answered before; a
        // start she had recorded herself on the chosen day stays hers.
        const previous = await takeFirstRunStart(tx, dataKeys, session.tokenHash);
        if (previous !== undefined && previous !== day) {
          await upsertRecord(tx, dataKeys, session.userId, previous, { is_period_start: 0 }, now);
        }
        const recordedBefore =
          previous !== day && (await periodStarts(tx, dataKeys, session.userId)).includes(day);
        if (!recordedBefore) await rememberFirstRunStart(tx, dataKeys, session.tokenHash, day);
        await upsertRecord(tx, dataKeys, session.userId, day, { is_period_start: 1 }, now);
        await syncLastPeriodStart(tx, dataKeys, session.userId, now);
        // The first-run question marks the start for the day she chose, not for today.
        await setSessionDay(tx, session.tokenHash, day);
      },
      [periodStartsKey(session.userId)],
    );
    return ok(true);
  });

  route(app, OPERATIONS.setPeriodDuration, { auth: true, changes: true }, async (request) => {
    const value = wholeDays(request.query.duration, durationRefusal);
    const { userId } = sessionOf(request);
    const outcome = await applyChange(
      database,
      userId,
      request.query,
      'profile/duration',
      (tx) => updateProfile(tx, dataKeys, userId, { duration: value }, clock.stamp()),
      clock.millis(),
    );
    return ok(changeAnswer(request.query, outcome));
  });

  route(app, OPERATIONS.setPeriodInterval, { auth: true, changes: true }, async (request) => {
    const value = wholeDays(request.query.interval, intervalRefusal);
    const { userId } = sessionOf(request);
    const outcome = await applyChange(
      database,
      userId,
      request.query,
      'profile/period_interval',
      (tx) => updateProfile(tx, dataKeys, userId, { period_interval: value }, clock.stamp()),
      clock.millis(),
    );
    return ok(changeAnswer(request.query, outcome));
  });
}
