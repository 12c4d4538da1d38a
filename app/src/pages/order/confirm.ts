import { computed, reactive } from 'vue';
import { Endpoints, type AddressRecord, type PreOrder, type PreOrderShop, type UsableCoupon } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { refusedOf } from '@/core/api';
import { makeImageUrl } from '@/core/image';
import { roundMoney } from '@/core/money';
import { readPreOrder, takeChosenAddress } from '@/core/hand-off';
import { HOME_TAB, showSessionExpired, signedInScreen } from '@/core/guards';
import { toastOf } from '@/core/toast';
import { useSending } from '@/core/sending';
import { couponUsable, payableWith, subtotalOf } from './confirm/amounts';
import { startWechatPayment } from '@/core/payment';
import { INITIAL_PAY_TYPE, PAY_LATER, payOptionsFor, type PayType } from './confirm/pay';

export const ORDER_LIST = '/pages/order/index';
export const ADDRESS_CHOOSER = '/pages/user/address?type=1';
export const REMARK_MAX = 50;
export const NO_COUPON = '没有可用优惠券';
export const NO_PRE_ORDER = '获取订单信息失败';
export const NO_ADDRESS = '请先去添加地址哦';
export const COUPON_NOT_MET = '未满足该优惠券的使用条件';

/** The notice after a submission the server took, by order kind; a group buy has none. */
const SUBMITTED: Record<string, string> = { '1': '提交订单成功', '2': '秒杀购买' };

export interface ShownAddress {
  name: string;
  mobile: string;
  address: string;
}

export type ListedCoupon = UsableCoupon & { checked: boolean; usable: boolean };

/** The goods of each shop with addresses for their pictures. */
type ShownShop = Omit<PreOrderShop, 'addOrderGoodsVos'> & { shopLogoUrl: string; addOrderGoodsVos: Array<PreOrderShop['addOrderGoodsVos'][number] & { goodsPictureUrl: string }> };

/** The default address, or the first when none is. */
const pickAddress = (list: readonly AddressRecord[]) => list.find((a) => a.defaultFlag === 1) ?? list[0];

const joinedOnce = (ids: Array<number | undefined>) => [...new Set(ids.filter((id): id is number => id !== undefined))].join(',');

/**
 * Order confirmation: the pre-order the purchase path stored, a delivery address, a coupon for an
 * ordinary order, a remark and the pay type; "提交订单" places the order once.
 */
