/*
 * Lists coupons, group-buying offers and flash-sale slots, and lets a member claim a coupon. Apart
 * from claimCoupon, which writes within one transaction, the database functions only read, and the
 * lists turn rows into wire objects with prices in yuan. The current time comes in as now, so the
 * checks of one call agree on a single instant. The group-buying lists share one base query and
 * the flash-sale lists another.
 */
import { isUniqueViolation, type Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { dateTimeText, startOfDay, startOfNextDay, yuan, type Paging } from '../catalogue/wire';

export type SlotState = 'upcoming' | 'running' | 'ended';

/** A flash slot runs from its start (included) to its end (excluded). */
export function slotState(slot: { start_at: number; end_at: number }, now: number): SlotState {
  // For a slot from 10:00 to 12:00, exactly 10:00 is running and exactly 12:00 is ended, so
  // back-to-back slots do not both run at the shared instant.
  if (now < slot.start_at) return 'upcoming';
  return now < slot.end_at ? 'running' : 'ended';
}

// ---- coupons

export async function couponPage(db: Db, memberId: number | null, now: number, page: Paging, zone: string) {
  // start_at is not tested, so coupons that open later are listed too, though claimCoupon refuses
  // them until then. The id settles ties in sort, which keeps rows from shifting between pages.
  const rows = await db.selectFrom('coupon').select(['id', 'title', 'img_url', 'least_money', 'money', 'end_at'])
    .where('status', '=', 1).where('stopped_at', 'is', null).where('end_at', '>', now).orderBy('sort').orderBy('id')
    .limit(page.limit).offset(page.offset).execute();
  const claimed = new Set<number>();
  // One query covers the whole page. It is skipped for visitors and for an empty page, which would
  // leave the IN list without values.
  if (memberId !== null && rows.length) {
    const mine = await db.selectFrom('user_coupon').select('coupon_id')
      .where('member_id', '=', memberId).where('coupon_id', 'in', rows.map((r) => r.id)).execute();
    for (const m of mine) claimed.add(m.coupon_id);
  }
  // useFlag 1 means that this member has claimed the coupon, whether or not it has been used.
  return rows.map((r) => ({
    id: r.id, title: r.title, imgUrl: r.img_url, leastMoney: yuan(r.least_money), money: yuan(r.money),
    endTime: dateTimeText(r.end_at, zone), useFlag: claimed.has(r.id) ? 1 : 0,
  }));
}


/** Claims one coupon for the member: once per member, never past the coupon's stock. */
export async function claimCoupon(db: Db, memberId: number, couponId: number, now: number): Promise<void> {
  try {
    // The counter and the member's row change together: an error thrown inside rolls both back, so
    // a failed insert does not use up stock.
    await db.transaction().execute(async (tx) => {
      const c = await tx.selectFrom('coupon').select(['id', 'start_at', 'end_at', 'stopped_at']).where('id', '=', couponId)
        .where('status', '=', 1).executeTakeFirst();
      if (!c) throw new ApiError('优惠券不存在');
      if (c.stopped_at !== null) throw new ApiError('优惠券已停止发放');
      if (now >= c.end_at) throw new ApiError('优惠券已过期');
      if (now < c.start_at) throw new ApiError('优惠券尚未开放领取');
      // Answers the ordinary repeat claim before the counter is touched. Two claims at the same
      // moment can both find nothing here.
      const had = await tx.selectFrom('user_coupon').select('id').where('member_id', '=', memberId)
        .where('coupon_id', '=', couponId).executeTakeFirst();
      if (had) throw new ApiError('您已领取过该优惠券');
      // Testing and counting in one statement keeps claimed within stock under concurrency: at 99
      // of 100, one of two claims raises it to 100 and the other matches no row.
      const taken = await tx.updateTable('coupon').set((eb) => ({ claimed: eb('claimed', '+', 1) }))
        .where('id', '=', couponId).whereRef('claimed', '<', 'stock').executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) throw new ApiError('优惠券已领完');
      await tx.insertInto('user_coupon').values({ member_id: memberId, coupon_id: couponId, created_at: now, order_id: null, used_at: null }).execute();
    });
  } catch (err) {
    // Of two simultaneous claims by one member, the later insert can break a unique constraint;
    // that is reported as the same repeat claim, after the rollback has undone its count.
    if (isUniqueViolation(err)) throw new ApiError('您已领取过该优惠券');
    throw err;
  }
}

