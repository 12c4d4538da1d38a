/*
 * Builds the orders and the signed-in context that the order tests share. Each builder starts from
 * a complete set of values and spreads the caller's fields last, so a test names just what it is
 * about. A given array replaces the default one whole: passing orderGoods to record drops its
 * standard line.
 */
import { Endpoints, OrderLine, type OrderRecord, type OrderSummary } from '@solvane/contract';
import { itemOf, answerOf, sample } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';

export const IMG = 'http://img.test/';
/**
 * The number is padded to four digits: PIC(3) ends in pic-0003.jpg.
 */
export const PIC = (n: number) => `upload/goods/20260101/pic-${String(n).padStart(4, '0')}.jpg`;

/** An order card as the list answers it. */
export const summary = (fields: Partial<OrderSummary>): OrderSummary =>
  itemOf(Endpoints.orderList, {
    id: 1, orderNo: 'P1', orderType: 1, status: 1, payType: 2, payDateStatus: 0, shopId: 4, shopName: '茶铺', shopLogo: PIC(90),
    orderGoodsList: [{ goodsId: 40, goodsName: '好茶', goodsUrl: PIC(1), goodsPrice: 19.9, goodsCount: 2 }], goodsCount: 2, orderMoeny: 39.8,
    ...fields,
  });

/** The Order record of the detail screen. */
export const record = (fields: Partial<OrderRecord>): OrderRecord =>
  answerOf(Endpoints.orderById, {
    id: 1, order_no: 'P1', order_type: 1, status: 1, pay_type: 2, pay_date: '', payDateStatus: 0, create_date: '2026-01-15 09:00:00',
    shop_id: 4, shop_name: '茶铺', shop_logo: PIC(90), user_address_name: '张三', user_address_phone: '13800138000', user_address: '浙江省杭州市滨江区江南大道1号',
    goods_money: 39.8, coupon_id: '', coupon_money: 0, order_money: 39.8, order_remark: '',
    orderGoods: [line({ id: 11 })],
    ...fields,
  });

/**
 * The empty after-sales fields mean that no request was made; 0 would be a real value, as
 * after_type 0 is a refund and reply_type 0 a refusal. record can call this although it is
 * declared further down, because the call runs when a test asks for a record, after the module has
 * loaded.
 */
export const line = (fields: Partial<OrderLine>): OrderLine =>
  sample(OrderLine, { id: 11, order_id: 1, goods_id: 40, goods_name: '好茶', goods_url: PIC(1), goods_spec: '红 M', goods_price: 19.9, goods_count: 2, order_goods_money: 39.8, after_type: '', after_sale: '', after_img: '', reply_type: '', reply_reason: '', ...fields });

/** A signed-in shopper. */
export const shopper = (): TestContext => createTestContext({ signedIn: true, settings: { IMG_BASE_URL: IMG } });

/**
 * Gives the titles in the order shown, so a test can also check that nothing else was announced.
 */
export const toasts = (ctx: TestContext) => ctx.fake.ui.toasts.map((t) => t.title);
