// Backups of the embedded SQLite database:
//   npm run backup -w server -- FILE    a consistent copy, taken while the service runs
//   npm run restore -w server -- FILE   puts a checked copy back, with the service stopped
// PostgreSQL is backed up with its own pg_dump and pg_restore (docs/deploying.md).
import path from 'node:path';
import { ConfigError, parseConfig } from '../config.ts';
import { sqliteFileOf } from '../db/database.ts';
import { BackupError, backupSqlite, restoreSqlite } from './sqlite-backup.ts';

const [command, given] = process.argv.slice(2);
try {
  if ((command !== 'backup' && command !== 'restore') || !given) {
    throw new BackupError(`usage: npm run ${command ?? 'backup'} -w server -- FILE`);
  }
  // npm runs workspace scripts in server/; the file is named from where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
  const database = sqliteFileOf(parseConfig().databaseUrl);
  if (!database) {
    throw new BackupError('DATABASE_URL names PostgreSQL: back it up with pg_dump (see docs/deploying.md)');
  }
  if (command === 'backup') {
    const { pages } = await backupSqlite(database, file);
    console.log(`Backed up ${database} to ${file} (${pages} pages, integrity checked).`);
  } else {
    const { kept } = await restoreSqlite(file, database);
    console.log(`Restored ${file} to ${database}.`);
    if (kept) console.log(`The database it replaced is kept as ${kept}.`);
  }
} catch (error) {
  if (!(error instanceof BackupError || error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
