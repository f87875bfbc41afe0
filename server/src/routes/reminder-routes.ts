/*
 * Answers the reminder requests of a signed-in user in two independent ways. A device that
 * schedules its own notifications reads a computed list of firings, and nothing is stored for it.
 * A device reached by push fetches the public key, then posts its subscription, which is checked,
 * saved and followed by a refresh request in one transaction. The setting for detailed texts is
 * stored per user and shapes the wording of the computed list.
 */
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
import { areSubscriptionKeys, isKnownPushService, type PushSender } from '../reminders/push-sender.ts';
import { reminderState } from '../reminders/reminder-jobs.ts';
import { OPERATIONS } from '../../../shared/protocol/operations.ts';
import { route } from './operation.ts';

const DAY_MS = 86_400_000;

export default async function reminderRoutes(app: FastifyInstance, { push }: { push: PushSender }) {
  const { database, dataKeys, clock, config } = app.ctx;

  // Where the device schedules its own notifications (the native app): her next firings with
  // their texts, in her time zone.
  route(app, OPERATIONS.getReminderSchedule, { auth: true }, async (request) => {
    const zoned = clockOf(request);
    const state = await reminderState(database.db, dataKeys, sessionOf(request).userId, zoned.today());
    const now = clock.millis();
    // Without a state the list is empty rather than an error. The window runs from this instant: 7
    // days give `now` + 604,800,000 ms.
    const fires = state
      ? fireTimes({
          reminders: state.reminders,
          predictedStarts: state.predictedStarts,
          timeZone: zoned.timeZone,
          from: now,
          until: now + request.query.days * DAY_MS,
        })
      : [];
    // `state!` holds in the callback because `fires` has entries only when there is a state.
    return ok({
      detailed: state?.detailed ? 1 : 0,
      fires: fires.map((fire) => ({
        alarm: fire.slot,
        at: new Date(fire.at).toISOString(),
        day: fire.day,
        ...reminderText(fire, state!.detailed),
      })),
    });
  });

  route(app, OPERATIONS.setReminderDetails, { auth: true, changes: true }, async (request) => {
    await setDetailedTexts(
      database.db,
      sessionOf(request).userId,
      request.query.detailed === '1',
      clock.stamp(),
    );
    return ok(true);
  });

  route(app, OPERATIONS.getVapidKey, { auth: true }, async () => ok(push.publicKey));

  route(app, OPERATIONS.subscribePush, { auth: true, changes: true }, async (request) => {
    const { endpoint, keys } = request.body;
    if (!isKnownPushService(endpoint, config.reminders.pushServices)) throw badInput('不支持的推送服务');
    if (!areSubscriptionKeys(keys.p256dh, keys.auth)) throw badInput('推送订阅的密钥不正确');
    const userId = sessionOf(request).userId;
    const sub = { endpoint, p256dh: keys.p256dh, auth: keys.auth, timeZone: clockOf(request).timeZone };
    const now = clock.millis();
    // The key makes one user's subscriptions run one after another, so two devices added at once
    // are both counted by the trim.
    const saved = await database.write(
      async (tx) => {
        // Returning false skips the trim and the refresh; the 409 follows once the transaction has
        // ended.
        if ((await saveSubscription(tx, userId, sub, clock.stamp(now), now)) === undefined) return false;
        // Trimming comes after saving so that the new device counts towards `MAX_DEVICES`.
        await keepLatestDevices(tx, userId, MAX_DEVICES);
        await requestReminderRefresh(tx, userId, now);
        return true;
      },
      [`push-devices:${userId}`],
    );
    if (!saved) throw new AppError(409, Status.conflict, '这台设备已在接收另一个账号的提醒');
    return ok(true);
  });

  route(app, OPERATIONS.unsubscribePush, { auth: true, changes: true }, async (request) => {
    // The result is not read, so the answer does not tell whether a subscription was there.
    await deleteSubscription(database.db, sessionOf(request).userId, request.body.endpoint);
    return ok(true);
  });
}
