import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely';
import { runsOnSqlite, type Tx } from '../db/database.ts';

/** Keywords this long are looked up in the trigram index first. */
const TRIGRAM = 3;

type Searched = 'moments' | 'users';
type Column = 'content' | 'nickname';

/** The LIKE pattern of text holding `keyword` as it is: %, _ and \ in it match only themselves. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The FTS5 phrase of `keyword`: its characters in a row, whatever they are. */
export const trigramPhrase = (keyword: string) => `"${keyword.replaceAll('"', '""')}"`;

/** Whether SQLite's trigram full-text table serves `keyword` (PostgreSQL's pg_trgm serves the LIKE itself). */
export const servedByTrigramTable = (db: Tx, keyword: string) =>
  runsOnSqlite(db) && [...keyword].length >= TRIGRAM;

/** `table.column` matches the LIKE `pattern` (of `likePattern`). */
export const likeText = (table: Searched, column: Column, pattern: string): RawBuilder<boolean> =>
  sql<boolean>`${sql.ref(`${table}.${column}`)} like ${pattern} escape '\\'`;

/**
 * SQLite's trigram full-text table of `table`: what to join it on, the condition that narrows it
 * to the rows of a phrase (of `trigramPhrase`), and its row id, by which it is read newest first
 * without sorting.
 */
export function trigramTable(table: Searched, phrase: string) {
  const name = `${table}_fts`;
  return {
    table: sql<{ rowid: number }>`${sql.table(name)}`.as(name) as AliasedRawBuilder<
      { rowid: number },
      string
    >,
    joins: sql<boolean>`${sql.ref(`${name}.rowid`)} = ${sql.ref(`${table}.id`)}`,
    holds: sql<boolean>`${sql.table(name)} match ${phrase}`,
    newestFirst: sql.ref(`${name}.rowid`),
  };
}

/**
 * `table.column` holds `keyword` as plain text. From three characters on, the trigram index
 * narrows the rows first (PostgreSQL's pg_trgm serves the LIKE itself; SQLite asks its trigram
 * full-text table).
 */
export function containsText(db: Tx, table: Searched, column: Column, keyword: string): RawBuilder<boolean> {
  const like = likeText(table, column, likePattern(keyword));
  if (!servedByTrigramTable(db, keyword)) return like;
  const fts = sql.table(`${table}_fts`);
  const { holds } = trigramTable(table, trigramPhrase(keyword));
  return sql<boolean>`${sql.ref(`${table}.id`)} in (select rowid from ${fts} where ${holds}) and ${like}`;
}
