import type { Compilable, CompiledQuery } from 'kysely';
import { directReadOf, type Db, type Tx } from './database.ts';

/** Stands for the argument at `index` while a query is built, so its place among the parameters is known. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that Kysely builds and compiles once per database instead of on every call: `build`
 * receives stand-ins for its arguments, and each call runs the same SQL with the arguments put in
 * their places. Building a query costs more than a primary-key read, so the busiest reads use this.
 * Every argument must end up as a bound value (not in a list, not turned into SQL by the builder).
 * On SQLite a read runs at once on the connection when no transaction is open (`directReadOf`).
 */
export function prepareQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Tx, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Tx, { query: CompiledQuery<R>; places: Array<Slot | unknown> }>();
  const prepare = (db: Tx) => {
    const slots = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i));
    const query = build(db as Db, ...(slots as unknown as A)).compile();
    const places = [...query.parameters];
    const used = new Set(places.flatMap((p) => (p instanceof Slot ? [p.index] : [])));
    if (used.size !== slots.length || places.includes(undefined)) {
      throw new Error(`prepared query does not bind each of its ${slots.length} arguments: ${query.sql}`);
    }
    const entry = { query, places };
    compiled.set(db, entry);
    return entry;
  };
  return async (db, ...args) => {
    const { query, places } = compiled.get(db) ?? prepare(db);
    const bound = { ...query, parameters: places.map((p) => (p instanceof Slot ? args[p.index] : p)) };
    return (directReadOf(db)?.(bound) as R[] | undefined) ?? (await db.executeQuery<R>(bound)).rows;
  };
}
