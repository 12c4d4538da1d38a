import { createHash } from 'node:crypto';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';

/** What one server process tells the others. */
export type BusEvent =
  /** A stored message (sequence s) for account u. */
  | { t: 'm'; u: string; s: number }
  /** Account u opened on process p: other processes close theirs. */
  | { t: 'k'; u: string; p: string }
  /** Account f acknowledged message mid that account u sent. */
  | { t: 'r'; u: string; mid: string; f: string }
  /** A ready notice frame for account u. */
  | { t: 'n'; u: string; frame: string }
  /** The sessions of account u ended: its sockets close. */
  | { t: 'x'; u: string }
  /** A marketplace session (by its hash), or every session of a member, ended: no process trusts it any longer. */
  | { t: 's'; h: string }
  | { t: 's'; m: number };

export interface Bus {
  publish(ev: BusEvent): void;
  publishMany(evs: BusEvent[]): void;
  close(): Promise<void>;
}

const MAX_PAYLOAD = 7900;

/**
 * PostgreSQL LISTEN/NOTIFY between the processes that share one database. The channel is
 * named after the schema, so deployments (and test schemas) side by side never mix.
 */
export class PgBus implements Bus {
  private client: pg.Client | null = null;
  private channel = '';
  private queue: string[] = [];
  private scheduled = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly onEvent: (ev: BusEvent) => void,
    private readonly onGap: () => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async start(pool: pg.Pool, onEvent: (ev: BusEvent) => void, onGap: () => void, log: FastifyBaseLogger): Promise<PgBus> {
    const bus = new PgBus(pool, onEvent, onGap, log);
    const { rows } = await pool.query<{ schema: string; db: string }>('select current_schema() as schema, current_database() as db');
    const tag = createHash('sha256').update(`${rows[0]!.db}/${rows[0]!.schema}`).digest('hex').slice(0, 16);
    bus.channel = `solvane_im_${tag}`;
    await bus.listen();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.pool.options);
    client.on('error', () => this.reconnect(client));
    client.on('end', () => this.reconnect(client));
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      let ev: BusEvent;
      try {
        ev = JSON.parse(n.payload) as BusEvent;
      } catch {
        return;
      }
      this.onEvent(ev);
    });
    await client.connect();
    await client.query(`listen ${this.channel}`);
    this.client = client;
  }

  private reconnect(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    client.removeAllListeners('end');
    client.end().catch(() => {});
    this.log.warn('chat: lost the notification connection, reconnecting');
    const attempt = () => {
      this.retry = null;
      if (this.closed) return;
      this.listen().then(
        () => this.onGap(),
        () => {
          this.retry = setTimeout(attempt, 1000);
        },
      );
    };
    this.retry = setTimeout(attempt, 200);
  }

  publish(ev: BusEvent): void {
    this.publishMany([ev]);
  }

  publishMany(evs: BusEvent[]): void {
    for (const ev of evs) {
      const payload = JSON.stringify(ev);
      if (payload.length <= MAX_PAYLOAD) this.queue.push(payload);
    }
    if (this.scheduled || !this.queue.length) return;
    this.scheduled = true;
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (!batch.length || this.closed) return;
    try {
      await this.pool.query('select pg_notify($1, p) from unnest($2::text[]) as p', [this.channel, batch]);
    } catch (err) {
      this.log.error({ err }, 'chat: notifying other processes failed');
    }
  }

  async close(): Promise<void> {
    if (this.scheduled || this.queue.length) await this.drain();
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client;
    this.client = null;
    if (c) {
      c.removeAllListeners('end');
      await c.end().catch(() => {});
    }
  }
}
