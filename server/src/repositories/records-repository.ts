import type { Selectable } from 'kysely';
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import { prepareQuery } from '../db/prepared-query.ts';
import type { RecordTable } from '../db/schema.ts';

/** A day record as the service works with it; what she recorded is sealed in the database. */
export interface RecordRow {
  id: number;
  user_id: number;
  day: string;
  temperature: number | null;
  weight: number | null;
  mood: string;
  intercourse: number;
  symptom: string;
  is_period_start: number;
  create_time: string;
  update_time: string;
}
export type StoredRecord = Selectable<RecordTable>;
export type RecordChange = Partial<Pick<RecordRow, Member>>;
export type RecordKind = 'temperature' | 'weight' | 'mood' | 'symptom' | 'intercourse';

/** What she records about a day, each member sealed on its own; a new record holds these until set. */
export const RECORD_MEMBERS = {
  temperature: null,
  weight: null,
  mood: '',
  intercourse: 0,
  symptom: '',
  is_period_start: 0,
} as const satisfies Record<string, unknown>;
type Member = keyof typeof RECORD_MEMBERS;
const MEMBERS = Object.keys(RECORD_MEMBERS) as Member[];

/** What a member's sealed value is bound to: her, the day and the member. */
export const recordContext = (userId: number, day: string, member: string) =>
  `records.${member}:${userId}:${day}`;

type Sealed = Record<Member, string>;

/** Every member sealed, the changed ones with their new values and the others empty. */
function sealMembers(keys: DataKeys, userId: number, day: string, change: RecordChange): Sealed {
  const sealed = {} as Sealed;
  for (const member of MEMBERS) {
    sealed[member] = keys.seal(change[member] ?? RECORD_MEMBERS[member], recordContext(userId, day, member));
  }
  return sealed;
}

/** Opens the members named in `members` of a stored record. */
function openMembers<M extends Member>(
  keys: DataKeys,
  row: Pick<StoredRecord, 'user_id' | 'day' | M>,
  members: M[],
) {
  const open = {} as Pick<RecordRow, M>;
  for (const member of members) {
    open[member] = keys.open(row[member], recordContext(row.user_id, row.day, member)) as RecordRow[M];
  }
  return open;
}

/** The record with what she recorded opened. */
export function openRecord(keys: DataKeys, row: StoredRecord): RecordRow {
  return { ...row, ...openMembers(keys, row, MEMBERS) };
}

/**
 * A new record holds every member sealed (an empty one looks like any other); on a record of the
 * day already there, only the changed members take the new sealed values.
 */
const upsertQuery = (
  db: Tx,
  userId: number,
  day: string,
  sealed: Sealed,
  changed: readonly Member[],
  now: string,
) =>
  db
    .insertInto('records')
    .values({ user_id: userId, day, ...sealed, create_time: now, update_time: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        ...Object.fromEntries(changed.map((m) => [m, eb.ref(`excluded.${m}`)])),
        update_time: now,
      })),
    );

/** Each record operation changes one member: its upsert is built once per member. */
const prepareUpsert = (member: Member) =>
  prepareQuery(
    (
      db,
      userId: number,
      day: string,
      temperature: string,
      weight: string,
      mood: string,
      intercourse: string,
      symptom: string,
      is_period_start: string,
      now: string,
    ) =>
      upsertQuery(
        db,
        userId,
        day,
        { temperature, weight, mood, intercourse, symptom, is_period_start },
        [member],
        now,
      ),
  );

/** A change of one member of a record already there: built once per member. */
const prepareUpdate = (member: Member) =>
  prepareQuery((db, sealed: string, now: string, userId: number, day: string) =>
    db
      .updateTable('records')
      .set({ [member]: sealed, update_time: now })
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .returning('id'),
  );
const upsertMember = new Map(MEMBERS.map((member) => [member, prepareUpsert(member)]));
const updateMember = new Map(MEMBERS.map((member) => [member, prepareUpdate(member)]));

