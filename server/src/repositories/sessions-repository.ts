import type { Tx } from '../db/database.ts';
import type { SessionTable } from '../db/schema.ts';

export type SessionRow = SessionTable;

export async function createSession(db: Tx, tokenHash: string, userId: number, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_seen_at: now, current_day: null })
    .execute();
}

export function findSession(db: Tx, tokenHash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function touchSession(db: Tx, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function setSessionDay(db: Tx, tokenHash: string, day: string): Promise<void> {
  await db.updateTable('sessions').set({ current_day: day }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Tx, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Drops sessions past their idle or absolute lifetime. */
export async function deleteExpiredSessions(
  db: Tx,
  idleBefore: number,
  createdBefore: number,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', idleBefore), eb('created_at', '<', createdBefore)]))
    .execute();
}
