import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';

/** What a SQLite database lends for reads run without Kysely's driver. */
export interface DirectReads {
  /** A transaction is open on the connection (a group commit or another caller's). */
  inTransaction(): boolean;
  prepare(sqlText: string): { reader: boolean; all(params: unknown[]): unknown[] };
}

const lenders = new WeakMap<object, DirectReads>();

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

/** SQL text and its values: a compiled query, or only what a direct read needs of one. */
export type ReadQuery<O> = CompiledQuery<O> | { readonly sql: string; readonly parameters: readonly unknown[]; readonly query?: undefined };

/** Runs a read directly when the connection is free, else through Kysely. */
export function executeRead<O>(db: Kysely<any>, q: ReadQuery<O>): Promise<QueryResult<O>> {
  const direct = directReads(db);
  if (direct) {
    const stmt = direct.prepare(q.sql);
    if (stmt.reader) {
      try {
        return Promise.resolve({ rows: stmt.all(q.parameters as unknown[]) as O[] });
      } catch (err) {
        return Promise.reject(err);
      }
    }
  }
  return db.executeQuery<O>(q.query ? q : CompiledQuery.raw(q.sql, [...q.parameters]));
}
