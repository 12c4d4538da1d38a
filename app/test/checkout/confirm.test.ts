/*
 * Exercises the order confirmation from the stored pre-order to the order list. Opening a screen
 * reads the pre-order from "temp" and loads the addresses; coupons are fetched when their panel is
 * opened, and submitting sends the order and, for WeChat Pay, a payment order after it. The tests
 * script each answer by endpoint and check state, request bodies, toasts and navigation. What the
 * shopper picked, namely address, coupon, remark and pay type, collects in reqSubmitOrder, and
 * submitting guards it against being sent twice. Once the server has accepted an order the screen
 * ends at the order list, however the payment goes.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createConfirmScreen, NO_ADDRESS, NO_COUPON, NO_PRE_ORDER, ORDER_LIST, COUPON_NOT_MET, ADDRESS_CHOOSER } from '@/pages/order/confirm';
import { PAY_LATER } from '@/pages/order/confirm/pay';
import type { PaymentOutcome } from '@/platform/types';
import type { TestContext } from '@/platform/fake/context';
import { address, CART_ORDER, checkout, coupon, goods, IMG, PIC, preOrder, shop } from './fixture';

/**
 * Written out as text although the answers are scripted through Endpoints: the tests that expect a
 * request under these paths fail if the contract's path changes.
 */
const COUPONS = '/api/v1/userCoupon/queryUsableCoupon';
const SUBMIT = '/api/v1/restOrderGoods/addOrderGoods';
/**
 * The payment parameters as the server returns them. The screen passes the object on whole as JSON
 * text, so the tests compare it unchanged, including both spellings of the nonce.
 */
