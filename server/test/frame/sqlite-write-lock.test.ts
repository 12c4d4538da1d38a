import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { describe, it, expect } from 'vitest';
import { sql } from 'kysely';
import { openDb } from '../../src/db';

// Another connection to the same file (the checkpoint worker, a second tool) may write while a
// transaction of the server runs. A transaction that read first and writes afterwards must wait
// for that writer, not fail with "database is locked".
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  db.prepare('update t set n = n + 1').run();
  parentPort.postMessage('written');
});
`;

describe('SQLite transactions beside another writer', () => {
  it('a transaction that reads, then writes while another connection writes, completes, and both writes count', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-lock-'));
    const file = path.join(dir, 'lock.db');
    const h = openDb({ sqlitePath: file });
    const worker = new Worker(WORKER, { eval: true, workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3') } });
    try {
      await sql`create table t (n integer not null)`.execute(h.db);
      await sql`insert into t (n) values (0)`.execute(h.db);
      const written = new Promise((resolve) => worker.once('message', resolve));
      await h.db.transaction().execute(async (tx) => {
        await sql`select n from t`.execute(tx);
        worker.postMessage('write');
        // The other writer either finishes now or waits for this transaction's lock.
        await Promise.race([written, new Promise((resolve) => setTimeout(resolve, 300))]);
        await sql`update t set n = n + 1`.execute(tx);
      });
      await written;
      const { rows } = await sql<{ n: number }>`select n from t`.execute(h.db);
      expect(rows[0].n).toBe(2);
    } finally {
      await worker.terminate();
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
