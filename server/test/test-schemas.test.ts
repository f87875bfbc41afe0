/*
 * Checks the housekeeping around the PostgreSQL test database: which leftover schemas the clean-up
 * drops, and that a CI run without a database fails. The first part needs a live database and is
 * skipped without one; the second starts a child process instead.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dropOldSchemas from './dropOldSchemas.ts';
import { freshDatabaseUrl } from './helper.ts';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('the PostgreSQL schemas of test runs', () => {
  let client: pg.Client;
  const hour = Math.floor(Date.now() / 3_600_000);
  // The names carry an hour counted from 1970, so seven and five hours back fall on either side of
  // the six-hour limit.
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

describe('the test set-up under CI', () => {
  it('fails the run when the PostgreSQL database is missing, instead of leaving its tests out', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true' };
    delete env.TEST_DATABASE_URL;
    // This file has already loaded helper.ts under its own environment, so a new process is needed
    // to load it under the changed one.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', "await import('./test/helper.ts')"],
      { cwd: join(import.meta.dirname, '..'), env, encoding: 'utf8' },
    );
    expect(run.status).not.toBe(0);
    // Other failures also give a non-zero status; the message ties this one to the missing
    // database.
    expect(run.stderr).toContain('TEST_DATABASE_URL is not set under CI');
  });
});