const WX = { appid: 'wx_app', partnerid: '1900000109', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n1', nonceStr: 'n1', timestamp: '1766570000', sign: 'c2ln' };

/**
 * Opens the screen as the platform does, onLoad before onShow, and waits for the address list.
 * Anything requested while opening must be scripted before this call. The default type '1' is an
 * ordinary order.
 */
async function open(ctx: TestContext, query: Record<string, string> = { type: '1' }) {
  const s = createConfirmScreen(ctx);
  s.onLoad(query);
  s.onShow();
  await ctx.fake.flush();
  return s;
}

const toasts = (ctx: TestContext) => ctx.fake.ui.toasts.map((t) => t.title);

describe('order confirmation: the pre-order', () => {
  it('shows each shop with its pictures and a subtotal rounded to the fen', async () => {
    const ctx = checkout(CART_ORDER);
    const s = await open(ctx);
    expect(s.state.shopList.map((x) => x.shopName)).toEqual(['茶铺', '果园']);
    // Picture paths are shown behind the IMG prefix, and the bundled no-pic image takes the place
    // where there is none to show. The goods pictures below follow the same rule.
    expect(s.state.shopList.map((x) => x.shopLogoUrl)).toEqual([IMG + PIC(90), '/static/images/no-pic.jpg']);
    expect(s.state.shopList[1].addOrderGoodsVos.map((g) => g.goodsPictureUrl)).toEqual(['/static/images/no-pic.jpg', IMG + PIC(1)]);
    // 59.7 and 0.6 make 60.3. The comparison is exact, so a tail of binary fraction digits from
    // the addition would fail here. With no coupon chosen, both amounts are equal.
    expect([s.state.allMoney, s.state.realAllMoney]).toEqual([60.3, 60.3]);
    // Set for a cart order too, though the coupon request carries it as goodsId only when the
    // screen is opened with onlyBuy.
    expect(s.state.couponGoodsId).toBe(40);
  });

  it('says "获取订单信息失败" without a pre-order, and then submits nothing', async () => {
    // Three ways to have no pre-order: nothing stored, valid JSON of another record, and text that
    // doesn't parse. The last must not throw out of onLoad.
    for (const stored of [undefined, JSON.stringify(address({ id: 3 })), 'not json']) {
      const ctx = checkout(null);
      if (stored !== undefined) ctx.fake.storage.seed({ temp: stored });
      const s = await open(ctx);
      expect(s.state.missing).toBe(true);
      await s.submit();
      // One toast from opening and one from the attempt to submit.
      expect(toasts(ctx)).toEqual([NO_PRE_ORDER, NO_PRE_ORDER]);
      expect(ctx.fake.http.requestsTo(SUBMIT)).toEqual([]);
    }
  });

  it('reads a pre-order stored as its JSON text as well', async () => {
    const ctx = checkout(null);
    ctx.fake.storage.seed({ temp: JSON.stringify(CART_ORDER) });
    const s = await open(ctx);
    expect([s.state.missing, s.state.shopList.length, s.state.allMoney]).toEqual([false, 2, 60.3]);
  });

  it('keeps the record it read when "temp" is written afterwards (the address list edits through it)', async () => {
    const ctx = checkout(CART_ORDER);
    const s = await open(ctx);
    // The address list writes the record being edited under the same key. The pre-order must
    // therefore be read once and held by the screen; reading it again on showing or submitting
    // would lose the order.
    ctx.fake.storage.setSync('temp', JSON.stringify(address({ id: 9 })));
    s.onShow();
    await s.submit();
    // The order field is itself JSON text inside the body, so it's parsed before comparing.
    expect(JSON.parse((ctx.fake.http.last(SUBMIT)!.body as { order: string }).order)).toEqual(CART_ORDER.addOrderVos);
  });
});

describe('order confirmation: the delivery address', () => {
  it.each([
    ['the default', [address({ id: 1 }), address({ id: 2, defaultFlag: 1, name: '李四', detailedAddress: '上海市上海市黄浦区南京东路2号' })], 2],
    ['the first when none is the default', [address({ id: 5 }), address({ id: 6 })], 5],
  ])('takes %s of the list, over the pre-order\'s proposal', async (_name, list, id) => {
    // The pre-order proposes address 7, which is in neither list. Using it would submit an address
    // the list doesn't confirm, so the list decides: the default flag first, then position.
    const ctx = checkout(preOrder(CART_ORDER.addOrderVos, { ...address({ id: 7 }) }), list);
    const s = await open(ctx);
    expect(s.state.reqSubmitOrder.addressId).toBe(id);
    const shown = list.find((a) => a.id === id)!;
    expect(s.state.addressInfo).toEqual({ name: shown.name, mobile: shown.mobile, address: shown.detailedAddress });
    expect(s.state.haveAddress).toBe(true);
  });

  it('without any address says "请先去添加地址哦" and offers to add one', async () => {
    const ctx = checkout(CART_ORDER, []);
    const s = await open(ctx);
    expect(toasts(ctx)).toEqual([NO_ADDRESS]);
    // An empty addressId goes together with haveAddress false; the tap then opens the same chooser
    // that is used for changing an address.
    expect([s.state.haveAddress, s.state.reqSubmitOrder.addressId]).toEqual([false, '']);
    s.tapAddress();
    expect(ctx.nav.urls()).toEqual([ADDRESS_CHOOSER]);
  });

  it('shows an address chosen in the list on return and removes the hand-back, so the next return keeps it', async () => {
    const ctx = checkout(CART_ORDER, [address({ id: 1, defaultFlag: 1 }), address({ id: 2 })]);
    const s = await open(ctx);
    s.tapAddress();
    await ctx.fake.flush();
    // Written the way the address list hands it back, as JSON text with addressId in place of id.
    ctx.fake.storage.setSync('address', JSON.stringify({ address: '上海市上海市黄浦区南京东路2号', addressId: 2, name: '李四', mobile: '13900000002' }));
    s.onShow();
    await ctx.fake.flush();
    expect(s.state.addressInfo).toEqual({ name: '李四', mobile: '13900000002', address: '上海市上海市黄浦区南京东路2号' });
    expect(s.state.reqSubmitOrder.addressId).toBe(2);
    expect(ctx.fake.storage.dump().address).toBeUndefined();
    s.onShow();
    await ctx.fake.flush();
    // The default is address 1, so this also shows that a return without a new choice doesn't fall
    // back to the default while the chosen address is still on file.
    expect(s.state.reqSubmitOrder.addressId).toBe(2);
  });

  it('an address chosen before the list has answered stays chosen when the answer comes', async () => {
    const ctx = checkout(CART_ORDER);
    let answer!: (v: unknown) => void;
    // Holds the answer open: the resolver is captured when the request reaches the handler. It is
    // called right after onShow, so the list must have been requested by then, or answer would
    // still be unset.
    ctx.fake.http.ok(Endpoints.addressList, () => new Promise((r) => (answer = r)) as never);
    const s = createConfirmScreen(ctx);
    s.onLoad({ type: '1' });
    // Stored between onLoad and onShow, so the choice is taken up while the list is pending. The
    // late answer has a default, id 1, and must not overwrite id 8, even though 8 isn't in that
    // list.
    ctx.fake.storage.setSync('address', JSON.stringify({ address: '北京市北京市东城区1号', addressId: 8, name: '王五', mobile: '13700000003' }));
    s.onShow();
    answer([address({ id: 1, defaultFlag: 1 })]);
    await ctx.fake.flush();
    expect(s.state.reqSubmitOrder.addressId).toBe(8);
    expect(s.state.addressInfo?.name).toBe('王五');
  });

  it.each([
    ['keeps the shown address when it is still on file', [address({ id: 1 }), address({ id: 2, defaultFlag: 1 })], 1, true],
    ['takes the default when the shown one was deleted there', [address({ id: 2 }), address({ id: 3, defaultFlag: 1 })], 3, true],
    ['shows "添加地址" again when none is left', [], '', false],
  ])('back from the list without a choice, it %s', async (_name, after, id, have) => {
    const ctx = checkout(CART_ORDER, [address({ id: 1, defaultFlag: 1 }), address({ id: 2 })]);
    const s = await open(ctx);
    s.tapAddress();
    await ctx.fake.flush();
    // The list is asked again on return because addresses may have been edited or deleted there.
    // The shown id wins while it still exists, even over a new default: 1 stays although 2 is now
    // flagged.
    ctx.fake.http.ok(Endpoints.addressList, after);
    s.onShow();
    await ctx.fake.flush();
    expect([s.state.reqSubmitOrder.addressId, s.state.haveAddress]).toEqual([id, have]);
    // The notice about having no address belongs to opening the screen; coming back to an empty
    // list changes the state silently.
    expect(toasts(ctx)).toEqual([]);
  });
});

describe('order confirmation: coupons', () => {
  it('asks with every cart line once, every shop and the subtotal, the same both times', async () => {
    // Two goods share cartId 401, so joining the ids without removing duplicates would give
    // 401,401,402,501.
    const order = preOrder([shop({ shopId: 4, addOrderGoodsVos: [goods({ cartId: 401 }), goods({ goodsId: 2, cartId: 401 }), goods({ goodsId: 3, cartId: 402 })] }), shop({ shopId: 5, addOrderGoodsVos: [goods({ cartId: 501 })] })]);
    const ctx = checkout(order);
    ctx.fake.http.ok(Endpoints.usableCoupons, [coupon({})]);
    const s = await open(ctx);
    await s.openCoupons();
    s.closeCoupons();
    await s.openCoupons();
    const bodies = ctx.fake.http.requestsTo(COUPONS).map((r) => r.body);
    // Both bodies ask for page 1: opening the panel again loads the list afresh and doesn't move
    // on to a next page.
    expect(bodies).toEqual([1, 2].map(() => ({ pageNo: 1, pageSize: 10, cartIds: '401,402,501', shopIds: '4,5', allMoney: 20 })));
    expect(s.state.maskStatus).toBe(true);
  });

  it('a single item bought at once asks with its goodsId and without cartIds', async () => {
    const ctx = checkout(preOrder([shop({ shopId: 4, goodsMoney: 30, addOrderGoodsVos: [goods({ goodsId: 40, goodsNum: 3 })] })]));
    ctx.fake.http.ok(Endpoints.usableCoupons, [coupon({})]);
    const s = await open(ctx, { type: '1', onlyBuy: '1' });
    await s.openCoupons();
    // An item bought at once never was in the cart and has no cart lines to name, so goodsId tells
    // the server what is being bought.
    expect(ctx.fake.http.last(COUPONS)!.body).toEqual({ pageNo: 1, pageSize: 10, shopIds: '4', allMoney: 30, goodsId: 40 });
  });

  it('with none usable says "没有可用优惠券" and never asks again', async () => {
    const ctx = checkout(CART_ORDER);
    ctx.fake.http.ok(Endpoints.usableCoupons, []);
    const s = await open(ctx);
    await s.openCoupons();
    await s.openCoupons();
    // An empty answer is remembered, unlike a filled one, which is fetched again at each opening.
    // The second tap repeats the notice from memory, and the panel stays closed both times.
    expect(ctx.fake.http.requestsTo(COUPONS)).toHaveLength(1);
    expect(toasts(ctx)).toEqual([NO_COUPON, NO_COUPON]);
    expect(s.state.maskStatus).toBe(false);
  });

  it.each(['2', '3'])('a %s order (flash sale, group buy) has no coupon choice', async (type) => {
    const ctx = checkout(CART_ORDER);
    const s = await open(ctx, { type });
    await s.openCoupons();
    // The type decides before any request is made, so the server isn't even asked for coupons that
    // couldn't be used.
    expect(ctx.fake.http.requestsTo(COUPONS)).toEqual([]);
  });

  it('a double tap on "优惠券" asks once', async () => {
    const ctx = checkout(CART_ORDER);
    ctx.fake.http.ok(Endpoints.usableCoupons, [coupon({})]);
    const s = await open(ctx);
    // The second call comes while the first request is pending and is dropped, not queued.
    await Promise.all([s.openCoupons(), s.openCoupons()]);
    expect(ctx.fake.http.requestsTo(COUPONS)).toHaveLength(1);
  });

  // Two shops: 茶铺 (4) with 59.7 of goods and 果园 (5) with 0.6; 60.3 together.
  it.each([
    ['a marketplace coupon whose condition the order meets', { shopId: 0, useCondition: 60, couponsMoney: 10 }, true, 50.3],
    ['a marketplace coupon above the order', { shopId: 0, useCondition: 60.31, couponsMoney: 10 }, false, 60.3],
    ['a shop coupon its shop meets', { shopId: 4, useCondition: 59.7, couponsMoney: 0.15 }, true, 60.15],
    ['a shop coupon met only by the whole order', { shopId: 5, useCondition: 1, couponsMoney: 0.5 }, false, 60.3],
    ['a coupon worth more than its shop\'s goods, which takes off only those', { shopId: 5, useCondition: 0, couponsMoney: 5 }, true, 59.7],
    ['a coupon of a shop not in the order', { shopId: 6, useCondition: 0, couponsMoney: 5 }, false, 60.3],
  ])('%s', async (_name, fields, usable, payable) => {
    const ctx = checkout(CART_ORDER);
    ctx.fake.http.ok(Endpoints.usableCoupons, [coupon({ id: 3, ...fields })]);
    const s = await open(ctx);
    await s.openCoupons();
    // A coupon with shopId 0 is measured against the whole order, any other against its own shop,
    // and meeting the condition exactly is enough: 59.7 passes 59.7, while 60.3 misses 60.31. The
    // discount is capped at the goods it applies to, so 5 off a shop with 0.6 takes 0.6 and leaves
    // 59.7. A shop outside the order never qualifies, even with condition 0.
    const [listed] = s.state.DiscountList;
    expect(listed.usable).toBe(usable);
    s.chooseCoupon(listed);
    // Choosing an unusable coupon leaves the mark, couponId and amount as they were and explains
    // itself with a toast; a usable one changes all three together.
    expect([listed.checked, s.state.reqSubmitOrder.couponId, s.state.realAllMoney]).toEqual(usable ? [true, 3, payable] : [false, '', payable]);
    expect(toasts(ctx)).toEqual(usable ? [] : [COUPON_NOT_MET]);
    expect(s.state.allMoney).toBe(60.3);
  });

  it('a subtotal of 100 with a coupon of 10 pays 90; tapping another coupon moves the mark and the amount', async () => {
    const ctx = checkout(preOrder([shop({ goodsMoney: 100 })]));
    ctx.fake.http.ok(Endpoints.usableCoupons, [coupon({ id: 1, couponsMoney: 10, useCondition: 100 }), coupon({ id: 2, couponsMoney: 20.05, useCondition: 50 })]);
    const s = await open(ctx);
    await s.openCoupons();
    s.chooseCoupon(s.state.DiscountList[0]);
    expect([s.state.allMoney, s.state.realAllMoney]).toEqual([100, 90]);
    s.chooseCoupon(s.state.DiscountList[1]);
    expect(s.state.DiscountList.map((c) => c.checked)).toEqual([false, true]);
    // The second coupon replaces the first and is taken from the full subtotal: 100 - 20.05 =
    // 79.95. Subtracting from the 90 already shown would give 69.95.
    expect([s.state.reqSubmitOrder.couponId, s.state.realAllMoney]).toEqual([2, 79.95]);
    s.closeCoupons();
    await s.openCoupons();
    // Reopening fetches the coupons again, and fresh entries carry no choice. The mark has to be
    // put back from the stored couponId, or the list would disagree with the amount.
    expect(s.state.DiscountList.map((c) => c.checked)).toEqual([false, true]);
  });
});

describe('order confirmation: remark, pay type and submission', () => {
  it('the remark stops at 50 characters', async () => {
    const s = await open(checkout(CART_ORDER));
    // 49 characters plus two make 51; the surplus one is cut from the end and the rest is kept.
    s.setRemark('送'.repeat(49) + '货时');
    expect(s.state.reqSubmitOrder.comment).toBe('送'.repeat(49) + '货');
  });

  it('WeChat Pay is chosen at start; an ordinary order may choose cash on delivery instead', async () => {
    const ctx = checkout(CART_ORDER);
    const s = await open(ctx);
    expect(s.state.payOptions.map((o) => [o.value, o.label])).toEqual([[2, '微信支付'], [3, '货到付款']]);
    expect(s.state.reqSubmitOrder.payType).toBe(2);
    s.choosePay(3);
    expect(s.state.reqSubmitOrder.payType).toBe(3);
    s.choosePay(2);
    expect(s.state.reqSubmitOrder.payType).toBe(2);
    expect(toasts(ctx)).toEqual([]);
  });

  it.each(['2', '3'])('a %s order offers WeChat Pay only and is submitted with it', async (type) => {
    const ctx = checkout(CART_ORDER);
    ctx.fake.http.ok(Endpoints.submitOrder, { orderNo: 'P9' });
    ctx.fake.http.ok(Endpoints.wxPayOrder, WX);
    const s = await open(ctx, { type });
    expect(s.state.payOptions.map((o) => o.value)).toEqual([2]);
    // Cash on delivery isn't among this order's options, so the choice is ignored and payType
    // stays 2. Hiding the option alone wouldn't guard a direct call.
    s.choosePay(3);
    await s.submit();
    expect(ctx.fake.http.last(SUBMIT)!.body).toMatchObject({ orderType: type, payType: 2 });
  });

  it('sends the stored shop entries as text with the address, coupon, remark and kind, once for a double tap, and stays done', async () => {
    const ctx = checkout(CART_ORDER, [address({ id: 6, defaultFlag: 1 })]);
    ctx.fake.http.ok(Endpoints.usableCoupons, [coupon({ id: 3, couponsMoney: 10, useCondition: 60 })]);
    ctx.fake.http.ok(Endpoints.submitOrder, { orderNo: '2026011510000012345' });
    const s = await open(ctx);
    await s.openCoupons();
    s.chooseCoupon(s.state.DiscountList[0]);
    s.setRemark('放门口');
    s.choosePay(3);
    // The pair is a double tap, held to one request while the first is in flight; the submit after
    // it is stopped by submitting.done.
    await Promise.all([s.submit(), s.submit()]);
    await s.submit();
    const sent = ctx.fake.http.requestsTo(SUBMIT);
    expect(sent).toHaveLength(1);
    // The order travels as the exact JSON text of the stored entries, with nothing added for
    // display such as prefixed picture addresses. orderType stays the text from the query, while
    // payType is a number.
    expect(sent[0].body).toEqual({ couponId: 3, comment: '放门口', addressId: 6, order: JSON.stringify(CART_ORDER.addOrderVos), orderType: '1', payType: 3 });
    expect(s.submitting.done).toBe(true);
    expect(toasts(ctx)).toEqual(['提交订单成功']);
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', url: ORDER_LIST }]);
  });

  it('a refusal shows the server\'s reason and keeps every choice for another try', async () => {
    const ctx = checkout(CART_ORDER);
    ctx.fake.http.refuseOnce(Endpoints.submitOrder, '好茶库存不足', { soldOut: [{ goodsId: 40, skuId: 1, goodname: '好茶' }] });
    ctx.fake.http.ok(Endpoints.submitOrder, { orderNo: '1' });
    const s = await open(ctx);
    s.setRemark('下午送');
    await s.submit();
    expect(toasts(ctx)).toEqual(['好茶库存不足']);
    // A refusal means no order exists, so done must stay false for the next submit to go out, and
    // the screen must not navigate away.
    expect([s.submitting.done, s.state.reqSubmitOrder.comment, ctx.nav.calls.length]).toEqual([false, '下午送', 0]);
    await s.submit();
    expect(ctx.fake.http.requestsTo(SUBMIT)).toHaveLength(2);
    expect(ctx.nav.last()).toEqual({ op: 'redirectTo', url: ORDER_LIST });
  });

  it('a submission without an answer leaves the screen as it was and may be tried again', async () => {
    const ctx = checkout(CART_ORDER);
    ctx.fake.http.fail(Endpoints.submitOrder);
    const s = await open(ctx);
    await s.submit();
    // Without an answer the confirmation adds no toast of its own. busy must be cleared on this
    // path as well, or the button would stay blocked for good.
    expect([toasts(ctx), s.submitting.done, s.submitting.busy, ctx.nav.calls]).toEqual([[], false, false, []]);
  });

  it('a lost session asks to sign in again', async () => {
    const ctx = checkout(CART_ORDER);
    ctx.fake.http.expire(Endpoints.submitOrder);
    ctx.fake.ui.modalDefault(false);
    const s = await open(ctx);
    await s.submit();
    await ctx.fake.flush();
    expect(ctx.fake.ui.lastModal()?.content).toBe('登陆已过期，是否去登录？');
  });
});

describe('order confirmation: paying with WeChat Pay', () => {
  // An order that can be paid from start to end: the coupon's condition of 60 is met by 60.3, so
  // choosing it leaves 50.3 to pay.
  function paying() {
    const ctx = checkout(CART_ORDER);
    ctx.fake.http.ok(Endpoints.usableCoupons, [coupon({ id: 3, couponsMoney: 10, useCondition: 60 })]);
    ctx.fake.http.ok(Endpoints.submitOrder, { orderNo: 'P2026' });
    ctx.fake.http.ok(Endpoints.wxPayOrder, WX);
    return ctx;
  }

  it.each<PaymentOutcome>(['success', 'fail', 'cancel'])(
    'a payment that ends in %s replaces the confirmation by the order list',
    async (outcome) => {
      const ctx = paying();
      // Scripted before opening. All three outcomes share the same expectations because the order
      // already exists by then: staying here after a failed or cancelled payment would invite a
      // second order.
      ctx.fake.script.pay = () => outcome;
      const s = await open(ctx);
      await s.openCoupons();
      s.chooseCoupon(s.state.DiscountList[0]);
      await s.submit();
      // The amount payable as shown, after the coupon, and the kind as the screen was opened with.
      expect(ctx.fake.http.last(Endpoints.wxPayOrder)!.body).toEqual({ orderNo: 'P2026', orderMoney: 50.3, params: '1' });
      expect(ctx.fake.payments.map((p) => [p.provider, p.orderInfo])).toEqual([['wxpay', JSON.stringify(WX)]]);
      expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', url: ORDER_LIST }]);
      expect(toasts(ctx)).toEqual(['提交订单成功']);
    },
  );

  it('stays busy while the shopper is in the payment app, so the order cannot be submitted twice', async () => {
    const ctx = paying();
    let back: (o: PaymentOutcome) => void = () => {};
    // Keeps the payment open until back is called. The resolver is captured when the payment
    // starts, which is why the flush comes before any use of it.
    ctx.fake.script.pay = () => new Promise<PaymentOutcome>((r) => (back = r));
    const s = await open(ctx);
    const first = s.submit();
    await ctx.fake.flush();
    // done turns true as soon as the order is accepted, before the payment returns, while busy
    // lasts until the payment ends. Navigation waits for that end.
    expect([s.submitting.busy, s.submitting.done, ctx.nav.calls]).toEqual([true, true, []]);
    // Awaited while the first submit is still hanging, so it has to return at once; waiting for
    // the payment would deadlock the test.
    await s.submit();
    back('cancel');
    await first;
    expect(ctx.fake.http.requestsTo(SUBMIT)).toHaveLength(1);
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', url: ORDER_LIST }]);
  });

  it.each([
    ['refuses the payment order', (ctx: TestContext) => ctx.fake.http.refuse(Endpoints.wxPayOrder, '支付服务暂不可用'), '支付服务暂不可用'],
    ['does not answer', (ctx: TestContext) => ctx.fake.http.fail(Endpoints.wxPayOrder), PAY_LATER],
  ])('when the server %s, the shopper is told and taken to the order list, not invited to submit again', async (_name, script, told) => {
    const ctx = paying();
    script(ctx);
    const s = await open(ctx);
    await s.submit();
    // The payment app isn't opened without parameters from the server. The order stands all the
    // same, hence done stays true below and the shopper leaves for the list, told either the
    // server's reason or PAY_LATER.
    expect(ctx.fake.payments).toEqual([]);
    expect(toasts(ctx)).toEqual(['提交订单成功', told]);
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', url: ORDER_LIST }]);
    expect(s.submitting.done).toBe(true);
  });

  it('cash on delivery is sent to no payment', async () => {
    const ctx = paying();
    const s = await open(ctx);
    s.choosePay(3);
    await s.submit();
    // With payType 3 the flow goes from the accepted order straight to the list, and no payment
    // order is created although an answer for one is scripted.
    expect([ctx.fake.http.requestsTo(Endpoints.wxPayOrder), ctx.fake.payments]).toEqual([[], []]);
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', url: ORDER_LIST }]);
  });

  it('a group-buy order shows no notice before its payment', async () => {
    const ctx = paying();
    const s = await open(ctx, { type: '3', canTuanId: '666' });
    await s.submit();
    // Covers the whole submission, so the success toast of an ordinary order must not appear at
    // any point. The kind still reaches the payment order, as params '3'.
    expect(toasts(ctx)).toEqual([]);
    expect(ctx.fake.http.last(Endpoints.wxPayOrder)!.body).toMatchObject({ params: '3' });
  });
});
