/*
 * Runs the recurring checks over the sockets held in the shared connection registry. Each sweep is
 * synchronous for the socket timeouts and starts the session check and the pruning without waiting
 * for them, so both catch their own errors. Whatever is removed leaves the registry before its
 * socket closes, so no new message is routed to it.
 */
import type { FastifyInstance } from 'fastify';
import { IM_CLOSE, IM_LIMITS } from '@solvane/contract';
import { RATE_WINDOW_MS, type SendLimits } from './limits';
import { chatSettings } from './config';
import { pruneBefore } from './store';
import { fail, OPEN, type Connections, type Conn } from './connections';

const PRUNE_EVERY_MS = 3600_000;

/** The periodic chores: silent and unsigned sockets, ended sessions, full budgets, old history. */
export class Housekeeping {
  private checkingSessions = false;
  /**
   * Zero makes the first sweep prune straight away.
   */
  private prunedAt = 0;
  private readonly retentionMs: number;

  constructor(
    private readonly app: FastifyInstance,
    private readonly conns: Connections,
    private readonly limits: SendLimits,
  ) {
    // Days to milliseconds: 30 days become 2,592,000,000.
    this.retentionMs = chatSettings(app.settings).retentionDays * 24 * 3600_000;
  }

  /** Closes sockets that stayed silent too long, never signed in or whose session ended; forgets full budgets; drops old history. */
  sweep(): void {
    const now = this.app.clock.now();
    const { byId, pending } = this.conns;
    // Budgets run on the monotonic clock, unlike the timeouts below, which use the app's clock.
    this.limits.forgetIdle(performance.now(), (hxId) => byId.has(hxId));
    void this.checkSessions();
    if (now - this.prunedAt >= PRUNE_EVERY_MS) void this.pruneHistory();
    for (const p of pending) {
      // A socket whose sign-in is being checked is left to that check.
      if (!p.authing && now - p.openedAt > IM_LIMITS.authTimeoutMs) {
        pending.delete(p);
        fail(p.socket, 'auth_failed', IM_CLOSE.authFailed);
      }
    }
    for (const conn of byId.values()) {
      if (now - conn.lastSeen > IM_LIMITS.idleTimeoutMs) {
        byId.delete(conn.hxId);
        if (conn.socket.readyState === OPEN) conn.socket.close(IM_CLOSE.idle);
      }
    }
  }

  /** Closes the sockets whose sign-in session has ended, whichever process or path ended it. */
  async checkSessions(): Promise<void> {
    // Sweeps don't wait for this, so a slow check could otherwise overlap the next one.
    if (this.checkingSessions) return;
    this.checkingSessions = true;
    try {
      const now = this.app.clock.now();
      const bySession = new Map<string, Conn>();
      for (const conn of this.conns.byId.values()) {
        if (!conn.session) continue;
        if (conn.session.expiresAt <= now) this.conns.end(conn);
        else bySession.set(conn.session.hash, conn);
      }
      const hashes = [...bySession.keys()];
      // Bounds each IN list: 1,200 sessions are checked as 500, 500 and 200.
      for (let i = 0; i < hashes.length; i += 500) {
        const chunk = hashes.slice(i, i + 500);
        // The two kinds of session live in different tables; an empty group skips its query.
        const shoppers = chunk.filter((h) => !bySession.get(h)!.session!.console);
        const staff = chunk.filter((h) => bySession.get(h)!.session!.console);
        const live = shoppers.length === 0 ? [] : await this.app.db.selectFrom('session').select('token_hash')
          .where('token_hash', 'in', shoppers).where('expires_at', '>', now).execute();
        // A console session lives while its member is still on the shop's staff.
        const liveStaff = staff.length === 0 ? [] : await this.app.db.selectFrom('console_session as s')
          .innerJoin('shop_staff as f', (j) => j.onRef('f.member_id', '=', 's.member_id').onRef('f.shop_id', '=', 's.shop_id'))
          .select('s.token_hash').where('s.token_hash', 'in', staff).where('s.expires_at', '>', now).execute();
        const alive = new Set([...live, ...liveStaff].map((r) => r.token_hash));
        for (const h of chunk) {
          const conn = bySession.get(h)!;
          // The account may have reconnected during the queries, so the socket must still be the
          // registered one.
          if (!alive.has(h) && this.conns.byId.get(conn.hxId) === conn) this.conns.end(conn);
        }
      }
    } catch (err) {
      this.app.log.error({ err }, 'chat: checking sessions failed');
    } finally {
      this.checkingSessions = false;
    }
  }

  /** Deletes messages past the retention time, read or not. */
  async pruneHistory(): Promise<number> {
    const now = this.app.clock.now();
    // Set before the delete, so sweeps during a long or failed prune don't start another for an
    // hour.
    this.prunedAt = now;
    try {
      return await pruneBefore(this.app.db, now - this.retentionMs, now - 2 * RATE_WINDOW_MS);
    } catch (err) {
      this.app.log.error({ err }, 'chat: dropping old messages failed');
      return 0;
    }
  }
}
