/*
 * Builds the data a checkout test starts from. Goods go into shops, shops into a pre-order, and
 * `checkout` places that order in the storage of a signed-in test context whose fake server lists
 * the given addresses. The builders start from a complete default record and let the caller's
 * fields replace parts of it, so a test names just what it cares about.
 */
import { Endpoints, PreOrder, type AddressRecord, type PreOrderGoods, type PreOrderShop, type UsableCoupon } from '@solvane/contract';
import { itemOf, sample } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';

export const IMG = 'http://img.test/';
/**
 * Pads the number to four digits: `PIC(90)` ends in `pic-0090.jpg`.
 */
export const PIC = (n: number) => `upload/goods/20260101/pic-${String(n).padStart(4, '0')}.jpg`;

export const goods = (fields: Partial<PreOrderGoods>): PreOrderGoods => ({
  goodsId: 1, goodname: '好茶', spec: '红 M', price: 10, goodsNum: 1, goodsPicture: PIC(1), ...fields,
});
/**
 * `goodsMoney` is not summed from the goods. A caller that changes prices or quantities must set
 * it to match, as 3 × 19.9 = 59.7 does below.
 */
export const shop = (fields: Partial<PreOrderShop>): PreOrderShop => ({
  shopId: 1, shopName: '茶铺', shopLogo: PIC(90), goodsMoney: 10, addOrderGoodsVos: [goods({})], ...fields,
});
export const preOrder = (shops: PreOrderShop[], userAddress: PreOrder['userAddress'] = null): PreOrder =>
  sample(PreOrder, { addOrderVos: shops, userAddress });

/** A cart checkout over two shops: 3 × 19.9 at one, 0.2 + 0.4 at the other; 60.3 together, which sums in binary to 60.300000000000004. */
export const CART_ORDER = preOrder([
  shop({ shopId: 4, shopName: '茶铺', goodsMoney: 59.7, addOrderGoodsVos: [goods({ goodsId: 40, price: 19.9, goodsNum: 3, cartId: 401 })] }),
  shop({
    shopId: 5, shopName: '果园', shopLogo: 'short', goodsMoney: 0.6,
    addOrderGoodsVos: [goods({ goodsId: 50, price: 0.2, cartId: 501, goodsPicture: '' }), goods({ goodsId: 51, price: 0.4, cartId: 502 })],
  }),
]);

export const address = (fields: Partial<AddressRecord>): AddressRecord =>
  itemOf(Endpoints.addressList, { id: 1, name: '张三', mobile: '13800138000', pcc: '浙江省杭州市滨江区', address: '江南大道1号', detailedAddress: '浙江省杭州市滨江区江南大道1号', defaultFlag: 0, ...fields });

export const coupon = (fields: Partial<UsableCoupon>): UsableCoupon =>
  itemOf(Endpoints.usableCoupons, { id: 1, title: '满减券', useCondition: 0, couponsMoney: 5, shopId: 0, ...fields });

/** A signed-in shopper with this pre-order stored under "temp" and these addresses on the server. */
export function checkout(order: PreOrder | null, addresses: AddressRecord[] = [address({ defaultFlag: 1 })]): TestContext {
  // With a null order the key `temp` is left out of storage altogether, rather than stored as
  // null.
  const ctx = createTestContext({ signedIn: true, settings: { IMG_BASE_URL: IMG }, platform: { storage: order ? { temp: order } : {} } });
  ctx.fake.http.ok(Endpoints.addressList, addresses);
  return ctx;
}
