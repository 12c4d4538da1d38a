import type { FastifyRequest } from 'fastify';
import { optionalUser, tokenOf } from '../../http/auth';
import { hashSecret } from '../../secrets';
import { userHxId } from './accounts';
import { issueAccessToken, liveSession, type IssuedToken } from './tokens';

/**
 * A fresh access token for the holder of a live marketplace session, for that session's own
 * account only: chat then never ends while the shopper is still signed in. Null otherwise.
 */
export async function sessionGrant(req: FastifyRequest, username: string): Promise<IssuedToken | null> {
  const user = await optionalUser(req);
  if (!user) return null;
  const member = await req.server.db.selectFrom('member').select('hx_id').where('id', '=', user.memberId).executeTakeFirst();
  const hxId = member?.hx_id || userHxId(user.memberId);
  if (hxId !== username) return null;
  const account = await req.server.db.selectFrom('im_account').select('hx_id').where('hx_id', '=', hxId).executeTakeFirst();
  if (!account) return null;
  // The token lives and ends with the session that asked for it.
  const session = await liveSession(req.server.db, req.server.clock, hashSecret(tokenOf(req)!));
  if (!session) return null;
  return issueAccessToken(req.server.db, req.server.clock, hxId, session);
}
