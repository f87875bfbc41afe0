import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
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
});
