import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import reminderRoutes from '../routes/reminder-routes.ts';
import { createPushSender } from './push-sender.ts';
import { requestReminderRefresh } from '../repositories/reminders-repository.ts';
import { ReminderScheduler } from './scheduler.ts';

/** Answers that can move a reminder's next firing: the reminders themselves and the predictions. */
const MOVES_REMINDERS = new Set([
  '/girl/alarm/setAlarm',
  '/girl/userprofile/setPeriodStart',
  '/girl/userprofile/setPeriodInterval',
  '/girl/record/addGirlPeriodStartRecord',
]);

async function reminders(app: FastifyInstance) {
  const { database, dataKeys, config, clock } = app.ctx;
  const push = await createPushSender(database.db, config.reminders);
  await app.register(reminderRoutes, { prefix: '/girl', push });

  // After a change was stored: the request only asks, in one small write, and the scheduler
  // points her devices at their next firings, so a request's work does not grow with her devices.
  app.addHook('onSend', async (request, reply, payload) => {
    const session = request.session;
    if (!session || reply.statusCode !== 200 || !MOVES_REMINDERS.has(request.routeOptions.url ?? '')) {
      return payload;
    }
    try {
      await requestReminderRefresh(database.db, session.userId, clock.millis());
    } catch (err) {
      request.log.warn({ err }, 'reminder schedule not refreshed');
    }
    return payload;
  });

  const scheduler = new ReminderScheduler(
    database,
    dataKeys,
    push,
    app.log,
    () => clock.millis(),
    (outcome) => app.metrics.reminders.inc({ outcome }),
  );
  app.decorate('reminderScheduler', scheduler);
  if (config.reminders.tickSeconds > 0) {
    app.addHook('onReady', async () => scheduler.start(config.reminders.tickSeconds * 1000));
  }
  app.addHook('onClose', () => scheduler.stop());
}

declare module 'fastify' {
  interface FastifyInstance {
    reminderScheduler: ReminderScheduler;
  }
}

export default fp(reminders, { name: 'reminders', dependencies: ['metrics'] });
