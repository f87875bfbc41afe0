import type { FastifyInstance } from 'fastify';
import { clockOf, ok, sessionOf } from '../context.ts';
import { fireTimes, reminderText } from '../domain/reminder-schedule.ts';
import { AppError, Status, badInput } from '../errors.ts';
import {
  MAX_DEVICES,
  deleteSubscription,
  keepLatestDevices,
  requestReminderRefresh,
  saveSubscription,
  setDetailedTexts,
} from '../repositories/reminders-repository.ts';
import { isKnownPushService, type PushSender } from '../reminders/push-sender.ts';
import { reminderState } from '../reminders/reminder-jobs.ts';
import { query } from './schemas.ts';

const DAY_MS = 86_400_000;
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const subscriptionSchema = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 1000 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', pattern: BASE64URL, minLength: 80, maxLength: 100 },
        auth: { type: 'string', pattern: BASE64URL, minLength: 16, maxLength: 32 },
      },
    },
  },
} as const;

export default async function reminderRoutes(app: FastifyInstance, { push }: { push: PushSender }) {
  const { database, clock, config } = app.ctx;

  // Where the device schedules its own notifications (the native app): her next firings with
  // their texts, in her time zone.
  app.get<{ Querystring: { days: number } }>(
    '/alarm/getReminderSchedule',
    {
      config: { auth: true },
      schema: { querystring: query({ days: { type: 'integer', minimum: 1, maximum: 60, default: 60 } }) },
    },
    async (request) => {
      const state = await reminderState(database.db, sessionOf(request).userId);
      const now = clock.millis();
      const fires = state
        ? fireTimes({
            reminders: state.reminders,
            predictedStarts: state.predictedStarts,
            timeZone: clockOf(request).timeZone,
            from: now,
            until: now + request.query.days * DAY_MS,
          })
        : [];
      return ok({
        detailed: state?.detailed ? 1 : 0,
        fires: fires.map((fire) => ({
          alarm: fire.slot,
          at: new Date(fire.at).toISOString(),
          day: fire.day,
          ...reminderText(fire, state!.detailed),
        })),
      });
    },
  );

  app.get<{ Querystring: { detailed: string } }>(
    '/alarm/setReminderDetails',
    {
      config: { auth: true, changes: true },
      schema: { querystring: query({ detailed: { type: 'string', enum: ['0', '1'] } }, ['detailed']) },
    },
    async (request) => {
      await setDetailedTexts(
        database.db,
        sessionOf(request).userId,
        request.query.detailed === '1',
        clock.stamp(),
      );
      return ok(true);
    },
  );

  app.get('/push/getVapidKey', { config: { auth: true } }, async () => ok(push.publicKey));

  app.post<{ Body: SubscriptionBody }>(
    '/push/subscribe',
    { config: { auth: true, changes: true }, schema: { body: subscriptionSchema } },
    async (request) => {
      const { endpoint, keys } = request.body;
      if (!isKnownPushService(endpoint, config.reminders.pushServices)) throw badInput('不支持的推送服务');
      const userId = sessionOf(request).userId;
      const sub = { endpoint, p256dh: keys.p256dh, auth: keys.auth, timeZone: clockOf(request).timeZone };
      const now = clock.millis();
      const saved = await database.write(
        async (tx) => {
          if ((await saveSubscription(tx, userId, sub, clock.stamp(now), now)) === undefined) return false;
          await keepLatestDevices(tx, userId, MAX_DEVICES);
          await requestReminderRefresh(tx, userId, now);
          return true;
        },
        [`push-devices:${userId}`],
      );
      if (!saved) throw new AppError(409, Status.conflict, '这台设备已在接收另一个账号的提醒');
      return ok(true);
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/push/unsubscribe',
    {
      config: { auth: true, changes: true },
      schema: {
        body: {
          type: 'object',
          required: ['endpoint'],
          properties: { endpoint: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => {
      await deleteSubscription(database.db, sessionOf(request).userId, request.body.endpoint);
      return ok(true);
    },
  );
}
