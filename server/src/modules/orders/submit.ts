import crypto from 'node:crypto';
import { sql, type Insertable } from 'kysely';
import { isUniqueViolation, type Db } from '../../db';
import { prepared } from '../../db/prepared';
import { transaction } from '../../db/group-commit';
import { ApiError } from '../../http/envelope';
import { MAX_JSON_DEPTH } from '../../http/input';
import { jsonDepthExceeds } from '../../http/json-depth';
import { fullAddress } from './address';
import { couponForOrder, useCoupon, type HeldCoupon, type ShopGoods } from './coupons';
import { freightOf, spreadDiscount } from './money';
import { skuRows, specText, unitPrice, type OfferLine, type SkuRow } from './offer';
import { checkSlot, flashLine, seckillEntry, SOLD_OUT } from './preorder';
import { knownSoldOut, noteSoldOut } from './sold-out';
import { consumePreOrder, offerHash, type StoredPreOrder } from './store';
import { readSubmission, type SubmissionRead } from './submission-read';
import { writeOrderMessages, type OrderMessageOf } from './status';
import type { OrderGoodsTable, OrdersTable } from './tables';

export interface Submission {
  memberId: number;
  now: number;
  /** The shop entries as the app sent them back (JSON text). */
  order: string;
  addressId?: number | '' | null;
  couponId?: number | '' | null;
  comment?: string;
  payType?: number;
}

const given = (v: number | '' | null | undefined): number | undefined => (typeof v === 'number' && v > 0 ? v : undefined);

/** The member's live pre-order that these shop entries belong to (read with what the submission checks first), or the reason there is none. */
async function matchPreOrder(db: Db, s: Submission): Promise<SubmissionRead> {
  let shops: unknown;
  // The text is JSON inside JSON: the body's depth guard never saw inside it.
  if (jsonDepthExceeds(s.order, MAX_JSON_DEPTH)) throw new ApiError('订单信息有误，请重新下单');
  try {
    shops = JSON.parse(s.order);
  } catch {
    throw new ApiError('订单信息有误，请重新下单');
  }
  const read = await readSubmission(db, s.memberId, given(s.addressId));
  if (!read) throw new ApiError('订单信息已失效，请重新下单');
  const p = read.preOrder;
  if (p.usedAt !== null) throw new ApiError('订单已提交，请勿重复提交');
  if (p.expiresAt <= s.now) throw new ApiError('订单已过期，请重新下单');
  if (offerHash(shops) !== p.offerHash) throw new ApiError('订单信息已变化，请重新下单');
  return read;
}

type FlashEntry = NonNullable<Awaited<ReturnType<typeof seckillEntry>>>;
type FlashLine = Pick<NonNullable<Awaited<ReturnType<typeof flashLine>>>, 'entry' | 'sku'>;

interface Priced {
  line: OfferLine;
  sku: SkuRow;
}

/** Every line at today's price from the server's records; a price that moved since the offer is refused. */
async function priceLines(db: Db, p: StoredPreOrder, flash?: FlashLine, read?: { row: SkuRow | undefined }): Promise<Priced[]> {
  const known = flash ? flash.sku : read ? read.row : null;
  const skus = known !== null ? new Map(known ? [[known.id, known]] : []) : await skuRows(db, p.lines.map((l) => l.skuId));
  const entry: FlashEntry | undefined = flash?.entry;
  let offerFen: number | undefined;
  if (p.kind === 3 && p.teamGoodsId !== null) {
    const t = await db.selectFrom('team_goods').select(['team_price', 'goods_id']).where('id', '=', p.teamGoodsId).where('status', '=', 1).executeTakeFirst();
    if (!t || t.goods_id !== p.lines[0]?.goodsId) throw new ApiError('拼团商品不存在或已下架');
    offerFen = t.team_price;
  }
  if (p.kind === 2 && p.seckillGoodsId !== null) {
    const k = entry ?? (await seckillEntry(db, p.seckillGoodsId));
    if (!k || k.goods_id !== p.lines[0]?.goodsId) throw new ApiError('秒杀商品不存在或已下架');
    offerFen = k.seckill_price;
  }
  return p.lines.map((line) => {
    const sku = skus.get(line.skuId);
    if (!sku || sku.goods_id !== line.goodsId) throw new ApiError('商品不存在或已下架');
    if (unitPrice(p.kind, sku, offerFen) !== line.unitFen) throw new ApiError(`${sku.goods_name}价格已变化，请重新下单`);
    return { line, sku };
  });
}