/** Changes the given members of a day's record, creating the record; other members keep their values. */
export async function upsertRecord(
  db: Tx,
  keys: DataKeys,
  userId: number,
  day: string,
  change: RecordChange,
  now: string,
): Promise<void> {
  const changed = MEMBERS.filter((m) => change[m] !== undefined);
  if (changed.length === 0) return;
  if (changed.length === 1) {
    // Most changes are of a day already recorded: then only the changed member is sealed (sealing
    // is most of a write's work). A new record, or one made meanwhile, takes the upsert below.
    const member = changed[0]!;
    const sealed = keys.seal(change[member], recordContext(userId, day, member));
    if ((await updateMember.get(member)!(db, sealed, now, userId, day)).length > 0) return;
  }
  const sealed = sealMembers(keys, userId, day, change);
  if (changed.length !== 1) return void (await upsertQuery(db, userId, day, sealed, changed, now).execute());
  const member = changed[0]!;
  const s = sealed;
  await upsertMember.get(member)!(
    db,
    userId,
    day,
    s.temperature,
    s.weight,
    s.mood,
    s.intercourse,
    s.symptom,
    s.is_period_start,
    now,
  );
}

/** Every day she marked as a period start, oldest first. The marks are opened here, one per record. */
export async function periodStarts(db: Tx, keys: DataKeys, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('records')
    .select(['user_id', 'day', 'is_period_start'])
    .where('user_id', '=', userId)
    .orderBy('day')
    .execute();
  return rows
    .filter((row) => openMembers(keys, row, ['is_period_start']).is_period_start === 1)
    .map((r) => r.day);
}

/** Her waking temperatures from `fromDay` to `toDay`, oldest first; the caller bounds the span. */
export async function temperaturesBetween(
  db: Tx,
  keys: DataKeys,
  userId: number,
  fromDay: string,
  toDay: string,
): Promise<Array<{ day: string; celsius: number }>> {
  const rows = await db
    .selectFrom('records')
    .select(['user_id', 'day', 'temperature'])
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('day')
    .execute();
  return rows.flatMap((row) => {
    const { temperature } = openMembers(keys, row, ['temperature']);
    return temperature === null ? [] : [{ day: row.day, celsius: temperature }];
  });
}

/** Every record of hers, oldest first. */
export async function recordsOf(db: Tx, keys: DataKeys, userId: number): Promise<RecordRow[]> {
  const rows = await db
    .selectFrom('records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('day')
    .execute();
  return rows.map((row) => openRecord(keys, row));
}

/** Her records from `fromDay` to `toDay`, oldest first, opened; the caller bounds the span. */
export async function recordsBetween(
  db: Tx,
  keys: DataKeys,
  userId: number,
  fromDay: string,
  toDay: string,
): Promise<RecordRow[]> {
  const rows = await db
    .selectFrom('records')
    .selectAll()
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('day')
    .execute();
  return rows.map((row) => openRecord(keys, row));
}

/** Records of one kind from `fromDay` to `toDay`, newest first. */
export async function listRecords(
  db: Tx,
  keys: DataKeys,
  userId: number,
  kind: RecordKind,
  fromDay: string,
  toDay: string,
  limit: number,
  offset: number,
): Promise<RecordRow[]> {
  const rows = await recordsBetween(db, keys, userId, fromDay, toDay);
  return rows
    .reverse()
    .filter((row) => holds(row, kind))
    .slice(offset, offset + limit);
}

/** How many records of each kind fall from `fromDay` to `toDay`. */
export async function countRecords(
  db: Tx,
  keys: DataKeys,
  userId: number,
  fromDay: string,
  toDay: string,
): Promise<Record<RecordKind, number>> {
  const rows = await recordsBetween(db, keys, userId, fromDay, toDay);
  const count = (kind: RecordKind) => rows.filter((row) => holds(row, kind)).length;
  return {
    temperature: count('temperature'),
    weight: count('weight'),
    mood: count('mood'),
    symptom: count('symptom'),
    intercourse: count('intercourse'),
  };
}

/** Whether a record holds a value of the kind. */
function holds(row: RecordRow, kind: RecordKind): boolean {
  switch (kind) {
    case 'temperature':
    case 'weight':
      return row[kind] !== null;
    case 'mood':
    case 'symptom':
      return row[kind] !== '';
    case 'intercourse':
      return row.intercourse === 1;
  }
}
