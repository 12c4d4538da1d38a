import { IM_LIMITS } from '@solvane/contract';
import type { Db } from '../../db';
import { exhausted, fullBucket, idle, take, tryTake, type Bucket, type Rate } from './budget';
import { countSent } from './store';

const FRAME_RATE: Rate = { burst: IM_LIMITS.rateBurst, perSecond: IM_LIMITS.ratePerSecond };
const INBOX_RATE: Rate = { burst: IM_LIMITS.inboxBurst, perSecond: IM_LIMITS.inboxPerSecond };
export const RATE_WINDOW_MS = 60_000;
/** Messages an account sends per window on one process before the shared count is consulted. */
const LOCAL_FREE = 60;
/** How long "has not written back" is believed before the database is asked again. */
const STRANGER_CACHE_MS = 10_000;
const CACHE_MAX = 200_000;

const pair = (owner: string, peer: string) => `${owner}\u0000${peer}`;

/**
 * What one process holds to keep senders within their budgets: frames per account (kept across
 * sockets, so reconnecting refills nothing), messages into each inbox, and each account's
 * messages per window, counted with every other process in the database.
 * Times `t` are milliseconds on a monotonic clock; `now` is wall time.
 */
export class SendLimits {
  private readonly frames = new Map<string, Bucket>();
  private readonly inboxes = new Map<string, Bucket>();
  /** `owner NUL peer`: owner has written to peer, so peer is no stranger to owner. */
  private readonly contacts = new Set<string>();
  /** Pairs found not to be contacts, until the given time. */
  private readonly strangers = new Map<string, number>();
  private sentInWindow = new Map<string, number>();
  private windowStart = 0;

  constructor(private readonly db: Db) {}

  /** Charges one frame to the account: 'ok', 'refused', or 'close' once it kept on past the refusals. */
  frame(hxId: string, t: number): 'ok' | 'refused' | 'close' {
    let b = this.frames.get(hxId);
    if (!b) this.frames.set(hxId, (b = fullBucket(FRAME_RATE, t)));
    if (take(b, FRAME_RATE, t)) return 'ok';
    return exhausted(b, FRAME_RATE) ? 'close' : 'refused';
  }

  /** Whether the inbox takes a message without asking who it is from; a busy one still takes those its owner wrote to. */
  inboxAdmits(from: string, to: string, t: number): boolean {
    let b = this.inboxes.get(to);
    if (!b) this.inboxes.set(to, (b = fullBucket(INBOX_RATE, t)));
    return tryTake(b, INBOX_RATE, t) || this.contacts.has(pair(to, from));
  }

  /** Whether `owner` has ever written to `peer`. */
  async hasWrittenTo(owner: string, peer: string, t: number): Promise<boolean> {
    const key = pair(owner, peer);
    if (this.contacts.has(key)) return true;
    const until = this.strangers.get(key);
    if (until !== undefined && until > t) return false;
    const row = await this.db.selectFrom('im_message').select('seq').where('from_id', '=', owner).where('to_id', '=', peer).limit(1).executeTakeFirst();
    if (row) this.learnContact(owner, peer);
    else {
      if (this.strangers.size > CACHE_MAX) this.strangers.clear();
      this.strangers.set(key, t + STRANGER_CACHE_MS);
    }
    return !!row;
  }

  learnContact(owner: string, peer: string): void {
    if (this.contacts.size > CACHE_MAX) this.contacts.clear();
    this.contacts.add(pair(owner, peer));
    this.strangers.delete(pair(owner, peer));
  }

  /**
   * The messages of a round past their sender's share of the window, counted across every
   * process: the last ones of each sender in the round. The shared count is only consulted once
   * an account sends more than a few here. A failing count refuses nothing.
   */
  async overAccountLimit<T>(rows: Iterable<T>, senderOf: (row: T) => string, now: number): Promise<Set<T>> {
    const refused = new Set<T>();
    const windowStart = now - (now % RATE_WINDOW_MS);
    if (windowStart !== this.windowStart) {
      this.windowStart = windowStart;
      this.sentInWindow = new Map();
    }
    // Most rounds have no sender past the threshold: they allocate nothing here.
    let shared: Map<string, { n: number; rows: T[] }> | null = null;
    for (const r of rows) {
      const hxId = senderOf(r);
      const after = (this.sentInWindow.get(hxId) ?? 0) + 1;
      this.sentInWindow.set(hxId, after);
      if (after <= LOCAL_FREE) continue;
      shared ??= new Map();
      const entry = shared.get(hxId);
      // Crossing the threshold reports what this process let through before, too.
      if (entry) {
        entry.n++;
        entry.rows.push(r);
      } else shared.set(hxId, { n: after === LOCAL_FREE + 1 ? after : 1, rows: [r] });
    }
    if (!shared) return refused;
    const totals = await countSent(this.db, [...shared].map(([key, e]) => ({ key, n: e.n })), windowStart);
    for (const [key, { rows: list }] of shared) {
      const over = Math.min(list.length, (totals.get(key) ?? 0) - IM_LIMITS.accountMessagesPerMinute);
      for (let i = list.length - over; i < list.length; i++) refused.add(list[i]!);
    }
    return refused;
  }

  /** Forgets budgets that are full again (of accounts not online) and stale stranger marks. */
  forgetIdle(t: number, online: (hxId: string) => boolean): void {
    for (const [hxId, b] of this.frames) if (!online(hxId) && idle(b, FRAME_RATE, t)) this.frames.delete(hxId);
    for (const [hxId, b] of this.inboxes) if (idle(b, INBOX_RATE, t)) this.inboxes.delete(hxId);
    for (const [key, until] of this.strangers) if (until <= t) this.strangers.delete(key);
  }
}
