import type { Tx } from '../db/database.ts';
import { prepareQuery } from '../db/prepared-query.ts';

/**
 * Notes that the change `changeId` is applied now: false when it was already (a repeat after a lost
 * answer), so that the caller applies it once. Run it in the transaction that applies the change, so
 * that a change that fails leaves no note behind.
 */
export async function claimChange(db: Tx, userId: number, changeId: string, now: number): Promise<boolean> {
  const claimed = await db
    .insertInto('applied_changes')
    .values({ user_id: userId, change_id: changeId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'change_id']).doNothing())
    .returning('change_id')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Forgets the ids of her changes applied before `before`; a repeat of one is no longer recognised. */
export async function forgetChangesBefore(db: Tx, userId: number, before: number): Promise<void> {
  await db
    .deleteFrom('applied_changes')
    .where('user_id', '=', userId)
    .where('created_at', '<', before)
    .execute();
}

/**
 * Takes `at` as the time of the latest change of `item` unless a change made later is already held:
 * true when this change is the latest and must be applied. One statement, so two at once cannot both win.
 */
export async function takeChangeTime(db: Tx, userId: number, item: string, at: number): Promise<boolean> {
  return (await takeTime(db, userId, item, at)).length > 0;
}

// Every record change runs it: built once.
const takeTime = prepareQuery((db, userId: number, item: string, at: number) =>
  db
    .insertInto('change_times')
    .values({ user_id: userId, item, at })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'item'])
        .doUpdateSet((eb) => ({ at: eb.ref('excluded.at') }))
        .where('change_times.at', '<=', (eb) => eb.ref('excluded.at')),
    )
    .returning('item'),
);
