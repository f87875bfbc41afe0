/*
 * Lets a signed-in user read her reminders and change one slot at a time. A change travels from
 * the query through normaliseAlarm, which either refuses the text or rewrites it in one fixed
 * form, and only then reaches setAlarm, so the handler stores nothing that skipped those checks.
 */
import type { FastifyInstance } from 'fastify';
import { ok, sessionOf } from '../context.ts';
import { badInput, notFound } from '../errors.ts';
import { findAlarms, setAlarm, type AlarmSlot } from '../repositories/alarms-repository.ts';
import { girlAlarm } from '../wire.ts';
import { OPERATIONS } from '../../../shared/protocol/operations.ts';
import { route } from './operation.ts';

const SLOTS: AlarmSlot[] = ['alarm1', 'alarm2', 'alarm3', 'alarm4'];
const ALARM_KEYS = ['isRepeat', 'remindTime', 'min', 'sec', 'des'] as const;

/** "{}" (off) or one reminder; stored in the client's own compact form with its fixed key order. */
export function normaliseAlarm(text: string): string {
  if (text === '{}') return text;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badInput('提醒格式不正确');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badInput('提醒格式不正确');
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  // Five keys in number, with each of the five expected names holding a string, means exactly
  // those keys: an extra, missing or non-string member is refused.
  if (keys.length !== ALARM_KEYS.length || !ALARM_KEYS.every((k) => typeof obj[k] === 'string')) {
    throw badInput('提醒格式不正确');
  }
  // The hour travels as `min` and the minute as `sec`: "08" with "30" is 08:30, while "24" or a
  // one-digit "8" is refused as an hour.
  const hour = obj.min as string;
  const minute = obj.sec as string;
  if (!/^([01][0-9]|2[0-3])$/.test(hour) || !/^[0-5][0-9]$/.test(minute)) throw badInput('提醒时间不正确');
  for (const k of ['isRepeat', 'remindTime', 'des'] as const) {
    if ((obj[k] as string).length > 20) throw badInput('提醒内容过长');
  }
  // Rebuilding from ALARM_KEYS makes the stored key order independent of the order sent.
  return JSON.stringify(Object.fromEntries(ALARM_KEYS.map((k) => [k, obj[k]])));
}

export default async function alarmRoutes(app: FastifyInstance) {
  const { database, clock } = app.ctx;

  route(app, OPERATIONS.getGirlAlarms, { auth: true }, async (request) => {
    const alarms = await findAlarms(database.db, sessionOf(request).userId);
    if (!alarms) throw notFound('用户不存在');
    return ok(girlAlarm(alarms));
  });

  route(app, OPERATIONS.setGirlAlarm, { auth: true, changes: true }, async (request) => {
    const given = SLOTS.filter((s) => request.query[s] !== undefined);
    if (given.length !== 1) throw badInput('请指定一个提醒');
    const slot = given[0]!;
    const text = normaliseAlarm(request.query[slot]!);
    await setAlarm(database.db, sessionOf(request).userId, slot, text, clock.stamp());
    return ok(true);
  });
}
