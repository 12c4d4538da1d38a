import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import type { DialectName } from '../../db';
import type { ImMessageTable } from './tables';

// Bulk statements of constant shape: the rows travel as one JSON text (SQLite) or as
// arrays (PostgreSQL), so a round of any size is one short statement, prepared cheaply.

type MessageRecord = Selectable<ImMessageTable>;

/** A message to store: every column but the sequence number the database gives and the acknowledgement. */
export type NewMessage = Omit<MessageRecord, 'seq' | 'acked_at'>;

/** The columns a message is delivered with. */
export const DELIVERY_COLUMNS = ['seq', 'mid', 'from_id', 'to_id', 'kind', 'body', 'ext', 'created_at'] as const;
export type DeliveryRow = Pick<MessageRecord, (typeof DELIVERY_COLUMNS)[number]>;

type StoredRow = Pick<MessageRecord, 'seq' | 'from_id' | 'mid'>;
export type AckRow = Pick<MessageRecord, 'seq' | 'from_id' | 'to_id' | 'mid'>;

type Db = Kysely<Database>;

/** Stores new messages; an id its sender already used is skipped. Answers the rows stored. */
export async function insertMessages(db: Db, dialect: DialectName, rows: NewMessage[]): Promise<StoredRow[]> {
  if (!rows.length) return [];
  if (dialect === 'postgres') {
    const col = <K extends keyof NewMessage>(k: K) => rows.map((r) => r[k]);
    const res = await sql<StoredRow>`
      insert into im_message (mid, from_id, to_id, kind, body, ext, created_at, delivered_at)
      select * from unnest(${col('mid')}::text[], ${col('from_id')}::text[], ${col('to_id')}::text[], ${col('kind')}::text[],
        ${col('body')}::text[], ${col('ext')}::text[], ${col('created_at')}::bigint[], ${col('delivered_at')}::bigint[])
      on conflict (from_id, mid) do nothing
      returning seq, from_id, mid`.execute(db);
    return res.rows;
  }
  const json = JSON.stringify(rows.map((r) => [r.mid, r.from_id, r.to_id, r.kind, r.body, r.ext, r.created_at, r.delivered_at]));
  const res = await sql<StoredRow>`
    insert into im_message (mid, from_id, to_id, kind, body, ext, created_at, delivered_at)
    select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7
    from json_each(${json}) where true
    on conflict (from_id, mid) do nothing
    returning seq, from_id, mid`.execute(db);
  return res.rows;
}

/** Marks messages acknowledged by their sequence numbers; answers those not acknowledged before. */
export async function ackBySeq(db: Db, dialect: DialectName, seqs: number[], now: number): Promise<AckRow[]> {
  if (!seqs.length) return [];
  const res =
    dialect === 'postgres'
      ? await sql<AckRow>`update im_message set acked_at = ${now} where seq = any(${seqs}::bigint[]) and acked_at is null
          returning seq, from_id, to_id, mid`.execute(db)
      : await sql<AckRow>`update im_message set acked_at = ${now} where seq in (select value from json_each(${JSON.stringify(seqs)})) and acked_at is null
          returning seq, from_id, to_id, mid`.execute(db);
  return res.rows;
}

/** Marks messages acknowledged by recipient, sender and the sender's id; answers those not acknowledged before. */
export async function ackByKey(db: Db, dialect: DialectName, keys: { to: string; from: string; mid: string }[], now: number): Promise<AckRow[]> {
  if (!keys.length) return [];
  const res =
    dialect === 'postgres'
      ? await sql<AckRow>`update im_message set acked_at = ${now} where acked_at is null and (to_id, from_id, mid) in
          (select * from unnest(${keys.map((k) => k.to)}::text[], ${keys.map((k) => k.from)}::text[], ${keys.map((k) => k.mid)}::text[]))
          returning seq, from_id, to_id, mid`.execute(db)
      : await sql<AckRow>`update im_message set acked_at = ${now} where acked_at is null and (to_id, from_id, mid) in
          (select value ->> 0, value ->> 1, value ->> 2 from json_each(${JSON.stringify(keys.map((k) => [k.to, k.from, k.mid]))}))
          returning seq, from_id, to_id, mid`.execute(db);
  return res.rows;
}

/** Adds messages sent to each key's count for the window; answers the new totals. */
export async function countSent(db: Db, counts: { key: string; n: number }[], windowStart: number): Promise<Map<string, number>> {
  if (!counts.length) return new Map();
  const rows = await db
    .insertInto('im_rate')
    .values(counts.map((c) => ({ key: c.key, window_start: windowStart, count: c.n })))
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql<number>`${sql.ref('im_rate.count')} + ${sql.ref('excluded.count')}` }))
    .returning(['key', 'count'])
    .execute();
  return new Map(rows.map((r) => [r.key, Number(r.count)]));
}

/** Deletes messages stored before `cutoff` and counts of windows that began before `rateCutoff`. */
export async function pruneBefore(db: Db, cutoff: number, rateCutoff: number): Promise<number> {
  const res = await db.deleteFrom('im_message').where('created_at', '<', cutoff).executeTakeFirst();
  await db.deleteFrom('im_rate').where('window_start', '<', rateCutoff).execute();
  return Number(res.numDeletedRows);
}
