// The operator's moderation command: npm run moderation -w server -- list|remove|restore|suspend|unsuspend|log
import { ConfigError, parseConfig } from '../config.ts';
import { openDataKeys, type DataKeys } from '../db/data-keys.ts';
import { openDatabase } from '../db/database.ts';
import { ZonedClock } from '../domain/days.ts';
import { localDeleter, objectStorageDeleter } from '../storage/bucket-delete.ts';
import { runModeration } from './moderation-command.ts';

// A configuration error can come from any step inside this block, so the whole run sits in it and
// the database has its own inner block.
try {
  const config = parseConfig();
  const clock = new ZonedClock(config.timeZone);
  const database = await openDatabase(config.databaseUrl, { waitSeconds: config.databaseWaitSeconds });
  let keys: DataKeys | undefined;
  try {
    // Setting the exit code rather than exiting on the spot lets the finally below close the
    // database first.
    process.exitCode = await runModeration(process.argv.slice(2), {
      database,
      bucket: config.bucket,
      bucketDeleter:
        config.bucket.kind === 'local'
          ? localDeleter(config.bucket.dir)
          : objectStorageDeleter(config.bucket, () => clock.millis()),
      clock,
      // Opened at the first call and kept, so a command that never seals anything runs without
      // opening the keys.
      dataKeys: () => (keys ??= openDataKeys(config.dataKeys)),
      print: (line) => console.log(line),
    });
  } finally {
    await database.close();
  }
} catch (error) {
  // Any other error is rethrown and keeps its stack trace.
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