// ---- group buying

function teamGoodsQuery(db: Db) {
  // Both the offer and its goods need status 1, so taking the goods off sale hides the offer too.
  // Order and limits are left to the callers.
  return db.selectFrom('team_goods as t').innerJoin('goods as g', 'g.id', 't.goods_id')
    .select(['t.id', 't.goods_id', 'g.goods_name', 'g.main_url', 't.team_price', 'g.price', 't.needer'])
    .where('t.status', '=', 1).where('g.status', '=', 1);
}

const teamGoodsWire = (r: { id: number; goods_id: number; goods_name: string; main_url: string; team_price: number; price: number; needer: number }) => ({
  id: r.id, goodsId: r.goods_id, goodsName: r.goods_name, mainUrl: r.main_url,
  teamPrice: yuan(r.team_price), goodsPrice: yuan(r.price), needer: r.needer,
});

export async function teamGoodsPage(db: Db, page: Paging) {
  const rows = await teamGoodsQuery(db).orderBy('t.sort').orderBy('t.id').limit(page.limit).offset(page.offset).execute();
  return rows.map(teamGoodsWire);
}

export async function homeTeamGoods(db: Db, now: number) {
  // The two reads do not depend on each other and run side by side. The second adds up joiners,
  // not teams: open teams with 2 and 3 joiners give a teamCount of 5. With no open team the sum
  // would be NULL, which coalesce turns into 0.
  const [rows, count] = await Promise.all([
    teamGoodsQuery(db).orderBy('t.sort').orderBy('t.id').limit(6).execute(),
    db.selectFrom('team_open').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('joiner'), eb.lit(0)).as('n'))
      .where('status', '=', 0).where('expires_at', '>', now).executeTakeFirst(),
  ]);
  return { teamCount: Number(count?.n ?? 0), teamGoods: rows.map(teamGoodsWire) };
}

/**
 * Tests the offer's status alone, not that of its goods; a missing or inactive offer gives
 * undefined.
 */
export async function teamGoodsRow(db: Db, teamGoodsId: number) {
  return db.selectFrom('team_goods').select(['id', 'goods_id', 'team_price', 'needer', 'valid_hours'])
    .where('id', '=', teamGoodsId).where('status', '=', 1).executeTakeFirst();
}

/** Teams of one offer that can still be joined: open, not full, not expired; soonest to expire first. */
export async function openTeams(db: Db, teamGoodsId: number, now: number, page: Paging) {
  const rows = await db.selectFrom('team_open')
    .select(['id', 'team_goods_id', 'goods_id', 'head_pic', 'nick_name', 'needer', 'joiner', 'expires_at'])
    .where('team_goods_id', '=', teamGoodsId).where('status', '=', 0).where('expires_at', '>', now)
    .whereRef('joiner', '<', 'needer')
    .orderBy('expires_at').orderBy('id').limit(page.limit).offset(page.offset).execute();
  // countDown is the time left in milliseconds and is above zero, because the query has dropped
  // teams that expire at or before now.
  return rows.map((r) => ({
    id: r.id, teamGoodsId: r.team_goods_id, goodsId: r.goods_id, headPic: r.head_pic, nickName: r.nick_name,
    needer: r.needer, joiner: r.joiner, countDown: r.expires_at - now,
  }));
}

// ---- flash sales

/** Slots that overlap the marketplace's calendar day of `now` (23 or 25 hours where clocks change). */
export async function slotsOfDay(db: Db, now: number, zone: string) {
  const from = startOfDay(now, zone);
  // Tests for overlap, not for a start within the day: a slot from 23:00 to 01:00 appears on both
  // days, while one ending exactly at midnight belongs to the earlier day only.
  const rows = await db.selectFrom('seckill_time').select(['id', 'start_at', 'end_at'])
    .where('start_at', '<', startOfNextDay(now, zone)).where('end_at', '>', from).orderBy('start_at').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, startTime: r.start_at, endTime: r.end_at }));
}

