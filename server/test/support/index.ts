import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import type { Database } from '../../src/db/schema';
import { buildApp } from '../../src/app';
import { openDb, type DbHandle, type DialectName } from '../../src/db';
import { loadSettings, type Settings } from '../../src/settings';
import { fixedClock, type Clock } from '../../src/clock';
import { createSession } from '../../src/http/auth';

export { fixedClock };

/** The movable clock tests hand to an app. */
export type TestClock = ReturnType<typeof fixedClock>;

/** The databases this run can test against: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function dialects(): DialectName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestAppOptions {
  dialect?: DialectName;
  clock?: Clock;
  /** Seed the demo data (off by default). */
  seed?: boolean;
  /** Environment the settings are read from (nothing from the real environment leaks in). */
  env?: Record<string, string | undefined>;
  /** Settings to force after env. */
  settings?: Partial<Settings>;
  /** Collects the app's log lines (parsed JSON) here. */
  logs?: Array<Record<string, unknown>>;
  /** false: flash pre-orders always go through the routes. */
  soldOutGate?: boolean;
}

/** A fresh, empty PostgreSQL schema as a handle; closing it drops the schema. */
export async function openTestPostgres(): Promise<DbHandle> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema "${schema}"`);
  } finally {
    await admin.end();
  }
  const handle = openDb({ databaseUrl: url, sqlitePath: '', pgPool: { max: 5, options: `-c search_path="${schema}"` } });
  return {
    ...handle,
    async close() {
      await handle.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`drop schema if exists "${schema}" cascade`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * An app on a fresh database (in-memory SQLite, or its own PostgreSQL schema) with its own
 * upload folder; app.close() removes both. The app folder points nowhere unless settings say so.
 */
export async function makeTestApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  const dialect = opts.dialect ?? 'sqlite';
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-test-'));
  const settings = loadSettings(opts.env ?? {}, {
    sqlitePath: ':memory:',
    databaseUrl: undefined,
    dataDir: tmp,
    uploadDir: path.join(tmp, 'uploads'),
    appDir: path.join(tmp, 'no-app'),
    seedDemo: opts.seed ?? false,
    ...opts.settings,
  });
  const dbHandle = dialect === 'postgres' ? await openTestPostgres() : openDb({ sqlitePath: ':memory:' });
  let app: FastifyInstance;
  try {
    const logs = opts.logs;
    const logger = logs ? { stream: { write: (line: string) => void logs.push(JSON.parse(line)) } } : false;
    app = await buildApp(settings, { dbHandle, closeDb: true, clock: opts.clock, logger, soldOutGate: opts.soldOutGate });
  } catch (err) {
    await dbHandle.close();
    fs.rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
  app.addHook('onClose', async () => {
    fs.rmSync(tmp, { recursive: true, force: true });
  });
  return app;
}

/** A member row with the given fields (mobile defaults to a unique number) and its id. */
export async function addMember(app: FastifyInstance, fields: Partial<Insertable<Database['member']>> = {}): Promise<number> {
  const row = await app.db
    .insertInto('member')
    .values({ mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, created_at: app.clock.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A signed-in member: a new member (or the given one) and a live session token for it. */
export async function signIn(app: FastifyInstance, memberId?: number): Promise<{ memberId: number; token: string }> {
  const id = memberId ?? (await addMember(app));
  const token = await createSession(app.db, app.clock, id, app.settings.sessionTtlHours);
  return { memberId: id, token };
}

/** Calls the API and returns the HTTP status with the parsed envelope. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: { code: number; msg: string; data: any } }> {
  const res = await app.inject({
    method,
    url,
    headers: { ...(opts.token ? { token: opts.token } : {}), ...opts.headers },
    ...(opts.body === undefined ? {} : { payload: opts.body as any }),
  });
  return { status: res.statusCode, body: res.json() };
}
