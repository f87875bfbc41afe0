import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  PostgresIntrospector,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type CompiledQuery,
  type DialectAdapter,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
  type TableMetadata,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { ConfigError } from '../config.ts';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';
import { GroupCommit } from './group-commit.ts';
import { cachingStatements } from './statement-cache.ts';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;
export type Tx = Kysely<Database> | Transaction<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /**
   * Runs `work` in one write transaction. On SQLite writes run one at a time under the write lock
   * (BEGIN IMMEDIATE), and those asked for at the same moment share one commit, each in a savepoint
   * of its own (`group-commit.ts`); each is answered once it is on the disk. On PostgreSQL,
   * transactions that name a common key in `serialize` run one after another, so what `work` reads
   * stays true until it commits.
   */
  write<T>(work: (tx: Tx) => Promise<T>, serialize?: string[]): Promise<T>;
  /** After a deletion: pushes what it removed out of every file the database keeps. */
  scrub(): Promise<void>;
  close(): Promise<void>;
  /** Told the duration of every statement (for the metrics; never its text or values). */
  onStatement(listener: StatementListener): void;
  /** Connections in use and requests waiting for one (PostgreSQL's pool; SQLite has one connection). */
  poolUse(): { inUse: number; waiting: number };
}

export type StatementListener = (kind: string, seconds: number) => void;

/** Kysely's query log, fanned out to the listeners a handle was given. */
class StatementTimer {
  private readonly listeners: StatementListener[] = [];
  add(listener: StatementListener) {
    this.listeners.push(listener);
  }
  readonly log = (event: LogEvent) => {
    if (this.listeners.length === 0) return;
    const kind = statementKind(event.query.sql);
    for (const listener of this.listeners) listener(kind, event.queryDurationMillis / 1000);
  };
}

/** The statement's verb only: its text could name a table shape, its values her data. */
function statementKind(text: string): string {
  const verb = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase() ?? '';
  return ['select', 'insert', 'update', 'delete', 'with'].includes(verb) ? verb : 'other';
}

/**
 * Reads that SQLite can run at once on its connection instead of queueing them through Kysely,
 * which costs more than a primary-key read itself; undefined when the query must take the queue.
 */
type DirectRead = (query: CompiledQuery) => unknown[] | undefined;
const directReads = new WeakMap<Tx, DirectRead>();
export const directReadOf = (db: Tx): DirectRead | undefined => directReads.get(db);

/** Whether queries on `db` run on SQLite, for the few that are written differently there. */
export function runsOnSqlite(db: Tx): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

export interface OpenOptions {
  /** How long a PostgreSQL that does not accept connections yet is waited for, in seconds. */
  waitSeconds?: number;
  /** Told each time the database is not up yet and is tried again. */
  onWait?: (reason: string) => void;
  /** PostgreSQL connections kept at most (10 unless given). */
  poolSize?: number;
}

const WRITE_ATTEMPTS = 5;

/** PostgreSQL ended the transaction because it deadlocked or could not be serialised; running it again is safe. */
export function isTransactionConflict(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '40P01' || code === '40001';
}

/** PostgreSQL limits: a statement the server cancels, and an answer the client gives up on. */
const STATEMENT_TIMEOUT_MS = 8_000;
const QUERY_TIMEOUT_MS = 10_000;

/**
 * The single place where SQLite and PostgreSQL are told apart. A database that cannot be opened,
 * reached, written or migrated is a ConfigError with one line naming DATABASE_URL and the reason.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<DatabaseHandle> {
  const where = `DATABASE_URL (${shownUrl(url)})`;
  if (url.startsWith('file:')) {
    const handle = openSqlite(url, where);
    await migrateOrClose(handle.db, 'sqlite', handle, where);
    return handle;
  }
  // Migrations may take longer than any request should: they get a connection without time limits.
  const setup = new Kysely<Database>({
    dialect: new OwnSchemaPostgresDialect({ pool: postgresPool(url, { max: 1, timeouts: false }) }),
  });
  try {
    await waitForPostgres(setup, where, options);
    await migrateOrClose(setup, 'postgres', undefined, where);
  } finally {
    await setup.destroy();
  }
  return openPostgres(url, options.poolSize ?? 10);
}

async function migrateOrClose(db: Db, dialect: Dialect, handle: DatabaseHandle | undefined, where: string) {
  try {
    await migrate(db as unknown as Kysely<unknown>, dialect);
  } catch (error) {
    await handle?.close();
    throw new ConfigError(`${where} could not be brought up to date: ${reason(error)}`);
  }
}

/** The address without its password, for messages. */
function shownUrl(url: string): string {
  if (url.startsWith('file:')) return url;
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

const reason = (error: unknown) =>
  String((error as Error)?.message ?? error)
    .replace(/\s+/g, ' ')
    .trim();

/** SQLite that runs DDL inside transactions (it can), so a migration is all or nothing. */
class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() {
        return true;
      }
    })();
  }
}

