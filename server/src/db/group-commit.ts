import { CompiledQuery, SqliteAdapter } from 'kysely';
import type { Db } from './index';
import { holdingConnection } from './direct-reads';
import { prepared } from './prepared';

// On SQLite every commit writes each page the transaction touched to the log, and the begin and
// commit take and drop the file locks; on the busiest paths (a flash sale's submissions) that is a
// large share of a request. Transactions that arrive together (in one turn of the event loop, or
// while a group runs) are run one after another in one transaction instead, each inside its own
// savepoint, and share one commit.

/** Transactions in one group at most, so that one group never holds the connection for long. */
const MAX_GROUP = 64;

const FIRST_FAILED = Symbol('the first transaction of the group failed');

// Run twice for every transaction of a group but its first: compiled once.
const statement = (text: string) => prepared(() => ({ compile: () => CompiledQuery.raw(text) }));
const savepoint = statement('savepoint grouped');
const release = statement('release grouped');
const rollbackTo = statement('rollback to grouped');

interface Job {
  run: (tx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  done?: { ok: true; value: unknown } | { ok: false; error: unknown };
}

class Group {
  private readonly waiting: Job[] = [];
  /** A group is due to start or running. */
  private busy = false;

  constructor(private readonly db: Db) {}

  add<T>(run: (tx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ run, resolve: resolve as (v: unknown) => void, reject });
      if (!this.busy) this.next();
    });
  }

  // Requests that arrived together reach their transactions within the same turn of the event
  // loop (their reads before it answer at once), so a group starts on the next turn, not at once.
  private next(): void {
    this.busy = true;
    setImmediate(() => void this.runGroup());
  }

  /** One transaction for what waits now (and what comes while it runs); every answer after its commit. */
  private async runGroup(): Promise<void> {
    const group: Job[] = [];
    try {
      // The group's transaction has the connection to itself: its statements may skip Kysely's driver.
      await this.db.transaction().execute((tx) => holdingConnection(this.db, tx, async () => {
        while (this.waiting.length && group.length < MAX_GROUP) {
          const job = this.waiting.shift()!;
          group.push(job);
          // The first needs no savepoint: should it fail, the whole transaction holds only its work.
          const first = group.length === 1;
          if (!first) await savepoint.run(tx, {});
          try {
            job.done = { ok: true, value: await job.run(tx) };
            if (!first) await release.run(tx, {});
          } catch (error) {
            job.done = { ok: false, error };
            if (first) throw FIRST_FAILED;
            // Undoes this transaction alone; should SQLite have ended the whole one already, this
            // fails and the group as a whole fails below.
            await rollbackTo.run(tx, {});
            await release.run(tx, {});
          }
        }
      }));
    } catch (error) {
      // Nothing of the group is kept: a transaction that went through inside it is not done after all.
      if (error !== FIRST_FAILED) for (const job of group) if (!job.done || job.done.ok) job.done = { ok: false, error };
    }
    for (const job of group) {
      const d = job.done!;
      if (d.ok) job.resolve(d.value);
      else job.reject(d.error);
    }
    if (this.waiting.length) this.next();
    else this.busy = false;
  }
}

const groups = new WeakMap<Db, Group>();

/**
 * Runs `run` as one transaction: all of it or none of it, answered only once it is committed.
 * On SQLite it may share that commit with others running at the same time (one after another,
 * each in its own savepoint, so one that fails undoes only itself); a commit that fails fails
 * them all. `run` must use `tx` alone for the database, and never wait for another call of this
 * module: the connection is the group's meanwhile, and the other call would wait for this one.
 * On PostgreSQL it is a transaction of its own.
 */
export function transaction<T>(db: Db, run: (tx: Db) => Promise<T>): Promise<T> {
  if (!isSqlite(db)) return db.transaction().execute(run);
  return groupOf(db).add(run);
}

/**
 * One statement that writes: on SQLite it shares a commit with the transactions around it like
 * `transaction` does; on PostgreSQL it runs by itself, where a transaction around it would only
 * add two round trips.
 */
export function write<T>(db: Db, run: (db: Db) => Promise<T>): Promise<T> {
  return isSqlite(db) ? groupOf(db).add(run) : run(db);
}

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

function groupOf(db: Db): Group {
  let g = groups.get(db);
  if (!g) {
    g = new Group(db);
    groups.set(db, g);
  }
  return g;
}
