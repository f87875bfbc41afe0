import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  SYMPTOM_MAX,
  TEMPERATURE,
  WEIGHT,
  measureRefusal,
  type Measure,
} from '../../../shared/entry-limits.ts';
import { clockOf, ok, sessionOf, type SessionInfo } from '../context.ts';
import { addDays, dayNumber } from '../domain/days.ts';
import { badInput } from '../errors.ts';
import { findProfile } from '../repositories/profiles-repository.ts';
import {
  countRecords,
  listRecords,
  recordsBetween,
  upsertRecord,
  type RecordChange,
  type RecordKind,
} from '../repositories/records-repository.ts';
import { findSessionWithRecord, setSessionDay } from '../repositories/sessions-repository.ts';
import { readSession } from '../plugins/session.ts';
import { girlRecord } from '../wire.ts';
import { periodStartsKey, syncLastPeriodStart } from '../services/cycle-service.ts';
import { applyChange, changeAnswer } from './changes.ts';
import { checkText, offsetOf } from './schemas.ts';
import { LIMITS, MOODS, OPERATIONS, type Operation } from '../../../shared/protocol/operations.ts';
import { route } from './operation.ts';

const RECENT_DAYS = 30;
/** The longest span of days asked for at once: a little more than the 13 months a device keeps. */
export const MAX_SPAN_DAYS = LIMITS.recordSpanDays;

/** Decimal text as typed ("36.5", "50"), within a plausible range. */
function measurement(text: string, measure: Measure): number {
  const refusal = measureRefusal(text, measure);
  if (refusal) throw badInput(refusal);
  return Number(text);
}

