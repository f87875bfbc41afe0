/*
 * Reads a user's alarms row and overwrites one slot of it at a time; neither function creates the
 * row.
 */
import type { Selectable } from 'kysely';
import type { Tx } from '../db/database.ts';
import type { AlarmTable } from '../db/schema.ts';

export type AlarmRow = Selectable<AlarmTable>;
export type AlarmSlot = 'alarm1' | 'alarm2' | 'alarm3' | 'alarm4';

export function findAlarms(db: Tx, userId: number): Promise<AlarmRow | undefined> {
  return db.selectFrom('alarms').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function setAlarm(
  db: Tx,
  userId: number,
  slot: AlarmSlot,
  text: string,
  now: string,
): Promise<void> {
  // `slot` is itself the column name, so the other three stay untouched; without a row for her,
  // nothing is stored and no error is raised.
  await db
    .updateTable('alarms')
    .set({ [slot]: text, update_time: now })
    .where('user_id', '=', userId)
    .execute();
}
