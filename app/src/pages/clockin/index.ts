import { computed, reactive } from 'vue';
import { Endpoints, type VisitRecord } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { createPaging, LOST } from '@/core/paging';
import { toastOf } from '@/core/toast';
import { showLoginGuard } from '@/core/guards';
import { DEFAULT_AREA_CODE, type Region } from '@/components/region-picker/region';
import { emptyShopQuery } from './shop-query';
import { chooseDate, type DateRange } from './dates';

export const PAGE_SIZE = 6;
export const SHOP_CHOICE = '/pages/shop/search';

/** A visit as the list shows it: photo addresses, and the minutes as text. */
export interface VisitView extends VisitRecord {
  arrivePhoto: string;
  leavePhoto: string;
  minutes: string;
}

/** The check-in list: the staff member's visits in a date range, and the way to a new check-in. */
export function createClockinScreen(ctx: ScreenContext) {
  const { platform, api } = ctx;
  const toast = toastOf(platform);
  const photo = (path: string) => (path ? ctx.settings.IMG_BASE_URL + path : '');

  const paging = createPaging<VisitRecord, VisitView>({
    pageSize: PAGE_SIZE,
    async fetch(pageNo, pageSize): Promise<VisitRecord[] | null | typeof LOST> {
      const answer = await api.call(Endpoints.visitList, { query: { pageSize, pageNo, start: state.range.start, end: state.range.end } });
      if (answer.ok) return answer.data.pageList;
      if ('offline' in answer) return LOST;
      if (answer.code === 0) toast(answer.msg);
      return null;
    },
    map: (v) => ({ ...v, arrivePhoto: photo(v.toshopImg), leavePhoto: photo(v.leaveshopImg), minutes: `${v.clockTime === '' ? 0 : v.clockTime}分钟` }),
  });

  const state = reactive({
    shopQuery: emptyShopQuery(),
    /** The chosen city's name, or the invitation to choose. */
    regionLabel: '选择地址',
    regionCode: DEFAULT_AREA_CODE,
    areaOpen: false,
    range: { start: '', end: '' } as DateRange,
    list: paging.state.list,
    status: computed(() => paging.state.status),
    phase: computed(() => paging.state.phase),
  });

  return {
    state,
    onShow() {
      if (!ctx.session.isLogin.value) return void showLoginGuard(ctx);
      // Back from a check-in: the list starts again from its first page.
      void paging.reload();
    },
    onReachBottom() {
      void paging.next();
    },
    wantsMore: paging.wantsMore,
    retry() {
      void paging.retry();
    },
    back() {
      ctx.nav.navigateBack().catch(() => {});
    },
    openRegion() {
      // Not awaited: the picker opens at once, and the position comes when the phone has it.
      platform.getLocation({ type: 'wgs84' }).then(
        (p) => {
          state.shopQuery.lat = p.latitude;
          state.shopQuery.lng = p.longitude;
        },
        () => {},
      );
      state.areaOpen = true;
    },
    closeRegion() {
      state.areaOpen = false;
    },
    confirmRegion(region: Region) {
      state.regionLabel = region.names[1];
      state.regionCode = region.codes[2];
      state.shopQuery.city = region.codes[2];
      state.areaOpen = false;
    },
    chooseDate(which: 'start' | 'end', text: string) {
      const outcome = chooseDate(state.range, which, text);
      if ('refused' in outcome) return toast(outcome.refused);
      state.range = outcome.range;
      if (outcome.reload) void paging.reload();
    },
    takePhoto() {
      if (!state.shopQuery.city) return toast('请先选择所在城市');
      const ret = encodeURIComponent(JSON.stringify(state.shopQuery));
      ctx.nav.navigateTo(`${SHOP_CHOICE}?ret=${ret}&type=1`).catch(() => {});
    },
    previewPhoto(url: string) {
      if (url) platform.previewImage({ urls: [url], current: url });
    },
  };
}
