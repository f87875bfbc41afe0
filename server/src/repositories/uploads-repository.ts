import type { Db, Tx } from '../db/database.ts';

export type UploadRefusal = 'daily' | 'bytes' | 'taken';

/**
 * Records `keys` as signed for the user, one upload of her day, unless she has had `perDay`
 * uploads that day or has no room left of `maxBytes`. Every form counts at its largest size
 * until the bucket has the object (then at its size) or the form expires (then not at all), so
 * forms signed before any upload cannot together store more than her room. Each key gets an
 * equal share of the room left, at most `perObject`. The day's counter row is updated in one
 * guarded statement first, which also locks it, so two signings of one user never both pass the
 * checks. Run it in a write transaction and roll back on a refusal. Gives each key's largest size.
 */
export async function recordSignedUpload(
  tx: Tx,
  userId: number,
  keys: string[],
  day: string,
  now: number,
  limits: { perDay: number; maxBytes: number; perObject: number; formSeconds: number },
): Promise<{ refused: UploadRefusal } | { maxBytes: number }> {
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
  const room = limits.maxBytes - (await usedBytesOf(tx, userId, now));
  const maxBytes = Math.min(limits.perObject, Math.floor(room / keys.length));
  if (maxBytes <= 0) return { refused: 'bytes' };
  const reservedUntil = now + limits.formSeconds * 1000;
  const inserted = await tx
    .insertInto('uploads')
    .values(
      keys.map((key) => ({
        user_id: userId,
        key,
        signed_at: now,
        reserved: maxBytes,
        reserved_until: reservedUntil,
      })),
    )
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('id')
    .execute();
  if (inserted.length !== keys.length) return { refused: 'taken' };
  return { maxBytes };
}

/** What counts against her quota at `now`: what she stores, and the largest size of each form still open. */
export async function usedBytesOf(db: Tx, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) =>
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb(
              'bytes',
              '+',
              eb.case().when('reserved_until', '>', now).then(eb.ref('reserved')).else(0).end(),
            ),
          ),
          eb.lit(0),
        )
        .as('total'),
    )
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Whether the key was signed for someone; the bucket stores nothing else. */
export async function isSignedKey(db: Db, key: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('key', '=', key).executeTakeFirst();
  return row !== undefined;
}

/**
 * The bucket stored `bytes` under the key: they count instead of the form's largest size. False
 * when the key has no owner (any more): her account went while the upload was on its way.
 */
export async function recordStored(db: Db, key: string, bytes: number): Promise<boolean> {
  const result = await db
    .updateTable('uploads')
    .set({ bytes, reserved: 0, reserved_until: 0 })
    .where('key', '=', key)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The keys among `keys` that were signed for the user, with the bytes stored under each (0: not yet). */
export async function ownUploads(db: Tx, userId: number, keys: string[]): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('uploads')
    .select(['key', 'bytes'])
    .where('user_id', '=', userId)
    .where('key', 'in', keys)
    .execute();
  return new Map(rows.map((r) => [r.key, Number(r.bytes)]));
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

/**
 * Before her account goes: keys whose forms she could still use (signed, nothing stored yet) are
 * kept for deletion once those forms expire, since a real bucket takes an upload on a form alone.
 */
export async function deferDeletionOfOpenForms(tx: Tx, userId: number, now: number): Promise<void> {
  await tx
    .insertInto('bucket_deletions')
    .columns(['key', 'due_at'])
    .expression((eb) =>
      eb
        .selectFrom('uploads')
        .select(['key', 'reserved_until'])
        .where('user_id', '=', userId)
        .where('bytes', '=', 0)
        .where('reserved_until', '>', now),
    )
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** Up to `limit` keys due for deletion from the bucket at `now`. */
export async function dueDeletions(db: Tx, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('bucket_deletions')
    .select('key')
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.key);
}

export async function forgetDeletions(db: Tx, keys: string[]): Promise<void> {
  if (keys.length > 0) await db.deleteFrom('bucket_deletions').where('key', 'in', keys).execute();
}

/** Which of `keys` somebody owns. */
export async function ownedKeys(db: Tx, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db.selectFrom('uploads').select('key').where('key', 'in', keys).execute();
  return new Set(rows.map((r) => r.key));
}
