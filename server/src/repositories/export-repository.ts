import { sql } from 'kysely';
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { numberKey } from './codes-repository.ts';
import { visibleTo } from './content-state.ts';
import { gapAnswersOf } from './cycle-answers-repository.ts';
import { feedbackOf } from './feedback-repository.ts';
import { firstRunStartsOf } from './first-run-repository.ts';
import { findProfile } from './profiles-repository.ts';
import { recordsOf } from './records-repository.ts';

/**
 * Where the export puts the rows of each table that are about her: every table of the schema is
 * named, with the section of the archive that holds its rows, or null for a table that holds
 * nothing about any one person. A table added to the schema fails the type check until it is here.
 */
export const EXPORT_SECTIONS = {
  users: 'user',
  profiles: 'profile',
  records: 'records',
  alarms: 'alarms',
  moments: 'moments',
  comments: 'comments',
  favs: 'favs',
  histories: 'histories',
  sessions: 'sessions',
  // Keyed by her number: the code she was sent last (never its hash) and each time one was asked for.
  codes: 'loginCode',
  code_sends: 'codeRequests',
  uploads: 'pictures',
  upload_days: 'uploadDay',
  // Bucket keys of accounts already deleted, no longer anyone's.
  bucket_deletions: null,
  push_subscriptions: 'devices',
  reminder_jobs: 'reminderJobs',
  reminder_sends: 'reminderSends',
  // Only the time a change asked the scheduler to reschedule her devices, gone at its next tick.
  reminder_refreshes: null,
  // The service's own signing keys.
  service_keys: null,
  first_run_starts: 'firstRunStarts',
  reports: 'reports',
  blocks: 'blocks',
  moderation_actions: 'moderation',
  // The operators' own accounts and desk sessions.
  operators: null,
  operator_sessions: null,
  feedback: 'feedback',
  // Which of her changes were applied, and when she made the latest change of each item.
  applied_changes: 'changeIds',
  change_times: 'changeTimes',
  cycle_gap_answers: 'cycleGapAnswers',
} as const satisfies Record<keyof Database, string | null>;

/**
 * Every row the service keeps about one user, read in one transaction so the parts agree. Secrets
 * stay out: session tokens, code hashes and the keys of her push subscriptions.
 */
export async function readEverythingOf(tx: Tx, keys: DataKeys, userId: number) {
  const user = await tx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  const devices = tx.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId);
  // Awaited before the reads start: an await among them would leave the ones already started
  // unobserved, and a refused read (a value under an unknown key) would go unhandled.
  const sendsKey = await numberKey(tx, user.mobile);
  const [
    profile,
    records,
    alarms,
    moments,
    comments,
    favs,
    histories,
    feedback,
    sessionRows,
    loginCode,
    codeRequests,
    uploads,
    uploadDay,
    deviceRows,
    reminderJobs,
    reminderSends,
    firstRunStarts,
    reports,
    blocks,
    moderation,
    changeIds,
    changeTimes,
    cycleGapAnswers,
  ] = await Promise.all([
    findProfile(tx, keys, userId),
    recordsOf(tx, keys, userId),
    tx.selectFrom('alarms').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    tx.selectFrom('moments').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    tx.selectFrom('comments').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    entries(tx, 'favs', userId),
    entries(tx, 'histories', userId),
    feedbackOf(tx, keys, userId),
    tx
      .selectFrom('sessions')
      .select(['created_at', 'last_seen_at', 'current_day'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    tx
      .selectFrom('codes')
      .select(['sent_at', 'expires_at', 'failed_tries', 'used'])
      .where('mobile', '=', user.mobile)
      .executeTakeFirst(),
    tx
      .selectFrom('code_sends')
      .select(['sent_at', 'client_address'])
      .where('number_key', '=', sendsKey)
      .orderBy('id')
      .execute(),
    tx
      .selectFrom('uploads')
      .select(['key', 'bytes', 'signed_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    tx.selectFrom('upload_days').select(['day', 'count']).where('user_id', '=', userId).executeTakeFirst(),
    tx
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'time_zone', 'create_time'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    tx
      .selectFrom('reminder_jobs')
      .select(['subscription_id', 'slot', 'fire_at', 'attempts'])
      .where('subscription_id', 'in', devices)
      .orderBy('id')
      .execute(),
    tx
      .selectFrom('reminder_sends')
      .select(['subscription_id', 'slot', 'fire_at', 'sent_at'])
      .where('subscription_id', 'in', devices)
      .orderBy('id')
      .execute(),
    firstRunStartsOf(tx, keys, userId),
    tx
      .selectFrom('reports')
      .select(['kind', 'item_id', 'reason', 'detail', 'created_at', 'resolved_at'])
      .where('reporter_id', '=', userId)
      .orderBy('id')
      .execute(),
    tx
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['blocks.blocked_id', 'users.nickname', 'blocks.create_time'])
      .where('blocks.user_id', '=', userId)
      .orderBy('blocks.id')
      .execute(),
    moderationOf(tx, userId),
    tx
      .selectFrom('applied_changes')
      .select(['change_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    tx
      .selectFrom('change_times')
      .select(['item', 'at'])
      .where('user_id', '=', userId)
      .orderBy('item')
      .execute(),
    gapAnswersOf(tx, keys, userId),
  ]);
  return {
    user,
    profile,
    records,
    alarms,
    moments,
    comments,
    favs,
    histories,
    feedback,
    sessions: sessionRows,
    loginCode,
    codeRequests,
    uploads,
    uploadDay,
    devices: deviceRows,
    reminderJobs,
    reminderSends,
    firstRunStarts,
    reports,
    blocks,
    moderation,
    changeIds,
    changeTimes,
    cycleGapAnswers,
  };
}

/**
 * Her favourites or history entries, each with the text of its post while she may still see it:
 * an entry whose post was hidden, removed or written by someone she blocked stays hers, without
 * the post's text.
 */
function entries(tx: Tx, table: 'favs' | 'histories', userId: number) {
  return tx
    .selectFrom(table)
    .leftJoin('moments', (join) =>
      join.onRef('moments.id', '=', `${table}.moment_id`).on(visibleTo(userId, 'moments')),
    )
    .select([`${table}.id`, `${table}.moment_id`, `${table}.create_time`, 'moments.content'])
    .where(`${table}.user_id`, '=', userId)
    .orderBy(`${table}.id`)
    .execute();
}

/** What operators did to her account, her posts and her comments. */
function moderationOf(tx: Tx, userId: number) {
  const ownedBy = (table: 'moments' | 'comments') =>
    sql<boolean>`exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.id`)} = moderation_actions.item_id and ${sql.ref(`${table}.user_id`)} = ${userId})`;
  return tx
    .selectFrom('moderation_actions')
    .select(['action', 'kind', 'item_id', 'reason', 'create_time'])
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'user'), eb('item_id', '=', userId)]),
        eb.and([eb('kind', '=', 'moment'), ownedBy('moments')]),
        eb.and([eb('kind', '=', 'comment'), ownedBy('comments')]),
      ]),
    )
    .orderBy('id')
    .execute();
}
