import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, afterEach } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { startCheckpointer, type CheckpointResult } from '../../src/db/checkpoint';
import { openDb } from '../../src/db';

const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-ckpt-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('background checkpoints', () => {
  it('copy committed writes from the log into the database file', async () => {
    const file = path.join(tempDir(), 'a.db');
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('create table t (v text)');
    const insert = db.prepare('insert into t values (?)');
    db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run('x'.repeat(100));
    })();
    const results: CheckpointResult[] = [];
    const ck = startCheckpointer(file, { intervalMs: 10, onCheckpoint: (r) => results.push(r) });
    try {
      await until(() => results.some((r) => r.log > 0 && r.checkpointed === r.log));
    } finally {
      await ck.stop();
    }
    // The database file alone, without its log, now holds the rows.
    const copy = path.join(path.dirname(file), 'copy.db');
    fs.copyFileSync(file, copy);
    const alone = new SQLite(copy, { readonly: true });
    expect(alone.prepare('select count(*) as n from t').get()).toEqual({ n: 500 });
    alone.close();
    db.close();
  });

  it('report a database they cannot open, and stop at once', async () => {
    const errors: Error[] = [];
    const ck = startCheckpointer(path.join(tempDir(), 'missing.db'), { onError: (e) => errors.push(e) });
    await until(() => errors.length > 0);
    const t = Date.now();
    await ck.stop();
    expect(Date.now() - t).toBeLessThan(1000);
  });

  it('a file database hands its checkpoints to the worker and closes cleanly', async () => {
    const handle = openDb({ sqlitePath: path.join(tempDir(), 'b.db') });
    try {
      // A per-connection setting: read it through the handle's own connection.
      const r = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(handle.db);
      expect(r.rows[0].wal_autocheckpoint).toBe(0);
    } finally {
      await handle.close();
    }
  });

  it('cut the log file back to nothing once writes pause, and again after the next burst', async () => {
    const file = path.join(tempDir(), 'c.db');
    const handle = openDb({ sqlitePath: file, walQuietMs: 300 });
    const wal = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
    try {
      await sql`create table t (v text)`.execute(handle.db);
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 200; i++) await sql`insert into t values (${'x'.repeat(2000)})`.execute(handle.db);
        expect(wal()).toBeGreaterThan(400_000);
        await until(() => wal() === 0, 5000);
        const rows = await sql<{ n: number }>`select count(*) as n from t`.execute(handle.db);
        expect(rows.rows[0].n).toBe(200 * (round + 1));
      }
    } finally {
      await handle.close();
    }
  });

  it('cut back a large log file without waiting for a pause', async () => {
    const file = path.join(tempDir(), 'd.db');
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('create table t (v text)');
    const insert = db.prepare('insert into t values (?)');
    db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run('x'.repeat(2000));
    })();
    const results: CheckpointResult[] = [];
    const ck = startCheckpointer(file, { intervalMs: 10, quietMs: 60_000, truncateBytes: 100_000, onCheckpoint: (r) => results.push(r) });
    try {
      await until(() => results.some((r) => r.truncated));
      expect(fs.statSync(`${file}-wal`).size).toBe(0);
    } finally {
      await ck.stop();
      db.close();
    }
  });
});
