import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dropOldSchemas from './dropOldSchemas.ts';
import { freshDatabaseUrl } from './helper.ts';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('the PostgreSQL schemas of test runs', () => {
  let client: pg.Client;
  const hour = Math.floor(Date.now() / 3_600_000);
  const old = `t_${hour - 7}_0123456789ab`;
  const recent = `t_${hour - 5}_0123456789ab`;
  beforeAll(async () => {
    client = new pg.Client({ connectionString: url });
    await client.connect();
    for (const name of [old, recent]) await client.query(`create schema if not exists "${name}"`);
  });
  afterAll(async () => {
    await client.query(`drop schema if exists "${recent}" cascade`);
    await client.end();
  });

  it('drops those of runs older than six hours and keeps the rest, a running suite’s included', async () => {
    const running = new URL(await freshDatabaseUrl('postgres')).searchParams
      .get('options')!
      .replace('-c search_path=', '');
    await dropOldSchemas();
    const { rows } = await client.query<{ name: string }>(
      'select nspname as name from pg_namespace where nspname = any($1)',
      [[old, recent, running]],
    );
    expect(rows.map((r) => r.name).sort()).toEqual([recent, running].sort());
    await client.query(`drop schema "${running}" cascade`);
  });
});
