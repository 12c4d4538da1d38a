// What must hold in the database after any crash: stock conserved, every acknowledged order and
// payment there in full, no coupon used twice, no order without lines, no half-written payment, and
// the demo whole however its first start ended.
import { OrderStatus as S } from '@solvane/contract';
import type { Db } from '../../server/src/db';
import { SHOPS } from '../../server/src/demo/names';
import { ownerMobile } from '../../server/src/demo/shop-owners';
import type { Ack, OrderAck } from './acks';
import type { World } from './world';

/** Closed orders hold nothing; every other order holds its units and its coupon. */
const CLOSED = [S.cancelled, S.expired, S.teamFailed];
/**
 * Statuses checkPayments takes as proof of payment, used both to pick the orders that need a
 * payment time and to accept an order the shopper saw as paid. Closed statuses are absent, so an
 * order shown paid and later closed is reported.
 */
const PAID = [S.toShip, S.shipped, S.toReview, S.reviewed, S.teamForming, S.teamFormed, S.flashWon];

/** Per SKU: stock plus the units live ordinary orders hold; per flash entry: units counted sold minus units held. */
export interface Baseline { sku: Map<number, number>; flash: Map<number, number> }

/**
 * `lost` goes up once per failed acknowledgement or unrecorded payment, so one order can add to it
 * under several checks; `oversold` counts units, not orders. Some broken invariants touch neither
 * number and appear only in `failures`.
 */
export interface Verdict {
  lost: number;
  oversold: number;
  /** One line per broken invariant: its name and the first cases. */
  failures: string[];
}

const sum = (m: Map<number, number>, k: number, n: number) => m.set(k, (m.get(k) ?? 0) + n);

/**
 * Units in orders that aren't closed, split into two maps by a single grouped query. Both
 * takeBaseline and checkStock go through here, so the two sides of the stock equation count orders
 * by the same rule.
 */
async function heldUnits(db: Db) {
  const rows = await db.selectFrom('order_goods as l').innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.sku_id', 'o.order_type', 'o.seckill_goods_id', (eb) => eb.fn.sum<number>('l.goods_count').as('n')])
    .where('o.status', 'not in', CLOSED).groupBy(['l.sku_id', 'o.order_type', 'o.seckill_goods_id']).execute();
  const sku = new Map<number, number>();
  const flash = new Map<number, number>();
  for (const r of rows) {
    // A flash order is counted under its entry and kept out of the SKU map, so ordinary stock is
    // not expected to drop for it. Number() keeps the additions numeric even if the driver returns
    // the SUM as a string.
    if (r.order_type === 2 && r.seckill_goods_id !== null) sum(flash, r.seckill_goods_id, Number(r.n));
    else sum(sku, r.sku_id, Number(r.n));
  }
  return { sku, flash };
}

/**
 * Take this while no orders are being placed: the reads are separate statements, and an order
 * landing between them would shift the baseline and make every later check of that SKU or entry
 * fail.
 */
export async function takeBaseline(db: Db): Promise<Baseline> {
  const held = await heldUnits(db);
  const sku = new Map<number, number>();
  // Adding back held units makes the figure independent of orders already there: stock 90 with 10
  // units held gives 100, and it stays 100 when one more is sold (89 + 11).
  for (const k of await db.selectFrom('goods_sku').select(['id', 'stock']).execute()) sku.set(k.id, Number(k.stock) + (held.sku.get(k.id) ?? 0));
  const flash = new Map<number, number>();
  // The offset absorbs sales counted without a live order behind them. With 7 counted and 5 held
  // it is 2, and checkStock expects that same 2 after every crash.
  for (const e of await db.selectFrom('seckill_goods').select(['id', 'seckill_num']).execute()) flash.set(e.id, Number(e.seckill_num) - (held.flash.get(e.id) ?? 0));
  return { sku, flash };
}

/**
 * Keeps the `in (...)` lists of the checks bounded. An empty input yields no slices, so the loops
 * over it run no query with an empty list. `n` must be positive or the loop never ends.
 */
function chunks<T>(xs: T[], n = 400): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += n) out.push(xs.slice(i, i + n));
  return out;
}

class Findings {
  lost = 0;
  oversold = 0;
  private readonly cases = new Map<string, string[]>();

