import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountMessages, type LoginRecord } from '@solvane/contract';
import { ApiError, ok, type Refused, type Success } from '../../http/envelope';
import { isUniqueViolation, type Db } from '../../db';
import { createSession } from '../../http/auth';
import { hashSecret, newSecret } from '../../secrets';
import { registerImAccount, issueImCredential, userHxId } from '../chat/accounts';
import { hashPassword } from './password';
import { accountSettings } from './config';
import type { OauthProvider } from './tables';
import { openidFromProvider } from './oauth';

export const PASSWORD_RE = /^\w{6,12}$/;

export type MemberRow = {
  id: number;
  mobile: string | null;
  nickname: string;
  avatar: string;
  user_type: number;
  hx_id: string | null;
  verify_required: number;
  verify_state: string;
};

const MEMBER_COLUMNS = ['id', 'mobile', 'nickname', 'avatar', 'user_type', 'hx_id', 'verify_required', 'verify_state'] as const;

export async function memberById(app: FastifyInstance, id: number): Promise<MemberRow | undefined> {
  return app.db.selectFrom('member').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function memberByMobile(app: FastifyInstance, mobile: string): Promise<(MemberRow & { password_hash: string | null }) | undefined> {
  return app.db.selectFrom('member').select([...MEMBER_COLUMNS, 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
}

export function checkedPassword(v: unknown): string {
  const password = typeof v === 'string' ? v : '';
  if (!password) throw new ApiError('请输入密码');
  if (!PASSWORD_RE.test(password)) throw new ApiError('请检查密码（6～12位字母、数字或下划线）');
  return password;
}

export interface NewMember {
  mobile: string;
  password: string;
  /** Onboarding accounts must pass verification before they may sign in. */
  verifyRequired?: boolean;
  userType?: number;
  nickname?: string;
  verifyState?: 'none' | 'review' | 'passed';
}

/** A new member with its IM account; refuses a number that already has an account. */
export async function createMember(app: FastifyInstance, m: NewMember): Promise<number> {
  const passwordHash = await hashPassword(m.password);
  try {
    return await app.db.transaction().execute((trx) => insertMember(trx, { ...m, passwordHash }, app.clock.now()));
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError('该手机号已注册');
    throw err;
  }
}

/** The member row and its IM account in the caller's transaction, the password hashed beforehand. */
export async function insertMember(trx: Db, m: Omit<NewMember, 'password'> & { passwordHash: string }, now: number): Promise<number> {
  const row = await trx
    .insertInto('member')
    .values({
      mobile: m.mobile,
      nickname: m.nickname ?? '',
      user_type: m.userType ?? 1,
      password_hash: m.passwordHash,
      verify_required: m.verifyRequired ? 1 : 0,
      verify_state: m.verifyState ?? 'none',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  const hxId = userHxId(id);
  await trx.updateTable('member').set({ hx_id: hxId }).where('id', '=', id).execute();
  await registerImAccount(trx, hxId, 'user', id);
  return id;
}

/** The login record: a new session and a fresh one-time IM credential. */
export async function loginRecord(app: FastifyInstance, m: MemberRow): Promise<LoginRecord> {
  const hxId = m.hx_id ?? userHxId(m.id);
  if (!m.hx_id) {
    await registerImAccount(app.db, hxId, 'user', m.id);
    await app.db.updateTable('member').set({ hx_id: hxId }).where('id', '=', m.id).execute();
  }
  const token = await createSession(app.db, app.clock, m.id, app.settings.sessionTtlHours);
  const hxPassword = await issueImCredential(app, hxId, token);
  return {
    token,
    user: { id: m.id, nickname: m.nickname, avatar: m.avatar, mobile: m.mobile ?? '', userType: m.user_type, hxId, hxPassword },
  };
}

// ---- onboarding cookie ----------------------------------------------------------------------

export const ONBOARDING_COOKIE = 'solvane_onboard';
// Covers the picture upload as well: the verification form uploads before it is sent.
const ONBOARDING_PATH = '/api/v1';

function onboardingCookie(req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${ONBOARDING_COOKIE}=${value}; Max-Age=${maxAgeSeconds}; Path=${ONBOARDING_PATH}; HttpOnly; SameSite=Lax${secure}`;
}

export function cookieValue(header: string, name: string): string | undefined {
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Lets this client submit verification data for the account it just registered or signed in to. */
export async function grantOnboarding(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void> {
  const ttl = accountSettings(app.settings).onboardingTtlMinutes * 60_000;
  const token = newSecret();
  const now = app.clock.now();
  await app.db.deleteFrom('onboarding_ticket').where('expires_at', '<=', now).execute();
  await app.db.insertInto('onboarding_ticket').values({ token_hash: hashSecret(token), member_id: memberId, expires_at: now + ttl }).execute();
  reply.header('set-cookie', onboardingCookie(req, token, Math.floor(ttl / 1000)));
}

export function clearOnboarding(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', onboardingCookie(req, '', 0));
}

/** The account this client's onboarding cookie names, if the cookie is live. */
export async function onboardingMember(app: FastifyInstance, req: FastifyRequest): Promise<number | null> {
  const header = req.headers.cookie;
  if (!header) return null;
  const token = cookieValue(header, ONBOARDING_COOKIE);
  if (!token || token.length > 100) return null;
  const row = await app.db.selectFrom('onboarding_ticket').select(['member_id', 'expires_at']).where('token_hash', '=', hashSecret(token)).executeTakeFirst();
  if (!row || row.expires_at <= app.clock.now()) return null;
  return row.member_id;
}

// ---- sign-in answers --------------------------------------------------------------------------


/**
 * The answer of a sign-in whose credentials were right: the login record, or, for an onboarding
 * account, code 0 with its id (data missing, with the onboarding cookie) or the review notice.
 */
export async function signInAnswer(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, m: MemberRow): Promise<Success<LoginRecord> | Refused<number | null>> {
  if (m.verify_required && m.verify_state !== 'passed') {
    if (m.verify_state === 'none') {
      await grantOnboarding(app, req, reply, m.id);
      return { code: 0, msg: AccountMessages.needsData, data: m.id };
    }
    return { code: 0, msg: AccountMessages.underReview, data: null };
  }
  return ok(await loginRecord(app, m), '登录成功');
}

// ---- outside sign-in proofs -------------------------------------------------------------------

const PROOF_MEMO_MS = 10 * 60_000;
const proofKey = (provider: OauthProvider, proof: string) => hashSecret(`${provider}:${proof}`);

/**
 * The openid a provider proof vouches for. A proof that outside sign-in already checked is
 * remembered briefly, since a WeChat code can be exchanged only once and binding follows.
 */
export async function verifiedOpenid(app: FastifyInstance, provider: OauthProvider, proof: string): Promise<string> {
  const now = app.clock.now();
  const key = proofKey(provider, proof);
  const memo = await app.db.selectFrom('oauth_proof').select(['openid', 'expires_at']).where('proof_hash', '=', key).executeTakeFirst();
  if (memo && memo.expires_at > now) return memo.openid;
  const openid = await openidFromProvider(app, provider, proof);
  await app.db.deleteFrom('oauth_proof').where('expires_at', '<=', now).execute();
  await app.db
    .insertInto('oauth_proof')
    .values({ proof_hash: key, provider, openid, expires_at: now + PROOF_MEMO_MS })
    .onConflict((oc) => oc.column('proof_hash').doNothing())
    .execute();
  return openid;
}

export async function forgetProof(app: FastifyInstance, provider: OauthProvider, proof: string): Promise<void> {
  await app.db.deleteFrom('oauth_proof').where('proof_hash', '=', proofKey(provider, proof)).execute();
}
