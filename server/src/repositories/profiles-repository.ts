import type { Selectable } from 'kysely';
import type { Tx } from '../db/database.ts';
import type { ProfileTable } from '../db/schema.ts';

export type ProfileRow = Selectable<ProfileTable>;
export type ProfileChange = Partial<Pick<ProfileRow, 'duration' | 'period_interval' | 'last_period_start'>>;

export function findProfile(db: Tx, userId: number): Promise<ProfileRow | undefined> {
  return db.selectFrom('profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function updateProfile(
  db: Tx,
  userId: number,
  change: ProfileChange,
  now: string,
): Promise<void> {
  await db
    .updateTable('profiles')
    .set({ ...change, update_time: now })
    .where('user_id', '=', userId)
    .execute();
}
