import { sql, type RawBuilder } from 'kysely';
import { runsOnSqlite, type Tx } from '../db/database.ts';

/** Keywords this long are looked up in the trigram index first. */
const TRIGRAM = 3;

/**
 * `table.column` holds `keyword` as plain text: %, _ and \ in the keyword match only themselves.
 * From three characters on, the trigram index narrows the rows first (PostgreSQL's pg_trgm
 * serves the LIKE itself; SQLite asks its trigram full-text table).
 */
export function containsText(
  db: Tx,
  table: 'moments' | 'users',
  column: 'content' | 'nickname',
  keyword: string,
): RawBuilder<boolean> {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = sql<boolean>`${sql.ref(`${table}.${column}`)} like ${pattern} escape '\\'`;
  if (!runsOnSqlite(db) || [...keyword].length < TRIGRAM) return like;
  const phrase = `"${keyword.replaceAll('"', '""')}"`;
  const fts = sql.table(`${table}_fts`);
  return sql<boolean>`${sql.ref(`${table}.id`)} in (select rowid from ${fts} where ${fts} match ${phrase}) and ${like}`;
}