  /**
   * Groups cases by invariant name, so the name must be a constant text and everything that varies
   * belongs in `detail`. It leaves `lost` and `oversold` alone; callers raise those themselves.
   */
  fail(name: string, detail: string): void {
    const list = this.cases.get(name) ?? [];
    list.push(detail);
    this.cases.set(name, list);
  }

  verdict(): Verdict {
    // Five cases of one invariant become `name: 5 (a; b; c; …)`: the full count, but only the
    // first three details.
    const failures = [...this.cases].map(([name, list]) => `${name}: ${list.length} (${list.slice(0, 3).join('; ')}${list.length > 3 ? '; …' : ''})`);
    return { lost: this.lost, oversold: this.oversold, failures };
  }
}

/**
 * Compares the present counts with the baseline. It relies on the caller's transaction: stock and
 * held units come from different queries and only add up if both see the same moment.
 */
async function checkStock(db: Db, base: Baseline, world: World, f: Findings): Promise<void> {
  const held = await heldUnits(db);
  for (const k of await db.selectFrom('goods_sku').select(['id', 'stock']).execute()) {
    const units = held.sku.get(k.id) ?? 0;
    const initial = base.sku.get(k.id);
    // A SKU added after the baseline has no starting figure to compare with.
    if (initial === undefined) continue;
    if (Number(k.stock) + units !== initial) f.fail('stock + sold ≠ initial stock', `SKU ${k.id}: stock ${k.stock} + sold ${units} ≠ ${initial}`);
    // Negative stock and units beyond the initial figure are two views of the same excess, so the
    // larger is taken, not the sum. Initial 100, stock -2 and 102 units held give max(2, 2) = 2.
    if (Number(k.stock) < 0 || units > initial) f.oversold += Math.max(-Number(k.stock), units - initial);
  }
  for (const e of await db.selectFrom('seckill_goods').select(['id', 'stock', 'seckill_num']).execute()) {
    const units = held.flash.get(e.id) ?? 0;
    const offset = base.flash.get(e.id);
    if (offset === undefined) continue;
    if (Number(e.seckill_num) - units !== offset) f.fail('flash sold ≠ units held by orders', `entry ${e.id}: counted ${e.seckill_num}, orders hold ${units}`);
    // Here `stock` is the entry's whole allotment, which sales don't reduce; `seckill_num` counts
    // up towards it. With an allotment of 50, 51 units held and 52 counted, the excess is max(0,
    // 1, 2) = 2. Only the entry the load buys from is measured.
    if (e.id === world.flash.entryId) f.oversold += Math.max(0, units - Number(e.stock), Number(e.seckill_num) - Number(e.stock));
  }
  // Each buyer's flash purchases as counted against their limit.
  const counted = await db.selectFrom('seckill_purchase').select(['member_id', 'num']).where('seckill_goods_id', '=', world.flash.entryId).execute();
  // Counts orders, not units. The two agree because the load buys exactly one unit per flash
  // order; a larger quantity there would need a sum over the order lines here.
  const live = await db.selectFrom('orders').select(['member_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('seckill_goods_id', '=', world.flash.entryId).where('status', 'not in', CLOSED).groupBy('member_id').execute();
  const liveOf = new Map(live.map((r) => [r.member_id, Number(r.n)]));
  const countedOf = new Map(counted.map((r) => [r.member_id, Number(r.num)]));
  // Walks the union of both maps, so a member found on one side only is still compared, with 0 for
  // the other.
  for (const m of new Set([...liveOf.keys(), ...countedOf.keys()])) {
    if ((liveOf.get(m) ?? 0) !== (countedOf.get(m) ?? 0)) f.fail('flash purchases counted ≠ held', `member ${m}: counted ${countedOf.get(m) ?? 0}, holds ${liveOf.get(m) ?? 0}`);
  }
}

async function checkOrders(db: Db, acks: OrderAck[], world: World, f: Findings): Promise<void> {
  // Covers the whole orders table, not just acknowledged orders, so an order cut off before its
  // answer was sent is caught too.
  const bare = await db.selectFrom('orders as o').select('o.order_no')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_goods as l').select('l.id').whereRef('l.order_id', '=', 'o.id')))).execute();
  for (const o of bare) f.fail('order without lines', o.order_no);

  const skuOf = new Map(world.skus.map((s) => [s.skuId, s]));
  for (const part of chunks(acks)) {
    const orders = await db.selectFrom('orders').selectAll().where('pay_no', 'in', part.map((a) => a.payNo)).execute();
    const lines = orders.length ? await db.selectFrom('order_goods').selectAll().where('order_id', 'in', orders.map((o) => o.id)).execute() : [];
    for (const a of part) {
      // The load's submissions come from a single shop, so one pay number must match exactly one
      // order. None means the order was lost; two or more means it was written more than once, and
      // both count as lost.
      const own = orders.filter((o) => o.pay_no === a.payNo);
      if (own.length !== 1) {
        f.lost++;
        f.fail('acknowledged order missing', `${a.payNo}: ${own.length} orders`);
        continue;
      }
      const o = own[0];
      const ls = lines.filter((l) => l.order_id === o.id);
      // Prices come from the world description, not from the database, so a wrongly stored price
      // shows up. Every ordinary acknowledgement must name a SKU of the world, or the lookup
      // throws.
      const unit = a.kind === 2 ? world.flash.priceFen : skuOf.get(a.skuId)!.priceFen;
      // The world gives no freight for the flash entry, so the order's own value is used: its
      // freight check can't fail, but the value still enters the expected total.
      const freight = a.kind === 2 ? Number(o.freight_money) : skuOf.get(a.skuId)!.freightFen;
      const coupon = a.userCouponId !== null ? world.couponFen : 0;
      // Each element is either false or the label of a mismatch, and the filter keeps the labels.
      // The expected total is goods plus freight minus coupon, never below zero: 2 × 1000 + 500 -
      // 300 = 2200. The line amount is compared only when there is exactly one line, as `ls[0]`
      // may not exist otherwise.
      const wrong = [
        o.member_id !== a.memberId && 'member',
        o.order_type !== a.kind && 'kind',
        (ls.length !== 1 || ls[0].sku_id !== a.skuId || ls[0].goods_count !== a.num || Number(ls[0].goods_price) !== unit) && 'lines',
        ls.length === 1 && Number(ls[0].order_goods_money) !== unit * a.num && 'line amount',
        Number(o.goods_money) !== unit * a.num && 'goods amount',
        Number(o.freight_money) !== freight && 'freight',
        (Number(o.coupon_money) !== coupon || (o.user_coupon_id ?? null) !== a.userCouponId) && 'coupon',
        Number(o.order_money) !== Math.max(0, unit * a.num + freight - coupon) && 'order amount',
      ].filter(Boolean);
      if (wrong.length) {
        // Raised once per order, however many of its fields are wrong.
        f.lost++;
        f.fail('acknowledged order wrong', `${a.payNo}: ${wrong.join(', ')}`);
      }
    }
  }
}

async function checkCoupons(db: Db, world: World, f: Findings): Promise<void> {
  const ids = world.buyers.map((b) => b.userCouponId);
  for (const part of chunks(ids)) {
    const coupons = await db.selectFrom('user_coupon').select(['id', 'used_at', 'order_id']).where('id', 'in', part).execute();
    // Closed orders are left out because closing gives the coupon back; a coupon whose only orders
    // are closed must be unused again.
    const holders = await db.selectFrom('orders').select(['id', 'user_coupon_id', 'pay_no']).where('user_coupon_id', 'in', part).where('status', 'not in', CLOSED).execute();
    for (const c of coupons) {
      const mine = holders.filter((o) => o.user_coupon_id === c.id);
      // Distinct pay numbers are counted, not orders, so several orders from one submission may
      // share a coupon.
      const submissions = new Set(mine.map((o) => o.pay_no));
      if (submissions.size > 1) f.fail('coupon used twice', `user coupon ${c.id}: ${[...submissions].join(', ')}`);
      if (mine.length && c.used_at === null) f.fail('coupon held by an order but not marked used', `user coupon ${c.id}`);
      if (!mine.length && c.used_at !== null) f.fail('coupon marked used by no live order', `user coupon ${c.id} (order ${c.order_id})`);
    }
  }
}

async function checkPayments(db: Db, acks: Ack[], final: boolean, f: Findings): Promise<void> {
  // A confirmed payment moved each of its orders, or queued its part back.
  const parts = await db.selectFrom('payment as p')
    .innerJoin('order_payment as op', (j) => j.onRef('op.channel', '=', 'p.channel').onRef('op.out_trade_no', '=', 'p.out_trade_no'))
    .innerJoin('orders as o', 'o.id', 'op.order_id')
    .leftJoin('order_refund as r', (j) => j.onRef('r.order_id', '=', 'o.id').onRef('r.out_trade_no', '=', 'p.out_trade_no'))
    .select(['p.out_trade_no', 'p.channel', 'o.order_no', 'o.paid_at', 'o.pay_trade_no', 'o.pay_channel', 'r.id as refund'])
    .where('p.status', '=', 'paid').execute();
  for (const p of parts) {
    // `paid_at` here is the order's, not the payment's. All three must match: an order paid
    // through another trade has a payment time, yet this payment did not move it and so needs a
    // refund row.
    const moved = p.paid_at !== null && p.pay_trade_no === p.out_trade_no && p.pay_channel === p.channel;
    if (!moved && p.refund === null) f.fail('half-written payment (paid, order neither paid nor refunded)', `${p.channel} ${p.out_trade_no} → ${p.order_no}`);
  }
  // A paid order has its confirmed payment; an order shown paid has been paid.
  const paidOrders = await db.selectFrom('orders as o')
    .leftJoin('payment as p', (j) => j.onRef('p.channel', '=', 'o.pay_channel').onRef('p.out_trade_no', '=', 'o.pay_trade_no'))
    .select(['o.order_no', 'o.status', 'o.paid_at', 'p.status as payment'])
    .where((eb) => eb.or([eb('o.paid_at', 'is not', null), eb.and([eb('o.status', 'in', PAID), eb('o.order_money', '>', 0), eb('o.pay_type', 'in', [1, 2])])]))
    .execute();
  // The branches are exclusive, so an order is reported under one name at most. Paid statuses with
  // a zero amount or another pay type are selected only if they carry a payment time.
  for (const o of paidOrders) {
    if (o.paid_at === null) f.fail('half-written payment (paid status, no payment time)', `${o.order_no} status ${o.status}`);
    else if (o.payment !== 'paid') f.fail('half-written payment (order paid, payment not confirmed)', `${o.order_no}: payment ${o.payment ?? 'missing'}`);
    else if (o.status === S.unpaid) f.fail('half-written payment (payment time on an unpaid order)', o.order_no);
  }

  const shown = acks.filter((a) => a.t === 'paid').map((a) => a.orderNo);
  for (const part of chunks(shown)) {
    const rows = await db.selectFrom('orders').select(['order_no', 'status', 'paid_at']).where('order_no', 'in', part).execute();
    for (const no of part) {
      const o = rows.find((r) => r.order_no === no);
      if (!o || o.paid_at === null || !(PAID as number[]).includes(o.status)) {
        f.lost++;
        f.fail('order shown paid is not paid', `${no}: ${o ? `status ${o.status}` : 'missing'}`);
      }
    }
  }

  // Money the provider took: its own record survives every crash; ours catches up once the notifications are in,
  // for the payments whose answer the kill cut off as well.
  if (final) {
    for (const t of await unsettled(db)) {
      f.lost++;
      f.fail('money taken but never recorded paid', `${t.channel} ${t.out_trade_no}: ${t.status ?? 'no payment row'}`);
    }
  }
  const charged = acks.filter((a) => a.t === 'charged');
  for (const part of chunks(charged)) {
    const trades = await db.selectFrom('sandbox_pay_trade').select(['channel', 'out_trade_no', 'paid_at']).where('out_trade_no', 'in', part.map((a) => a.orderNo)).execute();
    const payments = await db.selectFrom('payment').select(['channel', 'out_trade_no', 'status']).where('out_trade_no', 'in', part.map((a) => a.orderNo)).execute();
    // The queries filter by number alone, so the channel is matched here; the same order number
    // may exist under both channels. The payment row only adds detail to the message and doesn't
    // decide the outcome.
    for (const a of part) {
      const t = trades.find((x) => x.channel === a.channel && x.out_trade_no === a.orderNo);
      const p = payments.find((x) => x.channel === a.channel && x.out_trade_no === a.orderNo);
      if (!t || t.paid_at === null) {
        f.lost++;
        f.fail('charged payment lost by the provider', `${a.channel} ${a.orderNo}${p ? `: payment ${p.status}` : ''}`);
      }
    }
  }
}

/** The demo a first start lays out, whole even when that start was killed: its accounts, owners and shop chat accounts. */
async function checkDemo(db: Db, f: Findings): Promise<void> {
  // The two fixed accounts must stay first, since the verification check below takes them with
  // `slice(0, 2)`. Owners follow in shop order, numbered from 1.
  const mobiles = ['13800000001', '13800000002', ...SHOPS.map((_, i) => ownerMobile(i + 1))];
  const members = await db.selectFrom('member').select(['id', 'mobile']).where('mobile', 'in', mobiles).execute();
  for (const m of mobiles.filter((x) => !members.some((r) => r.mobile === x))) f.fail('demo account missing', m);
  const verified = await db.selectFrom('member_verification').select('mobile').where('mobile', 'in', mobiles.slice(0, 2)).execute();
  for (const m of mobiles.slice(0, 2).filter((x) => !verified.some((r) => r.mobile === x))) f.fail('demo account without its verification', m);
  const owners = await db.selectFrom('shop_staff').select('shop_id').where('role', '=', 'owner').execute();
  // Expects the demo shops to have the ids 1 to SHOPS.length, in line with the numbering used for
  // the owners' mobiles.
  for (let id = 1; id <= SHOPS.length; id++) if (!owners.some((o) => o.shop_id === id)) f.fail('demo shop without its owner', `shop ${id}`);
  const mute = await db.selectFrom('shop as s').select('s.id')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('im_account as a').select('a.hx_id').whereRef('a.owner_id', '=', 's.id').where('a.kind', '=', 'shop')))).execute();
  for (const s of mute) f.fail('shop without a chat account', `shop ${s.id}`);
}

