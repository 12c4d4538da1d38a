/*
 * Compiles queries with InlineLimitPlugin in place and checks which limits end up in the SQL text
 * and which stay parameters.
 */
import { describe, it, expect } from 'vitest';
import { Kysely, DummyDriver, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { InlineLimitPlugin } from '../../src/db/inline-limit';

const db = new Kysely<any>({
  dialect: {
    // The dummy driver runs nothing, so no database is needed; the tests only read the compiled
    // text and parameters.
    createAdapter: () => new SqliteAdapter(), createDriver: () => new DummyDriver(),
    createIntrospector: (d) => new SqliteIntrospector(d), createQueryCompiler: () => new SqliteQueryCompiler(),
  },
  plugins: [new InlineLimitPlugin()],
});

describe('limits written into the SQL text', () => {
  it.each([
    { limit: 6, text: 'limit 6 offset ?', params: [1, 12] },
    { limit: 0, text: 'limit 0 offset ?', params: [1, 12] },
    // Anything but a whole number stays a parameter.
    { limit: 2.5, text: 'limit ? offset ?', params: [1, 2.5, 12] },
    { limit: -1, text: 'limit ? offset ?', params: [1, -1, 12] },
    { limit: '6; drop table t', text: 'limit ? offset ?', params: [1, '6; drop table t', 12] },
  ])('limit $limit', ({ limit, text, params }) => {
    // The cast lets the text row past the type check. Limit 6 moves into the SQL and leaves [1,
    // 12]; 2.5 stays between them as [1, 2.5, 12].
    const q = db.selectFrom('t').select('id').where('a', '=', 1).limit(limit as number).offset(12).compile();
    expect(q.sql.endsWith(text)).toBe(true);
    expect(q.parameters).toEqual(params);
  });

  it('leaves queries without a limit alone', () => {
    const q = db.selectFrom('t').select('id').where('a', '=', 1).compile();
    expect(q.sql).not.toContain('limit');
    expect(q.parameters).toEqual([1]);
  });
});