function soldOutError(items: Priced[]): ApiError {
  const names = [...new Set(items.map((i) => i.sku.goods_name))].join('、');
  return new ApiError(`${names}库存不足`, {
    soldOut: items.map((i) => ({ goodsId: i.line.goodsId, skuId: i.line.skuId, goodname: i.sku.goods_name })),
  });
}

/** One conditional update per SKU, all of them tried so that the refusal names every goods item that ran out. */
async function takeSkuStock(tx: Db, priced: Priced[]): Promise<void> {
  const bySku = new Map<number, { n: number; items: Priced[] }>();
  for (const p of priced) {
    const e = bySku.get(p.line.skuId) ?? { n: 0, items: [] };
    e.n += p.line.num;
    e.items.push(p);
    bySku.set(p.line.skuId, e);
  }
  const short: Priced[] = [];
  // Ascending ids: two submissions on PostgreSQL lock the same rows in the same order and never deadlock.
  for (const [skuId, e] of [...bySku].sort((a, b) => a[0] - b[0])) {
    const r = await tx.updateTable('goods_sku').set((eb) => ({ stock: eb('stock', '-', e.n) }))
      .where('id', '=', skuId).where('stock', '>=', e.n).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) short.push(...e.items);
  }
  if (short.length) throw soldOutError(short);
}

// Every flash order runs both: compiled once.
const takeUnit = prepared((db, p: { id: number; now: number }) => (db as Db).updateTable('seckill_goods')
  .set((eb) => ({ seckill_num: eb('seckill_num', '+', 1) }))
  .where('id', '=', p.id).whereRef('seckill_num', '<', 'stock')
  // The entry's own slot by its key: `in (slots running now)` reads every slot started before now.
  .where((eb) => eb.exists(eb.selectFrom('seckill_time as t').select('t.id').whereRef('t.id', '=', 'seckill_goods.seckill_time_id')
    .where('t.start_at', '<=', p.now).where('t.end_at', '>', p.now))));
const countPurchase = prepared((db, p: { id: number; memberId: number }) => (db as Db).insertInto('seckill_purchase')
  .values({ seckill_goods_id: p.id, member_id: p.memberId, num: 1 })
  .onConflict((oc) => oc.columns(['seckill_goods_id', 'member_id'])
    .doUpdateSet({ num: sql`seckill_purchase.num + 1` })
    .where(sql<boolean>`seckill_purchase.num + 1 <= (select per_user_limit from seckill_goods where id = ${p.id})`)));

/** One flash unit, only while the slot runs, and within the member's limit. */
async function takeFlashUnit(db: Db, tx: Db, p: StoredPreOrder, priced: Priced[], memberId: number, now: number): Promise<void> {
  const id = p.seckillGoodsId!;
  if ((await takeUnit.run(tx, { id, now })) !== 1) {
    const entry = await seckillEntry(tx, id);
    if (entry) checkSlot(entry, now);
    if (entry && entry.seckill_num >= entry.stock) noteSoldOut(db, id, now);
    throw soldOutError(priced);
  }
  if ((await countPurchase.run(tx, { id, memberId })) !== 1) {
    const entry = await seckillEntry(tx, id);
    throw new ApiError(`每人限购${entry?.per_user_limit ?? 1}件`);
  }
}

