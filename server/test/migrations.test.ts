import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { numberKey } from '../src/repositories/codes-repository.ts';
import { databaseKinds, freshDatabaseUrl } from './helper.ts';

describe.each(databaseKinds)('migrations on %s', (kind) => {
  it('runs one that lands after a later-named one has already run', async () => {
    const database = await openDatabase(await freshDatabaseUrl(kind));
    try {
      // As a database looks that was migrated before '008-first-run-starts' existed.
      await sql`drop table first_run_starts`.execute(database.db);
      await sql`delete from kysely_migration where name = '008-first-run-starts'`.execute(database.db);
      await migrate(database.db as unknown as Kysely<unknown>, database.dialect);
      const rows = await database.db.selectFrom('first_run_starts').selectAll().execute();
      expect(rows).toEqual([]);
    } finally {
      await database.close();
    }
  });

  it('moves the send counters of a database from before they were kept apart onto the keyed number', async () => {
    const database = await openDatabase(await freshDatabaseUrl(kind));
    try {
      // As the counters looked before '021c-send-counters-apart': the number in the clear.
      const db = database.db;
      await sql`drop index code_sends_number`.execute(db);
      await sql`alter table code_sends drop column number_key`.execute(db);
      await sql`alter table code_sends add column mobile text not null default ''`.execute(db);
      await sql`create index code_sends_mobile on code_sends (mobile, sent_at)`.execute(db);
      await sql`delete from service_keys where name = 'send-counters'`.execute(db);
      await sql`insert into code_sends (mobile, client_address, sent_at) values ('13800000001', '10.0.0.1', 1)`.execute(
        db,
      );
      await sql`delete from kysely_migration where name = '021c-send-counters-apart'`.execute(db);
      await migrate(db as unknown as Kysely<unknown>, database.dialect);
      const rows = await db.selectFrom('code_sends').selectAll().execute();
      expect(rows).toEqual([
        { id: 1, number_key: await numberKey(db, '13800000001'), client_address: '10.0.0.1', sent_at: 1 },
      ]);
    } finally {
      await database.close();
    }
  });
});