/**
 * PostgreSQL whose introspection sees only the tables of the connection's own schema. The
 * migrator asks only whether its own tables exist; listing every table of every schema (with
 * columns) is slow on a database shared by many schemas, and fails when one is dropped meanwhile.
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const introspector = new PostgresIntrospector(db);
    introspector.getTables = async (): Promise<TableMetadata[]> => {
      const { rows } = await sql<{ name: string; schema: string; is_view: boolean }>`
        select c.relname as name, n.nspname as schema, c.relkind in ('v', 'm') as is_view
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm')`.execute(db);
      return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.is_view, columns: [] }));
    };
    return introspector;
  }
}

/** The file of a SQLite DATABASE_URL (file:path or file:///path); undefined for PostgreSQL. */
export function sqliteFileOf(url: string): string | undefined {
  if (!url.startsWith('file:')) return undefined;
  return url.startsWith('file://') ? fileURLToPath(url) : url.slice('file:'.length);
}

function openSqlite(url: string, where: string): DatabaseHandle {
  const file = sqliteFileOf(url)!;
  let connection: BetterSqlite3.Database;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    connection = new BetterSqlite3(file);
  } catch (error) {
    throw new ConfigError(`${where} cannot be opened: ${reason(error)}`);
  }
  try {
    connection.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is answered: her records survive a power loss.
    connection.pragma('synchronous = FULL');
    // Deleted rows are overwritten, so what she removes cannot be read back from the file.
    connection.pragma('secure_delete = ON');
    connection.pragma('busy_timeout = 5000');
    connection.pragma('foreign_keys = ON');
    // SQLite opens a file it may not write read-only without a word; find out now, not at the first write.
    connection.pragma(`user_version = ${Number(connection.pragma('user_version', { simple: true }))}`);
  } catch (error) {
    connection.close();
    const readOnly = /readonly/i.test(String((error as { code?: unknown }).code));
    throw new ConfigError(
      `${where} ${readOnly ? 'cannot be written' : 'cannot be opened'}: ${reason(error)}`,
    );
  }
  const timer = new StatementTimer();
  const statements = cachingStatements(connection);
  const db = new Kysely<Database>({
    dialect: new TransactionalSqliteDialect({ database: statements }),
    log: timer.log,
  });
  directReads.set(db, (query) => {
    // Outside a transaction there is nothing uncommitted to see, and a read that runs at once
    // cannot come between the statements of another request.
    if (connection.inTransaction) return undefined;
    const statement = statements.prepare(query.sql);
    // A write that returns rows (RETURNING) is a reader too; writes go through the write queue.
    if (!statement.reader || !statement.readonly) return undefined;
    const started = performance.now();
    const rows = statement.all(query.parameters);
    timer.log({ level: 'query', query, queryDurationMillis: performance.now() - started });
    return rows;
  });
  const commits = new GroupCommit(db, connection);
  return {
    db,
    dialect: 'sqlite',
    write: (work) => commits.write(work),
    // The log still holds the pages as they were before the deletion until it is emptied.
    scrub: () =>
      db.connection().execute(async () => {
        connection.pragma('wal_checkpoint(TRUNCATE)');
      }),
    close: () => db.destroy(),
    onStatement: (listener) => timer.add(listener),
    // Only the write transactions are counted: reads share the one connection between statements.
    poolUse: () => commits.use(),
  };
}

