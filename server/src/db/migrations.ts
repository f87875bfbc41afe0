import { createHmac, randomBytes } from 'node:crypto';
import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Db, Dialect } from './database.ts';

// Migrations never import live code, so that a change there never changes what an old migration
// did. What they need of it is copied here as it stood when they were written.

/** The default nickname as migration 003 gave it. */
function frozenDefaultNickname(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return '用户' + Array.from(randomBytes(6), (b) => letters[b % letters.length]).join('');
}

/** Migrations in order; each runs once per database. */
function migrations(dialect: Dialect): Record<string, Migration> {
  const bigint = dialect === 'postgres' ? 'bigint' : 'integer';
  // Every table has an integer key that the database counts up.
  const table = (db: Kysely<unknown>, name: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');
  const momentRef = (c: ColumnDefinitionBuilder) => c.notNull().references('moments.id').onDelete('cascade');

  return {
    '001-initial': {
      async up(db) {
        await table(db, 'users')
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('user_no', 'text', (c) => c.notNull().unique())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('marriage', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('age', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addColumn('update_time', 'text', (c) => c.notNull())
          .execute();
        await table(db, 'profiles')
          .addColumn('user_id', 'integer', (c) => userRef(c).unique())
          .addColumn('duration', 'integer', (c) => c.notNull())
          .addColumn('period_interval', 'integer', (c) => c.notNull())
          .addColumn('last_period_start', 'text')
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addColumn('update_time', 'text', (c) => c.notNull())
          .execute();
        await table(db, 'records')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('temperature', 'double precision')
          .addColumn('weight', 'double precision')
          .addColumn('mood', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('intercourse', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('symptom', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_period_start', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addColumn('update_time', 'text', (c) => c.notNull())
          .addUniqueConstraint('records_user_day', ['user_id', 'day'])
          .execute();
        await table(db, 'alarms')
          .addColumn('user_id', 'integer', (c) => userRef(c).unique())
          .addColumn('alarm1', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('alarm2', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('alarm3', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('alarm4', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addColumn('update_time', 'text', (c) => c.notNull())
          .execute();
        let moments = table(db, 'moments')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('content', 'text', (c) => c.notNull());
        for (let i = 1; i <= 9; i++)
          moments = moments.addColumn(`pic${i}`, 'text', (c) => c.notNull().defaultTo(''));
        await moments
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addColumn('update_time', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('moments_user').on('moments').columns(['user_id', 'id']).execute();
        await table(db, 'comments')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('moment_id', 'integer', (c) => momentRef(c))
          .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addColumn('update_time', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('comments_moment').on('comments').columns(['moment_id', 'id']).execute();
        await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();
        for (const name of ['favs', 'histories']) {
          await table(db, name)
            .addColumn('user_id', 'integer', (c) => userRef(c))
            .addColumn('moment_id', 'integer', (c) => momentRef(c))
            .addColumn('create_time', 'text', (c) => c.notNull())
            .addColumn('update_time', 'text', (c) => c.notNull())
            .execute();
          await db.schema.createIndex(`${name}_user`).on(name).columns(['user_id', 'id']).execute();
          await db.schema.createIndex(`${name}_moment`).on(name).column('moment_id').execute();
        }
        await db.schema
          .createIndex('favs_user_moment')
          .on('favs')
          .columns(['user_id', 'moment_id'])
          .unique()
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addColumn('last_seen_at', bigint, (c) => c.notNull())
          .addColumn('current_day', 'text')
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        await db.schema
          .createTable('codes')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', bigint, (c) => c.notNull())
          .addColumn('expires_at', bigint, (c) => c.notNull())
          .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await table(db, 'code_sends')
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('client_address', 'text', (c) => c.notNull())
          .addColumn('sent_at', bigint, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('code_sends_mobile')
          .on('code_sends')
          .columns(['mobile', 'sent_at'])
          .execute();
        await db.schema
          .createIndex('code_sends_address')
          .on('code_sends')
          .columns(['client_address', 'sent_at'])
          .execute();
      },
    },
    '005a-one-history-entry-per-post': {
      async up(db) {
        // Keep each user's latest view of a post; the order of views moves to its own column.
        await sql`delete from histories where id not in
          (select max(id) from histories group by user_id, moment_id)`.execute(db);
        await db.schema
          .alterTable('histories')
          .addColumn('viewed_at', bigint, (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update histories set viewed_at = id`.execute(db);
        await db.schema
          .createIndex('histories_user_moment')
          .on('histories')
          .columns(['user_id', 'moment_id'])
          .unique()
          .execute();
        await db.schema
          .createIndex('histories_user_viewed')
          .on('histories')
          .columns(['user_id', 'viewed_at'])
          .execute();
      },
    },
    '005b-substring-search-index': {
      async up(db) {
        if (dialect === 'postgres') {
          // pg_trgm serves LIKE '%…%' for patterns of three or more characters.
          await sql`create extension if not exists pg_trgm with schema public`.execute(db);
          const { rows } = await sql<{ schema: string }>`
            select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
            db,
          );
          const ops = sql.id(rows[0]!.schema, 'gin_trgm_ops');
          await sql`create index moments_content_trgm on moments using gin (content ${ops})`.execute(db);
          await sql`create index users_nickname_trgm on users using gin (nickname ${ops})`.execute(db);
          return;
        }
        // SQLite: trigram full-text tables that follow their tables through triggers.
        for (const [table, column] of [
          ['moments', 'content'],
          ['users', 'nickname'],
        ] as const) {
          const fts = `${table}_fts`;
          await sql
            .raw(
              `create virtual table ${fts} using fts5(${column}, content='${table}', content_rowid='id', tokenize='trigram')`,
            )
            .execute(db);
          await sql.raw(`insert into ${fts}(${fts}) values ('rebuild')`).execute(db);
          await sql
            .raw(
              `create trigger ${fts}_insert after insert on ${table} begin
                 insert into ${fts}(rowid, ${column}) values (new.id, new.${column});
               end`,
            )
            .execute(db);
          await sql
            .raw(
              `create trigger ${fts}_delete after delete on ${table} begin
                 insert into ${fts}(${fts}, rowid, ${column}) values ('delete', old.id, old.${column});
               end`,
            )
            .execute(db);
          await sql
            .raw(
              `create trigger ${fts}_update after update of ${column} on ${table} begin
                 insert into ${fts}(${fts}, rowid, ${column}) values ('delete', old.id, old.${column});
                 insert into ${fts}(rowid, ${column}) values (new.id, new.${column});
               end`,
            )
            .execute(db);
        }
      },
    },
    '005c-search-statistics': {
      async up(db) {
        if (dialect !== 'postgres') return;
        // With the default sample the planner may take a rare keyword for a common one and walk
        // the whole feed backwards instead of asking the trigram index; a finer one tells them apart.
        for (const [table, column] of [
          ['moments', 'content'],
          ['users', 'nickname'],
        ] as const) {
          await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} set statistics 1000`.execute(
            db,
          );
          await sql`analyze ${sql.table(table)}`.execute(db);
        }
      },
    },
    '006-uploads': {
      async up(db) {
        await table(db, 'uploads')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('key', 'text', (c) => c.notNull().unique())
          .addColumn('bytes', bigint, (c) => c.notNull().defaultTo(0))
          .addColumn('signed_at', bigint, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
        await db.schema
          .createTable('upload_days')
          .addColumn('user_id', 'integer', (c) => userRef(c).primaryKey())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '010a-reminders': {
      async up(db) {
        await db.schema
          .alterTable('alarms')
          .addColumn('detailed_texts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await table(db, 'push_subscriptions')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('time_zone', 'text', (c) => c.notNull())
          .addColumn('create_time', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('push_subscriptions_user')
          .on('push_subscriptions')
          .column('user_id')
          .execute();
        const subscriptionRef = (c: ColumnDefinitionBuilder) =>
          c.notNull().references('push_subscriptions.id').onDelete('cascade');
        await table(db, 'reminder_jobs')
          .addColumn('subscription_id', 'integer', subscriptionRef)
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('fire_at', bigint, (c) => c.notNull())
          .addColumn('lease_until', bigint, (c) => c.notNull().defaultTo(0))
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('reminder_jobs_subscription_slot', ['subscription_id', 'slot'])
          .execute();
        await db.schema.createIndex('reminder_jobs_due').on('reminder_jobs').column('fire_at').execute();
        await table(db, 'reminder_sends')
          .addColumn('subscription_id', 'integer', subscriptionRef)
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('fire_at', bigint, (c) => c.notNull())
          .addColumn('sent_at', bigint, (c) => c.notNull())
          .addUniqueConstraint('reminder_sends_once', ['subscription_id', 'slot', 'fire_at'])
          .execute();
        await db.schema
          .createTable('service_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // Names given at sign-up used to end in the last four digits of her number.
    '003-default-nicknames': {
      async up(db) {
        const users = await sql<{ id: number; mobile: string; nickname: string }>`
          select id, mobile, nickname from users`.execute(db);
        for (const user of users.rows) {
          if (user.nickname !== `用户${user.mobile.slice(-4)}`) continue;
          await sql`update users set nickname = ${frozenDefaultNickname()} where id = ${user.id}`.execute(db);
        }
      },
    },
    '008-first-run-starts': {
      async up(db) {
        await db.schema
          .createTable('first_run_starts')
          .addColumn('token_hash', 'text', (c) =>
            c.primaryKey().references('sessions.token_hash').onDelete('cascade'),
          )
          .addColumn('day', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '011-community-safety': {
      async up(db) {
        // 0 shown, 1 hidden by reports, 2 held by the word list, 3 removed; see content-state.ts.
        for (const name of ['moments', 'comments']) {
          await db.schema
            .alterTable(name)
            .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
          await db.schema
            .alterTable(name)
            .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
        }
        await db.schema.alterTable('users').addColumn('suspended_at', bigint).execute();
        await table(db, 'reports')
          .addColumn('reporter_id', 'integer', (c) => userRef(c))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addColumn('resolved_at', bigint)
          .addUniqueConstraint('reports_once', ['reporter_id', 'kind', 'item_id'])
          .execute();
        await db.schema.createIndex('reports_item').on('reports').columns(['kind', 'item_id']).execute();
        await table(db, 'blocks')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('blocked_id', 'integer', (c) => userRef(c))
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addUniqueConstraint('blocks_once', ['user_id', 'blocked_id'])
          .execute();
        await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
        await table(db, 'moderation_actions')
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('at', bigint, (c) => c.notNull())
          .addColumn('create_time', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '021a-bounded-reminders': {
      async up(db) {
        // Her devices are kept newest first by when each last subscribed; the oldest make room.
        await db.schema
          .alterTable('push_subscriptions')
          .addColumn('subscribed_at', bigint, (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update push_subscriptions set subscribed_at = id`.execute(db);
        // A change that moves her reminders asks the scheduler to point her devices again.
        await db.schema
          .createTable('reminder_refreshes')
          .addColumn('user_id', 'integer', (c) => userRef(c).primaryKey())
          .addColumn('requested_at', bigint, (c) => c.notNull())
          .addColumn('requests', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('lease_until', bigint, (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('reminder_refreshes_lease')
          .on('reminder_refreshes')
          .column('lease_until')
          .execute();
      },
    },
    '021b-live-report-counts': {
      async up(db) {
        // Reports by accounts without standing (brand new, nothing logged) are kept but hide nothing.
        await db.schema
          .alterTable('reports')
          .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // Counts once fell behind when a reporter's account was deleted: start from the live reports.
        for (const [table, kind] of [
          ['moments', 'moment'],
          ['comments', 'comment'],
        ] as const) {
          await sql`update ${sql.table(table)} set report_count = (select count(*) from reports
            where reports.kind = ${kind} and reports.item_id = ${sql.ref(`${table}.id`)}
              and reports.resolved_at is null)`.execute(db);
        }
      },
    },
    '021c-send-counters-apart': {
      async up(db) {
        // The counters of sends are keyed by an HMAC of the number under the service's own key,
        // so they outlive a deleted account without naming its number.
        await db.schema
          .alterTable('code_sends')
          .addColumn('number_key', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await sql`insert into service_keys (name, value) values ('send-counters', ${randomBytes(32).toString('base64url')})
          on conflict (name) do nothing`.execute(db);
        const { rows: keys } = await sql<{ value: string }>`
          select value from service_keys where name = 'send-counters'`.execute(db);
        const { rows } = await sql<{ id: number; mobile: string }>`select id, mobile from code_sends`.execute(
          db,
        );
        for (const row of rows) {
          const key = createHmac('sha256', keys[0]!.value).update(row.mobile).digest('base64url');
          await sql`update code_sends set number_key = ${key} where id = ${row.id}`.execute(db);
        }
        await db.schema.dropIndex('code_sends_mobile').execute();
        await db.schema.alterTable('code_sends').dropColumn('mobile').execute();
        await db.schema
          .createIndex('code_sends_number')
          .on('code_sends')
          .columns(['number_key', 'sent_at'])
          .execute();
      },
    },
    '021d-upload-forms': {
      async up(db) {
        // A form counts at its largest size until it is used or expires.
        for (const column of ['reserved', 'reserved_until']) {
          await db.schema
            .alterTable('uploads')
            .addColumn(column, bigint, (c) => c.notNull().defaultTo(0))
            .execute();
        }
        // Keys of an account that went while forms signed for them could still be used: they
        // leave the bucket again once those forms have expired.
        await db.schema
          .createTable('bucket_deletions')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('due_at', bigint, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('bucket_deletions_due').on('bucket_deletions').column('due_at').execute();
      },
    },
    '021e-comments-by-author': {
      async up(db) {
        // Her latest comments, newest first, for the publishing limits.
        await db.schema.createIndex('comments_user_id').on('comments').columns(['user_id', 'id']).execute();
      },
    },
    '024-offline-changes': {
      async up(db) {
        await db.schema
          .createTable('applied_changes')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('change_id', 'text', (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addPrimaryKeyConstraint('applied_changes_key', ['user_id', 'change_id'])
          .execute();
        await db.schema
          .createIndex('applied_changes_age')
          .on('applied_changes')
          .columns(['user_id', 'created_at'])
          .execute();
        await db.schema
          .createTable('change_times')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('item', 'text', (c) => c.notNull())
          .addColumn('at', bigint, (c) => c.notNull())
          .addPrimaryKeyConstraint('change_times_key', ['user_id', 'item'])
          .execute();
      },
    },
    '025-cycle-gap-answers': {
      async up(db) {
        await db.schema
          .createTable('cycle_gap_answers')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('start_day', 'text', (c) => c.notNull())
          .addColumn('missed', 'integer', (c) => c.notNull())
          .addColumn('create_time', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('cycle_gap_answers_key', ['user_id', 'start_day'])
          .execute();
      },
    },
    '028a-pruning-indexes': {
      async up(db) {
        // Housekeeping finds what has served its purpose by these times, a batch at a time.
        const indexes: Array<[string, string, string]> = [
          ['sessions_last_seen', 'sessions', 'last_seen_at'],
          ['sessions_created', 'sessions', 'created_at'],
          ['codes_sent', 'codes', 'sent_at'],
          ['code_sends_sent', 'code_sends', 'sent_at'],
          ['reminder_sends_sent', 'reminder_sends', 'sent_at'],
          ['upload_days_day', 'upload_days', 'day'],
        ];
        for (const [name, on, column] of indexes) {
          await db.schema.createIndex(name).on(on).column(column).execute();
        }
      },
    },
    '028b-operators': {
      async up(db) {
        await table(db, 'operators')
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('totp_secret', 'text', (c) => c.notNull())
          .addColumn('last_totp_step', bigint, (c) => c.notNull().defaultTo(0))
          .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('locked_until', bigint, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', bigint, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('operator_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) =>
            c.notNull().references('operators.id').onDelete('cascade'),
          )
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addColumn('last_seen_at', bigint, (c) => c.notNull())
          .execute();
        await db.schema
          .alterTable('moderation_actions')
          .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
    // Her records, cycle figures and feedback are sealed under data keys from here on. The values
    // kept so far become `plain:<JSON>`, which the service seals at its next start (db/reseal.ts).
    '027a-sealed-values': {
      async up(db) {
        const columns = {
          records: ['temperature', 'weight', 'mood', 'intercourse', 'symptom', 'is_period_start'],
          profiles: ['duration', 'period_interval', 'last_period_start'],
          feedback: ['content', 'contact'],
          first_run_starts: ['day'],
        };
        for (const [table, names] of Object.entries(columns)) {
          for (const name of names) {
            const sealed = `${name}_sealed`;
            const json =
              dialect === 'postgres'
                ? sql`coalesce(to_jsonb(${sql.ref(name)})::text, 'null')`
                : sql`json_quote(${sql.ref(name)})`;
            await db.schema
              .alterTable(table)
              .addColumn(sealed, 'text', (c) => c.notNull().defaultTo(''))
              .execute();
            await sql`update ${sql.table(table)} set ${sql.ref(sealed)} = 'plain:' || ${json}`.execute(db);
            await db.schema.alterTable(table).dropColumn(name).execute();
            await db.schema.alterTable(table).renameColumn(sealed, name).execute();
            if (dialect === 'postgres') {
              await db.schema
                .alterTable(table)
                .alterColumn(name, (c) => c.dropDefault())
                .execute();
            }
          }
        }
        const kept = Object.keys(columns).map((table) => sql`exists (select 1 from ${sql.table(table)})`);
        await sql`insert into service_keys (name, value) select 'plain-values', 'to be sealed'
          where ${sql.join(kept, sql` or `)}`.execute(db);
      },
    },
    // Her answers about long gaps name her period starts: from here on they are one sealed list
    // per woman. The answers kept so far become `plain:<JSON>`, sealed at the next start as above.
    '027b-sealed-gap-answers': {
      async up(db) {
        await db.schema
          .createTable('cycle_gap_answers_sealed')
          .addColumn('user_id', 'integer', (c) => userRef(c).primaryKey())
          .addColumn('answers', 'text', (c) => c.notNull())
          .execute();
        const { rows } = await sql<{
          user_id: number;
          start_day: string;
          missed: number;
          create_time: string;
        }>`
          select user_id, start_day, missed, create_time from cycle_gap_answers
          order by user_id, start_day`.execute(db);
        const byUser = new Map<number, Array<{ start: string; missed: boolean; answered: string }>>();
        for (const row of rows) {
          const answers = byUser.get(row.user_id) ?? [];
          answers.push({ start: row.start_day, missed: row.missed === 1, answered: row.create_time });
          byUser.set(row.user_id, answers);
        }
        for (const [userId, answers] of byUser) {
          await sql`insert into cycle_gap_answers_sealed (user_id, answers)
            values (${userId}, ${`plain:${JSON.stringify(answers)}`})`.execute(db);
        }
        await db.schema.dropTable('cycle_gap_answers').execute();
        await db.schema.alterTable('cycle_gap_answers_sealed').renameTo('cycle_gap_answers').execute();
        if (byUser.size > 0) {
          await sql`insert into service_keys (name, value) select 'plain-values', 'to be sealed'
            where not exists (select 1 from service_keys where name = 'plain-values')`.execute(db);
        }
      },
    },
    // The operators' authenticator secrets are sealed under the data keys from here on; those kept
    // so far become `plain:<JSON>`, sealed at the next start as above.
    '028c-sealed-operator-secrets': {
      async up(db) {
        const json = dialect === 'postgres' ? sql`to_jsonb(totp_secret)::text` : sql`json_quote(totp_secret)`;
        const { numAffectedRows } = await sql`update operators set totp_secret = 'plain:' || ${json}`.execute(
          db,
        );
        if (Number(numAffectedRows ?? 0) > 0) {
          await sql`insert into service_keys (name, value) select 'plain-values', 'to be sealed'
            where not exists (select 1 from service_keys where name = 'plain-values')`.execute(db);
        }
      },
    },
    '007-feedback': {
      async up(db) {
        await table(db, 'feedback')
          .addColumn('user_id', 'integer', (c) => userRef(c))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addColumn('create_time', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('feedback_user')
          .on('feedback')
          .columns(['user_id', 'created_at'])
          .execute();
      },
    },
  };
}

async function migratorOf(db: Kysely<unknown>, dialect: Dialect): Promise<Migrator> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Other schemas of the same database may hold their own migration tables; look only in ours.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  // Migrations are named by prefixes given out ahead, so one may land after a later-numbered one ran.
  return new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const migrator = await migratorOf(db, dialect);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}

/** How many of this build's migrations the database has not run. */
export async function pendingMigrations(db: Db, dialect: Dialect): Promise<number> {
  const migrator = await migratorOf(db as unknown as Kysely<unknown>, dialect);
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).length;
}
