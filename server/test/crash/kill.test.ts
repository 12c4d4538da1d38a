import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crashRun } from '../../../scripts/crash/run';
import { pgSchema } from '../../../scripts/crash/server';

// A real server process under load, killed once with SIGKILL and started again on the same
// database; the database as the kill left it, and again once the load has stopped, must keep
// stock, orders, coupons and payments whole.
const databases: Array<[string, string | undefined]> = [['SQLite', undefined], ...(process.env.TEST_DATABASE_URL ? [['PostgreSQL', process.env.TEST_DATABASE_URL] as [string, string]] : [])];

describe.each(databases)('a server killed mid-load (%s)', (_name, url) => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('loses no acknowledged order or payment and sells no unit twice', { timeout: 90_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-crash-test-'));
    dirs.push(dir);
    const schema = url ? await pgSchema(url) : undefined;
    try {
      const r = await crashRun(dir, {
        kills: 1, workers: 0, shoppers: 8, buyers: 24, loadMs: [1500, 2500], startupKills: 0,
        skus: 3, skuStock: 40, flashUnits: 30, seed: 11, databaseUrl: schema?.url, settleMs: 30_000,
      });
      expect(r.checks.map((c) => c.failures)).toEqual([[], []]);
      expect({ lost: r.lost, oversold: r.oversold }).toEqual({ lost: 0, oversold: 0 });
      // The kill came under load: orders and payments were acknowledged before it.
      expect(r.checks[0].acks).toBeGreaterThan(20);
      expect(r.tally.charged).toBeGreaterThan(0);
      // The scheduler ran meanwhile: unpaid orders expired and gave their stock back.
      expect(r.outcomes.expired).toBeGreaterThan(0);
    } finally {
      await schema?.drop();
    }
  });
});