function postgresPool(url: string, options: { max: number; timeouts: boolean }): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max,
    connectionTimeoutMillis: 5000,
    // A peer that vanished without a reset is noticed by the kernel instead of never.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    ...(options.timeouts
      ? {
          statement_timeout: STATEMENT_TIMEOUT_MS,
          query_timeout: QUERY_TIMEOUT_MS,
          // A client gone silent inside a transaction does not hold its row locks for long.
          idle_in_transaction_session_timeout: 30_000,
        }
      : {}),
    // Milliseconds are kept in bigint columns; they fit a JavaScript number.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20
          ? (value: string) => Number(value)
          : (pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown),
    } as pg.CustomTypesConfig,
  });
  // A server that goes away makes its clients emit errors, idle or busy; unheard, an error event
  // ends the process. The query in flight fails on its own and the pool replaces the client.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * The pool as Kysely uses it, except that a connection whose query failed without an answer from
 * the server (a timeout on a silent network) is dropped instead of going back to the pool, where
 * every later query on it would wait the same way.
 */
function droppingSilentConnections(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient & { failed?: Error }>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        const own: PostgresPoolClient & { failed?: Error } = {
          query: ((text: string, values: unknown[]) =>
            client.query(text, values).catch((error: unknown) => {
              if (!(error instanceof pg.DatabaseError)) own.failed = error as Error;
              throw error;
            })) as unknown as PostgresPoolClient['query'],
          release: (destroy) => {
            const failed = own.failed ?? (destroy ? new Error('discarded') : undefined);
            own.failed = undefined;
            client.release(failed);
          },
        };
        wrapped.set(client, (wrapper = own));
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/** PostgreSQL may still be starting (or its host not yet known) when the service boots. */
async function waitForPostgres(db: Db, where: string, options: OpenOptions): Promise<void> {
  const deadline = Date.now() + (options.waitSeconds ?? 0) * 1000;
  for (;;) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (error) {
      const code = String((error as { code?: unknown }).code ?? '');
      // An address that cannot be read does not get better by waiting.
      if (code === 'ERR_INVALID_URL') throw new ConfigError(`${where} is not a valid address`);
      // The server answered with a refusal that waiting will not change (password, database name).
      const final = error instanceof pg.DatabaseError && !/^(08|57P0[1-3])/.test(code);
      if (final || Date.now() >= deadline) {
        throw new ConfigError(`${where} cannot be reached: ${reason(error)}`);
      }
      options.onWait?.(reason(error));
      await sleep(Math.min(1000, Math.max(0, deadline - Date.now())));
    }
  }
}

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  const pool = postgresPool(url, { max: poolSize, timeouts: true });
  const timer = new StatementTimer();
  const db = new Kysely<Database>({
    dialect: new OwnSchemaPostgresDialect({ pool: droppingSilentConnections(pool) }),
    log: timer.log,
  });
  const turns = new KeyedTurns();

  async function transaction<T>(work: (tx: Tx) => Promise<T>, keys: string[]): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute(async (tx) => {
          // Sorted, so two transactions never hold one key each while waiting for the other's.
          for (const key of keys) {
            await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
          }
          return work(tx);
        });
      } catch (error) {
        // A deleted account cascades through rows that other transactions hold: PostgreSQL ends
        // one of them, which then runs again on what the other left.
        if (attempt >= WRITE_ATTEMPTS || !isTransactionConflict(error)) throw error;
        await sleep(Math.random() * 10 * attempt);
      }
    }
  }

  return {
    db,
    dialect: 'postgres',
    write: (work, serialize = []) => {
      const keys = [...new Set(serialize)].sort();
      // This instance's transactions take their turn before they take a connection, so those
      // waiting for one another do not hold the pool meanwhile; advisory locks order instances.
      return keys.length === 0 ? transaction(work, keys) : turns.take(keys, () => transaction(work, keys));
    },
    // Deleted rows go once VACUUM reuses their space; the server runs it by itself.
    scrub: async () => {},
    close: () => db.destroy(),
    onStatement: (listener) => timer.add(listener),
    poolUse: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
  };
}

/** Turns by key within one process: each waits for those registered before it with a common key. */
class KeyedTurns {
  private readonly last = new Map<string, Promise<void>>();
  async take<T>(keys: string[], work: () => Promise<T>): Promise<T> {
    const before = keys.map((key) => this.last.get(key));
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    for (const key of keys) this.last.set(key, mine);
    try {
      await Promise.all(before);
      return await work();
    } finally {
      done();
      for (const key of keys) if (this.last.get(key) === mine) this.last.delete(key);
    }
  }
}
