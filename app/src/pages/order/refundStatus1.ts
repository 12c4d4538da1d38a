/*
 * Derives what the screen shows from the fetched order record: status picks the block and the
 * header, the record's team supplies the pictures, and statuses 8, 9 and 10 open the countdown,
 * the reminder and the new purchase in turn. Both tap handlers check the same view flags again, so
 * a tap does nothing when the status doesn't allow it.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext, Query } from '@/core/context';
import { signedInScreen } from '@/core/guards';
import { createOrderActions } from '@/core/order-actions';
import { useSending } from '@/core/sending';
import { useOrderRecord } from './after-sale/record';
import { TEAM_HEADERS, teamCountdown, teamPictures, teamStatusBlock } from './after-sale/team';

/** A group-buy order: how far its team is from full, with a countdown, and a reminder or a new purchase. */
export function createTeamStatusScreen(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const record = useOrderRecord(ctx);
  const actions = createOrderActions(ctx);
  const reminding = useSending();
  const { state } = record;
  const clock = reactive({ loadedAt: 0 });

  const view = {
    block: computed(() => teamStatusBlock(state.status, state.goodInfo?.team)),
    /** No team in the record: neither the team block nor the countdown. */
    team: computed(() => {
      const t = state.goodInfo?.team;
      // A null status looks up -1. Without a header the result is null, even if the record has a
      // team.
      const header = TEAM_HEADERS[state.status ?? -1];
      return t && header ? { header, ...teamPictures(t, ctx.settings.IMG_BASE_URL) } : null;
    }),
    countdown: computed(() => {
      const t = state.goodInfo?.team;
      return t && state.status === 8 ? teamCountdown(t.openEndTime, clock.loadedAt) : null;
    }),
    remind: computed(() => state.status === 9),
    buyAgain: computed(() => state.status === 10 && state.orderList.length > 0),
  };

  return {
    state,
    view,
    record,
    reminding,
    onLoad(query: Query) {
      state.orderId = query.id ?? '';
      void record.fetch().then(() => {
        // Stamped after the fetch resolves, so the countdown is reckoned from when loading ended,
        // not from when the request went out.
        clock.loadedAt = platform.now();
      });
    },
    onShow: signedInScreen(ctx).onShow,
    retry() {
      void record.fetch();
    },
    async remindShipment() {
      const o = state.goodInfo;
      if (!o || !view.remind.value) return;
      await reminding.run(() => actions.remind(o.id));
    },
    buyAgain() {
      const first = state.orderList[0];
      if (first && view.buyAgain.value) nav.navigateTo(`/pages/shop/good?id=${first.goods_id}`).catch(() => {});
    },
  };
}
