import type { Tx } from '../db/database.ts';

export const MAX_FAILED_TRIES = 5;

/**
 * Stores a new code for the number unless one was sent less than `resendAfter` ms ago.
 * One statement, so two simultaneous sends cannot both pass the check. Returns false when refused.
 */
export async function storeCode(
  db: Tx,
  mobile: string,
  codeHash: string,
  now: number,
  expiresAt: number,
  resendBefore: number,
): Promise<boolean> {
  const row = await db
    .insertInto('codes')
    .values({ mobile, code_hash: codeHash, sent_at: now, expires_at: expiresAt, failed_tries: 0, used: 0 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ code_hash: codeHash, sent_at: now, expires_at: expiresAt, failed_tries: 0, used: 0 })
        .where('codes.sent_at', '<', resendBefore),
    )
    .returning('mobile')
    .executeTakeFirst();
  return row !== undefined;
}

/** When the last code for `mobile` was sent (milliseconds), if one is stored. */
export async function codeSentAt(db: Tx, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('codes').select('sent_at').where('mobile', '=', mobile).executeTakeFirst();
  return row === undefined ? undefined : Number(row.sent_at);
}

export async function forgetCode(db: Tx, mobile: string): Promise<void> {
  await db.deleteFrom('codes').where('mobile', '=', mobile).execute();
}

/** Uses the code if it matches and is still alive; otherwise counts a failed try. */
export async function consumeCode(db: Tx, mobile: string, codeHash: string, now: number): Promise<boolean> {
  const used = await db
    .updateTable('codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', MAX_FAILED_TRIES)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 1) return true;
  await db
    .updateTable('codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', MAX_FAILED_TRIES)
    .execute();
  return false;
}

export async function countSends(
  db: Tx,
  by: { mobile: string } | { clientAddress: string },
  since: number,
): Promise<number> {
  let query = db
    .selectFrom('code_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sent_at', '>=', since);
  query =
    'mobile' in by
      ? query.where('mobile', '=', by.mobile)
      : query.where('client_address', '=', by.clientAddress);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordSend(db: Tx, mobile: string, clientAddress: string, now: number): Promise<void> {
  await db.insertInto('code_sends').values({ mobile, client_address: clientAddress, sent_at: now }).execute();
}
