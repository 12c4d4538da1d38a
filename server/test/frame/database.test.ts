import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp } from '../support';
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings';
import { seedDemo } from '../../src/db/seed';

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
