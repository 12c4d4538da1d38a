import { IM_TOKEN_GRACE_SECONDS, IM_TOKEN_TTL_SECONDS } from '@solvane/contract';
import type { Db } from '../../db';
import type { Clock } from '../../clock';
import { hashSecret, newSecret } from '../../secrets';

export interface IssuedToken {
  access_token: string;
  expires_in: number;
  username: string;
}

/** A new access token for an existing account; only its hash is kept. */
export async function issueAccessToken(db: Db, clock: Clock, hxId: string): Promise<IssuedToken> {
  const now = clock.now();
  await db.deleteFrom('im_token').where('hx_id', '=', hxId).where('expires_at', '<=', now).execute();
  const token = newSecret();
  await db
    .insertInto('im_token')
    .values({ hash: hashSecret(token), hx_id: hxId, created_at: now, expires_at: now + IM_TOKEN_TTL_SECONDS * 1000 })
    .execute();
  return { access_token: token, expires_in: IM_TOKEN_TTL_SECONDS, username: hxId };
}

/** Trades a one-time IM password for an access token; a used, expired or wrong one gives null. */
export async function exchangePassword(db: Db, clock: Clock, hxId: string, password: string): Promise<IssuedToken | null> {
  const now = clock.now();
  // One conditional update, so two racing exchanges cannot both win.
  const res = await db
    .updateTable('im_credential')
    .set({ used_at: now })
    .where('hash', '=', hashSecret(password))
    .where('hx_id', '=', hxId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return null;
  return issueAccessToken(db, clock, hxId);
}

export async function tokenValid(db: Db, clock: Clock, hxId: string, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('im_token')
    .select(['hx_id', 'expires_at'])
    .where('hash', '=', hashSecret(token))
    .executeTakeFirst();
  return !!row && row.hx_id === hxId && row.expires_at > clock.now();
}

/** A new token for a holder of a live one; the old one then lapses after a short grace. */
export async function renewToken(db: Db, clock: Clock, hxId: string, token: string): Promise<IssuedToken | null> {
  if (!(await tokenValid(db, clock, hxId, token))) return null;
  const now = clock.now();
  await db
    .updateTable('im_token')
    .set({ expires_at: now + IM_TOKEN_GRACE_SECONDS * 1000 })
    .where('hash', '=', hashSecret(token))
    .where('expires_at', '>', now + IM_TOKEN_GRACE_SECONDS * 1000)
    .execute();
  return issueAccessToken(db, clock, hxId);
}

/** Ends every access token and unused credential of the account (sign-out everywhere, password change). */
export async function revokeImTokens(db: Db, hxId: string): Promise<void> {
  await db.deleteFrom('im_token').where('hx_id', '=', hxId).execute();
  await db.deleteFrom('im_credential').where('hx_id', '=', hxId).execute();
}
