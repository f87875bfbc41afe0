// Seals every stored value of hers anew under the newest data key, while the service runs:
//   1. put the new key first in DATA_KEYS (keep the old ones after it) and restart every instance;
//   2. npm run rotate-keys -w server
//   3. once it says so, take the old key out of DATA_KEYS and restart the instances again.
// It reads the database the service is configured with (DATABASE_URL, DATA_DIR, DATA_KEYS).
import { ConfigError, parseConfig } from '../src/config.ts';
import { UnreadableValue, openDataKeys } from '../src/db/data-keys.ts';
import { openDatabase } from '../src/db/database.ts';
import { hasPlainValues } from '../src/repositories/sealed-values-repository.ts';
import { resealAll } from '../src/db/reseal.ts';

try {
  const config = parseConfig();
  const keys = openDataKeys(config.dataKeys);
  const newest = keys.newest.id;
  const database = await openDatabase(config.databaseUrl, { waitSeconds: config.databaseWaitSeconds });
  try {
    const report = await resealAll(database, keys, { plain: await hasPlainValues(database.db) });
    for (const [table, rows] of Object.entries(report.resealed)) {
      console.log(`${table}: ${rows} rows sealed under key "${newest}"`);
    }
    const stale = Object.entries(report.stale).filter(([, count]) => count > 0);
    if (stale.length > 0) {
      console.log(
        `Still under older keys: ${stale.map(([table, count]) => `${table} ${count}`).join(', ')}. ` +
          `An instance without key "${newest}" is still writing: restart it with the new DATA_KEYS and run this again.`,
      );
      process.exitCode = 1;
    } else {
      const older = keys.ids.filter((id) => id !== newest);
      console.log(
        older.length > 0
          ? `Every value is sealed under key "${newest}": ${older.map((id) => `key "${id}"`).join(', ')} can be taken out of DATA_KEYS.`
          : `Every value is sealed under key "${newest}".`,
      );
    }
  } finally {
    await database.close();
  }
} catch (error) {
  if (!(error instanceof ConfigError || error instanceof UnreadableValue)) throw error;
  console.error(error.message);
  process.exitCode = 2;
}
