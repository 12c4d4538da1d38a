import type { Kysely } from 'kysely';

/** How long a session read from the database is taken as it stands, without reading it again. */
export const SESSION_TRUST_MS = 5_000;
/**
 * After a session or a member's sessions end, their lookups go to the database for this long: a
 * lookup that ran beside the deletion (another connection, before its transaction committed) may
 * still have seen the session, and must not put it back for the full trust time.
 */
const REVOKED_MS = 60_000;
const MAX_ENTRIES = 50_000;

/** A session, or all of a member's, that one process ended: what it tells the others sharing the database. */
export type SessionEnd = { token: string } | { member: number };

interface Entry {
  memberId: number;
  expiresAt: number;
  trustedUntil: number;
}

/**
 * Sessions this process has just read. Only live sessions are kept, never "no such token", so an
 * unknown token always costs its lookup. Ending a session here forgets it at once and announces the
 * end (on PostgreSQL the other processes hear it within milliseconds); a process that misses the
 * announcement still trusts what it read for up to SESSION_TRUST_MS.
 * Trust and revocation windows run on the process's own time; expiry on the marketplace clock.
 */
export class SessionCache {
  private entries = new Map<string, Entry>();
  private revokedTokens = new Map<string, number>();
  private revokedMembers = new Map<number, number>();

  /** Hears every end this process causes, to pass it on to the other processes. */
  announce: ((end: SessionEnd) => void) | null = null;

  constructor(private readonly time: () => number = () => performance.now()) {}

  get(tokenHash: string, now: number): Entry | undefined {
    const e = this.entries.get(tokenHash);
    if (!e) return undefined;
    if (this.time() >= e.trustedUntil || now >= e.expiresAt) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return e;
  }

  put(tokenHash: string, memberId: number, expiresAt: number, now: number): void {
    if (expiresAt <= now) return;
    const t = this.time();
    if (this.revoked(this.revokedTokens, tokenHash, t) || this.revoked(this.revokedMembers, memberId, t)) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(tokenHash, { memberId, expiresAt, trustedUntil: t + SESSION_TRUST_MS });
  }

  forgetToken(tokenHash: string): void {
    this.heard({ token: tokenHash });
    this.announce?.({ token: tokenHash });
  }

  forgetMember(memberId: number): void {
    this.heard({ member: memberId });
    this.announce?.({ member: memberId });
  }

  /** An end another process announced (or this one): forgotten here, not announced again. */
  heard(end: SessionEnd): void {
    if ('token' in end) {
      this.entries.delete(end.token);
      this.remember(this.revokedTokens, end.token);
      return;
    }
    for (const [hash, e] of this.entries) if (e.memberId === end.member) this.entries.delete(hash);
    this.remember(this.revokedMembers, end.member);
  }

  /** Everything is read from the database again: announcements may have been missed. */
  clear(): void {
    this.entries.clear();
  }

  private revoked<K>(m: Map<K, number>, key: K, t: number): boolean {
    const until = m.get(key);
    return until !== undefined && t < until;
  }

  private remember<K>(m: Map<K, number>, key: K): void {
    const t = this.time();
    // Windows are all the same length, so the oldest come first.
    for (const [k, until] of m) {
      if (until > t) break;
      m.delete(k);
    }
    m.delete(key);
    m.set(key, t + REVOKED_MS);
  }
}

// One cache per database: a transaction shares its database's adapter, separate databases do not.
const caches = new WeakMap<object, SessionCache>();

export function sessionCache(db: Kysely<any>): SessionCache {
  const key = db.getExecutor().adapter;
  let c = caches.get(key);
  if (!c) {
    c = new SessionCache();
    caches.set(key, c);
  }
  return c;
}
