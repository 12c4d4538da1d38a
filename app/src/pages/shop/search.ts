import { reactive } from 'vue';
import { Endpoints, type Answer } from '@solvane/contract';
import type { Query, ScreenContext } from '@/core/context';
import type { ItemOf } from '@/core/api';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';
import { uploadFile } from '@/core/upload';
import { getImageUrl } from '@/core/image';
import { searchTooLong, SEARCH_TOO_LONG } from '@/core/check';
import { hasPosition, readShopQuery, type ShopQuery } from '../clockin/shop-query';

type VisitShop = ItemOf<typeof Endpoints.visitShops>;
export interface ShopRow extends VisitShop {
  logoUrl: string;
}

/** The pause between the check-in's notice and the way back to the list. */
export const BACK_PAUSE_MS = 500;
export const NO_POSITION = '未获取到当前位置，请允许定位后重试';

/** The shop choice of a check-in: shops near the staff member, then a photo and the check-in at one. */
export function createVisitShopScreen(ctx: ScreenContext) {
  const { platform, api } = ctx;
  const toast = toastOf(platform);
  const sending = useSending();
  const state = reactive({
    query: { city: '', search: '' } as ShopQuery,
    keyword: '',
    shops: [] as ShopRow[],
    /** The first answer has come (the empty text waits for it). */
    answered: false,
  });

  function show(list: Answer<typeof Endpoints.visitShops>) {
    state.answered = true;
    // No shop found keeps the rows shown, so a search that finds nothing loses nothing.
    if (list.length) state.shops = list.map((s) => ({ ...s, logoUrl: getImageUrl(s.logo, ctx.settings) }));
  }

  async function ask(): Promise<boolean> {
    const answer = await api.call(Endpoints.visitShops, { body: { ...state.query } });
    if (answer.ok) {
      show(answer.data);
      return answer.data.length > 0;
    }
    state.answered = true;
    if (!('offline' in answer) && answer.code === 0) toast(answer.msg);
    return true;
  }

  /** The position now, asked of the phone when the list had none; null when it will not tell. */
  async function position(): Promise<boolean> {
    if (hasPosition(state.query)) return true;
    try {
      const p = await platform.getLocation({ type: 'wgs84' });
      state.query.lat = p.latitude;
      state.query.lng = p.longitude;
      return true;
    } catch {
      return false;
    }
  }

  async function send(shop: ShopRow): Promise<void> {
    let picked;
    try {
      picked = await platform.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    } catch {
      return; // cancelled
    }
    const image = picked?.[0];
    if (!image) return;
    platform.ui.showLoading({ title: '上传中...', mask: true });
    let imgUrl: string;
    try {
      imgUrl = await uploadFile(ctx, image.file, { formData: { user: 'test' }, fileName: image.name });
    } catch {
      platform.ui.hideLoading();
      toast('上传失败');
      return;
    }
    platform.ui.hideLoading();
    const answer = await api.call(Endpoints.checkIn, { body: { ...state.query, shopId: shop.id, imgUrl } });
    if (answer.ok) {
      toast(answer.msg);
      platform.setTimeout(() => void ctx.nav.navigateBack().catch(() => {}), BACK_PAUSE_MS);
    } else if ('offline' in answer) {
      toast('打卡失败，请稍后重试');
    } else {
      toast(answer.msg);
    }
  }

  return {
    state,
    sending,
    onLoad(query: Query) {
      state.query = readShopQuery(query.ret);
      state.keyword = state.query.search;
      void ask();
    },
    back() {
      ctx.nav.navigateBack().catch(() => {});
    },
    async search() {
      const keyword = state.keyword.trim();
      if (searchTooLong(keyword)) return toast(SEARCH_TOO_LONG);
      state.query.search = keyword;
      if (!(await ask())) toast('没有找到相关店铺');
    },
    /** Tapping a shop: its check-in with one photo. */
    async tapShop(shop: ShopRow) {
      await sending.run(async () => {
        if (!(await position())) return toast(NO_POSITION);
        await send(shop);
      });
    },
  };
}
