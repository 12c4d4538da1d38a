/*
 * Compares `fastRows` with better-sqlite3's own rows on a small in-memory database. Each query is
 * prepared twice, once plain and once wrapped, and both `all` and `iterate` must agree with the
 * plain answer. The last case writes to the same database, and its id 4 follows from the three
 * rows inserted at the start.
 */
import { describe, it, expect } from 'vitest';
import SQLite from 'better-sqlite3';
import { fastRows } from '../../src/db/rows';

describe('rows read as arrays and made into objects', () => {
  const db = new SQLite(':memory:');
  db.exec(`create table t (id integer primary key, name text, price integer, note text);
    insert into t (name, price, note) values ('茶', 1990, null), ('"引号"', 0, 'x'), ('', -5, '');`);

  // Each read is answered as better-sqlite3's own rows would answer it.
  const reads: [string, unknown[]][] = [
    ['select * from t order by id', []],
    ['select id, name from t where price > ? order by id', [-1]],
    ['select count(*), max(price) as "top price" from t', []],
    ['select a.id, b.id, a.name from t a join t b on b.id = a.id + 1 order by a.id', []],
    ['select name as "__proto__", id from t order by id', []],
    ['select id as "__proto__", name from t order by id', []],
    ['select id from t where id < 0', []],
  ];
  // The join returns two columns named id, of which an object can hold one, and plain assignment
  // to `__proto__` would set a prototype instead of a field.
  it.each(reads)('%s', (text, params) => {
    const plain = db.prepare(text).all(params);
    const fast = fastRows(db.prepare(text));
    expect(fast.all(params)).toEqual(plain);
    expect([...fast.iterate(params)]).toEqual(plain);
    // Rows are plain objects with the same own fields, whatever the column names.
    fast.all(params).forEach((row, i) => {
      // toEqual does not compare prototypes, so this is checked apart, and Object.keys also pins
      // the field order.
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      expect(Object.keys(row)).toEqual(Object.keys(plain[i] as object));
    });
  });

  it('answers a write with RETURNING as rows and leaves other writes to run', () => {
    const insert = fastRows(db.prepare('insert into t (name, price) values (?, ?) returning id, name'));
    expect(insert.all(['新', 5])).toEqual([{ id: 4, name: '新' }]);
    const update = db.prepare('update t set price = price + 1 where id = ?');
    // Called only for its effect on `update`, whose own run must still work afterwards.
    fastRows(update);
    expect(update.run([4]).changes).toBe(1);
  });
});
