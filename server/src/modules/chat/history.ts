/*
 * Answers a request for one page of an account's stored messages, newest first. The route first
 * parses the query, so a malformed one gets 400 before any identity lookup, then works out whose
 * messages may be read and answers 401 when there is no such account. The page query takes that
 * account as a fixed condition, so the partner in the query can narrow the result but not widen
 * it. A client walks back in time by sending each answer's next value as the following before.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IM_HISTORY_PAGE, IM_HISTORY_PATH, IM_ID_PATTERN, type ImHistoryAnswer, type ImHistoryMessage, type ImKind } from '@solvane/contract';
import type { Db } from '../../db';
import type { Clock } from '../../clock';
import { optionalUser } from '../../http/auth';
import { hashSecret } from '../../secrets';
import { liveToken } from './tokens';
import { userHxId } from './accounts';

/** The account a live access token belongs to, or null. */
async function tokenAccount(db: Db, clock: Clock, token: string): Promise<string | null> {
  // Empty or overlong tokens are turned away before any database lookup.
  if (!token || token.length > 256) return null;
  return (await liveToken(db, clock, token))?.hxId ?? null;
}

/** Whose history a request may read: the bearer token's account, else the signed-in member's own. */
async function reader(req: FastifyRequest): Promise<string | null> {
  const auth = req.headers.authorization;
  // A bearer header settles the matter: if its token is dead the result is null, with no fallback
  // to the session. "Bearer " is seven characters, hence the slice.
  if (typeof auth === 'string' && /^Bearer /i.test(auth)) return tokenAccount(req.server.db, req.server.clock, auth.slice(7).trim());
  const user = await optionalUser(req);
  if (!user) return null;
  const member = await req.server.db.selectFrom('member').select('hx_id').where('id', '=', user.memberId).executeTakeFirst();
  return member?.hx_id || userHxId(user.memberId);
}

/**
 * A parameter given twice arrives as an array; the first value counts.
 */
const one = (v: unknown) => (Array.isArray(v) ? v[0] : v);

/** Reads ?with=&before=&limit=; null when any is malformed. */
function readQuery(q: Record<string, unknown>): { with?: string; before?: number; limit: number } | null {
  const partner = one(q.with);
  const before = one(q.before);
  const limit = one(q.limit);
  const out: { with?: string; before?: number; limit: number } = { limit: IM_HISTORY_PAGE.default };
  if (partner !== undefined) {
    if (typeof partner !== 'string' || !IM_ID_PATTERN.test(partner)) return null;
    out.with = partner;
  }
  if (before !== undefined) {
    // Fifteen digits at most keep the number below 2^53, so Number() stays exact. Zero and leading
    // zeros are refused.
    if (typeof before !== 'string' || !/^[1-9][0-9]{0,14}$/.test(before)) return null;
    out.before = Number(before);
  }
  if (limit !== undefined) {
    if (typeof limit !== 'string' || !/^[1-9][0-9]{0,2}$/.test(limit)) return null;
    out.limit = Math.min(Number(limit), IM_HISTORY_PAGE.max);
  }
  return out;
}

/**
 * Text that isn't a JSON object, such as an array or broken JSON, becomes an empty object, so one
 * bad row can't fail the whole page.
 */
const parsed = (text: string): Record<string, unknown> => {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
};

export async function historyPage(db: Db, own: string, q: { with?: string; before?: number; limit: number }): Promise<ImHistoryAnswer> {
  let query = db
    .selectFrom('im_message')
    .select(['seq', 'mid', 'from_id', 'to_id', 'kind', 'body', 'ext', 'created_at'])
    .where((eb) =>
      q.with === undefined
        ? eb.or([eb('from_id', '=', own), eb('to_id', '=', own)])
        : eb.or([
            eb.and([eb('from_id', '=', own), eb('to_id', '=', q.with)]),
            eb.and([eb('from_id', '=', q.with), eb('to_id', '=', own)]),
          ]),
    );
  if (q.before !== undefined) query = query.where('seq', '<', q.before);
  // One row more than asked shows whether older messages exist. With limit 20, 21 rows back means
  // 20 are returned and next is the 20th one's seq; 20 or fewer give null.
  const rows = await query.orderBy('seq', 'desc').limit(q.limit + 1).execute();
  const page = rows.slice(0, q.limit);
  const messages: ImHistoryMessage[] = page.map((r) => ({
    seq: Number(r.seq),
    id: r.mid,
    from: r.from_id,
    to: r.to_id,
    kind: r.kind as ImKind,
    body: parsed(r.body),
    ext: parsed(r.ext),
    time: Number(r.created_at),
  }));
  return { username: own, messages, next: rows.length > q.limit ? messages[messages.length - 1]!.seq : null };
}

/** A signed-in account's own conversations, page by page: what a second device or the merchant console reads. */
export async function historyRoute(app: FastifyInstance): Promise<void> {
  app.get(IM_HISTORY_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const q = readQuery((req.query ?? {}) as Record<string, unknown>);
    if (!q) return reply.code(400).send({ error: 'invalid_request' });
    const own = await reader(req);
    if (!own) return reply.code(401).send({ error: 'invalid_grant' });
    return historyPage(app.db, own, q);
  });
}
