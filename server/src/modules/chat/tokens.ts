import { IM_TOKEN_GRACE_SECONDS, IM_TOKEN_TTL_SECONDS } from '@solvane/contract';
import type { Db } from '../../db';
import type { Clock } from '../../clock';
import { hashSecret, newSecret } from '../../secrets';

export interface IssuedToken {
  access_token: string;
  expires_in: number;
  username: string;
}

/** The sign-in session a chat credential belongs to: it lives no longer, and is deleted with it. */
export interface IssuingSession {
  hash: string;
  expiresAt: number;
  /** A console session (a shop's staff member) rather than a shopper's. */
  console?: boolean;
}

/** What a live token says about its socket. */
export interface TokenGrant {
  session: IssuingSession | null;
}

/** The live session with this token hash, or null. */
export async function liveSession(db: Db, clock: Clock, sessionHash: string): Promise<IssuingSession | null> {
  const row = await db.selectFrom('session').select('expires_at').where('token_hash', '=', sessionHash).executeTakeFirst();
  return row && row.expires_at > clock.now() ? { hash: sessionHash, expiresAt: Number(row.expires_at) } : null;
}

/** The live console session with this token hash whose member is still on the shop's staff, or null. */
export async function liveConsoleSession(db: Db, clock: Clock, sessionHash: string): Promise<IssuingSession | null> {
  const row = await db.selectFrom('console_session as s')
    .innerJoin('shop_staff as f', (j) => j.onRef('f.member_id', '=', 's.member_id').onRef('f.shop_id', '=', 's.shop_id'))
    .select('s.expires_at').where('s.token_hash', '=', sessionHash).executeTakeFirst();
  return row && row.expires_at > clock.now() ? { hash: sessionHash, expiresAt: Number(row.expires_at), console: true } : null;
}

/** The session a token row belongs to, when it belongs to one: live, or null when it has ended. */
async function issuerOf(db: Db, clock: Clock, row: { session_hash: string | null; console_session_hash: string | null }): Promise<IssuingSession | null | 'none'> {
  if (row.console_session_hash !== null) return liveConsoleSession(db, clock, row.console_session_hash);
  if (row.session_hash !== null) return liveSession(db, clock, row.session_hash);
  return 'none';
}

/**
 * A new access token for an existing account; only its hash is kept. Tied to a session it
 * ends when that session does, however long the token's own lifetime.
 */
export async function issueAccessToken(db: Db, clock: Clock, hxId: string, session: IssuingSession | null = null): Promise<IssuedToken> {
  const now = clock.now();
  await db.deleteFrom('im_token').where('hx_id', '=', hxId).where('expires_at', '<=', now).execute();
  const token = newSecret();
  const expiresAt = Math.min(now + IM_TOKEN_TTL_SECONDS * 1000, session?.expiresAt ?? Infinity);
  await db
    .insertInto('im_token')
    .values({
      hash: hashSecret(token), hx_id: hxId, created_at: now, expires_at: expiresAt,
      session_hash: session && !session.console ? session.hash : null,
      console_session_hash: session?.console ? session.hash : null,
    })
    .execute();
  return { access_token: token, expires_in: Math.max(0, Math.floor((expiresAt - now) / 1000)), username: hxId };
}

/** Trades a one-time IM password for an access token; a used, expired or wrong one gives null, as does one whose session ended. */
export async function exchangePassword(db: Db, clock: Clock, hxId: string, password: string): Promise<IssuedToken | null> {
  const now = clock.now();
  // One conditional update, so two racing exchanges cannot both win.
  const row = await db
    .updateTable('im_credential')
    .set({ used_at: now })
    .where('hash', '=', hashSecret(password))
    .where('hx_id', '=', hxId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('session_hash')
    .executeTakeFirst();
  if (!row) return null;
  let session: IssuingSession | null = null;
  if (row.session_hash !== null) {
    session = await liveSession(db, clock, row.session_hash);
    if (!session) return null;
  }
  return issueAccessToken(db, clock, hxId, session);
}

/** The grant of a live token of this account, or null. */
export async function checkToken(db: Db, clock: Clock, hxId: string, token: string): Promise<TokenGrant | null> {
  const held = await liveToken(db, clock, token);
  return held && held.hxId === hxId ? { session: held.session } : null;
}

/** The account and grant of a live token, whoever holds it, or null. */
export async function liveToken(db: Db, clock: Clock, token: string): Promise<{ hxId: string; session: IssuingSession | null } | null> {
  const row = await db
    .selectFrom('im_token')
    .select(['hx_id', 'expires_at', 'session_hash', 'console_session_hash'])
    .where('hash', '=', hashSecret(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= clock.now()) return null;
  const session = await issuerOf(db, clock, row);
  if (session === 'none') return { hxId: row.hx_id, session: null };
  return session ? { hxId: row.hx_id, session } : null;
}

export async function tokenValid(db: Db, clock: Clock, hxId: string, token: string): Promise<boolean> {
  return (await checkToken(db, clock, hxId, token)) !== null;
}

/** A new token for a holder of a live one, tied to the same session; the old one then lapses after a short grace. */
export async function renewToken(db: Db, clock: Clock, hxId: string, token: string): Promise<IssuedToken | null> {
  const grant = await checkToken(db, clock, hxId, token);
  if (!grant) return null;
  const now = clock.now();
  await db
    .updateTable('im_token')
    .set({ expires_at: now + IM_TOKEN_GRACE_SECONDS * 1000 })
    .where('hash', '=', hashSecret(token))
    .where('expires_at', '>', now + IM_TOKEN_GRACE_SECONDS * 1000)
    .execute();
  return issueAccessToken(db, clock, hxId, grant.session);
}

/** Ends every access token and unused credential of the account (sign-out everywhere, password change). */
export async function revokeImTokens(db: Db, hxId: string): Promise<void> {
  await db.deleteFrom('im_token').where('hx_id', '=', hxId).execute();
  await db.deleteFrom('im_credential').where('hx_id', '=', hxId).execute();
}
