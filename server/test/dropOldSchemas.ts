// Global set-up of the service tests: every suite works in a PostgreSQL schema of its own, named
// with the hour it was made in; the schemas of runs that ended long ago are dropped here, so the
// test database does not fill up (a run still going keeps its own: only old ones go).
import pg from 'pg';

const KEEP_HOURS = 6;

export default async function dropOldSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    // Told once per run here, not by every test file (nor by the processes the tests start).
    console.warn(
      '\n*** TEST_DATABASE_URL is not set: the PostgreSQL runs of the service tests are SKIPPED ***\n',
    );
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      String.raw`select nspname as name from pg_namespace where nspname ~ '^t_\d+_[0-9a-f]+$'`,
    );
    const oldest = Math.floor(Date.now() / 3_600_000) - KEEP_HOURS;
    for (const { name } of rows) {
      if (Number(name.split('_')[1]) < oldest) await client.query(`drop schema if exists "${name}" cascade`);
    }
  } finally {
    await client.end();
  }
}
