import type { Selectable } from 'kysely';
import { randomBytes, randomInt } from 'node:crypto';
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import type { UserTable } from '../db/schema.ts';
import { createProfile } from './profiles-repository.ts';
import { containsText } from './text-search.ts';

export type UserRow = Selectable<UserTable>;
export type UserChange = Partial<Pick<UserRow, 'nickname' | 'age' | 'marriage' | 'avatar'>>;

export const DEFAULT_DURATION = 4;
export const DEFAULT_INTERVAL = 28;

const NAME_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new user's name until she picks one. Search shows it to everyone, so it says nothing about her. */
export function defaultNickname(): string {
  return '用户' + Array.from(randomBytes(6), (b) => NAME_LETTERS[b % NAME_LETTERS.length]).join('');
}

export function findUserById(db: Tx, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByMobile(db: Tx, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** Finds the user of a number, creating her with her profile and reminders on first login. */
export async function findOrCreateUser(
  tx: Tx,
  keys: DataKeys,
  mobile: string,
  now: string,
): Promise<UserRow> {
  const found = await findUserByMobile(tx, mobile);
  if (found) return found;
  const user = await tx
    .insertInto('users')
    .values({
      mobile,
      user_no: `VM${Date.now().toString(36).toUpperCase()}${randomInt(1e6).toString().padStart(6, '0')}`,
      nickname: defaultNickname(),
      birthday: '',
      marriage: '',
      avatar: '',
      age: '',
      status: 0,
      create_time: now,
      update_time: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await createProfile(
    tx,
    keys,
    user.id,
    { duration: DEFAULT_DURATION, period_interval: DEFAULT_INTERVAL, last_period_start: null },
    now,
  );
  await tx.insertInto('alarms').values({ user_id: user.id, create_time: now, update_time: now }).execute();
  return user;
}

export async function updateUser(
  db: Tx,
  id: number,
  change: UserChange,
  now: string,
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ ...change, update_time: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** Users whose nickname holds the keyword, as plain text (no wildcards of its own), but none `viewer` blocked. */
export function searchUsers(
  db: Tx,
  viewer: number,
  keyword: string,
  limit: number,
  offset: number,
): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(containsText(db, 'users', 'nickname', keyword))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('blocks')
            .select('blocks.id')
            .where('blocks.user_id', '=', viewer)
            .whereRef('blocks.blocked_id', '=', 'users.id'),
        ),
      ),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Removes the user and everything that belongs to her. The foreign keys cascade to her profile,
 * records, reminders, sessions, upload records, posts (with the comments, favourites and history
 * entries of others on them), and her own comments, favourites and history; her last code is
 * keyed by her number and goes explicitly. The send counters stay until they expire: they count
 * toward the number's daily caps, whoever signs in with it next.
 */
export async function deleteUser(tx: Tx, user: UserRow): Promise<void> {
  await tx.deleteFrom('users').where('id', '=', user.id).execute();
  await tx.deleteFrom('codes').where('mobile', '=', user.mobile).execute();
}
