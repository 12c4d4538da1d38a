import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ConsoleChatToken, ConsoleConversation } from '@solvane/contract';
import type { Db } from '../../db';
import { registerImAccount, shopHxId } from '../chat/accounts';
import { issueAccessToken } from '../chat/tokens';
import type { StaffSession } from './session';

// A console token ends within a working day: staff sign in to the console again rather than hold a month-long chat token.
const CONSOLE_CHAT_TOKEN_MS = 12 * 3600_000;
const MAX_CONVERSATIONS = 100;

/** The shop's own IM account, created on first use for shops that never had one. */
export async function shopAccount(db: Db, shopId: number): Promise<string> {
  const shop = await db.selectFrom('shop').select('hx_id').where('id', '=', shopId).executeTakeFirst();
  const hxId = shop?.hx_id || shopHxId(shopId);
  await registerImAccount(db, hxId, 'shop', shopId);
  if (shop && !shop.hx_id) await db.updateTable('shop').set({ hx_id: hxId }).where('id', '=', shopId).execute();
  return hxId;
}

/**
 * A chat token for the shop's account, for its signed-in staff only (the caller has checked the
 * session). It belongs to the console session: signing out, or leaving the shop's staff, ends it.
 */
export async function shopChatToken(app: FastifyInstance, staff: StaffSession): Promise<ConsoleChatToken> {
  const hxId = await shopAccount(app.db, staff.shopId);
  const until = Math.min(staff.expiresAt, app.clock.now() + CONSOLE_CHAT_TOKEN_MS);
  const t = await issueAccessToken(app.db, app.clock, hxId, { hash: staff.tokenHash, expiresAt: until, console: true });
  return { username: hxId, accessToken: t.access_token, expiresIn: Math.min(t.expires_in, CONSOLE_CHAT_TOKEN_MS / 1000), appKey: app.settings.imAppKey };
}

const textOf = (kind: string, body: string): string => {
  if (kind !== 'txt' && kind !== 'emoji') return '';
  try {
    const msg = (JSON.parse(body) as { msg?: unknown }).msg;
    return typeof msg === 'string' ? msg.slice(0, 100) : '';
  } catch {
    return '';
  }
};

/** The shop's conversations, latest first, with the count of each shopper's messages the shop has not acknowledged. */
export async function shopConversations(db: Db, shopId: number): Promise<ConsoleConversation[]> {
  const own = await shopAccount(db, shopId);
  // The partner is worked out in an inner query, so the grouping names a plain column on every database.
  const mine = db.selectFrom('im_message')
    .select([
      sql<string>`case when from_id = ${own} then to_id else from_id end`.as('partner'),
      'seq',
      sql<number>`case when to_id = ${own} and acked_at is null then 1 else 0 end`.as('unseen'),
    ])
    .where((eb) => eb.or([eb('from_id', '=', own), eb('to_id', '=', own)]));
  const groups = await db.selectFrom(mine.as('m'))
    .select(['m.partner', (eb) => eb.fn.max('m.seq').as('last'), (eb) => eb.fn.sum<number>('m.unseen').as('unread')])
    .groupBy('m.partner')
    .orderBy('last', 'desc')
    .limit(MAX_CONVERSATIONS)
    .execute();
  if (!groups.length) return [];
  const [lasts, people] = await Promise.all([
    db.selectFrom('im_message').select(['seq', 'kind', 'body', 'created_at']).where('seq', 'in', groups.map((g) => Number(g.last))).execute(),
    db.selectFrom('im_account as a').leftJoin('member as m', (j) => j.onRef('m.id', '=', 'a.owner_id').on('a.kind', '=', 'user'))
      .select(['a.hx_id', 'm.nickname', 'm.avatar', 'm.mobile']).where('a.hx_id', 'in', groups.map((g) => g.partner)).execute(),
  ]);
  return groups.map((g) => {
    const last = lasts.find((l) => Number(l.seq) === Number(g.last));
    const who = people.find((p) => p.hx_id === g.partner);
    return {
      hxId: g.partner,
      name: who?.nickname || (who?.mobile ? `用户${who.mobile.slice(-4)}` : g.partner),
      avatar: who?.avatar ?? '',
      lastKind: last?.kind ?? '',
      lastText: last ? textOf(last.kind, last.body) : '',
      lastTime: Number(last?.created_at ?? 0),
      unread: Number(g.unread ?? 0),
    };
  });
}

/**
 * Pictures a shop's account may send: uploads of the people on its staff now. A shop has no uploads
 * of its own, and a member who leaves the staff takes theirs along.
 */
export async function staffOwnUploads(db: Db, shopId: number, paths: string[]): Promise<boolean> {
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return true;
  const rows = await db.selectFrom('upload as u').innerJoin('shop_staff as f', 'f.member_id', 'u.member_id')
    .select('u.path').distinct().where('u.path', 'in', wanted).where('f.shop_id', '=', shopId).execute();
  return rows.length === wanted.length;
}
