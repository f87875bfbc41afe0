import type { Selectable } from 'kysely';
import type { Dialect, Tx } from '../db/database.ts';
import type { PushSubscriptionTable, ReminderJobTable, ReminderRefreshTable } from '../db/schema.ts';

export type PushSubscriptionRow = Selectable<PushSubscriptionTable>;
export type ReminderJobRow = Selectable<ReminderJobTable>;

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
}

/** How many devices of hers get reminders; a new one replaces the one that subscribed longest ago. */
export const MAX_DEVICES = 5;

/**
 * Stores a device's subscription as hers and gives its id, or undefined when the device is
 * another user's: a subscription stays with the user who made it until she gives it up.
 */
export async function saveSubscription(
  db: Tx,
  userId: number,
  sub: NewSubscription,
  now: string,
  at: number,
): Promise<number | undefined> {
  const values = { p256dh: sub.p256dh, auth: sub.auth, time_zone: sub.timeZone, subscribed_at: at };
  const row = await db
    .insertInto('push_subscriptions')
    .values({ ...values, user_id: userId, endpoint: sub.endpoint, create_time: now })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet(values).where('push_subscriptions.user_id', '=', userId),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Keeps her `max` latest subscribed devices and drops the others. */
export async function keepLatestDevices(db: Tx, userId: number, max: number): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('subscribed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(max),
    )
    .execute();
}

export async function deleteSubscription(db: Tx, userId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
}

export async function deleteSubscriptionById(db: Tx, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** Her devices, latest first; never more than MAX_DEVICES, whatever older data holds. */
export function subscriptionsOf(db: Tx, userId: number): Promise<PushSubscriptionRow[]> {
  return db
    .selectFrom('push_subscriptions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('subscribed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_DEVICES)
    .execute();
}

export function findSubscription(db: Tx, id: number): Promise<PushSubscriptionRow | undefined> {
  return db.selectFrom('push_subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setDetailedTexts(db: Tx, userId: number, on: boolean, now: string) {
  await db
    .updateTable('alarms')
    .set({ detailed_texts: on ? 1 : 0, update_time: now })
    .where('user_id', '=', userId)
    .execute();
}

export type ReminderRefreshRow = Selectable<ReminderRefreshTable>;

/**
 * Asks the scheduler to point her devices at their next firings after `at`: one small write,
 * whatever she has stored. Pending requests merge, keeping the earliest time.
 */
export async function requestReminderRefresh(db: Tx, userId: number, at: number): Promise<void> {
  await db
    .insertInto('reminder_refreshes')
    .values({ user_id: userId, requested_at: at })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        requested_at: eb
          .case()
          .when('reminder_refreshes.requested_at', '<', eb.ref('excluded.requested_at'))
          .then(eb.ref('reminder_refreshes.requested_at'))
          .else(eb.ref('excluded.requested_at'))
          .end(),
        requests: eb('reminder_refreshes.requests', '+', 1),
      })),
    )
    .execute();
}

/** Takes up to `limit` pending refreshes for this sender until `leaseUntil` (as claimDueJobs does jobs). */
export function claimRefreshes(
  tx: Tx,
  dialect: Dialect,
  now: number,
  leaseUntil: number,
  limit: number,
): Promise<ReminderRefreshRow[]> {
  return tx
    .updateTable('reminder_refreshes')
    .set({ lease_until: leaseUntil })
    .where('user_id', 'in', (eb) => {
      const pending = eb
        .selectFrom('reminder_refreshes')
        .select('user_id')
        .where('lease_until', '<=', now)
        .orderBy('requested_at')
        .limit(limit);
      return dialect === 'postgres' ? pending.forUpdate().skipLocked() : pending;
    })
    .returningAll()
    .execute();
}

/** Ends a refresh that was done; one asked for again meanwhile stays, to be done again. */
export async function finishRefresh(tx: Tx, refresh: ReminderRefreshRow): Promise<void> {
  const done = await tx
    .deleteFrom('reminder_refreshes')
    .where('user_id', '=', refresh.user_id)
    .where('requests', '=', refresh.requests)
    .executeTakeFirst();
  if (Number(done.numDeletedRows) === 0) {
    await tx
      .updateTable('reminder_refreshes')
      .set({ lease_until: 0 })
      .where('user_id', '=', refresh.user_id)
      .execute();
  }
}

