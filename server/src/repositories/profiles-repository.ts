/*
 * Keeps a user's cycle settings in the profiles table, with the three figures sealed one by one.
 * Writes pass through one sealing helper and reads open each figure again under the same context
 * string. A changed context format would therefore no longer match the values already stored.
 */
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';

/** Her cycle settings as the service works with them; the figures are sealed in the database. */
export interface ProfileRow {
  id: number;
  user_id: number;
  duration: number;
  period_interval: number;
  last_period_start: string | null;
  create_time: string;
  update_time: string;
}
type Figure = 'duration' | 'period_interval' | 'last_period_start';
export type ProfileChange = Partial<Pick<ProfileRow, Figure>>;
/**
 * Sealing walks this list, so a figure left out of it would be dropped from writes without an
 * error.
 */
export const PROFILE_FIGURES: Figure[] = ['duration', 'period_interval', 'last_period_start'];

/** What a figure's sealed value is bound to: her and the figure. */
export const profileContext = (userId: number, figure: string) => `profiles.${figure}:${userId}`;

/**
 * Undefined means unchanged and is skipped, while null is sealed like a value: { duration: 5,
 * last_period_start: null } yields two sealed strings and no period_interval.
 */
function sealed(keys: DataKeys, userId: number, change: ProfileChange): Partial<Record<Figure, string>> {
  return Object.fromEntries(
    PROFILE_FIGURES.filter((f) => change[f] !== undefined).map((f) => [
      f,
      keys.seal(change[f], profileContext(userId, f)),
    ]),
  );
}

/** Her first cycle settings, made with her account. */
export async function createProfile(
  tx: Tx,
  keys: DataKeys,
  userId: number,
  figures: Required<ProfileChange>,
  now: string,
): Promise<void> {
  await tx
    .insertInto('profiles')
    .values({
      user_id: userId,
      ...(sealed(keys, userId, figures) as Record<Figure, string>),
      create_time: now,
      update_time: now,
    })
    .execute();
}

export async function findProfile(db: Tx, keys: DataKeys, userId: number): Promise<ProfileRow | undefined> {
  const row = await db.selectFrom('profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return undefined;
  const open = (figure: Figure) => keys.open(row[figure], profileContext(userId, figure));
  return {
    ...row,
    duration: open('duration') as number,
    period_interval: open('period_interval') as number,
    last_period_start: open('last_period_start') as string | null,
  };
}

export async function updateProfile(
  db: Tx,
  keys: DataKeys,
  userId: number,
  change: ProfileChange,
  now: string,
): Promise<void> {
  // An empty change still moves update_time; a user without a profile matches no row, and the call
  // resolves without creating one.
  await db
    .updateTable('profiles')
    .set({ ...sealed(keys, userId, change), update_time: now })
    .where('user_id', '=', userId)
    .execute();
}
