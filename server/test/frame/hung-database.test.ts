import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, afterEach } from 'vitest';
import { sql, type KyselyPlugin } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { openDb, type DbHandle } from '../../src/db';
import { loadSettings } from '../../src/settings';

/** A database that answers until frozen, then never again (as PostgreSQL does when its host stalls). */
function freezable(handle: DbHandle): DbHandle & { freeze(): void } {
  let frozen = false;
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: (args) => (frozen ? new Promise(() => {}) : Promise.resolve(args.result)),
  };
  return { ...handle, db: handle.db.withPlugin(plugin), freeze: () => (frozen = true) };
}

let app: FastifyInstance | undefined;
const servers: net.Server[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const s of servers.splice(0)) s.close();
});

describe('a database that stops answering', () => {
  it('/healthz answers 503 within a second while the database hangs', async () => {
    const handle = freezable(openDb({ sqlitePath: ':memory:' }));
    app = await buildApp(loadSettings({}, { sqlitePath: ':memory:', seedDemo: false, uploadDir: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-hung-')), 'uploads') }), { dbHandle: handle, closeDb: true });
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);

    handle.freeze();
    const started = Date.now();
    const res = await app.inject({ url: '/healthz' });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: 0, msg: '数据库不可用', data: null });
  });

  it('a PostgreSQL server that accepts but never answers fails the query within the connect time-out', async () => {
    const silent = net.createServer((socket) => socket.on('error', () => {}));
    servers.push(silent);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as net.AddressInfo).port;
    const handle = openDb({ databaseUrl: `postgres://u:p@127.0.0.1:${port}/x`, sqlitePath: '', connectTimeoutMs: 300 });
    const started = Date.now();
    await expect(sql`select 1`.execute(handle.db)).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2000);
    await handle.close();
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL ends a statement that runs past the statement time-out', async () => {
    const handle = openDb({ databaseUrl: process.env.TEST_DATABASE_URL, sqlitePath: '', statementTimeoutMs: 300 });
    try {
      const started = Date.now();
      await expect(sql`select pg_sleep(5)`.execute(handle.db)).rejects.toThrow(/timeout|cancel/i);
      expect(Date.now() - started).toBeLessThan(2500);
      // The pool is still usable afterwards.
      expect((await sql<{ n: number }>`select 1 as n`.execute(handle.db)).rows[0].n).toBe(1);
    } finally {
      await handle.close();
    }
  });
});
