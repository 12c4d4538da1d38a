import type SQLite from 'better-sqlite3';

type Row = Record<string, unknown>;

/**
 * A maker of row objects for a statement's result columns: an object literal of fixed shape, which
 * V8 builds several times faster than better-sqlite3 builds its rows property by property. As in
 * better-sqlite3's rows, a later column of the same name wins.
 */
export function rowMaker(names: string[]): (values: unknown[]) => Row {
  const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Row;
}

/**
 * The statement's reads, answered as arrays by SQLite and made into rows here. Statements that
 * return no data (writes without RETURNING) are left as they are.
 */
export function fastRows(stmt: SQLite.Statement) {
  if (!stmt.reader) return { all: (params: unknown[]) => stmt.all(params) as Row[], iterate: (params: unknown[]) => stmt.iterate(params) as IterableIterator<Row> };
  const make = rowMaker(stmt.columns().map((c) => c.name));
  stmt.raw(true);
  return {
    all: (params: unknown[]) => {
      const rows = stmt.all(params) as unknown[][] as unknown[];
      for (let i = 0; i < rows.length; i++) rows[i] = make(rows[i] as unknown[]);
      return rows as Row[];
    },
    iterate: function* (params: unknown[]) {
      for (const values of stmt.iterate(params) as IterableIterator<unknown[]>) yield make(values);
    },
  };
}
