// Prints the feedback users sent, oldest first, as CSV on standard output:
//   npm run feedback -w server                 # all of it
//   npm run feedback -w server -- --days 7     # the last seven days
// It reads the database the service is configured with (DATABASE_URL, DATA_DIR, DATA_KEYS).
import { parseArgs } from 'node:util';
import { ConfigError, parseConfig } from '../src/config.ts';
import { openDataKeys } from '../src/db/data-keys.ts';
import { openDatabase } from '../src/db/database.ts';
import { sealPlainValues } from '../src/db/reseal.ts';
import { toCsv } from '../src/domain/csv.ts';
import { listFeedback } from '../src/repositories/feedback-repository.ts';

try {
  const { values } = parseArgs({ options: { days: { type: 'string' } } });
  if (values.days !== undefined && !/^[1-9][0-9]{0,4}$/.test(values.days)) {
    throw new ConfigError(`--days must be a whole number of days, got "${values.days}"`);
  }
  const since = values.days === undefined ? 0 : Date.now() - Number(values.days) * 86_400_000;
  const config = parseConfig();
  const keys = openDataKeys(config.dataKeys);
  const database = await openDatabase(config.databaseUrl);
  try {
    await sealPlainValues(database, keys, (line) => process.stderr.write(`${line}\n`));
    const rows = await listFeedback(database.db, keys, since);
    process.stdout.write(
      toCsv(
        ['id', 'userId', 'userNo', 'time', 'contact', 'content'],
        rows.map((r) => [r.id, r.user_id, r.user_no, r.create_time, r.contact, r.content]),
      ),
    );
  } finally {
    await database.close();
  }
} catch (error) {
  if (!(error instanceof ConfigError || error instanceof TypeError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}
