import type { FastifyInstance } from 'fastify';
import { OrderStatus as S } from '@solvane/contract';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import { ownsUploads } from '../../http/upload';
import { moveOrder } from '../orders/status';
import type { ReviewRecord } from './records';

const RECEIVED = S.toReview;
const REVIEWED = S.reviewed;
/** Stars that count as praise in a shop's praise rate. */
const PRAISING = 4;

/**
 * Files the reviews of one of the member's received orders, one per line at most, and moves the
 * order to 5. Each record names a goods item; it takes the first line of that goods not yet taken.
 */
export async function publishReviews(app: FastifyInstance, memberId: number, records: ReviewRecord[]): Promise<void> {
  const orderId = records[0].orderId;
  if (records.some((r) => r.orderId !== orderId)) throw new ApiError('一次只能评价一个订单');
  const order = await app.db.selectFrom('orders').select(['id', 'status', 'shop_id']).where('id', '=', orderId).where('member_id', '=', memberId).where('hidden_at', 'is', null).executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  if (order.status !== RECEIVED) throw new ApiError(order.status === REVIEWED ? '该订单已评价' : '确认收货后才能评价');
  if (!(await ownsUploads(app, memberId, records.flatMap((r) => r.img)))) throw new ApiError('评价图片无效，请重新上传');

  const lines = await app.db.selectFrom('order_goods').select(['id', 'goods_id']).where('order_id', '=', orderId).orderBy('id').execute();
  const taken = new Set<number>();
  const placed = records.map((r) => {
    const line = lines.find((l) => l.goods_id === r.goodsId && !taken.has(l.id));
    if (!line) throw new ApiError(lines.some((l) => l.goods_id === r.goodsId) ? '每件商品只能评价一次' : '订单中没有该商品');
    taken.add(line.id);
    return { ...r, lineId: line.id };
  });
  const member = await app.db.selectFrom('member').select(['nickname', 'avatar']).where('id', '=', memberId).executeTakeFirstOrThrow();
  const now = app.clock.now();

  await app.db.transaction().execute(async (trx) => {
    // Taken first: a second publication waits here and then finds the order reviewed.
    if (!(await moveOrder(trx, { orderId, from: [RECEIVED], to: REVIEWED, now, memberId }))) throw new ApiError('该订单已评价');
    for (const r of placed) {
      await trx.insertInto('goods_comment').values({
        goods_id: r.goodsId, member_id: memberId, order_id: orderId, order_goods_id: r.lineId,
        user_nickname: member.nickname, user_avatar: member.avatar, content: r.content, img_url: r.img.join(','),
        praise: r.praise, reply: '', created_at: now,
      }).execute();
      await trx.updateTable('goods').set({ comment_num: sql`comment_num + 1` }).where('id', '=', r.goodsId).execute();
    }
    await refreshShopPraise(trx, order.shop_id);
  });
}

/** The shop's praise rate: the share of its goods' reviews with four stars or more, in permille. */
export async function refreshShopPraise(trx: Transaction<Database>, shopId: number): Promise<void> {
  // The row lock makes concurrent reviews of one shop count each other's rows.
  await trx.updateTable('shop').set({ praise_permille: sql`praise_permille` }).where('id', '=', shopId).execute();
  const c = await trx.selectFrom('goods_comment as c').innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select([sql<number>`count(*)`.as('total'), sql<number>`sum(case when c.praise >= ${PRAISING} then 1 else 0 end)`.as('good')])
    .where('g.shop_id', '=', shopId).executeTakeFirstOrThrow();
  const total = Number(c.total);
  if (total === 0) return;
  await trx.updateTable('shop').set({ praise_permille: Math.round((Number(c.good) * 1000) / total) }).where('id', '=', shopId).execute();
}