export default async function recordRoutes(app: FastifyInstance) {
  const { database, dataKeys, clock } = app.ctx;

  route(
    app,
    OPERATIONS.getGirlRecordByDate,
    { auth: 'in-handler', changes: true },
    async (request, reply) => {
      const day = request.query.date;
      // The busiest read of the app: its session and the day's record come in one query.
      const found = await readSession(app, request, reply, (db, tokenHash) =>
        findSessionWithRecord(db, dataKeys, tokenHash, day),
      );
      if (!found) return reply;
      const session = found.info;
      if (dayNumber(day) === undefined) throw badInput('日期不正确');
      // The read does not depend on this store (a full disk fails every write): when it fails, the
      // session keeps the day it had, which only changes made without a date go to.
      if (session.currentDay !== day) {
        await setSessionDay(database.db, session.tokenHash, day).catch((err: unknown) =>
          request.log.warn({ err }, 'the day read was not stored in its session'),
        );
      }
      return ok(found.record ? girlRecord(found.record) : null);
    },
  );

  // Every record of a span of days, for the copy a device keeps of what she recorded.
  route(app, OPERATIONS.getGirlRecordsBetween, { auth: true }, async (request) => {
    const { from, to } = request.query;
    const first = dayNumber(from);
    const last = dayNumber(to);
    if (first === undefined || last === undefined || last < first) throw badInput('日期不正确');
    if (last - first >= MAX_SPAN_DAYS) throw badInput(`一次最多查询${MAX_SPAN_DAYS}天`);
    const rows = await recordsBetween(database.db, dataKeys, sessionOf(request).userId, from, to);
    return ok(rows.map(girlRecord));
  });

  /**
   * The day a record change is for: the `date` it names, or else the day the session last looked
   * at (today before it looked at any). `named` tells which.
   */
  const dayOf = (request: FastifyRequest, session: SessionInfo) => {
    const date = (request.query as { date?: string }).date;
    if (date === undefined) return { day: session.currentDay ?? clockOf(request).today(), named: false };
    if (dayNumber(date) === undefined) throw badInput('日期不正确');
    return { day: date, named: true };
  };

  interface ChangeContext {
    session: SessionInfo;
    day: string;
    named: boolean;
    today: string;
  }

  const change = (
    operation: Operation,
    key: string,
    toChange: (value: string, at: ChangeContext) => Promise<RecordChange | undefined> | RecordChange,
  ) =>
    route(app, operation, { auth: true, changes: true }, async (request) => {
      const session = sessionOf(request);
      const { day, named } = dayOf(request, session);
      const today = clockOf(request).today();
      const value = await toChange((request.query as Record<string, string>)[key]!, {
        session,
        day,
        named,
        today,
      });
      if (!value) return ok(changeAnswer(request.query, 'applied'));
      // Nothing of a day that has not come yet can have happened (her own time zone decides).
      if (day > today) throw badInput('不能记录今天以后的日子');
      const now = clock.stamp();
      const member = Object.keys(value)[0]!;
      const periodStart = value.is_period_start !== undefined;
      const outcome = await applyChange(
        database,
        session.userId,
        request.query,
        `${day}/${member}`,
        async (tx) => {
          await upsertRecord(tx, dataKeys, session.userId, day, value, now);
          if (periodStart) await syncLastPeriodStart(tx, dataKeys, session.userId, now);
        },
        clock.millis(),
        periodStart ? [periodStartsKey(session.userId)] : undefined,
      );
      return ok(changeAnswer(request.query, outcome));
    });

  const flag = (text: string, what: string) => {
    if (text !== '0' && text !== '1') throw badInput(`${what}只能是0或1`);
    return Number(text);
  };

  change(OPERATIONS.addGirlPeriodStartRecord, 'periodStart', async (text, { session, day, named, today }) => {
    const value = flag(text, 'periodStart');
    if (value === 1 && day > today) throw badInput('经期开始日不能晚于今天');
    if (value === 1 && !named && session.currentDay === null) {
      // The first-run question sends this before the day she chose (setPeriodStart), which records
      // the start itself; marking today as well would invent a period that did not happen.
      const profile = await findProfile(database.db, dataKeys, session.userId);
      if (profile && !profile.last_period_start) return undefined;
    }
    return { is_period_start: value };
  });
  change(OPERATIONS.addGirlIntercourseRecord, 'intercourse', (text) => ({
    intercourse: flag(text, 'intercourse'),
  }));
  change(OPERATIONS.addGirlSymptomRecord, 'symptom', (text) => ({
    symptom: checkText(text, SYMPTOM_MAX, '症状', 'single'),
  }));
  change(OPERATIONS.addGirlMoodRecord, 'mood', (text) => {
    if (!(MOODS as readonly string[]).includes(text))
      throw badInput('心情只能是高兴、疲惫、不开心、冷静或愤怒');
    return { mood: text };
  });
  change(OPERATIONS.addGirlTemperatureRecord, 'temperature', (text) => ({
    temperature: measurement(text, TEMPERATURE),
  }));
  change(OPERATIONS.addGirlWeightRecord, 'weight', (text) => ({ weight: measurement(text, WEIGHT) }));

  const recent = (request: FastifyRequest) => {
    const today = clockOf(request).today();
    return { from: addDays(today, -(RECENT_DAYS - 1)), to: today };
  };

  const list = (
    operation: (typeof OPERATIONS)[`get${'Temperature' | 'Weight' | 'Mood' | 'Symptom' | 'Intercourse'}List`],
    kind: RecordKind,
  ) =>
    route(app, operation, { auth: true }, async (request) => {
      const { from, to } = recent(request);
      const rows = await listRecords(
        database.db,
        dataKeys,
        sessionOf(request).userId,
        kind,
        from,
        to,
        request.query.pageSize,
        offsetOf(request.query),
      );
      return ok(rows.map(girlRecord));
    });
  list(OPERATIONS.getTemperatureList, 'temperature');
  list(OPERATIONS.getWeightList, 'weight');
  list(OPERATIONS.getMoodList, 'mood');
  list(OPERATIONS.getSymptomList, 'symptom');
  list(OPERATIONS.getIntercourseList, 'intercourse');

  route(app, OPERATIONS.getGirlStastics, { auth: true }, async (request) => {
    const userId = sessionOf(request).userId;
    const { from, to } = recent(request);
    const counts = await countRecords(database.db, dataKeys, userId, from, to);
    return ok({
      userId,
      symptomAmount: counts.symptom,
      intercourseAmount: counts.intercourse,
      moodAmount: counts.mood,
      temperatureAmount: counts.temperature,
      weightAmount: counts.weight,
    });
  });
}
