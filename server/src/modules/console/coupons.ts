/*
 * Lists, creates and stops one shop's coupons. Creation turns two calendar dates into a span that
 * includes its start and excludes its end, and the list reads the stored end and stop times back
 * to derive each coupon's state. That state is never stored, so it depends on the time the caller
 * passes in.
 */
import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { dateTimeText, epochOfWall } from '../../time-zone';

/** The shop's coupons, newest first, with how many were claimed and how many of those used. */
export async function shopCoupons(db: Db, shopId: number, now: number, zone: string) {
  const rows = await db.selectFrom('coupon as c')
    .select(['c.id', 'c.title', 'c.least_money', 'c.money', 'c.stock', 'c.claimed', 'c.start_at', 'c.end_at', 'c.stopped_at',
      (eb) => eb.selectFrom('user_coupon as u').select((u) => u.fn.countAll<number>().as('n')).whereRef('u.coupon_id', '=', 'c.id')
        .where('u.used_at', 'is not', null).as('used')])
    .where('c.shop_id', '=', shopId).orderBy('c.id', 'desc').limit(500).execute();
  // A stop outranks the end, so a stopped coupon still reads as stopped after its last day. The
  // end itself is already outside the span, hence `<=`.
  return rows.map((c) => ({
    id: c.id, title: c.title, leastMoney: c.least_money, money: c.money, stock: c.stock, claimed: c.claimed, used: Number(c.used ?? 0),
    startTime: dateTimeText(c.start_at, zone), endTime: dateTimeText(c.end_at, zone),
    state: c.stopped_at !== null ? ('stopped' as const) : c.end_at <= now ? ('ended' as const) : ('on' as const),
  }));
}

/**
 * Relies on epochOfWall carrying a day past the month's end: 2024-01-31 with one day added is
 * asked for as January 32.
 */
const dayStart = (date: string, zone: string, plusDays = 0) => {
  const [year, month, day] = date.split('-').map(Number);
  return epochOfWall({ year, month, day: day + plusDays }, zone);
};

export interface NewCoupon {
  title: string;
  money: number;
  leastMoney: number;
  stock: number;
  startDate: string;
  endDate: string;
}

/** A shop coupon claimable from the start day's first moment to the end day's last, marketplace time. */
export async function createCoupon(db: Db, shopId: number, c: NewCoupon, now: number, zone: string): Promise<number> {
  const title = c.title.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (!title) throw new ApiError('请输入优惠券名称');
  const start = dayStart(c.startDate, zone);
  const end = dayStart(c.endDate, zone, 1);
  // Reading both bounds back catches dates that do not exist: if 2024-02-30 rolls over to
  // 2024-03-01, the text differs and is refused. `end - 1` is the last millisecond of the end day,
  // because `end` is the next midnight.
  if (!Number.isFinite(start) || !Number.isFinite(end) || dateTimeText(start, zone).slice(0, 10) !== c.startDate || dateTimeText(end - 1, zone).slice(0, 10) !== c.endDate) {
    throw new ApiError('请选择有效的日期');
  }
  if (end <= start) throw new ApiError('结束日期不能早于开始日期');
  // A coupon ending today passes, since its end is tomorrow's midnight.
  if (end <= now) throw new ApiError('结束日期不能早于今天');
  // A threshold of 0 means no minimum, so the comparison is skipped.
  if (c.leastMoney > 0 && c.money > c.leastMoney) throw new ApiError('优惠金额不能大于使用门槛');
  const row = await db.insertInto('coupon')
    .values({ shop_id: shopId, title, least_money: c.leastMoney, money: c.money, stock: c.stock, start_at: start, end_at: end, status: 1, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** No further claims; coupons already claimed stay usable until they end. */
export async function stopCoupon(db: Db, shopId: number, couponId: number, now: number): Promise<void> {
  const c = await db.selectFrom('coupon').select(['id', 'stopped_at']).where('id', '=', couponId).where('shop_id', '=', shopId).executeTakeFirst();
  if (!c) throw new ApiError('优惠券不存在');
  if (c.stopped_at !== null) throw new ApiError('该优惠券已停止发放');
  // The null test is repeated here so that, of two stops at once, the first time stays.
  await db.updateTable('coupon').set({ stopped_at: now }).where('id', '=', couponId).where('shop_id', '=', shopId).where('stopped_at', 'is', null).execute();
}
