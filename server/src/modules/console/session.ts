import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '@solvane/contract';
import { AuthError, ApiError } from '../../http/envelope';
import { hashSecret, newSecret } from '../../secrets';
import { cookieValue } from '../accounts/service';
import type { Db } from '../../db';
import type { Clock } from '../../clock';

export const CONSOLE_COOKIE = 'solvane_console';
// Only the console's API ever receives it; the app's pages and API never see it.
const COOKIE_PATH = '/console-api/';

/** Who is signed in to the console: the staff member and the one shop every request is held to. */
export interface StaffSession {
  memberId: number;
  shopId: number;
  role: StaffRole;
  /** The session's token hash and end, for credentials that must end with it. */
  tokenHash: string;
  expiresAt: number;
}

function cookie(req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${CONSOLE_COOKIE}=${value}; Max-Age=${maxAgeSeconds}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`;
}

export async function startStaffSession(db: Db, clock: Clock, req: FastifyRequest, reply: FastifyReply, s: { memberId: number; shopId: number }, ttlHours: number): Promise<void> {
  const token = newSecret();
  const now = clock.now();
  await db.deleteFrom('console_session').where('member_id', '=', s.memberId).where('expires_at', '<=', now).execute();
  await db.insertInto('console_session')
    .values({ token_hash: hashSecret(token), member_id: s.memberId, shop_id: s.shopId, created_at: now, expires_at: now + ttlHours * 3600_000 })
    .execute();
  reply.header('set-cookie', cookie(req, token, ttlHours * 3600));
}

function tokenOf(req: FastifyRequest): string | undefined {
  const t = req.headers.cookie ? cookieValue(req.headers.cookie, CONSOLE_COOKIE) : undefined;
  return t && t.length <= 100 ? t : undefined;
}

export async function endStaffSession(db: Db, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(req);
  if (token) await db.deleteFrom('console_session').where('token_hash', '=', hashSecret(token)).execute();
  reply.header('set-cookie', cookie(req, '', 0));
}

const resolved = new WeakMap<FastifyRequest, Promise<StaffSession | null>>();

// The staff row is read with the session, so that a member removed from the shop loses access at once.
async function lookUp(db: Db, clock: Clock, token: string | undefined): Promise<StaffSession | null> {
  if (!token) return null;
  const row = await db.selectFrom('console_session as s')
    .innerJoin('shop_staff as f', (j) => j.onRef('f.member_id', '=', 's.member_id').onRef('f.shop_id', '=', 's.shop_id'))
    .select(['s.member_id', 's.shop_id', 's.expires_at', 'f.role'])
    .where('s.token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= clock.now()) return null;
  return { memberId: row.member_id, shopId: row.shop_id, role: row.role, tokenHash: hashSecret(token), expiresAt: Number(row.expires_at) };
}

/** The signed-in staff member, or code 2 / HTTP 401. */
export async function requireStaff(req: FastifyRequest): Promise<StaffSession> {
  let p = resolved.get(req);
  if (!p) {
    p = lookUp(req.server.db, req.server.clock, tokenOf(req));
    resolved.set(req, p);
  }
  const s = await p;
  if (!s) throw new AuthError(tokenOf(req) ? '登录已过期，请重新登录' : '请先登录');
  return s;
}

export async function requireOwner(req: FastifyRequest): Promise<StaffSession> {
  const s = await requireStaff(req);
  if (s.role !== 'owner') throw new ApiError('只有店主可以管理员工');
  return s;
}
