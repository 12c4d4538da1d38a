import type { FastifyInstance } from 'fastify';
import { DELIVERY_COLUMNS } from './store';
import { DELIVERED_MAX, deliverFrame, keyOf, write, type Connections, type Conn } from './connections';

const SYNC_PAGE = 500;

/** Where delivered sequences go to be marked in the database, with the next round of writes. */
export interface DeliveryLog {
  delivered(seq: number): void;
  schedule(): void;
}

/** Hands stored messages to sockets on this process: what waited offline, and what arrives while they load. */
export class OfflineDelivery {
  constructor(
    private readonly app: FastifyInstance,
    private readonly conns: Connections,
    private readonly log: DeliveryLog,
  ) {}

  async sync(conn: Conn): Promise<void> {
    let after = 0;
    try {
      for (;;) {
        const rows = await this.app.db
          .selectFrom('im_message')
          .select(DELIVERY_COLUMNS)
          .where('to_id', '=', conn.hxId)
          .where('acked_at', 'is', null)
          .where('seq', '>', after)
          .orderBy('seq')
          .limit(SYNC_PAGE)
          .execute();
        if (this.conns.byId.get(conn.hxId) !== conn) return;
        for (const r of rows) this.deliverNow(conn, Number(r.seq), keyOf(r.from_id, r.mid), deliverFrame(r));
        if (rows.length < SYNC_PAGE) break;
        after = rows[rows.length - 1]!.seq;
      }
    } catch (err) {
      this.app.log.error({ err }, 'chat: loading offline messages failed');
    }
    conn.syncing = false;
    const held = conn.held;
    conn.held = [];
    for (const h of held) this.deliverNow(conn, h.seq, h.key, h.frame);
    this.log.schedule();
  }

  /** After the bus lost messages (a dropped connection), every local socket gets what it may have missed. */
  resyncAll(): void {
    for (const conn of this.conns.byId.values()) {
      if (conn.syncing) continue;
      conn.syncing = true;
      void this.sync(conn);
    }
  }

  /** Hands a stored message to its recipient's socket on this process, if there is one. */
  deliverLocal(to: string, seq: number, key: string, frame: string): boolean {
    const conn = this.conns.byId.get(to);
    if (!conn) return false;
    if (conn.syncing) conn.held.push({ seq, key, frame });
    else this.deliverNow(conn, seq, key, frame);
    return true;
  }

  private deliverNow(conn: Conn, seq: number, key: string, frame: string): void {
    if (conn.delivered.has(key)) return;
    if (conn.delivered.size < DELIVERED_MAX) conn.delivered.set(key, seq);
    write(conn, frame);
    this.log.delivered(seq);
  }
}
