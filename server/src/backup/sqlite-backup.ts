import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** A backup or restore that was refused; its message says why and what was left as it was. */
export class BackupError extends Error {}

/** The whole database in one step of the online backup: one read transaction, so one moment's state. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database `source` to `target` while the service keeps running and writing:
 * every write committed before the copy began is in it. The copy is checked and only then put in
 * place, so `target` is either the old file or a sound new one.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!fs.existsSync(source)) throw new BackupError(`${source} does not exist: there is nothing to back up`);
  if (path.resolve(source) === path.resolve(target)) throw new BackupError('the backup must be another file');
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  const live = new BetterSqlite3(source, { fileMustExist: true, timeout: 5000 });
  try {
    const { totalPages } = await live.backup(partial, { progress: () => ALL_PAGES });
    // A backup is one file: it carries no write-ahead log of its own.
    const copy = new BetterSqlite3(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const problem = problemOf(partial);
    if (problem)
      throw new BackupError(`the copy of ${source} failed its check (${problem}); nothing was written`);
    syncFile(partial);
    fs.renameSync(partial, target);
    syncFile(path.dirname(path.resolve(target)));
    return { pages: totalPages };
  } finally {
    live.close();
    fs.rmSync(partial, { force: true });
  }
}

/**
 * Puts the backup `backup` in place of the database `current`, which no service may have open.
 * A backup that fails the integrity check is refused before anything is touched; the database it
 * replaces is kept beside it as `<current>.before-restore-<time>`.
 */
export async function restoreSqlite(
  backup: string,
  current: string,
  now = new Date(),
): Promise<{ kept: string | undefined }> {
  const problem = fs.existsSync(backup) ? problemOf(backup) : 'the file does not exist';
  if (problem) {
    throw new BackupError(
      `${backup} cannot be restored: ${problem}. The current database was left as it was.`,
    );
  }
  const incoming = `${current}.restoring`;
  fs.mkdirSync(path.dirname(path.resolve(current)), { recursive: true });
  const source = new BetterSqlite3(backup, { readonly: true, fileMustExist: true });
  try {
    await source.backup(incoming, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  try {
    syncFile(incoming);
    const kept = fs.existsSync(current) ? `${current}.before-restore-${stamp(now)}` : undefined;
    if (kept) {
      const release = holdAlone(current);
      try {
        fs.renameSync(current, kept);
      } finally {
        release();
      }
    }
    fs.renameSync(incoming, current);
    syncFile(path.dirname(path.resolve(current)));
    return { kept };
  } finally {
    fs.rmSync(incoming, { force: true });
  }
}

/**
 * Takes the database for this process alone, refusing while another has it open (a running
 * service keeps a connection), and folds its write-ahead log into the file so that the file
 * holds everything. Gives back the function that lets it go.
 */
function holdAlone(file: string): () => void {
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive');
    db.exec('commit');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new BackupError(
        `${file} is open in another process (is the service still running?): stop it first. Nothing was changed.`,
      );
    }
    throw error;
  }
  return () => {
    db.close();
    // A log left beside the file would be taken for the restored database's own.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
  };
}

/** What is wrong with the SQLite file, or undefined when it is a sound database of this service. */
export function problemOf(file: string): string | undefined {
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const findings = db.pragma('integrity_check(20)', { simple: false }) as Array<{
      integrity_check: string;
    }>;
    const faults = findings.map((row) => row.integrity_check).filter((line) => line !== 'ok');
    if (faults.length > 0)
      return `the integrity check found ${faults.length} faults: ${faults.slice(0, 3).join('; ')}`;
    const migrated = db
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number };
    if (migrated.n === 0) return 'it is not a database of this service';
    return undefined;
  } catch (error) {
    return `it is not a readable SQLite database (${(error as Error).message})`;
  } finally {
    db?.close();
  }
}

function syncFile(file: string) {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const stamp = (date: Date) => date.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
