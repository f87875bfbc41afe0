import type { Database as Connection } from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { Tx } from './database.ts';

/** At most this many writes share one commit, so none waits long behind the others. */
const MAX_BATCH = 64;

interface Job {
  work: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * SQLite writes of this process sharing commits. A commit with `synchronous = FULL` waits for the
 * disk, which costs far more than the statements before it, so the writes that requests ask for
 * while one turn of the event loop runs are put in one transaction: each in a savepoint of its own
 * (a write that fails leaves the others whole), all committed at once, and each answered only after
 * that commit, so every acknowledged write is on the disk. The batch holds Kysely's one connection
 * throughout, so no other request of this process reads what is not committed yet.
 */
export class GroupCommit {
  private readonly queue: Job[] = [];
  private scheduled = false;
  private running = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly connection: Connection,
  ) {}

  /** Writes waiting for their batch, and whether a batch holds the connection (for the metrics). */
  use(): { inUse: number; waiting: number } {
    return { inUse: this.running ? 1 : 0, waiting: this.queue.length };
  }

  write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** The batch starts once the requests that are already readable have asked for their writes. */
  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.db
        .connection()
        .execute((conn) => this.run(conn))
        .catch((error: unknown) => {
          for (const job of this.queue.splice(0)) job.reject(error);
        });
    });
  }

  private async run(conn: Tx): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH);
    if (batch.length === 0) return;
    const results = new Map<Job, unknown>();
    this.running = true;
    try {
      // IMMEDIATE takes the write lock now, keeping other processes out from the first statement.
      await sql`begin immediate`.execute(conn);
      for (let i = 0; i < batch.length; i++) {
        const job = batch[i]!;
        await sql`savepoint write`.execute(conn);
        try {
          results.set(job, await job.work(conn));
          await sql`release write`.execute(conn);
        } catch (error) {
          // Some failures (a full disk, an I/O error) end the whole transaction: the batch goes with it.
          if (!this.connection.inTransaction) throw error;
          await sql`rollback to write`.execute(conn);
          await sql`release write`.execute(conn);
          job.reject(error);
        }
        // Writes asked for while this batch runs join it.
        if (i === batch.length - 1 && batch.length < MAX_BATCH) {
          batch.push(...this.queue.splice(0, MAX_BATCH - batch.length));
        }
      }
      await sql`commit`.execute(conn);
      for (const [job, result] of results) job.resolve(result);
    } catch (error) {
      if (this.connection.inTransaction) await sql`rollback`.execute(conn).catch(() => {});
      // Nothing of the batch was kept, so none of it is acknowledged (a job already refused stays so).
      for (const job of batch) job.reject(error);
    } finally {
      this.running = false;
      if (this.queue.length > 0) this.schedule();
    }
  }
}
