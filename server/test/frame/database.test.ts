import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp, openTestPostgres } from '../support';
import { openDb, migrate, type DbHandle } from '../../src/db';
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings';
import { seedDemo } from '../../src/demo/seed';

async function rowCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const tables =
    app.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(app.db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(app.db);
  const counts: Record<string, number> = {};
  for (const { name } of tables.rows) {
    if (name.startsWith('kysely_')) continue;
    const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(name)}`.execute(app.db);
    counts[name] = Number(r.rows[0].n);
  }
  return counts;
}

for (const dialect of dialects()) {
  describe(`database on ${dialect}`, () => {
    it('seeds the demo data once: seeding again adds nothing', async () => {
      const app = await makeTestApp({ dialect, seed: true });
      try {
        const first = await rowCounts(app);
        expect(Object.keys(first)).toEqual(expect.arrayContaining(['member', 'session', 'upload']));
        await seedDemo(app);
        expect(await rowCounts(app)).toEqual(first);
      } finally {
        await app.close();
      }
    });

    it('applies each migration once, and a failing one leaves no trace', async () => {
      const handle: DbHandle = dialect === 'postgres' ? await openTestPostgres() : openDb({ sqlitePath: ':memory:' });
      const db = handle.db as any;
      const steps = {
        '2000_01_01_a': { up: async (d: any) => d.schema.createTable('probe_a').addColumn('id', 'integer').execute() },
        '2000_01_02_b': {
          up: async (d: any) => {
            await d.schema.createTable('probe_b').addColumn('id', 'integer').execute();
            throw new Error('bad step');
          },
        },
      };
      try {
        await expect(migrate(handle.db, steps)).rejects.toThrow(/2000_01_02_b: bad step/);
        expect(await db.selectFrom('kysely_migration').select('name').execute()).toEqual([{ name: '2000_01_01_a' }]);
        await expect(db.selectFrom('probe_b').selectAll().execute()).rejects.toThrow();

        const later = { '2000_01_01_a': steps['2000_01_01_a'], '1999_12_31_late': { up: async (d: any) => d.schema.createTable('probe_c').addColumn('id', 'integer').execute() } };
        expect(await migrate(handle.db, later)).toEqual(['1999_12_31_late']);
        expect(await migrate(handle.db, later)).toEqual([]);
        expect(await db.selectFrom('probe_c').selectAll().execute()).toEqual([]);
      } finally {
        await handle.close();
      }
    });

    it('leaves the database empty when demo data is off', async () => {
      const app = await makeTestApp({ dialect, seed: false });
      try {
        const counts = await rowCounts(app);
        expect(Object.values(counts).every((n) => n === 0)).toBe(true);
      } finally {
        await app.close();
      }
    });
  });
}

describe.runIf(dialects().includes('postgres'))('PostgreSQL servers starting together', () => {
  it('migrate one schema once, however many start at the same moment', async () => {
    const first = await openTestPostgres();
    const url = process.env.TEST_DATABASE_URL!;
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(first.db)).rows[0].s;
    const others = [1, 2, 3].map(() => openDb({ databaseUrl: url, sqlitePath: '', pgPool: { max: 2, options: `-c search_path="${schema}"` } }));
    try {
      const results = await Promise.all([first, ...others].map((h) => migrate(h.db)));
      const applied = results.flat();
      expect(new Set(applied).size).toBe(applied.length);
      expect(applied.length).toBeGreaterThan(0);
    } finally {
      for (const h of others) await h.close();
      await first.close();
    }
  });
});

describe('a SQLite file', () => {
  it('survives a restart: migrations and demo data are not applied twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-file-'));
    const settings = loadSettings({ DATA_DIR: dir, APP_DIR: path.join(dir, 'none') });
    try {
      expect(settings.sqlitePath).toBe(path.join(dir, 'solvane.db'));
      const first = await buildApp(settings);
      const before = await rowCounts(first);
      await first.close();
      const second = await buildApp(settings);
      expect(await rowCounts(second)).toEqual(before);
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
