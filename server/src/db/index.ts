import fs from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteDialect, PostgresDialect, PostgresAdapter, sql, type Migration } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Database } from './schema';
import { migrations } from './migrations';
import { startCheckpointer } from './checkpoint';
import { InlineLimitPlugin } from './inline-limit';
import { isUniqueViolation } from './errors';
import { againWhileBusy } from './busy-retry';
import { fastRows } from './rows';
import { lendDirectStatements } from './direct-statements';

export { isUniqueViolation };

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

// Counts and ids fit in a JS number; keep them numbers on both dialects.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbHandle {
  db: Db;
  dialect: DialectName;
  /** Only for PostgreSQL: a pool other services (LISTEN/NOTIFY) may share. */
  pool?: pg.Pool;
  close(): Promise<void>;
}

export interface OpenDbOptions {
  databaseUrl?: string;
  sqlitePath: string;
  /** Extra pool settings for PostgreSQL (tests set a search_path here). */
  pgPool?: pg.PoolConfig;
  /** How long PostgreSQL may take to hand out a connection and to run one statement. */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** SQLite file: how long without writes before its log file is cut back. */
  walQuietMs?: number;
}

export function openDb(opts: OpenDbOptions): DbHandle {
  if (opts.databaseUrl) {
    const statementMs = opts.statementTimeoutMs ?? 8_000;
    // A database that stops answering must fail requests, not hold them: the server side ends long
    // statements, the client side gives up on a server that is frozen or unreachable.
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 5_000,
      statement_timeout: statementMs,
      query_timeout: statementMs + 2_000,
      idle_in_transaction_session_timeout: statementMs * 2,
      ...opts.pgPool,
    });
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', pool, close: () => db.destroy() };
  }
  if (opts.sqlitePath !== ':memory:') fs.mkdirSync(path.dirname(opts.sqlitePath), { recursive: true });
  const sqlite = new SQLite(opts.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  // What better-sqlite3 builds in for a log file, said here: a commit is safe from the process dying at
  // once, and from a power cut once the log is synced at the next checkpoint.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const checkpointer = opts.sqlitePath === ':memory:' ? null : backgroundCheckpoints(sqlite, opts.sqlitePath, opts.walQuietMs);
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), plugins: [new InlineLimitPlugin()] });
  lendDirectStatements(db, { inTransaction: () => sqlite.inTransaction, prepare: (text) => statements.prepare(text) });
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}

const AUTO_CHECKPOINT_PAGES = 1000;

/** Moves checkpoints to a worker; should the worker fail, the connection checkpoints by itself again. */
function backgroundCheckpoints(sqlite: SQLite.Database, file: string, quietMs?: number) {
  sqlite.pragma('wal_autocheckpoint = 0');
  let failed = false;
  return startCheckpointer(file, {
    quietMs,
    onError: (err) => {
      if (failed) return;
      failed = true;
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      process.emitWarning(`background checkpoints stopped: ${err.message}`);
    },
  });
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every SQLite statement afresh, which costs more than running most of our queries;
 * the same SQL text always gets the same prepared statement back (least recently used ones are dropped).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, ReturnType<typeof retrying>>();
  const inTransaction = () => sqlite.inTransaction;
  // What Kysely's driver uses of a statement.
  const retrying = (stmt: SQLite.Statement) => {
    const rows = fastRows(stmt);
    return {
      reader: stmt.reader,
      all: (params: unknown[]) => againWhileBusy(() => rows.all(params), inTransaction),
      run: (params: unknown[]) => againWhileBusy(() => stmt.run(params), inTransaction),
      iterate: (params: unknown[]) => rows.iterate(params),
    };
  };
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(sqlText: string) {
      // A deferred transaction that reads and then writes is refused at once (SQLITE_BUSY, no
      // waiting) when another connection, such as the checkpoint worker, holds the write lock
      // meanwhile; taking the lock at the start waits for it like any single write does.
      const text = sqlText === 'begin' ? 'begin immediate' : sqlText;
      let stmt = cache.get(text);
      if (stmt) {
        cache.delete(text);
      } else {
        stmt = retrying(sqlite.prepare(text));
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, stmt);
      return stmt;
    },
  };
}

const MIGRATION_TABLE = 'kysely_migration';

/**
 * Applies every migration not yet recorded, in name order, each with its record in one transaction.
 * Kysely's own Migrator looks for its tables across all schemas, which misfires when several
 * schemas of one database migrate at once (one per test, or per tenant); this one stays in the current schema.
 */
export async function migrate(db: Db, all: Record<string, Migration> = migrations): Promise<string[]> {
  const applied: string[] = [];
  const postgres = isPostgresDb(db);
  await db.schema
    .createTable(MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
    .catch((err: { code?: string }) => {
      // Two servers starting together on PostgreSQL may race to create it: the table (42P07) or its
      // row type (42710, or a unique violation in the catalogue) exists by the time this one commits.
      if (!(postgres && (isUniqueViolation(err) || err.code === '42P07' || err.code === '42710'))) throw err;
    });
  const names = Object.keys(all).sort();
  for (const name of names) {
    const ran = await db.transaction().execute(async (trx) => {
      // Migrations run on the untyped handle: they are frozen in time, not bound to the current tables.
      const t: Kysely<any> = trx;
      // Serialises servers migrating the same schema; the others wait, then find the record.
      if (postgres) {
        // Waiting behind another server's migration, or a long one, is no hung query.
        await sql`set local statement_timeout = 0`.execute(t);
        await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.migrate'))`.execute(t);
      }
      const done = await t.selectFrom(MIGRATION_TABLE).select('name').where('name', '=', name).executeTakeFirst();
      if (done) return false;
      try {
        await all[name].up(t);
      } catch (err) {
        throw new Error(`migration failed: ${name}: ${(err as Error).message}`, { cause: err });
      }
      await t.insertInto(MIGRATION_TABLE).values({ name, timestamp: new Date().toISOString() }).execute();
      return true;
    });
    if (ran) applied.push(name);
  }
  return applied;
}

function isPostgresDb(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
