import type { FastifyRequest } from 'fastify';
import { optionalUser } from '../../http/auth';
import { userHxId } from './accounts';
import { issueAccessToken, type IssuedToken } from './tokens';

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
  return issueAccessToken(req.server.db, req.server.clock, hxId);
}
