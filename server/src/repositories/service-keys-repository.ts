import type { Tx } from '../db/database.ts';

/** The stored value of a key, made by `make` and stored by the first instance that asks. */
export async function serviceKey(db: Tx, name: string, make: () => string): Promise<string> {
  const found = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return found.value;
  await db
    .insertInto('service_keys')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return stored.value;
}
