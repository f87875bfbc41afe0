import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { addDays } from '../src/domain/days.ts';
import { recordContext } from '../src/repositories/records-repository.ts';
import { seedUser, startWriter } from './fixtures/writer-process.ts';
import { tempDir, testDataKeys } from './helper.ts';

const KILLS = 60;
/** Killed at the same time, each on a file of its own, so the kills take a quarter of the time. */
const LANES = 4;
const IN_FLIGHT = 16;

/** Kills writers whose weight writes share commits, and checks every acknowledged one after each kill. */
async function killLane(lane: number, kills: number): Promise<number> {
  const url = `file:${path.join(tempDir(), `kills-${lane}.db`)}`;
  let acknowledged = 0;
  for (let round = 0; round < kills; round++) {
    // A user of her own for each round, so each round's days are its own.
    const {
      cookies: [cookie],
      userId,
    } = await seedUser(url, `1330000${String(lane * 100 + round).padStart(4, '0')}`);
    const writer = startWriter([url, cookie!, 'concurrent', '8000', String(IN_FLIGHT)]);
    while (writer.acked.length === 0 && writer.child.exitCode === null) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(writer.stderr()).toBe('');
    await new Promise((r) => setTimeout(r, 20 + Math.random() * 300));
    writer.child.kill('SIGKILL');
    await writer.exited;
    const file = new BetterSqlite3(url.slice('file:'.length));
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = file
      .prepare('select user_id, day, weight from records where user_id = ?')
      .all(userId) as Array<{
      user_id: number;
      day: string;
      weight: string;
    }>;
    const stored = new Set(
      rows
        .filter((r) => testDataKeys.open(r.weight, recordContext(r.user_id, r.day, 'weight')) === 50)
        .map((r) => r.day),
    );
    file.close();
    const lost = writer.acked.filter((n) => !stored.has(addDays('2000-01-01', n)));
    expect(lost, `round ${round} of lane ${lane}`).toEqual([]);
    acknowledged += writer.acked.length;
  }
  return acknowledged;
}

describe('SQLite writes that share commits, under process kills', () => {
  it(`loses no acknowledged write over ${KILLS} kills`, async () => {
    const acknowledged = await Promise.all(
      Array.from({ length: LANES }, (_, lane) => killLane(lane, KILLS / LANES)),
    );
    // Each round got writes acknowledged before its kill, so the kills fell among running writes.
    expect(acknowledged.reduce((a, b) => a + b)).toBeGreaterThan(KILLS * IN_FLIGHT);
  }, 240_000);
});