export function createConfirmScreen(ctx: ScreenContext) {
  const { api, platform, nav } = ctx;
  const toast = toastOf(platform);
  const img = makeImageUrl(ctx.settings);

  const state = reactive({
    type: '1',
    coupOnly: false,
    couponGoodsId: '' as number | '',
    /** The pre-order as read when the screen opened; its shop entries are what is submitted. */
    temp: null as PreOrder | null,
    /** "temp" held no pre-order. */
    missing: false,
    shopList: [] as ShownShop[],
    allMoney: 0,
    realAllMoney: 0,
    addressInfo: null as ShownAddress | null,
    haveAddress: false,
    reqSubmitOrder: { couponId: '' as number | '', comment: '', addressId: '' as number | '', order: '', orderType: '', payType: 2 as PayType },
    DiscountList: [] as ListedCoupon[],
    /** 1 once the server said no coupon is usable: no more asking. */
    couponStatus: 0,
    maskStatus: false,
    payOptions: payOptionsFor('1'),
    /** What the chosen coupon takes off. */
    discount: computed((): number => roundMoney(state.allMoney - state.realAllMoney)),
  });
  const submitting = useSending();
  const askingCoupons = useSending();

  // Counts the addresses chosen by hand: an address answer asked for before such a choice is stale.
  let chosenTurn = 0;
  let backFromChooser = false;

  function showAddress(shown: ShownAddress | null, id: number | '') {
    state.addressInfo = shown;
    state.haveAddress = !!shown;
    state.reqSubmitOrder.addressId = id;
  }
  const showRecord = (a: Pick<AddressRecord, 'id' | 'name' | 'mobile' | 'detailedAddress'>) =>
    showAddress({ name: a.name, mobile: a.mobile, address: a.detailedAddress }, a.id);

  async function loadAddresses(firstTime: boolean) {
    const turn = chosenTurn;
    const answer = await api.call(Endpoints.addressList);
    if (!answer.ok || turn !== chosenTurn) return;
    const list = answer.data;
    // Back from the list: the shown address stays unless it was deleted there.
    const kept = !firstTime && list.find((a) => a.id === state.reqSubmitOrder.addressId);
    const next = kept || pickAddress(list);
    if (next) return showRecord(next);
    if (firstTime) toast(NO_ADDRESS);
    showAddress(null, '');
  }

  function readOrder(record: PreOrder) {
    state.temp = record;
    const shops = record.addOrderVos;
    state.couponGoodsId = shops[0]?.addOrderGoodsVos[0]?.goodsId ?? '';
    state.shopList = shops.map((s) => ({
      ...s,
      shopLogoUrl: img(s.shopLogo),
      addOrderGoodsVos: s.addOrderGoodsVos.map((g) => ({ ...g, goodsPictureUrl: img(g.goodsPicture) })),
    }));
    state.allMoney = subtotalOf(shops);
    state.realAllMoney = state.allMoney;
    // The server's proposal is shown until the address list answers.
    if (record.userAddress) showRecord(record.userAddress);
  }

  function couponQuery() {
    const shops = state.temp!.addOrderVos;
    const common = { pageNo: 1, pageSize: 10, shopIds: shops.map((s) => s.shopId).join(','), allMoney: state.allMoney };
    if (state.coupOnly) return { ...common, goodsId: state.couponGoodsId };
    return { ...common, cartIds: joinedOnce(shops.flatMap((s) => s.addOrderGoodsVos.map((g) => g.cartId))) };
  }

  return {
    state,
    submitting,
    askingCoupons,

    onLoad(query: Query) {
      void loadAddresses(true);
      state.type = query.type === '2' || query.type === '3' ? query.type : '1';
      state.coupOnly = query.onlyBuy === '1';
      state.reqSubmitOrder.orderType = state.type;
      state.payOptions = payOptionsFor(state.type);
      state.reqSubmitOrder.payType = INITIAL_PAY_TYPE;
      const record = readPreOrder(platform.storage);
      if (record) readOrder(record);
      else {
        state.missing = true;
        toast(NO_PRE_ORDER);
      }
    },
    onShow() {
      signedInScreen(ctx).onShow();
      const chosen = takeChosenAddress(platform.storage);
      if (chosen) {
        chosenTurn++;
        showAddress({ name: chosen.name, mobile: chosen.mobile, address: chosen.address }, chosen.addressId);
      }
      else if (backFromChooser) void loadAddresses(false);
      backFromChooser = false;
    },

    goBack() {
      nav.navigateBack().catch(() => nav.switchTab(HOME_TAB).catch(() => {}));
    },
    tapAddress() {
      nav.navigateTo(ADDRESS_CHOOSER).then(
        () => (backFromChooser = true),
        () => {},
      );
    },
    openShop(shop: Pick<PreOrderShop, 'shopId'>) {
      nav.navigateTo(`/pages/shop/shop?id=${shop.shopId}`).catch(() => {});
    },
    openGood(goodsId: number) {
      nav.navigateTo(`/pages/shop/good?id=${goodsId}`).catch(() => {});
    },

    async openCoupons() {
      if (state.type !== '1' || !state.temp) return;
      if (state.couponStatus === 1) return toast(NO_COUPON);
      const answer = await askingCoupons.run(() => api.call(Endpoints.usableCoupons, { body: couponQuery() }));
      if (!answer) return;
      if (!answer.ok) {
        const refused = refusedOf(answer);
        if (refused) toast(refused.msg);
        return;
      }
      if (!answer.data.length) {
        state.couponStatus = 1;
        return toast(NO_COUPON);
      }
      const shops = state.temp.addOrderVos;
      state.DiscountList = answer.data.map((c) => ({ ...c, checked: c.id === state.reqSubmitOrder.couponId, usable: couponUsable(c, shops) }));
      state.maskStatus = true;
    },
    chooseCoupon(coupon: ListedCoupon) {
      if (!coupon.usable) return toast(COUPON_NOT_MET);
      for (const c of state.DiscountList) c.checked = c === coupon;
      state.reqSubmitOrder.couponId = coupon.id;
      state.realAllMoney = payableWith(coupon, state.temp!.addOrderVos);
    },
    closeCoupons() {
      state.maskStatus = false;
    },

    setRemark(text: unknown) {
      state.reqSubmitOrder.comment = [...String(text ?? '')].slice(0, REMARK_MAX).join('');
    },
    choosePay(value: PayType) {
      const option = state.payOptions.find((o) => o.value === value);
      if (!option) return;
      state.reqSubmitOrder.payType = value;
    },

    async submit() {
      const temp = state.temp;
      if (!temp) return toast(NO_PRE_ORDER);
      await submitting.run(async (finish) => {
        const body = { ...state.reqSubmitOrder, order: JSON.stringify(temp.addOrderVos) };
        const answer = await api.call(Endpoints.submitOrder, { body });
        if (answer.ok) {
          finish();
          const notice = SUBMITTED[state.type];
          if (notice) toast(notice);
          if (body.payType === 2) {
            const end = await startWechatPayment(ctx, { orderNo: answer.data.orderNo, orderMoney: state.realAllMoney, params: state.type });
            // The order exists either way: a second submission would place it twice, so it waits in the list.
            if (!end.started) toast(end.msg || PAY_LATER);
          }
          // Paid, failed or cancelled: the order list tells which, from the server's status.
          await nav.redirectTo(ORDER_LIST).catch(() => {});
          return;
        }
        if ('offline' in answer) return;
        if (answer.code === 2) return void showSessionExpired(ctx);
        toast(answer.msg);
      });
    },
  };
}
