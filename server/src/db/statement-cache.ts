import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * Statements that cannot change the schema: SQLite's first keyword says what a statement does.
 * Anything else (create, alter, drop, pragma, ...) is prepared afresh and empties the cache.
 */
const CACHEABLE =
  /^(select|insert|update|delete|replace|with|begin|commit|end|rollback|savepoint|release)\b/i;
/** Queries with lists of varying length each have their own text; keep the cache bounded. */
const MAX_STATEMENTS = 500;

/**
 * The connection as Kysely's SQLite driver sees it, with each prepared statement kept by its SQL
 * text: preparing (parsing and planning) costs more than running a primary-key read. SQLite would
 * recompile a kept statement after a schema change by itself; the cache is emptied all the same,
 * so no statement outlives a migration.
 */
export function cachingStatements(connection: Database): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    prepare(sql) {
      const kept = statements.get(sql);
      // A statement that is still being iterated cannot run again until it is done.
      if (kept && !kept.busy) return kept;
      if (!CACHEABLE.test(sql)) {
        statements.clear();
        return connection.prepare(sql);
      }
      const statement = connection.prepare(sql);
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