/**
 * Uses the same bounds as slotState. Should slots overlap, the one that started first wins, then
 * the lowest id; between slots the result is undefined.
 */
export async function runningSlot(db: Db, now: number) {
  return db.selectFrom('seckill_time').select(['id', 'start_at', 'end_at'])
    .where('start_at', '<=', now).where('end_at', '>', now).orderBy('start_at').orderBy('id').limit(1).executeTakeFirst();
}

/**
 * The fixed order, with id settling ties, makes the home strip's first ten the same goods that
 * lead the full slot list.
 */
function slotGoodsQuery(db: Db, slotId: number) {
  return db.selectFrom('seckill_goods as k').innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.goods_id', 'g.goods_name', 'g.main_url', 'k.seckill_price', 'g.price', 'k.seckill_num', 'k.stock'])
    .where('k.seckill_time_id', '=', slotId).where('g.status', '=', 1).orderBy('k.sort').orderBy('k.id');
}

/** The home strip: the running slot's goods, or, between slots, the next one's with the last end passed. */
export async function homeSeckill(db: Db, now: number, zone: string) {
  let slot = await runningSlot(db, now);
  // Between slots the end lies a full second back: the text has no milliseconds, and an end
  // within the current second would count down from 00:00:00 instead of showing none.
  let endTime = dateTimeText(slot ? slot.end_at : now - 1000, zone);
  // Only the goods come from the next slot; endTime keeps the past value set above, so the strip
  // shows no countdown before that slot starts.
  if (!slot) {
    slot = await db.selectFrom('seckill_time').select(['id', 'start_at', 'end_at']).where('start_at', '>', now)
      .orderBy('start_at').limit(1).executeTakeFirst();
  }
  // Nothing is running and nothing lies ahead, so the strip is empty but keeps its shape.
  if (!slot) return { endTime, seckillGoods: [] };
  const rows = await slotGoodsQuery(db, slot.id).limit(10).execute();
  // These keys are partly snake case, unlike those of slotGoods, so the two row shapes cannot
  // stand in for each other.
  return {
    endTime,
    seckillGoods: rows.map((r) => ({
      id: r.id, goods_id: r.goods_id, goods_picture: r.main_url, goods_name: r.goods_name,
      seckill_price: yuan(r.seckill_price), goods_price: yuan(r.price),
    })),
  };
}

export async function slotGoods(db: Db, slotId: number, now: number) {
  const slot = await db.selectFrom('seckill_time').select(['id', 'start_at', 'end_at']).where('id', '=', slotId).executeTakeFirst();
  // An unknown slot is an error, whereas a known slot without goods gives an empty list.
  if (!slot) throw new ApiError('秒杀场次不存在');
  // Worked out once for the whole list. In a running slot, 19 sold of 20 gives status 0 and 20 of
  // 20 gives 1; outside it the status is 1 whatever the stock.
  const running = slotState(slot, now) === 'running';
  const rows = await slotGoodsQuery(db, slot.id).execute();
  return rows.map((r) => ({
    id: r.id, goodsId: r.goods_id, goodsName: r.goods_name, goodsPicture: r.main_url,
    seckillPrice: yuan(r.seckill_price), goodsPrice: yuan(r.price), seckillNum: r.seckill_num, stock: r.stock,
    // 1 greys the buy button: the slot is not on, or the flash stock is gone.
    status: running && r.seckill_num < r.stock ? 0 : 1,
  }));
}

/** One flash-sale entry with its slot, or undefined. */
export async function seckillEntry(db: Db, seckillGoodsId: number) {
  // Only the entry and its slot are joined, so a caller that needs the goods to be on sale has to
  // look them up itself.
  return db.selectFrom('seckill_goods as k').innerJoin('seckill_time as t', 't.id', 'k.seckill_time_id')
    .select(['k.id', 'k.goods_id', 'k.seckill_price', 'k.stock', 'k.seckill_num', 't.start_at', 't.end_at'])
    .where('k.id', '=', seckillGoodsId).executeTakeFirst();
}
