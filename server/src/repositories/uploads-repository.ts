import type { Db, Tx } from '../db/database.ts';

export type UploadRefusal = 'daily' | 'bytes' | 'taken';

/**
 * Records `keys` as signed for the user, one upload of her day, unless she has had `perDay`
 * uploads that day or stores `maxBytes` already. The day's counter row is updated in one guarded
 * statement first, which also locks it, so two signings of one user never both pass the checks.
 * Run it in a write transaction and roll back on a refusal. Gives the bytes she stores.
 */
export async function recordSignedUpload(
  tx: Tx,
  userId: number,
  keys: string[],
  day: string,
  now: number,
  limits: { perDay: number; maxBytes: number },
): Promise<{ refused: UploadRefusal } | { storedBytes: number }> {
  const counted = await tx
    .insertInto('upload_days')
    .values({ user_id: userId, day, count: 1 })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('upload_days.day', '=', eb.ref('excluded.day'))
            .then(eb('upload_days.count', '+', 1))
            .else(1)
            .end(),
          day: eb.ref('excluded.day'),
        }))
        .where((eb) =>
          eb.or([
            eb('upload_days.day', '<>', eb.ref('excluded.day')),
            eb('upload_days.count', '<', limits.perDay),
          ]),
        ),
    )
    .returning('user_id')
    .executeTakeFirst();
  if (!counted) return { refused: 'daily' };
  const storedBytes = await storedBytesOf(tx, userId);
  if (storedBytes >= limits.maxBytes) return { refused: 'bytes' };
  const inserted = await tx
    .insertInto('uploads')
    .values(keys.map((key) => ({ user_id: userId, key, signed_at: now })))
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('id')
    .execute();
  if (inserted.length !== keys.length) return { refused: 'taken' };
  return { storedBytes };
}

export async function storedBytesOf(db: Tx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Whether the key was signed for someone; the bucket stores nothing else. */
export async function isSignedKey(db: Db, key: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('key', '=', key).executeTakeFirst();
  return row !== undefined;
}

export async function recordStored(db: Db, key: string, bytes: number): Promise<void> {
  await db.updateTable('uploads').set({ bytes }).where('key', '=', key).execute();
}

/** The keys among `keys` that were signed for the user. */
export async function ownKeys(db: Tx, userId: number, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('key')
    .where('user_id', '=', userId)
    .where('key', 'in', keys)
    .execute();
  return new Set(rows.map((r) => r.key));
}

/** Every key signed for the user. */
export async function keysOf(db: Tx, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('key').where('user_id', '=', userId).execute();
  return rows.map((r) => r.key);
}

/** Forgets that the keys were signed for the user, whose objects are about to leave the bucket. */
export async function forgetKeys(tx: Tx, userId: number, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await tx.deleteFrom('uploads').where('user_id', '=', userId).where('key', 'in', keys).execute();
}
