import type { Kysely } from 'kysely';

/** A statement run without Kysely's driver. */
export interface DirectStatement {
  reader: boolean;
  all(params: unknown[]): unknown[];
  run(params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
}

/** What a SQLite database lends for statements run without Kysely's driver. */
export interface DirectReads {
  /** A transaction is open on the connection (a group commit or another caller's). */
  inTransaction(): boolean;
  prepare(sqlText: string): DirectStatement;
}

const lenders = new WeakMap<object, DirectReads>();
/** Transactions that hold their database's connection to themselves while they run. */
const holders = new WeakMap<object, DirectReads>();

export function lendDirectReads(db: Kysely<any>, reads: DirectReads): void {
  lenders.set(db, reads);
}

/**
 * The database's direct reads, when it has them and nothing holds its connection in a transaction.
 * better-sqlite3 runs each statement at once on the event loop; Kysely's driver takes its connection
 * lock and settles several promises around the same call, which on a cheap read costs more than
 * the read. Inside a transaction the read must go through the transaction's own handle instead, so
 * that it sees what that transaction wrote and nothing another has not committed.
 */
export function directReads(db: Kysely<any>): DirectReads | undefined {
  const r = lenders.get(db);
  return r && !r.inTransaction() ? r : undefined;
}

/**
 * Lends `db`'s direct statements to `tx`, a transaction that has its connection to itself (SQLite
 * has one), until `run` settles: what `tx` runs directly runs inside it all the same, in the order
 * it is called.
 */
export async function holdingConnection<T>(db: Kysely<any>, tx: Kysely<any>, run: () => Promise<T>): Promise<T> {
  const r = lenders.get(db);
  if (r) holders.set(tx, r);
  try {
    return await run();
  } finally {
    holders.delete(tx);
  }
}

/** Direct statements of a transaction that holds its connection, reads and writes alike, while it is open. */
export function directStatements(tx: Kysely<any>): DirectReads | undefined {
  const r = holders.get(tx);
  // Should SQLite have ended the transaction already, Kysely's own path runs it as before.
  return r && r.inTransaction() ? r : undefined;
}
