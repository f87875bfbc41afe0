import { sql, type RawBuilder } from 'kysely';

/** `column` holds `keyword` as plain text: %, _ and \ in the keyword match only themselves. */
export function contains(column: string, keyword: string): RawBuilder<boolean> {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
