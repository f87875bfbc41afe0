// The real service for the contract suite: started on a SQLite file, or on a fresh schema of the
// test PostgreSQL database when TEST_DATABASE_URL is set, with the client pointed at it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createFakePlatform } from '../../src/platform/fake';
import { MemoryPreferenceStore } from '../../src/platform/memoryStore';
import { setPlatform } from '../../src/platform/platform';
import type { HttpTransport } from '../../src/platform/types';
import { createWebTransport } from '../../src/platform/web/http';
import { setHostUrl } from '../../src/service/Constants';
import { startService, type RunningService } from '../../scripts/service';

export type Engine = 'sqlite' | 'postgres';

const postgresUrl = process.env.TEST_DATABASE_URL;
// Under CI a missing database fails the run instead of leaving PostgreSQL out unseen.
if (!postgresUrl && process.env.CI) throw new Error('TEST_DATABASE_URL is not set under CI');
export const engines: Engine[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** A schema of its own on the test PostgreSQL database, and the address that uses it. */
async function freshSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `contract_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create schema ${schema}`);
  const url = new URL(postgresUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`drop schema ${schema} cascade`) };
}

/** The service, serving a one-page stand-in for the client (the suite needs no build). */
export async function startContractService(engine: Engine): Promise<RunningService> {
  const page = mkdtempSync(join(tmpdir(), 'velmira-contract-'));
  writeFileSync(join(page, 'index.html'), '<!doctype html><title>contract</title>');
  const schema = engine === 'postgres' ? await freshSchema() : undefined;
  // PostgreSQL needs the keys her records are sealed under; a test key serves.
  const keys = `contract:${randomBytes(32).toString('base64')}`;
  const service = await startService(page, {
    env: schema ? { DATABASE_URL: schema.url, DATA_KEYS: keys } : {},
  });
  return {
    ...service,
    async stop() {
      await service.stop();
      await schema?.drop();
      rmSync(page, { recursive: true, force: true });
    },
  };
}

/** Points this process's client at `service` through `transport`, with an empty device store. */
export function pointClientAt(service: RunningService, transport: HttpTransport = createWebTransport()) {
  const prefs = new MemoryPreferenceStore();
  setPlatform(createFakePlatform({ prefs, http: transport }));
  setHostUrl(service.baseURL);
  return prefs;
}
