import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';
import { cachingStatements } from './statement-cache.ts';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;
export type Tx = Kysely<Database> | Transaction<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** Runs `work` in one write transaction; on SQLite it takes the write lock at the start (BEGIN IMMEDIATE). */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The single place where SQLite and PostgreSQL are told apart. */
export async function openDatabase(url: string): Promise<DatabaseHandle> {
  const handle = url.startsWith('file:') ? openSqlite(url) : openPostgres(url);
  await migrate(handle.db as unknown as Kysely<unknown>, handle.dialect);
  return handle;
}

function openSqlite(url: string): DatabaseHandle {
  const file = url.startsWith('file://') ? fileURLToPath(url) : url.slice('file:'.length);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(connection) }),
  });
  return {
    db,
    dialect: 'sqlite',
    // Kysely's SQLite driver hands out its one connection to one user at a time, so holding it
    // for the whole transaction keeps other requests of this process out; IMMEDIATE keeps other
    // processes out from the first statement instead of failing at the first write.
    write: (work) =>
      db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          const result = await work(conn);
          await sql`commit`.execute(conn);
          return result;
        } catch (error) {
          if (connection.inTransaction) await sql`rollback`.execute(conn);
          throw error;
        }
      }),
    close: () => db.destroy(),
  };
}

function openPostgres(url: string): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 5000,
    // Milliseconds are kept in bigint columns; they fit a JavaScript number.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text'),
    } as pg.CustomTypesConfig,
  });
  // A server that goes away makes its clients emit errors, idle or busy; unheard, an error event
  // ends the process. The query in flight fails on its own and the pool replaces the client.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    write: (work) => db.transaction().execute(work),
    close: () => db.destroy(),
  };
}
