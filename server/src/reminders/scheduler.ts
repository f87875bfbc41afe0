import type { DataKeys } from '../db/data-keys.ts';
import type { DatabaseHandle } from '../db/database.ts';
import { localDay, nextFireTime, reminderText, type ReminderSlot } from '../domain/reminder-schedule.ts';
import {
  beginSend,
  claimDueJobs,
  claimRefreshes,
  finishRefresh,
  completeJob,
  deleteSubscriptionById,
  findSubscription,
  forgetSend,
  retryJobLater,
  type ReminderJobRow,
} from '../repositories/reminders-repository.ts';
import type { PushSender } from './push-sender.ts';
import { refreshReminderJobs, reminderState } from './reminder-jobs.ts';

/**
 * How long a sender holds the jobs it took: longer than a send may take (a push service has at
 * most a minute to answer), so that only a sender that stopped or stalled loses its jobs. What
 * keeps a reminder from going out twice is the record of its send, not this hold.
 */
const LEASE_MS = 2 * 60_000;
const BATCH = 50;
/** A reminder more than this late (the service was down) is skipped rather than sent. */
const STALE_MS = 30 * 60_000;
/** Waits before each retry of a failed send; then that firing is given up. */
const RETRY_DELAYS_MS = [30_000, 2 * 60_000, 8 * 60_000];

export interface SchedulerLog {
  warn(details: object, message: string): void;
}

/** What became of a reminder taken as due: 'retry' is a failed send that is tried again later. */
export type ReminderOutcome = 'sent' | 'skipped' | 'failed' | 'retry';

/**
 * Sends the reminders that are due. Every instance runs one; each due job is taken by one of
 * them at a time (a lease in the database), sent, and moved on to its next firing. A firing is
 * sent only by the sender that recorded its send first, so it goes out once even when a hold
 * runs out while its send is still on the way.
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();
  /** When the last look for due reminders finished (milliseconds), for the readiness check. */
  lastTickAt: number | undefined;

  constructor(
    private readonly database: DatabaseHandle,
    private readonly dataKeys: DataKeys,
    private readonly push: PushSender,
    private readonly log: SchedulerLog,
    private readonly now: () => number = Date.now,
    private readonly onOutcome: (outcome: ReminderOutcome | 'due') => void = () => {},
  ) {}

  start(everyMs: number): void {
    this.timer = setInterval(() => {
      this.running = this.running
        .then(() => this.tick())
        .catch((err: unknown) => this.log.warn({ err }, 'reminder tick failed'));
    }, everyMs);
    this.timer.unref();
  }

  /** Stops taking work and waits for the sends in flight. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  /** Points the devices of those whose reminders changed, then sends every reminder due now; answers how many were sent. */
  async tick(): Promise<number> {
    await this.refresh();
    let sent = 0;
    for (;;) {
      const now = this.now();
      const jobs = await this.database.write((tx) =>
        claimDueJobs(tx, this.database.dialect, now, now + LEASE_MS, BATCH),
      );
      if (jobs.length === 0) {
        this.lastTickAt = this.now();
        return sent;
      }
      const outcomes = await Promise.all(
        jobs.map(async (job) => {
          this.onOutcome('due');
          const outcome = await this.deliver(job, now);
          this.onOutcome(outcome);
          return outcome;
        }),
      );
      sent += outcomes.filter((o) => o === 'sent').length;
    }
  }

  /**
   * Points each device of every user who changed her reminders at its next firings after the
   * change, one user per transaction so that none holds the database for long.
   */
  async refresh(): Promise<void> {
    for (;;) {
      const now = this.now();
      const refreshes = await this.database.write((tx) =>
        claimRefreshes(tx, this.database.dialect, now, now + LEASE_MS, BATCH),
      );
      if (refreshes.length === 0) return;
      for (const refresh of refreshes) {
        await this.database.write(async (tx) => {
          await refreshReminderJobs(tx, this.dataKeys, refresh.user_id, refresh.requested_at);
          await finishRefresh(tx, refresh);
        });
      }
    }
  }

  private async deliver(job: ReminderJobRow, now: number): Promise<ReminderOutcome> {
    const db = this.database.db;
    const sub = await findSubscription(db, job.subscription_id);
    if (!sub) return 'skipped';
    const state = await reminderState(db, this.dataKeys, sub.user_id, localDay(now, sub.time_zone));
    const reminder = state?.reminders.find((r) => r.slot === job.slot);
    const next = (from: number) =>
      reminder &&
      nextFireTime({ reminder, from, timeZone: sub.time_zone, predictedStarts: state!.predictedStarts });

    // Her settings may have changed since the job was written: send only what is still due.
    const due = next(job.fire_at - 1);
    if (!due || due.at !== job.fire_at || now - job.fire_at > STALE_MS) {
      await completeJob(db, job, next(now)?.at ?? null);
      return 'skipped';
    }
    const text = reminderText({ ...due, slot: job.slot as ReminderSlot }, state!.detailed);
    const payload = JSON.stringify({ ...text, tag: `reminder-${job.slot}`, url: '/' });
    // A message that may have arrived is never sent again: she gets a reminder at most once.
    // Its send is recorded before it goes out; an instance that stops after recording it and
    // before the push service took it loses this one reminder, since nobody can tell afterwards
    // whether it went out (at most once, where exactly once cannot be had).
    const send = await beginSend(db, job, this.now());
    if (send === undefined) {
      this.log.warn(
        { subscription: sub.id, slot: job.slot },
        'reminder send already begun elsewhere, not sent again',
      );
      await completeJob(db, job, next(job.fire_at)?.at ?? null);
      return 'skipped';
    }
    const outcome = await this.push.send(sub, payload, Math.round(STALE_MS / 1000));
    if (outcome === 'sent' || outcome === 'unknown') {
      if (outcome === 'unknown')
        this.log.warn({ subscription: sub.id, slot: job.slot }, 'reminder send not answered');
      await completeJob(db, job, next(job.fire_at)?.at ?? null);
      return 'sent';
    }
    if (outcome === 'gone') {
      await deleteSubscriptionById(db, sub.id);
      return 'skipped';
    }
    await forgetSend(db, send);
    const delay = RETRY_DELAYS_MS[job.attempts];
    if (delay === undefined) {
      this.log.warn({ subscription: sub.id, slot: job.slot }, 'reminder given up after retries');
      await completeJob(db, job, next(job.fire_at)?.at ?? null);
      return 'failed';
    }
    await retryJobLater(db, job, now + delay);
    return 'retry';
  }
}
