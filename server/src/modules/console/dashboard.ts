/*
 * Builds one shop's figures for seven calendar days ending today. Orders are read once for the
 * whole span and sorted into days in memory, and today's figures are simply the last day of that
 * week. The count of open after-sales orders covers all dates.
 */
import type { Dashboard } from '@solvane/contract';
import type { Db } from '../../db';
import { dateTimeText, startOfDay, wallTime, epochOfWall } from '../../time-zone';

const CANCELLED = 0;
const UNPAID = 1;
const AFTER_SALES_OPEN = 6;
const DAYS = 7;

/** Today's figures and the week behind them, on the marketplace's calendar days. */
export async function dashboard(db: Db, shopId: number, now: number, zone: string): Promise<Dashboard> {
  const today = wallTime(startOfDay(now, zone), zone);
  // Eight bounds enclose seven days. With today the 10th they are the midnights of the 4th to the
  // 11th, each taken from the calendar, so a day of 23 or 25 hours keeps its true length.
  const bounds = Array.from({ length: DAYS + 1 }, (_, i) => epochOfWall({ year: today.year, month: today.month, day: today.day - (DAYS - 1) + i }, zone));
  const [orders, open] = await Promise.all([
    db.selectFrom('orders').select(['created_at', 'status', 'order_money'])
      .where('shop_id', '=', shopId).where('created_at', '>=', bounds[0]).where('created_at', '<', bounds[DAYS]).execute(),
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).where('status', '=', AFTER_SALES_OPEN).executeTakeFirstOrThrow(),
  ]);
  const week = bounds.slice(0, DAYS).map((start) => ({ day: dateTimeText(start, zone).slice(0, 10), orders: 0, sales: 0 }));
  for (const o of orders) {
    if (o.status === CANCELLED) continue;
    // The `j < DAYS` test keeps `bounds[j + 1]` inside the array.
    const i = bounds.findIndex((b, j) => j < DAYS && o.created_at >= b && o.created_at < bounds[j + 1]);
    if (i < 0) continue;
    week[i].orders += 1;
    // An unpaid order is not a sale yet.
    if (o.status !== UNPAID) week[i].sales += o.order_money;
  }
  const last = week[DAYS - 1];
  return { today: last.day, orders: last.orders, sales: last.sales, openAfterSales: Number(open.n), week };
}
