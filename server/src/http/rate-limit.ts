import { sql, type Generated, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/schema';

/** One counted event: it counts against its bucket until expires_at. */
export interface RateEventTable {
  id: Generated<number>;
  bucket: string;
  expires_at: number;
}

declare module '../db/schema' {
  interface Database {
    rate_event: RateEventTable;
  }
}

export interface RateRule {
  /** Names the rule's buckets, e.g. "login-mobile". */
  name: string;
  max: number;
  /** When an event taken at `now` stops counting. */
  until(now: number): number;
}

/** A window that slides with the clock: an event counts for `ms` after it was taken. */
export const sliding = (ms: number) => (now: number) => now + ms;

const SWEEP_EVERY_MS = 60_000;
const lastSweep = new WeakMap<object, number>();

/**
 * Counts events per key in the database, so a limit holds across restarts and across servers
 * sharing the database. Taking an event is one atomic step: of any number of parallel takes,
 * at most `max` succeed.
 */
export class RateLimit {
  constructor(
    private readonly app: FastifyInstance,
    readonly rule: RateRule,
  ) {}

  private bucket(key: string): string {
    return `${this.rule.name}|${key}`.slice(0, 200);
  }

  /** Counts one event for the key and gives its id, or null when the key has reached the limit. */
  async take(key: string): Promise<number | null> {
    const { db, clock } = this.app;
    const now = clock.now();
    const bucket = this.bucket(key);
    await this.sweep(now);
    const insert = (q: Kysely<Database>) =>
      q
        .insertInto('rate_event')
        .columns(['bucket', 'expires_at'])
        .expression(
          q
            .selectNoFrom((eb) => [eb.cast<string>(eb.val(bucket), 'text').as('bucket'), eb.cast<number>(eb.val(this.rule.until(now)), 'bigint').as('expires_at')])
            .where(
              (eb) => eb.selectFrom('rate_event').select((c) => c.fn.countAll().as('n')).where('bucket', '=', bucket).where('expires_at', '>', now),
              '<',
              this.rule.max,
            ),
        )
        .returning('id')
        .executeTakeFirst();
    // A single statement is atomic on SQLite; PostgreSQL would let parallel statements count the same
    // rows, so there the takes of one bucket queue behind a lock held to the end of the transaction.
    const row =
      this.app.dialect === 'postgres'
        ? await db.transaction().execute(async (trx) => {
            await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '|' || ${bucket}))`.execute(trx);
            return insert(trx);
          })
        : await insert(db);
    return row ? Number(row.id) : null;
  }

  /** Gives a taken event back, e.g. when what it was taken for did not happen. */
  async refund(id: number): Promise<void> {
    await this.app.db.deleteFrom('rate_event').where('id', '=', id).execute();
  }

  /** Forgets every event of the key. */
  async clear(key: string): Promise<void> {
    await this.app.db.deleteFrom('rate_event').where('bucket', '=', this.bucket(key)).execute();
  }

  /** Milliseconds until the key's oldest counted event stops counting (0 when none counts). */
  async waitMs(key: string): Promise<number> {
    const now = this.app.clock.now();
    const row = await this.app.db
      .selectFrom('rate_event')
      .select((eb) => eb.fn.min('expires_at').as('first'))
      .where('bucket', '=', this.bucket(key))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.first == null ? 0 : Math.max(0, Number(row.first) - now);
  }

  /** Drops events that no longer count, at most once a minute per server. */
  private async sweep(now: number): Promise<void> {
    const owner = this.app.dbHandle;
    if (now - (lastSweep.get(owner) ?? -Infinity) < SWEEP_EVERY_MS) return;
    lastSweep.set(owner, now);
    await this.app.db.deleteFrom('rate_event').where('expires_at', '<=', now).execute();
  }
}

/** An event taken by takeAll, to give back later. */
export interface Taken {
  limit: RateLimit;
  id: number;
}

export interface RateStep {
  limit: RateLimit;
  key: string;
  /** The error to answer with when this limit is reached. */
  refused(): Error | Promise<Error>;
}

/**
 * Takes one event from each limit in order. At the first limit that is reached, gives back what
 * was taken and throws that limit's error.
 */
export async function takeAll(steps: RateStep[]): Promise<Taken[]> {
  const taken: Taken[] = [];
  for (const step of steps) {
    const id = await step.limit.take(step.key);
    if (id === null) {
      await refundAll(taken);
      throw await step.refused();
    }
    taken.push({ limit: step.limit, id });
  }
  return taken;
}

export async function refundAll(taken: Taken[]): Promise<void> {
  for (const t of taken) await t.limit.refund(t.id);
}
