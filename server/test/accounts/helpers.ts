import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { openDb, type DbHandle, type DialectName } from '../../src/db';
import { loadSettings } from '../../src/settings';
import type { Clock } from '../../src/clock';
import { call, fixedClock, makeTestApp, type TestClock } from '../support';
import { tempSchema } from '../../../scripts/pg-schema';

export const T0 = Date.UTC(2026, 11, 23, 2, 0, 0); // 10:00 in China

/**
 * For each test of the enclosing block: a new app (on `dialect`, SQLite when absent) whose clock
 * stands at T0, handed to `use` before the test and closed after it.
 */
export function appPerTest(dialect: DialectName | undefined, use: (app: FastifyInstance, clock: TestClock) => void): void {
  let app: FastifyInstance;
  beforeEach(async () => {
    const clock = fixedClock(T0);
    app = await makeTestApp({ dialect, clock });
    use(app, clock);
  });
  afterEach(async () => app.close());
}

/** The newest code the SMS stand-in delivered to this number (and event, when given). */
export async function lastCode(app: FastifyInstance, mobile: string, event?: string): Promise<string | undefined> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms-outbox.json?mobile=${mobile}` });
  const list = res.json().data as { code: string; event: string }[];
  return list.find((m) => !event || m.event === event)?.code;
}

export async function askCode(app: FastifyInstance, mobile: string, event: string, ip = '10.0.0.1') {
  return call(app, 'POST', '/api/v1/sms/aliSend', { body: { mobile, event }, headers: { 'x-forwarded-for': ip } });
}

/** A number with an account made through registration; returns the new member id. */
export async function registered(app: FastifyInstance, mobile: string, password = 'pass_123', path = 'member/register'): Promise<number> {
  const sent = await askCode(app, mobile, 'register', `10.9.${mobile.slice(-4, -2)}.${Number(mobile.slice(-2))}`);
  if (sent.body.code !== 1) throw new Error(`code request refused: ${sent.body.msg}`);
  const res = await call(app, 'POST', `/api/v1/${path}`, {
    body: { mobile, password, event: 'register', captcha: await lastCode(app, mobile, 'register') },
  });
  if (res.body.code !== 1) throw new Error(`registration refused: ${res.body.msg}`);
  return res.body.data as number;
}

/** The cookie pair (name=value) an answer set, for sending back. */
export function cookieFrom(res: { headers: Record<string, unknown> }): string {
  const raw = res.headers['set-cookie'];
  const first = Array.isArray(raw) ? raw[0] : String(raw ?? '');
  return first.split(';')[0];
}

/**
 * One database that several apps open side by side, each through its own connections, as separate
 * server processes (or one server before and after a restart) would: a SQLite file, or a PostgreSQL schema.
 */
export async function sharedDatabase(dialect: DialectName): Promise<{ open(): DbHandle; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-shared-'));
    const file = path.join(dir, 'shared.db');
    return { open: () => openDb({ sqlitePath: file }), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const { schema, drop } = await tempSchema(url, 't');
  return {
    open: () => openDb({ databaseUrl: url, sqlitePath: '', pgPool: { max: 5, options: `-c search_path="${schema}"` } }),
    drop,
  };
}

/** An app on an open database handle, which it closes with itself. */
export async function appOn(db: DbHandle, clock: Clock, env: Record<string, string> = {}): Promise<FastifyInstance> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-test-'));
  const settings = loadSettings(env, {
    sqlitePath: ':memory:',
    databaseUrl: undefined,
    dataDir: tmp,
    uploadDir: path.join(tmp, 'uploads'),
    appDir: path.join(tmp, 'no-app'),
    seedDemo: false,
  });
  const app = await buildApp(settings, { dbHandle: db, closeDb: true, clock });
  app.addHook('onClose', async () => fs.rmSync(tmp, { recursive: true, force: true }));
  return app;
}

/** How many answers carried each message. */
export function tally(answers: { body: { msg: string } }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) out[a.body.msg] = (out[a.body.msg] ?? 0) + 1;
  return out;
}