/** Every invariant, read in one snapshot. `final` also asks that every charged payment has been recorded. */
export async function checkInvariants(db: Db, base: Baseline, world: World, acks: Ack[], final = false): Promise<Verdict> {
  // All checks share one Findings and must query through `tx`; a query on `db` would read outside
  // the snapshot.
  const run = async (tx: Db) => {
    const f = new Findings();
    await checkStock(tx, base, world, f);
    await checkOrders(tx, acks.filter((a): a is OrderAck => a.t === 'order'), world, f);
    await checkCoupons(tx, world, f);
    await checkPayments(tx, acks, final, f);
    await checkDemo(tx, f);
    return f.verdict();
  };
  // Repeatable read lets the checks run while shoppers are buying. With a fresh view per
  // statement, an order committed between the stock query and the held units query would look like
  // a broken invariant. The acknowledgements are passed in, so they were read before the snapshot
  // began.
  return db.transaction().setIsolationLevel('repeatable read').execute(run);
}

/** Payments the provider took (answered or not) that are not yet recorded paid: what the notifications still owe. */
export async function unsettled(db: Db): Promise<Array<{ channel: string; out_trade_no: string; status: string | null }>> {
  // The left join keeps trades with no payment row, whose status is then null. Null needs its own
  // test, since in SQL `null != 'paid'` is not true and those trades would drop out.
  return db.selectFrom('sandbox_pay_trade as t')
    .leftJoin('payment as p', (j) => j.onRef('p.channel', '=', 't.channel').onRef('p.out_trade_no', '=', 't.out_trade_no'))
    .select(['t.channel', 't.out_trade_no', 'p.status'])
    .where('t.paid_at', 'is not', null).where((eb) => eb.or([eb('p.status', 'is', null), eb('p.status', '!=', 'paid')])).execute();
}

/** How the run's orders stand, counted by status name. */
export async function orderOutcomes(db: Db, world: World): Promise<Record<string, number>> {
  const rows = await db.selectFrom('orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', 'in', world.buyers.map((b) => b.memberId)).groupBy('status').orderBy('status').execute();
  // Turns the name-to-number map around. A status without a name is reported under its number.
  const names: Record<number, string> = Object.fromEntries(Object.entries(S).map(([k, v]) => [v, k]));
  return Object.fromEntries(rows.map((r) => [names[r.status] ?? String(r.status), Number(r.n)]));
}
