import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { AuthError } from './envelope';

import { hashSecret, newSecret } from '../secrets';
import { revokeImTokens } from '../modules/chat/tokens';
import { PostgresAdapter, sql } from 'kysely';
import { prepared } from '../db/prepared';
import { Batched } from '../db/batched';
import { sessionCache } from './session-cache';

export interface SessionUser {
  memberId: number;
}

/** A new session for the member; the token is handed out once and only its hash is kept. */
export async function createSession(db: Db, clock: Clock, memberId: number, ttlHours: number): Promise<string> {
  const token = newSecret();
  const now = clock.now();
  await db.deleteFrom('session').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('session')
    .values({ token_hash: hashSecret(token), member_id: memberId, created_at: now, expires_at: now + ttlHours * 3600_000 })
    .execute();
  return token;
}

type SessionRow = { token_hash: string; member_id: number; expires_at: number };

const sessionRow = prepared((db, p: { hash: string }) =>
  (db as Db).selectFrom('session').select(['token_hash', 'member_id', 'expires_at']).where('token_hash', '=', p.hash));

const sessionRowsSqlite = prepared((db, p: { hashes: string }) => (db as Db).selectFrom('session').select(['token_hash', 'member_id', 'expires_at'])
  .where('token_hash', 'in', sql<string>`(select value from json_each(${p.hashes}))`));
const sessionRowsPostgres = prepared((db, p: { hashes: string[] }) => (db as Db).selectFrom('session').select(['token_hash', 'member_id', 'expires_at'])
  .where(sql<boolean>`token_hash = any(${p.hashes}::varchar[])`));

// Every buyer of a flash sale asks once, with a session no cache holds yet.
const loaders = new WeakMap<object, Batched<string, SessionRow>>();

function sessionRows(db: Db): Batched<string, SessionRow> {
  let l = loaders.get(db);
  if (!l) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    l = new Batched(async (hashes) => {
      // A lone lookup (a quiet server) costs less by itself than inside the list query.
      const rows = hashes.length === 1 ? await sessionRow.all(db, { hash: hashes[0] })
        : postgres ? await sessionRowsPostgres.all(db, { hashes }) : await sessionRowsSqlite.all(db, { hashes: JSON.stringify(hashes) });
      return new Map(rows.map((r) => [r.token_hash, r]));
    });
    loaders.set(db, l);
  }
  return l;
}

export async function resolveSession(db: Db, clock: Clock, token: string | undefined): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashSecret(token);
  const now = clock.now();
  const cache = sessionCache(db);
  const known = cache.get(tokenHash, now);
  if (known) return { memberId: known.memberId };
  const row = await sessionRows(db).load(tokenHash);
  if (!row || row.expires_at <= now) return null;
  cache.put(tokenHash, row.member_id, row.expires_at, now);
  return { memberId: row.member_id };
}

/** Ends one session; it stops working in this process at once. */
export async function dropSession(db: Db, token: string): Promise<void> {
  const tokenHash = hashSecret(token);
  sessionCache(db).forgetToken(tokenHash);
  await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of a member (password change, sign-out everywhere), and every chat token of the member with them. */
export async function dropMemberSessions(db: Db, memberId: number): Promise<void> {
  sessionCache(db).forgetMember(memberId);
  await db.deleteFrom('session').where('member_id', '=', memberId).execute();
  // Tokens tied to a session went with it; this also ends any the account holds otherwise.
  const member = await db.selectFrom('member').select('hx_id').where('id', '=', memberId).executeTakeFirst();
  if (member?.hx_id) await revokeImTokens(db, member.hx_id);
}

/** Ends one session and the chat tokens and credentials it handed out (sign-out). */
export async function endSession(db: Db, token: string): Promise<void> {
  const hash = hashSecret(token);
  sessionCache(db).forgetToken(hash);
  await db.deleteFrom('session').where('token_hash', '=', hash).execute();
  await db.deleteFrom('im_token').where('session_hash', '=', hash).execute();
  await db.deleteFrom('im_credential').where('session_hash', '=', hash).execute();
}

/**
 * Ends every session of a member but the one with `keepToken`, and every chat token and credential
 * not tied to that one (a password change: whoever knew the old password is signed out).
 */
export async function dropOtherSessions(db: Db, memberId: number, keepToken: string): Promise<void> {
  const keep = hashSecret(keepToken);
  const ended = await db.deleteFrom('session').where('member_id', '=', memberId).where('token_hash', '<>', keep).returning('token_hash').execute();
  const cache = sessionCache(db);
  for (const s of ended) cache.forgetToken(s.token_hash);
  const member = await db.selectFrom('member').select('hx_id').where('id', '=', memberId).executeTakeFirst();
  if (!member?.hx_id) return;
  const hxId = member.hx_id;
  for (const table of ['im_token', 'im_credential'] as const) {
    await db.deleteFrom(table).where('hx_id', '=', hxId)
      .where((eb) => eb.or([eb('session_hash', 'is', null), eb('session_hash', '<>', keep)])).execute();
  }
}

/** The TOKEN header (any letter case), trimmed; undefined when absent or empty. */
export function tokenOf(req: FastifyRequest): string | undefined {
  return tokenFromHeaders(req.headers);
}

export function tokenFromHeaders(headers: IncomingHttpHeaders): string | undefined {
  const h = headers.token;
  const v = (Array.isArray(h) ? h[0] : h)?.trim();
  return v ? v : undefined;
}

// One lookup per request, however many guards ask. Kept on the request itself: a WeakMap entry per
// request costs more to make and to collect than the lookup it saves when the session is cached.
const lookup = Symbol('session lookup');
type WithLookup = FastifyRequest & { [lookup]?: Promise<SessionUser | null> };

function sessionOf(req: WithLookup): Promise<SessionUser | null> {
  return (req[lookup] ??= resolveSession(req.server.db, req.server.clock, tokenOf(req)));
}

/** The signed-in user, or code 2 (HTTP 401 unless the endpoint answers it inside a 200). */
export async function requireUser(req: FastifyRequest, httpStatus: 200 | 401 = 401): Promise<SessionUser> {
  const user = await sessionOf(req);
  if (!user) throw new AuthError(tokenOf(req) ? '登录已过期，请重新登录' : '请先登录', httpStatus);
  return user;
}

/** For endpoints that only personalise: a stale token counts as signed out. */
export async function optionalUser(req: FastifyRequest): Promise<SessionUser | null> {
  return sessionOf(req);
}
