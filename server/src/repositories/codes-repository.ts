import { createHmac, randomBytes } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import { serviceKey } from './service-keys-repository.ts';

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

/**
 * Uses the code if it matches and is still alive; otherwise counts a failed try. The comparison
 * and the count are one statement on the code's row, so however many guesses arrive at once (on
 * several instances), at most MAX_FAILED_TRIES wrong ones are ever compared with a code.
 */
export async function consumeCode(db: Tx, mobile: string, codeHash: string, now: number): Promise<boolean> {
  const row = await db
    .updateTable('codes')
    .set((eb) => {
      const matches = eb('code_hash', '=', codeHash);
      return {
        used: eb.case().when(matches).then(eb.lit(1)).else(eb.lit(0)).end(),
        failed_tries: eb
          .case()
          .when(matches)
          .then(eb.ref('failed_tries'))
          .else(eb('failed_tries', '+', 1))
          .end(),
      };
    })
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', MAX_FAILED_TRIES)
    .returning('used')
    .executeTakeFirst();
  return row?.used === 1;
}

/**
 * The number as the send counters keep it: an HMAC under a key the service made for itself. The
 * counters are no part of her account, so they outlive its deletion (the caps hold), and they
 * do not name her number.
 */
export async function numberKey(db: Tx, mobile: string): Promise<string> {
  const key = await serviceKey(db, 'send-counters', () => randomBytes(32).toString('base64url'));
  return createHmac('sha256', key).update(mobile).digest('base64url');
}

export async function countSends(
  db: Tx,
  by: { numberKey: string } | { clientAddress: string },
  since: number,
): Promise<number> {
  let query = db
    .selectFrom('code_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sent_at', '>=', since);
  query =
    'numberKey' in by
      ? query.where('number_key', '=', by.numberKey)
      : query.where('client_address', '=', by.clientAddress);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** When a code was last sent to the number of `numberKey`, whether or not her account still exists. */
export async function lastSendAt(db: Tx, numberKey: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('code_sends')
    .select((eb) => eb.fn.max('sent_at').as('at'))
    .where('number_key', '=', numberKey)
    .executeTakeFirst();
  return row?.at == null ? undefined : Number(row.at);
}

/** Counts a send; gives its id. */
export async function recordSend(
  db: Tx,
  numberKey: string,
  clientAddress: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('code_sends')
    .values({ number_key: numberKey, client_address: clientAddress, sent_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function forgetSend(db: Tx, id: number): Promise<void> {
  await db.deleteFrom('code_sends').where('id', '=', id).execute();
}
