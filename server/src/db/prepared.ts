import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { runQuery } from './direct-statements';

/** Where a value of the query goes; filled in from the arguments at each run. */
class Slot {
  constructor(readonly name: string) {}
}

type Slots<P> = { readonly [K in keyof P]: P[K] };

export interface Prepared<P, O> {
  /** Every row. */
  all(db: Kysely<any>, args: P): Promise<O[]>;
  /** The first row, or undefined. */
  first(db: Kysely<any>, args: P): Promise<O | undefined>;
  /** Rows a write changed. */
  run(db: Kysely<any>, args: P): Promise<number>;
}

/**
 * A query built and compiled once per dialect, then run with new values. Building and compiling a
 * Kysely query costs more than SQLite takes to run most of ours, which matters on the paths every
 * buyer of a flash sale takes. The builder receives stand-ins for its values: use each where a value
 * goes (a comparison, a set or insert value), never where the SQL text depends on it (a list for
 * `in`, a limit written into the text, a choice between two queries).
 */
export function prepared<P extends Record<string, unknown>, O>(build: (db: Kysely<any>, args: Slots<P>) => Compilable<O>): Prepared<P, O> {
  const slots = new Proxy({}, { get: (_t, name) => new Slot(String(name)) }) as Slots<P>;
  // By adapter: a transaction shares its database's, and PostgreSQL and SQLite differ.
  const compiled = new WeakMap<object, CompiledQuery<O>>();

  const compiledFor = (db: Kysely<any>): CompiledQuery<O> => {
    const key = db.getExecutor().adapter;
    let q = compiled.get(key);
    if (!q) {
      q = build(db, slots).compile();
      compiled.set(key, q);
    }
    return q;
  };

  const withArgs = (q: CompiledQuery<O>, args: P): CompiledQuery<O> => ({
    ...q,
    parameters: q.parameters.map((v) => {
      if (!(v instanceof Slot)) return v;
      const value = args[v.name];
      // Kysely leaves an undefined value out of the query; a prepared query cannot, so it is refused.
      if (value === undefined) throw new Error(`prepared query: no value for ${v.name}`);
      return value;
    }),
  });

  const execute = (db: Kysely<any>, args: P): Promise<QueryResult<O>> => runQuery(db, withArgs(compiledFor(db), args));
  return {
    all: async (db, args) => (await execute(db, args)).rows,
    first: async (db, args) => (await execute(db, args)).rows[0],
    run: async (db, args) => Number((await execute(db, args)).numAffectedRows ?? 0),
  };
}
