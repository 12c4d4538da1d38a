import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';

interface Statement {
  reader: boolean;
  all(params: unknown[]): unknown[];
  run(params: unknown[]): { changes: number };
}

/** What a SQLite database lends for statements run without Kysely's driver. */
export interface DirectStatements {
  /** A transaction is open on the connection (a group commit or another caller's). */
  inTransaction(): boolean;
  prepare(sqlText: string): Statement;
}

// By adapter: the database and its transactions share one.
const lenders = new WeakMap<object, DirectStatements>();

export function lendDirectStatements(db: Kysely<any>, statements: DirectStatements): void {
  lenders.set(db.getExecutor().adapter, statements);
}

/**
 * Runs a compiled statement on the SQLite connection itself, when that is the same as what Kysely's
 * driver would do; undefined otherwise. better-sqlite3 runs each statement at once on the event
 * loop, and the driver's connection lock and the promises it settles around the same call cost
 * more than a cheap statement.
 * - On the database, outside any transaction: reads only. While a transaction holds the connection,
 *   the read waits for it through the driver, so that it never sees what is not committed.
 * - On a transaction, while it is open: reads and writes, as the connection is the transaction's.
 */
export function runDirectly(db: Kysely<any>, sqlText: string, params: readonly unknown[]): { rows: unknown[]; numAffectedRows?: bigint } | undefined {
  const lender = lenders.get(db.getExecutor().adapter);
  if (!lender || lender.inTransaction() !== db.isTransaction) return undefined;
  const stmt = lender.prepare(sqlText);
  if (stmt.reader) return { rows: stmt.all(params as unknown[]) };
  if (!db.isTransaction) return undefined;
  return { rows: [], numAffectedRows: BigInt(stmt.run(params as unknown[]).changes) };
}

/** SQL text and its values: a compiled query, or only what a direct run needs of one. */
export type ReadyQuery<O> = CompiledQuery<O> | { readonly sql: string; readonly parameters: readonly unknown[]; readonly query?: undefined };

/** Runs the query directly where `runDirectly` may, else through Kysely. */
export function runQuery<O>(db: Kysely<any>, q: ReadyQuery<O>): Promise<QueryResult<O>> {
  try {
    const done = runDirectly(db, q.sql, q.parameters);
    if (done) return Promise.resolve(done as QueryResult<O>);
  } catch (err) {
    return Promise.reject(err);
  }
  return db.executeQuery<O>(q.query ? q : CompiledQuery.raw(q.sql, [...q.parameters]));
}
