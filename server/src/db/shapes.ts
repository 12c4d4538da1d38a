import type { Compilable, Kysely } from 'kysely';
import type { ReadyQuery } from './direct-statements';

/** Stands in for a value while a shape is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

const MAX_SHAPES = 500;
// Per database: the SQL text differs between dialects.
const compiledOf = new WeakMap<Kysely<any>, Map<string, { sql: string; params: readonly unknown[] }>>();

/**
 * Building and compiling a Kysely query costs more than SQLite takes to run most of ours. A query
 * whose SQL text depends only on its shape (which filters are present, which sort) is compiled once
 * per database and shape with stand-ins for its values, then run with the new values in their places.
 * `build` may use the values only as values (comparisons, limits, parameters of sql``), never
 * look at them; everything else that changes the SQL text must be part of `shape`.
 */
export function compiledShape<R>(
  db: Kysely<any>,
  shape: string,
  values: readonly unknown[],
  build: (values: readonly unknown[]) => Compilable<R>,
): ReadyQuery<R> & { query?: undefined } {
  let shapes = compiledOf.get(db);
  if (!shapes) compiledOf.set(db, (shapes = new Map()));
  let c = shapes.get(shape);
  if (!c) {
    const compiled = build(values.map((_, i) => new Slot(i))).compile();
    c = { sql: compiled.sql, params: compiled.parameters };
    if (shapes.size >= MAX_SHAPES) shapes.clear();
    shapes.set(shape, c);
  }
  const params = c.params.map((p) => (p instanceof Slot ? values[p.index] : p));
  // Only the text and values: Kysely's compiled form is made if the read goes through Kysely after all.
  return { sql: c.sql, parameters: params };
}
