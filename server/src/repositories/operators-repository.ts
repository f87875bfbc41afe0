import type { Selectable } from 'kysely';
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import type { OperatorTable } from '../db/schema.ts';

export type OperatorRow = Selectable<OperatorTable>;

/**
 * An operator's authenticator secret is sealed under the data keys, bound to the account's name,
 * so that a copy of the database alone does not give anyone her second factor.
 */
export const totpSecretContext = (name: string) => `operators.totp_secret:${name}`;

/** The authenticator secret of an operator's row, opened. */
export const totpSecretOf = (keys: DataKeys, operator: Pick<OperatorRow, 'name' | 'totp_secret'>) =>
  keys.open(operator.totp_secret, totpSecretContext(operator.name)) as string;

export async function addOperator(
  db: Tx,
  keys: DataKeys,
  operator: { name: string; passwordHash: string; totpSecret: string },
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto('operators')
    .values({
      name: operator.name,
      password_hash: operator.passwordHash,
      totp_secret: keys.seal(operator.totpSecret, totpSecretContext(operator.name)),
      created_at: now,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function removeOperator(db: Tx, name: string): Promise<boolean> {
  const result = await db.deleteFrom('operators').where('name', '=', name).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export function listOperators(db: Tx) {
  return db.selectFrom('operators').select(['name', 'created_at']).orderBy('name').execute();
}

export function findOperatorByName(db: Tx, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Counts a failed sign-in; the `limit`th in a row locks the account until `lockUntil`. */
export async function countFailedLogin(db: Tx, id: number, limit: number, lockUntil: number): Promise<void> {
  await db
    .updateTable('operators')
    .set((eb) => ({
      failed_logins: eb
        .case()
        .when('failed_logins', '>=', limit - 1)
        .then(0)
        .else(eb('failed_logins', '+', 1))
        .end(),
      locked_until: eb
        .case()
        .when('failed_logins', '>=', limit - 1)
        .then(lockUntil)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('id', '=', id)
    .execute();
}

/**
 * Records a sign-in with the code of time step `step`, unless a code of that step or a later one
 * was used already (one statement, so a code seen by two requests at once signs in one).
 */
export async function acceptLogin(db: Tx, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ last_totp_step: step, failed_logins: 0, locked_until: 0 })
    .where('id', '=', id)
    .where('last_totp_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function createOperatorSession(db: Tx, tokenHash: string, operatorId: number, now: number) {
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_seen_at: now })
    .execute();
}

export function findOperatorSession(db: Tx, tokenHash: string) {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.token_hash',
      'operator_sessions.created_at',
      'operator_sessions.last_seen_at',
      'operators.name',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchOperatorSession(db: Tx, tokenHash: string, now: number) {
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteOperatorSession(db: Tx, tokenHash: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}