/** Starts the member's team, or takes one seat of the team joined; the last seat forms the team. */
async function takeTeamSeat(tx: Db, p: StoredPreOrder, memberId: number, now: number): Promise<number> {
  if (p.teamOpenId === null) {
    const [t, m] = await Promise.all([
      tx.selectFrom('team_goods').select(['id', 'goods_id', 'needer', 'valid_hours']).where('id', '=', p.teamGoodsId!).executeTakeFirstOrThrow(),
      tx.selectFrom('member').select(['nickname', 'avatar']).where('id', '=', memberId).executeTakeFirstOrThrow(),
    ]);
    const team = await tx.insertInto('team_open').values({
      team_goods_id: t.id, goods_id: t.goods_id, member_id: memberId, head_pic: m.avatar, nick_name: m.nickname,
      needer: t.needer, joiner: 1, status: t.needer <= 1 ? 1 : 0, expires_at: now + t.valid_hours * 3_600_000, created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    return team.id;
  }
  const r = await tx.updateTable('team_open')
    .set((eb) => ({
      joiner: eb('joiner', '+', 1),
      status: eb.case().when(eb('joiner', '+', 1), '>=', eb.ref('needer')).then(1).else(eb.ref('status')).end(),
    }))
    .where('id', '=', p.teamOpenId).where('status', '=', 0).whereRef('joiner', '<', 'needer').where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该团已满或已结束，请选择其他团');
  return p.teamOpenId;
}

type OrderRow = Required<Pick<Insertable<OrdersTable>, 'order_no' | 'pay_no' | 'member_id' | 'shop_id' | 'order_type' | 'pay_type' | 'status'
  | 'goods_money' | 'freight_money' | 'coupon_money' | 'order_money' | 'user_coupon_id' | 'team_goods_id' | 'team_open_id' | 'seckill_goods_id'
  | 'user_address_id' | 'user_address_name' | 'user_address_phone' | 'user_address' | 'order_remark' | 'created_at'>>;
type OrderLineRow = Required<Pick<Insertable<OrderGoodsTable>, 'order_id' | 'goods_id' | 'sku_id' | 'goods_name' | 'goods_url' | 'goods_spec' | 'goods_price' | 'goods_count' | 'order_goods_money'>>;

// Every submission writes one order and, most often, one line: compiled once.
const insertOrder = prepared((db, r: OrderRow) => (db as Db).insertInto('orders').values({
  order_no: r.order_no, pay_no: r.pay_no, member_id: r.member_id, shop_id: r.shop_id, order_type: r.order_type, pay_type: r.pay_type, status: r.status,
  goods_money: r.goods_money, freight_money: r.freight_money, coupon_money: r.coupon_money, order_money: r.order_money, user_coupon_id: r.user_coupon_id,
  team_goods_id: r.team_goods_id, team_open_id: r.team_open_id, seckill_goods_id: r.seckill_goods_id, user_address_id: r.user_address_id,
  user_address_name: r.user_address_name, user_address_phone: r.user_address_phone, user_address: r.user_address, order_remark: r.order_remark,
  created_at: r.created_at, paid_at: null,
}).returning('id'));
const insertLine = prepared((db, r: OrderLineRow) => (db as Db).insertInto('order_goods').values({
  order_id: r.order_id, goods_id: r.goods_id, sku_id: r.sku_id, goods_name: r.goods_name, goods_url: r.goods_url, goods_spec: r.goods_spec,
  goods_price: r.goods_price, goods_count: r.goods_count, order_goods_money: r.order_goods_money,
}));

/** A coupon that covers the whole order leaves nothing to pay: the order waits for shipping at once. */
const zeroToPay = (a: { goodsFen: number; freightFen: number }, couponFen: number) => a.goodsFen + a.freightFen - couponFen <= 0;

const orderNumber = (now: number) => `${now}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`;

/**
 * Turns the member's live pre-order into orders, one per shop under one payment number, in one
 * transaction: the pre-order consumed, stock or the flash unit or the team seat taken, the coupon
 * used, the cart lines removed. Any refusal leaves everything as it was. Answers the payment number.
 */
export async function submitOrder(db: Db, s: Submission): Promise<string> {
  const read = await matchPreOrder(db, s);
  const p = read.preOrder;
  const payType = s.payType ?? 2;
  if (payType === 3 && p.kind !== 1) throw new ApiError('秒杀和拼团订单不支持货到付款');
  if (p.kind === 3 && p.teamOpenId !== null && !p.joinRegistered) throw new ApiError('请先参团');
  let flash: FlashLine | undefined;
  if (p.kind === 2 && p.seckillGoodsId !== null && p.lines.length === 1) {
    // Refused here, before any transaction, once the flash stock is gone.
    if (knownSoldOut(db, p.seckillGoodsId, s.now)) throw SOLD_OUT();
    // Read with the pre-order, unless the row is older than the SKU column.
    flash = read.sku && read.flashEntry ? { entry: read.flashEntry, sku: read.sku.row }
      : await flashLine(db, p.seckillGoodsId, s.memberId, p.lines[0].skuId);
    const k = flash?.entry;
    if (!k) throw new ApiError('秒杀商品不存在或已下架');
    checkSlot(k, s.now);
    if (k.seckill_num >= k.stock) {
      noteSoldOut(db, k.id, s.now);
      throw SOLD_OUT();
    }
  }
  const addressId = given(s.addressId);
  if (addressId === undefined) throw new ApiError('请选择收货地址');
  const address = read.address;
  if (!address) throw new ApiError('收货地址不存在');

  const priced = await priceLines(db, p, flash, read.sku);
  const shops = new Map<number, Priced[]>();
  for (const x of priced) shops.set(x.sku.shop_id, [...(shops.get(x.sku.shop_id) ?? []), x]);
  const goodsByShop: ShopGoods = new Map([...shops].map(([id, xs]) => [id, xs.reduce((n, x) => n + x.line.unitFen * x.line.num, 0)]));

  const userCouponId = given(s.couponId);
  let coupon: HeldCoupon | undefined;
  if (userCouponId !== undefined) {
    if (p.kind !== 1) throw new ApiError('秒杀和拼团订单不能使用优惠券');
    coupon = await couponForOrder(db, s.memberId, userCouponId, goodsByShop, s.now);
  }
  const amounts = [...shops].map(([shopId, xs]) => ({ shopId, goodsFen: goodsByShop.get(shopId)!, freightFen: freightOf(xs.map((x) => x.sku.freight)) }));
  const discounts = coupon ? spreadDiscount(amounts, coupon.money, (id) => coupon!.shop_id === 0 || coupon!.shop_id === id) : new Map<number, number>();
  const remark = (s.comment ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  const payNo = orderNumber(s.now);

  try {
    return await transaction(db, async (tx) => {
      if (!(await consumePreOrder(tx, p, s.now))) throw new ApiError('订单已提交，请勿重复提交');
      if (p.kind === 2) await takeFlashUnit(db, tx, p, priced, s.memberId, s.now);
      else await takeSkuStock(tx, priced);
      const teamOpenId = p.kind === 3 ? await takeTeamSeat(tx, p, s.memberId, s.now) : null;

      const orderIds = new Map<number, number>();
      const lines: Insertable<OrderGoodsTable>[] = [];
      const messages: OrderMessageOf[] = [];
      let i = 0;
      for (const a of amounts) {
        const couponFen = discounts.get(a.shopId) ?? 0;
        const row = {
          order_no: `${payNo}${String(++i).padStart(2, '0')}`, pay_no: payNo, member_id: s.memberId, shop_id: a.shopId,
          order_type: p.kind, pay_type: payType, status: payType === 3 || zeroToPay(a, couponFen) ? 2 : 1,
          goods_money: a.goodsFen, freight_money: a.freightFen, coupon_money: couponFen,
          order_money: Math.max(0, a.goodsFen + a.freightFen - couponFen),
          user_coupon_id: couponFen > 0 || (coupon && coupon.shop_id === a.shopId) ? userCouponId! : null,
          team_goods_id: p.teamGoodsId, team_open_id: teamOpenId, seckill_goods_id: p.seckillGoodsId,
          user_address_id: address.id, user_address_name: address.name, user_address_phone: address.mobile, user_address: fullAddress(address),
          order_remark: remark, created_at: s.now,
        };
        const o = await insertOrder.first(tx, row);
        orderIds.set(a.shopId, o!.id);
        const own = shops.get(a.shopId)!.map((x) => ({
          order_id: o!.id, goods_id: x.line.goodsId, sku_id: x.line.skuId, goods_name: x.sku.goods_name, goods_url: x.sku.picture || x.sku.main_url,
          goods_spec: specText(x.sku.spec_format, x.sku.attr_value_items), goods_price: x.line.unitFen, goods_count: x.line.num,
          order_goods_money: x.line.unitFen * x.line.num,
        }));
        lines.push(...own);
        // The rows just written: the order's first message needs nothing read back.
        messages.push({ order: { id: o!.id, member_id: s.memberId, order_no: row.order_no }, status: row.status, pictures: own.map((l) => l.goods_url), now: s.now });
      }
      // Every order's lines in one insert, in the orders' order, as one line per order is the common case.
      if (lines.length === 1) await insertLine.run(tx, lines[0] as OrderLineRow);
      else await tx.insertInto('order_goods').values(lines).execute();
      const firstOrder = orderIds.values().next().value as number;
      if (coupon && !(await useCoupon(tx, s.memberId, coupon.id, orderIds.get(coupon.shop_id) ?? firstOrder, s.now))) {
        throw new ApiError('优惠券已使用');
      }
      if (teamOpenId !== null) {
        await tx.insertInto('team_member').values({ team_open_id: teamOpenId, member_id: s.memberId, order_id: firstOrder, created_at: s.now }).execute();
      }
      await writeOrderMessages(tx, messages);
      const cartIds = p.lines.map((l) => l.cartId).filter((id): id is number => id !== undefined);
      if (cartIds.length) await tx.deleteFrom('cart_item').where('member_id', '=', s.memberId).where('id', 'in', cartIds).execute();
      return payNo;
    });
  } catch (err) {
    // The team_member key: the same member joining twice at once.
    if (isUniqueViolation(err)) throw new ApiError(p.kind === 3 ? '您已经参过团了' : '下单失败，请重试');
    throw err;
  }
}
