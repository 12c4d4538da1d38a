import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDb, type Db, type DbHandle } from '../../src/db';
import { transaction, write } from '../../src/db/group-commit';
import { prepared } from '../../src/db/prepared';
import { dialects, openTestPostgres } from '../support';

const values = async (db: Db) => (await sql<{ v: number }>`select v from t order by v`.execute(db)).rows.map((r) => r.v);
const insert = (tx: Db, v: number) => sql`insert into t (v) values (${v})`.execute(tx);
/** Takes one unit, or refuses as sold out. */
const takeUnit = async (tx: Db) => {
  const r = await sql`update unit set n = n - 1 where n > 0`.execute(tx);
  if (Number(r.numAffectedRows) !== 1) throw new Error('sold out');
};
const settled = (ps: Promise<unknown>[]) => Promise.allSettled(ps).then((rs) => rs.map((r) => (r.status === 'fulfilled' ? 'ok' : String((r.reason as Error).message))));

for (const dialect of dialects()) {
  describe(`transactions started together (${dialect})`, () => {
    let h: DbHandle;
    let dir: string;
    beforeEach(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-group-'));
      h = dialect === 'postgres' ? await openTestPostgres() : openDb({ sqlitePath: path.join(dir, 'g.db') });
      await sql`create table t (v integer not null unique)`.execute(h.db);
      await sql`create table unit (n integer not null)`.execute(h.db);
      await sql`insert into unit (n) values (1)`.execute(h.db);
    });
    afterEach(async () => {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('keep each one\'s work; one that fails, at any place among them, undoes only its own', async () => {
      const answers = await settled([1, 2, 3, 4].map((v) => transaction(h.db, async (tx) => {
        await insert(tx, v * 10);
        await insert(tx, v * 10 + 1);
        if (v % 2 === 1) throw new Error(`refused ${v}`);
        return v;
      })));
      expect(answers).toEqual(['refused 1', 'ok', 'refused 3', 'ok']);
      expect(await values(h.db)).toEqual([20, 21, 40, 41]);
    });

    it('run prepared statements inside each one, in order with the others: undone with it, its own writes seen', async () => {
      const add = prepared((db, p: { v: number }) => db.insertInto('t').values({ v: p.v }));
      // Counts the transaction's own ten values only: on PostgreSQL the others commit meanwhile.
      const count = prepared((db, p: { from: number; to: number }) => db.selectFrom('t').select((eb) => eb.fn.countAll<number>().as('n')).where('v', '>=', p.from).where('v', '<', p.to));
      const answers = await settled([1, 2, 3, 4].map((v) => transaction(h.db, async (tx) => {
        await add.run(tx, { v: v * 10 });
        await insert(tx, v * 10 + 1);
        await add.run(tx, { v: v * 10 + 2 });
        const seen = Number((await count.first(tx, { from: v * 10, to: v * 10 + 10 }))!.n);
        if (v % 2 === 1) throw new Error(`refused ${v}: saw ${seen}`);
        return seen;
      })));
      expect(answers).toEqual(['refused 1: saw 3', 3, 'refused 3: saw 3', 3].map((a) => (typeof a === 'number' ? 'ok' : a)));
      expect(await values(h.db)).toEqual([20, 21, 22, 40, 41, 42]);
      // A unique key refused inside one: only that one is undone, and the connection is free after.
      await settled([5, 20].map((v) => transaction(h.db, (tx) => add.run(tx, { v }))));
      expect(await values(h.db)).toEqual([5, 20, 21, 22, 40, 41, 42]);
      expect(Number((await count.first(h.db, { from: 0, to: 100 }))!.n)).toBe(7);
    });

    it('a statement that fails inside one (a unique key) undoes that one alone', async () => {
      await insert(h.db, 5);
      const answers = await settled([1, 5, 2].map((v) => transaction(h.db, async (tx) => {
        await insert(tx, v * 100);
        await insert(tx, v);
      })));
      expect(answers[0]).toBe('ok');
      expect(answers[1]).toMatch(/unique|duplicate/i);
      expect(answers[2]).toBe('ok');
      expect(await values(h.db)).toEqual([1, 2, 5, 100, 200]);
    });

    it('sell the last unit once: one of two gets it, the other is refused and leaves nothing', async () => {
      const answers = await settled([1, 2].map((v) => transaction(h.db, async (tx) => {
        await insert(tx, v);
        await takeUnit(tx);
      })));
      expect(answers.sort()).toEqual(['ok', 'sold out']);
      expect((await values(h.db))).toHaveLength(1);
      expect((await sql<{ n: number }>`select n from unit`.execute(h.db)).rows[0].n).toBe(0);
    });

    it('a single write among them is kept and answers what it wrote', async () => {
      const answers = await Promise.all([
        transaction(h.db, (tx) => insert(tx, 1)),
        write(h.db, async (db) => Number((await insert(db, 2)).numAffectedRows)),
        write(h.db, (db) => insert(db, 1)).catch((err: Error) => err.message),
      ]);
      expect(answers[1]).toBe(1);
      expect(answers[2]).toMatch(/unique|duplicate/i);
      expect(await values(h.db)).toEqual([1, 2]);
    });

    it('pass the answer of each one back', async () => {
      const answers = await Promise.all([1, 2, 3].map((v) => transaction(h.db, async (tx) => {
        await insert(tx, v);
        return { v };
      })));
      expect(answers).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
    });
  });
}

describe('transactions started together on SQLite', () => {
  let h: DbHandle;
  let dir: string;
  let file: string;
  let other: SQLite.Database;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-group-'));
    file = path.join(dir, 'g.db');
    h = openDb({ sqlitePath: file });
    await sql`create table t (v integer not null unique)`.execute(h.db);
    await sql`create table unit (n integer not null)`.execute(h.db);
    await sql`insert into unit (n) values (1)`.execute(h.db);
    // Another connection sees only what is committed.
    other = new SQLite(file, { readonly: true });
  });
  afterEach(async () => {
    other.close();
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const committed = () => (other.prepare('select v from t order by v').all() as { v: number }[]).map((r) => r.v);

  it('share one commit, and each is answered only once that commit is done', async () => {
    const seenInside: number[][] = [];
    const seenAtAnswer: number[][] = [];
    await Promise.all([1, 2, 3].map((v) => transaction(h.db, async (tx) => {
      await insert(tx, v);
      seenInside.push(committed());
    }).then(() => seenAtAnswer.push(committed()))));
    // Nothing was committed while any of them ran: they ran in one transaction.
    expect(seenInside).toEqual([[], [], []]);
    expect(seenAtAnswer).toEqual([[1, 2, 3], [1, 2, 3], [1, 2, 3]]);
  });

  it('a single write shares the commit of the transactions around it', async () => {
    const seenInside: number[][] = [];
    let seenAtAnswer: number[] = [];
    await Promise.all([
      transaction(h.db, async (tx) => { await insert(tx, 1); }),
      write(h.db, async (db) => { await insert(db, 2); seenInside.push(committed()); }).then(() => { seenAtAnswer = committed(); }),
    ]);
    expect(seenInside).toEqual([[]]);
    expect(seenAtAnswer).toEqual([1, 2]);
  });

  it('two sales of the last unit in one group give one sale', async () => {
    const unitsInside: number[] = [];
    const answers = await settled([1, 2].map((v) => transaction(h.db, async (tx) => {
      unitsInside.push((other.prepare('select n from unit').get() as { n: number }).n);
      await insert(tx, v);
      await takeUnit(tx);
    })));
    // The second ran before the first was committed: the same group.
    expect(unitsInside).toEqual([1, 1]);
    expect(answers).toEqual(['ok', 'sold out']);
    expect(committed()).toEqual([1]);
  });

  it('a commit that fails fails all of the group and keeps none of it', async () => {
    // Checked only at the commit: a row pointing at nothing.
    await sql`create table child (parent integer references t (v) deferrable initially deferred)`.execute(h.db);
    const answers = await settled([1, 2, 3].map((v) => transaction(h.db, async (tx) => {
      await insert(tx, v);
      if (v === 2) await sql`insert into child (parent) values (999)`.execute(tx);
    })));
    expect(answers.every((a) => /foreign key/i.test(a))).toBe(true);
    expect(await values(h.db)).toEqual([]);
    // The connection is usable again afterwards.
    await transaction(h.db, (tx) => insert(tx, 7));
    expect(committed()).toEqual([7]);
  });

  it('a transaction started while a group runs is taken in, and answered too', async () => {
    let late: Promise<unknown> | undefined;
    await transaction(h.db, async (tx) => {
      await insert(tx, 1);
      late = transaction(h.db, (tx2) => insert(tx2, 2));
    });
    await late;
    expect(committed()).toEqual([1, 2]);
  });
});
