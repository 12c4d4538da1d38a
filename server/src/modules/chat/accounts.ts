import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import type { ImAccountKind } from './tables';
import { hashSecret, newSecret } from '../../secrets';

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
 * one exchange at /im/token within ten minutes; only its hash is kept.
 */
export async function issueImCredential(app: FastifyInstance, hxId: string): Promise<string> {
  const account = await app.db.selectFrom('im_account').select('hx_id').where('hx_id', '=', hxId).executeTakeFirst();
  if (!account) throw new Error(`no IM account ${hxId}`);
  const now = app.clock.now();
  await app.db.deleteFrom('im_credential').where('hx_id', '=', hxId).where('expires_at', '<=', now).execute();
  const secret = newSecret();
  await app.db
    .insertInto('im_credential')
    .values({ hash: hashSecret(secret), hx_id: hxId, expires_at: now + IM_CREDENTIAL_TTL_MS, used_at: null })
    .execute();
  return secret;
}
