import type { Tx } from '../db/database.ts';

/** Her answers about long gaps between her starts; one per start, so no more than her starts. */
export async function gapAnswers(db: Tx, userId: number): Promise<Array<{ start: string; missed: boolean }>> {
  const rows = await db
    .selectFrom('cycle_gap_answers')
    .select(['start_day', 'missed'])
    .where('user_id', '=', userId)
    .orderBy('start_day')
    .execute();
  return rows.map((r) => ({ start: r.start_day, missed: r.missed === 1 }));
}

/** Keeps her answer about the gap that `start` opens, replacing an earlier one. */
export async function saveGapAnswer(db: Tx, userId: number, start: string, missed: boolean, now: string) {
  await db
    .insertInto('cycle_gap_answers')
    .values({ user_id: userId, start_day: start, missed: missed ? 1 : 0, create_time: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'start_day']).doUpdateSet({ missed: missed ? 1 : 0, create_time: now }),
    )
    .execute();
}
