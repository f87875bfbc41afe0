import type { DataKeys } from '../db/data-keys.ts';
import type { DatabaseHandle, Tx } from '../db/database.ts';

/** Her answer about the long gap that the start `start` opens, and when she gave it. */
export interface GapAnswer {
  start: string;
  missed: boolean;
  answered: string;
}

/**
 * Her answers are kept as one sealed list per woman: the days they name are her period starts,
 * which a copy of the database must not show. One per start, so no more than her starts.
 */
export const gapAnswersContext = (userId: number) => `cycle_gap_answers.answers:${userId}`;

/** Her answers, by start day. */
export async function gapAnswersOf(db: Tx, keys: DataKeys, userId: number): Promise<GapAnswer[]> {
  const row = await db
    .selectFrom('cycle_gap_answers')
    .select('answers')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? (keys.open(row.answers, gapAnswersContext(userId)) as GapAnswer[]) : [];
}

/** Her answers about long gaps between her starts, as the predictions read them. */
export async function gapAnswers(db: Tx, keys: DataKeys, userId: number) {
  return (await gapAnswersOf(db, keys, userId)).map(({ start, missed }) => ({ start, missed }));
}

/** Keeps her answer about the gap that `start` opens, replacing an earlier one. */
export async function saveGapAnswer(
  database: DatabaseHandle,
  keys: DataKeys,
  userId: number,
  start: string,
  missed: boolean,
  now: string,
) {
  await database.write(
    async (tx) => {
      const answers = (await gapAnswersOf(tx, keys, userId)).filter((a) => a.start !== start);
      answers.push({ start, missed, answered: now });
      answers.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
      const sealed = keys.seal(answers, gapAnswersContext(userId));
      await tx
        .insertInto('cycle_gap_answers')
        .values({ user_id: userId, answers: sealed })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ answers: sealed }))
        .execute();
    },
    [`gap-answers:${userId}`],
  );
}
