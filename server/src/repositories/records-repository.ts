import type { Selectable } from 'kysely';
import type { Tx } from '../db/database.ts';
import { prepareQuery } from '../db/prepared-query.ts';
import type { ExpressionBuilder } from 'kysely';
import type { Database, RecordTable } from '../db/schema.ts';

export type RecordRow = Selectable<RecordTable>;
export type RecordChange = Partial<
  Pick<RecordRow, 'temperature' | 'weight' | 'mood' | 'intercourse' | 'symptom' | 'is_period_start'>
>;
export type RecordKind = 'temperature' | 'weight' | 'mood' | 'symptom' | 'intercourse';

type Member = keyof RecordChange;

/** Each record operation changes one member: its upsert is built once per member. */
const upsertMember = new Map<Member, ReturnType<typeof prepareUpsert>>();
const prepareUpsert = (member: Member) =>
  prepareQuery((db, userId: number, day: string, value: RecordChange[Member], now: string) =>
    upsertQuery(db, userId, day, { [member]: value }, now),
  );

const upsertQuery = (db: Tx, userId: number, day: string, change: RecordChange, now: string) =>
  db
    .insertInto('records')
    .values({ user_id: userId, day, ...change, create_time: now, update_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ ...change, update_time: now }));

/** Changes the given members of a day's record, creating the record; other members keep their values. */
export async function upsertRecord(
  db: Tx,
  userId: number,
  day: string,
  change: RecordChange,
  now: string,
): Promise<void> {
  const members = (Object.keys(change) as Member[]).filter((m) => change[m] !== undefined);
  if (members.length !== 1) return void (await upsertQuery(db, userId, day, change, now).execute());
  const member = members[0]!;
  let upsert = upsertMember.get(member);
  if (!upsert) upsertMember.set(member, (upsert = prepareUpsert(member)));
  await upsert(db, userId, day, change[member], now);
}

export async function periodStarts(db: Tx, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('records')
    .select('day')
    .where('user_id', '=', userId)
    .where('is_period_start', '=', 1)
    .orderBy('day')
    .execute();
  return rows.map((r) => r.day);
}

/** Her waking temperatures from `fromDay` to `toDay`, oldest first; the caller bounds the span. */
export async function temperaturesBetween(
  db: Tx,
  userId: number,
  fromDay: string,
  toDay: string,
): Promise<Array<{ day: string; celsius: number }>> {
  const rows = await db
    .selectFrom('records')
    .select(['day', 'temperature'])
    .where('user_id', '=', userId)
    .where('temperature', 'is not', null)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('day')
    .execute();
  return rows.map((r) => ({ day: r.day, celsius: r.temperature! }));
}

/** Her records from `fromDay` to `toDay`, oldest first; the caller bounds the span. */
export function recordsBetween(db: Tx, userId: number, fromDay: string, toDay: string): Promise<RecordRow[]> {
  return db
    .selectFrom('records')
    .selectAll()
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('day')
    .execute();
}

/** Records of one kind from `fromDay` to `toDay`, newest first. */
export function listRecords(
  db: Tx,
  userId: number,
  kind: RecordKind,
  fromDay: string,
  toDay: string,
  limit: number,
  offset: number,
): Promise<RecordRow[]> {
  return db
    .selectFrom('records')
    .selectAll()
    .where((eb) => holds(eb, kind))
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('day', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** How many records of each kind fall from `fromDay` to `toDay`. */
export async function countRecords(
  db: Tx,
  userId: number,
  fromDay: string,
  toDay: string,
): Promise<Record<RecordKind, number>> {
  const row = await db
    .selectFrom('records')
    .select((eb) => [
      eb.fn
        .sum<number>(eb.case().when('temperature', 'is not', null).then(1).else(0).end())
        .as('temperature'),
      eb.fn.sum<number>(eb.case().when('weight', 'is not', null).then(1).else(0).end()).as('weight'),
      eb.fn.sum<number>(eb.case().when('mood', '<>', '').then(1).else(0).end()).as('mood'),
      eb.fn.sum<number>(eb.case().when('symptom', '<>', '').then(1).else(0).end()).as('symptom'),
      eb.fn.sum<number>(eb.case().when('intercourse', '=', 1).then(1).else(0).end()).as('intercourse'),
    ])
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .executeTakeFirstOrThrow();
  return {
    temperature: Number(row.temperature ?? 0),
    weight: Number(row.weight ?? 0),
    mood: Number(row.mood ?? 0),
    symptom: Number(row.symptom ?? 0),
    intercourse: Number(row.intercourse ?? 0),
  };
}

/** The condition for a record to hold a value of the kind. */
function holds(eb: ExpressionBuilder<Database, 'records'>, kind: RecordKind) {
  switch (kind) {
    case 'temperature':
    case 'weight':
      return eb(kind, 'is not', null);
    case 'mood':
    case 'symptom':
      return eb(kind, '<>', '');
    case 'intercourse':
      return eb('intercourse', '=', 1);
  }
}
