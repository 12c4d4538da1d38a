/*
 * Checks that a query shape compiled once can be run again with other values and yields the same
 * SQL text and parameters as a fresh compile. The two Kysely instances use the real query
 * compilers with a driver that does nothing, so queries turn into text without any database.
 */
import { describe, it, expect } from 'vitest';
import {
  Kysely, DummyDriver, sql,
  SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler,
  type Compilable,
} from 'kysely';
import { compiledShape } from '../../src/db/shapes';

const sqlite = new Kysely<any>({
  dialect: {
    createAdapter: () => new SqliteAdapter(), createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db), createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});
const postgres = new Kysely<any>({
  dialect: {
    createAdapter: () => new PostgresAdapter(), createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db), createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

/**
 * The database is bound first and the values come later, so compiledShape can be handed a function
 * that still waits for its values.
 */
type Build = (db: Kysely<any>) => (v: readonly unknown[]) => Compilable<unknown>;
const cases: { name: string; build: Build; first: unknown[]; then: unknown[] }[] = [
  {
    name: 'filters, fixed values between them, limit and offset',
    // The fixed 1 and 'x' become parameters too, in between the changing ones. The first list is
    // 1, 3, 'x', 4, 10, 0 and the second must be 1, 7, 'x', 8, 6, 12, so new values have to land
    // in the right places.
    build: (db) => ([a, b, limit, offset]) => db.selectFrom('t').select('id').where('status', '=', 1).where('a', '=', a as number)
      .where('kind', '=', 'x').where('b', '>', b as number).orderBy('id').limit(limit as number).offset(offset as number),
    first: [3, 4, 10, 0],
    then: [7, 8, 6, 12],
  },
  {
    name: 'a parameter inside sql``, and a join',
    // The column name goes into the text as an identifier, which leaves the pattern and the limit
    // as the parameters.
    build: (db) => ([p, limit]) => db.selectFrom('t').innerJoin('u', 'u.id', 't.u_id').select(['t.id', 'u.name'])
      .where(sql<boolean>`${sql.ref('t.name')} like ${p} escape '\\'`).limit(limit as number),
    first: ['%a%', 5],
    then: ['%b\\_%', 9],
  },
];

describe('compiled query shapes', () => {
  for (const db of [sqlite, postgres]) {
    for (const c of cases) {
      it(`${db === sqlite ? 'SQLite' : 'PostgreSQL'}: ${c.name} run later with new values as a fresh compile would`, () => {
        const shape = `${c.name}`;
        // This call gives the shape its first values and its result is not needed. The next call
        // uses the same name with other values, so any first value that stuck would show in the
        // comparison with the fresh compile.
        compiledShape(db, shape, c.first, c.build(db));
        const reused = compiledShape(db, shape, c.then, c.build(db));
        const fresh = c.build(db)(c.then).compile();
        expect(reused.sql).toBe(fresh.sql);
        expect(reused.parameters).toEqual(fresh.parameters);
      });
    }
  }

  it('keeps each database its own text', () => {
    // Both calls use the same shape name. Were texts kept by name alone, the second would get
    // SQLite's question mark instead of PostgreSQL's numbered placeholder.
    const build: Build = (db) => ([a]) => db.selectFrom('t').select('id').where('a', '=', a as number);
    expect(compiledShape(sqlite, 'own', [1], build(sqlite)).sql).toContain('?');
    expect(compiledShape(postgres, 'own', [1], build(postgres)).sql).toContain('$1');
  });
});
