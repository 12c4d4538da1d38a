import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export type Snapshot = Map<string, string[]>;

/** Every table of the app's database, each row as JSON text (PostgreSQL counts come back as text). */
export async function snapshot(app: FastifyInstance): Promise<Snapshot> {
  const names = app.dialect === 'postgres'
    ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(app.db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(app.db)).rows;
  const out: Snapshot = new Map();
  for (const { name } of names.sort((x, y) => x.name.localeCompare(y.name))) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(app.db)).rows;
    out.set(name, rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).sort());
  }
  return out;
}

export interface RowChange {
  table: string;
  /** The row as it was (gone) or as it is now (new or changed). */
  row: Record<string, unknown>;
  kind: 'gone' | 'new';
}

/** The rows that differ between two snapshots, as the rows that went and the rows that came. */
export function changes(before: Snapshot, after: Snapshot): RowChange[] {
  const out: RowChange[] = [];
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const was = new Map<string, number>();
    for (const r of before.get(table) ?? []) was.set(r, (was.get(r) ?? 0) + 1);
    const now = new Map<string, number>();
    for (const r of after.get(table) ?? []) now.set(r, (now.get(r) ?? 0) + 1);
    for (const [r, n] of was) for (let i = now.get(r) ?? 0; i < n; i++) out.push({ table, row: JSON.parse(r), kind: 'gone' });
    for (const [r, n] of now) for (let i = was.get(r) ?? 0; i < n; i++) out.push({ table, row: JSON.parse(r), kind: 'new' });
  }
  return out;
}
