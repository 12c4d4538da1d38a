import { computed, reactive } from 'vue';
import { Endpoints, type OrderLine } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { showSessionExpired } from '@/core/guards';
import { getImageUrl } from '@/core/image';
import { ORDER_CHANGED } from '@/core/order-status';
import { PAY_TYPE } from '@/core/payment';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';
import { createPictureSlots, pick } from './after-sale/pictures';
import { AFTER_KINDS, type AfterKind } from './after-sale/kinds';

export const MAX_PICTURES = 4;
export const TOO_MANY = '最多上传四张哦';

/** Query values arrive as written: the detail encodes the line's JSON text. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The goods line handed over by the order detail, its picture as an address. */
function lineOf(arr: string | undefined, imgBase: string): (Partial<OrderLine> & { pictureUrl: string }) | null {
  try {
    const l = JSON.parse(decoded(arr ?? ''));
    if (!l || typeof l !== 'object') return null;
    const url = String(l.goods_url ?? '');
    return { ...l, pictureUrl: /^(https?:|blob:|data:|\/)/.test(url) ? url : getImageUrl(url, imgBase) };
  } catch {
    return null;
  }
}

/** A refund or exchange request on one goods line, with a reason and up to four pictures. */
export function createRefundScreen(ctx: ScreenContext) {
  const { api, platform, nav, events } = ctx;
  const toast = toastOf(platform);
  const pictures = createPictureSlots(ctx);
  const sending = useSending();

  const state = reactive({
    queryArr: { id: '', afterType: '' as number | '', afterSale: '', afterImg: '' },
    line: null as ReturnType<typeof lineOf>,
    payType: '',
    pleaseChange: '请选择售后类型',
    kindsOpen: false,
    /** The kinds offered: cash on delivery has taken no money, so only an exchange. */
    kinds: [] as Array<AfterKind & { checked: boolean }>,
    /** Places still free: a picture on its way holds its place, a failed one gives it back. */
    canImg: computed(() => MAX_PICTURES - pictures.taken),
    addImgLists: computed(() => pictures.state.paths),
  });

  return {
    state,
    pictures,
    sending,

    onLoad(query: Query) {
      state.queryArr.id = query.id ?? '';
      state.payType = query.payType ?? '';
      state.line = lineOf(query.arr, ctx.settings.IMG_BASE_URL);
      const cash = Number(state.payType) === PAY_TYPE.cash;
      state.kinds = AFTER_KINDS.filter((k) => !cash || k.code === 1).map((k) => ({ ...k, checked: false }));
    },

    openKinds() {
      state.kindsOpen = true;
    },
    closeKinds() {
      state.kindsOpen = false;
    },
    chooseKind(code: number) {
      const kind = state.kinds.find((k) => k.code === code);
      if (!kind) return;
      for (const k of state.kinds) k.checked = k.code === code;
      state.queryArr.afterType = code;
      state.pleaseChange = kind.name;
    },
    inputReason(text: string) {
      state.queryArr.afterSale = String(text ?? '');
    },

    async addPictures() {
      if (state.canImg <= 0) return toast(TOO_MANY);
      pictures.add((await pick(ctx, state.canImg, ['compressed'])).slice(0, state.canImg));
    },

    async submit() {
      const q = state.queryArr;
      if (q.afterType === '') return toast('请选择售后类型');
      if (!q.afterSale.trim()) return toast('请填写售后原因');
      await sending.run(async (finish) => {
        // Every picture on its way is waited for and sent.
        q.afterImg = (await pictures.settled()).join(',');
        const answer = await api.call(Endpoints.afterSaleRequest, { query: { id: q.id, afterType: q.afterType as number, afterImg: q.afterImg, afterSale: q.afterSale } });
        if (!answer.ok) {
          if ('offline' in answer) return;
          if (answer.code === 2) return void showSessionExpired(ctx);
          if (answer.msg) toast(answer.msg);
          return;
        }
        finish();
        events.emit(ORDER_CHANGED, q.id);
        nav.navigateBack(2).catch(() => {});
      });
    },
  };
}