/** Makes a device's jobs exactly these next firings (one per reminder that is on). */
export async function replaceJobs(
  tx: Tx,
  subscriptionId: number,
  jobs: ReadonlyArray<{ slot: number; fireAt: number }>,
): Promise<void> {
  let stale = tx.deleteFrom('reminder_jobs').where('subscription_id', '=', subscriptionId);
  if (jobs.length > 0)
    stale = stale.where(
      'slot',
      'not in',
      jobs.map((j) => j.slot),
    );
  await stale.execute();
  for (const job of jobs) {
    await tx
      .insertInto('reminder_jobs')
      .values({ subscription_id: subscriptionId, slot: job.slot, fire_at: job.fireAt })
      // A firing that did not move keeps its hold and its count of tries: it may be on its way now.
      .onConflict((oc) =>
        oc
          .columns(['subscription_id', 'slot'])
          .doUpdateSet({ fire_at: job.fireAt, lease_until: 0, attempts: 0 })
          .where('reminder_jobs.fire_at', '<>', job.fireAt),
      )
      .execute();
  }
}

/**
 * Takes up to `limit` due jobs for this sender until `leaseUntil`. On PostgreSQL, senders of
 * other instances skip the rows taken here; on SQLite the caller's write transaction keeps them out.
 */
export function claimDueJobs(
  tx: Tx,
  dialect: Dialect,
  now: number,
  leaseUntil: number,
  limit: number,
): Promise<ReminderJobRow[]> {
  return tx
    .updateTable('reminder_jobs')
    .set({ lease_until: leaseUntil })
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('reminder_jobs')
        .select('id')
        .where('fire_at', '<=', now)
        .where('lease_until', '<=', now)
        .orderBy('fire_at')
        .limit(limit);
      return dialect === 'postgres' ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .execute();
}

/**
 * Takes the sending of a firing for this sender, before anything goes out: answers the record's
 * id, or undefined when a send of this firing was already begun (by a sender whose hold on the
 * job ran out, or one that stopped half-way). The unique key makes it one taker on both engines.
 */
export async function beginSend(tx: Tx, job: ReminderJobRow, at: number): Promise<number | undefined> {
  const row = await tx
    .insertInto('reminder_sends')
    .values({ subscription_id: job.subscription_id, slot: job.slot, fire_at: job.fire_at, sent_at: at })
    .onConflict((oc) => oc.columns(['subscription_id', 'slot', 'fire_at']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Gives up the record of a send the push service surely did not take, so it may be sent again. */
export async function forgetSend(tx: Tx, sendId: number): Promise<void> {
  await tx.deleteFrom('reminder_sends').where('id', '=', sendId).execute();
}

/**
 * Moves the job on to its next firing (or removes it). Does nothing to a job that was
 * rescheduled meanwhile, because her settings changed while it was being sent.
 */
export async function completeJob(tx: Tx, job: ReminderJobRow, nextFireAt: number | null): Promise<void> {
  if (nextFireAt === null) {
    await tx
      .deleteFrom('reminder_jobs')
      .where('id', '=', job.id)
      .where('fire_at', '=', job.fire_at)
      .execute();
  } else {
    await tx
      .updateTable('reminder_jobs')
      .set({ fire_at: nextFireAt, lease_until: 0, attempts: 0 })
      .where('id', '=', job.id)
      .where('fire_at', '=', job.fire_at)
      .execute();
  }
}

/** Leaves a job that failed for a later try. */
export async function retryJobLater(tx: Tx, job: ReminderJobRow, at: number): Promise<void> {
  await tx
    .updateTable('reminder_jobs')
    .set({ lease_until: at, attempts: job.attempts + 1 })
    .where('id', '=', job.id)
    .where('fire_at', '=', job.fire_at)
    .execute();
}
