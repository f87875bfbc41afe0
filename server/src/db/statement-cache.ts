import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Statements that cannot change the schema: SQLite's first keyword says what a statement does.
 * Anything else (create, alter, drop, pragma, ...) is prepared afresh and empties the cache.
 */
const CACHEABLE =
  /^(select|insert|update|delete|replace|with|begin|commit|end|rollback|savepoint|release)\b/i;
/** Queries with lists of varying length each have their own text; keep the cache bounded. */
const MAX_STATEMENTS = 500;

/** A prepared statement as the connection gives it out; `busy` while it is being iterated. */
export type KeptStatement = SqliteStatement & { readonly busy: boolean; readonly readonly: boolean };

/**
 * The connection as Kysely's SQLite driver sees it, with each prepared statement kept by its SQL
 * text: preparing (parsing and planning) costs more than running a primary-key read. SQLite would
 * recompile a kept statement after a schema change by itself; the cache is emptied all the same,
 * so no statement outlives a migration.
 */
export function cachingStatements(connection: Database): Omit<SqliteDatabase, 'prepare'> & {
  prepare(sql: string): KeptStatement;
} {
  const statements = new Map<string, KeptStatement>();
  return {
    prepare(sql) {
      const kept = statements.get(sql);
      // A statement that is still being iterated cannot run again until it is done.
      if (kept && !kept.busy) return kept;
      if (!CACHEABLE.test(sql)) {
        statements.clear();
        return withRowObjects(connection.prepare(sql), sql);
      }
      const statement = withRowObjects(connection.prepare(sql), sql);
      if (!kept) {
        if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return connection.inTransaction;
    },
    close: () => connection.close(),
  };
}

/**
 * A statement whose rows are read as arrays and made into objects of one shape by a function
 * built for its columns: better-sqlite3 sets each member of a row object on its own, which costs
 * more than a primary-key read itself. The objects are the ones better-sqlite3 would give (a
 * later column of the same name wins). Only statements that name their columns: SQLite prepares a
 * kept statement again after a schema change, and a `*` could then stand for other columns.
 */
function withRowObjects(statement: Statement, sql: string): KeptStatement {
  if (!statement.reader || sql.includes('*')) return statement as unknown as KeptStatement;
  statement.raw(true);
  const members = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: values[${i}]`);
  const row = new Function('values', `return { ${members.join(', ')} };`) as (values: unknown[]) => unknown;
  return {
    reader: true,
    readonly: statement.readonly,
    get busy() {
      return statement.busy;
    },
    all: (parameters) => (statement.all(parameters as unknown[]) as unknown[][]).map(row),
    run: (parameters) => statement.run(parameters as unknown[]),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters as unknown[])) yield row(values as unknown[]);
    },
  };
}
