import type { Selectable } from 'kysely';
import type { Dialect, Tx } from '../db/database.ts';
import type { PushSubscriptionTable, ReminderJobTable } from '../db/schema.ts';

export type PushSubscriptionRow = Selectable<PushSubscriptionTable>;
export type ReminderJobRow = Selectable<ReminderJobTable>;

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
}

/** Stores a device's subscription as hers; a device that changed hands moves to her. */
export async function saveSubscription(
  db: Tx,
  userId: number,
  sub: NewSubscription,
  now: string,
): Promise<number> {
  const values = { user_id: userId, p256dh: sub.p256dh, auth: sub.auth, time_zone: sub.timeZone };
  const row = await db
    .insertInto('push_subscriptions')
    .values({ ...values, endpoint: sub.endpoint, create_time: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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

export function subscriptionsOf(db: Tx, userId: number): Promise<PushSubscriptionRow[]> {
  return db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).execute();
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

/** The stored value of a key, made by `make` and stored by the first instance that asks. */
export async function serviceKey(db: Tx, name: string, make: () => string): Promise<string> {
  const found = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return found.value;
  await db
    .insertInto('service_keys')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return stored.value;
}
