import { computed, reactive } from 'vue';
import { Endpoints, type SeckillSlotGoods } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { refusedOf } from '@/core/api';
import { formatTimeStamp } from '@/core/time';
import { toastOf } from '@/core/toast';

export interface FlashSlot {
  id: number | string;
  startTime: number;
  endTime: number;
  time?: string;
  text?: string;
  status?: boolean;
  active?: boolean;
}

/**
 * Slot texts and the current slot at `now`: the slot whose start lies nearest, if it has started.
 * Answers the ids of the current slots (two only when two started slots tie).
 */
export function chooseSlots(slots: FlashSlot[], now: number): string[] {
  const started = new Map<FlashSlot, number>();
  const waiting = new Map<FlashSlot, number>();
  for (const slot of slots) {
    const s = Number(slot.startTime);
    const e = Number(slot.endTime);
    slot.time = `${formatTimeStamp(s).h}:${formatTimeStamp(s).m}`;
    if (now > s && (now > e || now < e)) {
      slot.text = '已开抢';
      slot.status = true;
      started.set(slot, now - s);
    } else if (s > now && now < e) {
      slot.text = '即将开始';
      slot.status = false;
      waiting.set(slot, s - now);
    }
  }
  const all = [...started.values(), ...waiting.values()];
  if (all.length === 0) return [];
  const m = Math.min(...all);
  const current: string[] = [];
  for (const slot of slots) {
    if (started.get(slot) === m) {
      slot.status = true;
      slot.active = true;
      slot.text = '抢购中';
      current.push(String(slot.id));
    } else if (waiting.has(slot)) {
      slot.status = false;
      slot.active = false;
    }
  }
  return current;
}

/** Sold share in whole percent, cut (not rounded). */
export function soldPercent(seckillNum: unknown, stock: unknown): number {
  const sold = Number(seckillNum) || 0;
  const total = Number(stock) || 0;
  if (sold === 0 || total === 0) return 0;
  return Math.trunc((sold / total) * 100);
}

/**
 * What the empty goods list says. No slot is current when the nearest start has not come yet,
 * though an earlier slot may be running: the shopper then picks a started one.
 */
export function flashEmptyText(slots: FlashSlot[], timeId: string | number): string {
  if (slots.length === 0 || timeId !== '') return '暂无秒杀商品';
  return slots.some((s) => s.status) ? '请选择已开抢的场次' : '秒杀尚未开始，请稍后再来';
}

export function createFlashSaleScreen(ctx: ScreenContext) {
  const state = reactive({
    timeList: [] as FlashSlot[],
    shopList: [] as (SeckillSlotGoods & { progress: number })[],
    timeId: '' as string | number,
    /** A slot or goods request is on its way. */
    loading: false,
    /** The slots or the slot's goods were refused or got no answer: "重新加载" in place of "暂无秒杀商品". */
    failed: '' as '' | 'slots' | 'goods',
  });
  const toast = toastOf(ctx.platform);
  let generation = 0;
  let pending = 0;
  const busy = (step: 1 | -1) => {
    pending += step;
    state.loading = pending > 0;
  };

  async function loadGoods(timeId: string | number) {
    const gen = generation;
    busy(1);
    const answer = await ctx.api.call(Endpoints.seckillSlotGoods, { query: { timeId } });
    busy(-1);
    if (gen !== generation) return;
    state.failed = answer.ok ? '' : 'goods';
    if (answer.ok) {
      if (answer.data.length === 0) return toast('没有更多了');
      state.shopList = answer.data.map((g) => ({ ...g, progress: soldPercent(g.seckillNum, g.stock) }));
      return;
    }
    const refused = refusedOf(answer);
    if (refused) toast(refused.msg);
  }

  async function loadSlots() {
    busy(1);
    const answer = await ctx.api.call(Endpoints.seckillSlots);
    busy(-1);
    if (!answer.ok && !refusedOf(answer)) {
      state.failed = 'slots';
      return;
    }
    state.failed = '';
    const slots: FlashSlot[] = answer.ok ? answer.data.map((s) => ({ ...s })) : [];
    const current = chooseSlots(slots, ctx.platform.now());
    state.timeList = slots;
    for (const id of current) {
      state.timeId = slots.find((s) => String(s.id) === id)!.id;
      void loadGoods(state.timeId);
    }
  }

  const emptyText = computed(() => flashEmptyText(state.timeList, state.timeId));

  return {
    state,
    emptyText,
    onLoad: loadSlots,
    retry() {
      if (state.loading) return;
      if (state.failed === 'slots') void loadSlots();
      else if (state.failed === 'goods') void loadGoods(state.timeId);
    },
    chooseSlot(k: number) {
      const slot = state.timeList[k];
      if (!slot) return;
      if (!slot.status) return toast('还未开始哦');
      generation++;
      state.shopList = [];
      state.timeList.forEach((s, i) => (s.active = i === k));
      state.timeId = slot.id;
      void loadGoods(slot.id);
    },
    buy(g: SeckillSlotGoods) {
      if (Number(g.seckillNum) === Number(g.stock)) return toast('商品抢光了');
      ctx.nav.navigateTo(`/pages/shop/good?id=${g.id}&type=2&goodsId=${g.goodsId}`).catch(() => {});
    },
    picture: (g: SeckillSlotGoods) => ctx.settings.IMG_BASE_URL + g.goodsPicture,
  };
}
