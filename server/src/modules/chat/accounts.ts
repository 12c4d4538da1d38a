import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import type { ImAccountKind } from './tables';
import { hashSecret, newSecret } from '../../secrets';
import { liveSession } from './tokens';

export const IM_CREDENTIAL_TTL_MS = 10 * 60 * 1000;

/** A member's IM account name. */
export const userHxId = (memberId: number): string => `u${memberId}`;
/** A shop's IM account name. */
export const shopHxId = (shopId: number): string => `s${shopId}`;

/** Creates the IM account if it does not exist yet; calling it again changes nothing. */
export async function registerImAccount(db: Db, hxId: string, kind: ImAccountKind, ownerId: number): Promise<void> {
  await db
    .insertInto('im_account')
    .values({ hx_id: hxId, kind, owner_id: ownerId, created_at: Date.now() })
    .onConflict((oc) => oc.column('hx_id').doNothing())
    .execute();
}

/**
 * A fresh one-time IM password for the account (register it first). It is good for
 * one exchange at /im/token within ten minutes; only its hash is kept. Handed out with a
 * sign-in session (its token), the password and the tokens it buys end with that session.
 */
export async function issueImCredential(app: FastifyInstance, hxId: string, sessionToken?: string): Promise<string> {
  const account = await app.db.selectFrom('im_account').select('hx_id').where('hx_id', '=', hxId).executeTakeFirst();
  if (!account) throw new Error(`no IM account ${hxId}`);
  const now = app.clock.now();
  const session = sessionToken === undefined ? null : await liveSession(app.db, app.clock, hashSecret(sessionToken));
  if (sessionToken !== undefined && !session) throw new Error('the session has ended');
  await app.db.deleteFrom('im_credential').where('hx_id', '=', hxId).where('expires_at', '<=', now).execute();
  const secret = newSecret();
  await app.db
    .insertInto('im_credential')
    .values({
      hash: hashSecret(secret),
      hx_id: hxId,
      expires_at: Math.min(now + IM_CREDENTIAL_TTL_MS, session?.expiresAt ?? Infinity),
      used_at: null,
      session_hash: session?.hash ?? null,
    })
    .execute();
  return secret;
}

/** Who an account is to the people it writes to: a shop's name and logo, a member's nickname and picture. */
export interface ImIdentity {
  name: string;
  avatar: string;
  /** The member behind a user account, whose uploads it may send; null for shops. */
  memberId: number | null;
  /** The shop behind a shop account, whose staff's uploads it may send; null for members. */
  shopId: number | null;
}

export async function accountIdentity(db: Db, hxId: string): Promise<ImIdentity> {
  const account = await db.selectFrom('im_account').select(['kind', 'owner_id']).where('hx_id', '=', hxId).executeTakeFirst();
  if (account?.kind === 'shop') {
    const shop = await db.selectFrom('shop').select(['shop_name', 'logo']).where('id', '=', account.owner_id).executeTakeFirst();
    if (shop) return { name: shop.shop_name, avatar: shop.logo, memberId: null, shopId: account.owner_id };
  } else if (account?.kind === 'user') {
    const member = await db.selectFrom('member').select(['nickname', 'avatar']).where('id', '=', account.owner_id).executeTakeFirst();
    if (member) return { name: member.nickname, avatar: member.avatar, memberId: account.owner_id, shopId: null };
  }
  return { name: '', avatar: '', memberId: null, shopId: null };
}
