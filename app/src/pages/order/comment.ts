/*
 * Lets a shopper rate the goods of one order and sends all reviews in a single request. onLoad
 * fetches the order and turns each goods line into an editable review line with its own picture
 * slots. The input methods change those lines by index, and publish checks them, waits for their
 * uploads, sends the records, then announces the change and goes back.
 */
import { reactive } from 'vue';
import { Endpoints, type OrderRecord } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { showSessionExpired, signedInScreen } from '@/core/guards';
import { makeImageUrl } from '@/core/image';
import { useLoad } from '@/core/load';
import { ORDER_CHANGED } from '@/core/order-status';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';
import { createPictureSlots, pick, type PictureSlots } from './after-sale/pictures';

export const MAX_REVIEW_PICTURES = 6;

export interface ReviewLine {
  goodsId: number;
  orderId: number;
  goodsName: string;
  pictureUrl: string;
  /** 0 until stars are chosen. */
  praise: number;
  content: string;
  pictures: PictureSlots;
}

export interface ReviewRecord {
  orderId: number;
  goodsId: number;
  praise: number;
  content: string;
  img: string;
}

/** One record per line that has stars, in line order; a line with text and no stars is not sent. */
export function reviewRecords(lines: Array<Pick<ReviewLine, 'orderId' | 'goodsId' | 'praise' | 'content'> & { paths: string[] }>): ReviewRecord[] {
  // The first line's order id is used for every record, as the lines come from one order; with no
  // lines the result is an empty array.
  const orderId = lines[0]?.orderId ?? 0;
  return lines.filter((l) => l.praise > 0).map((l) => ({ orderId, goodsId: l.goodsId, praise: l.praise, content: l.content, img: l.paths.join(',') }));
}

/** Stars, a text and pictures for each goods line of a received order, published in one request. */
export function createOrderCommentScreen(ctx: ScreenContext) {
  const { api, platform, nav, events } = ctx;
  const toast = toastOf(platform);
  const img = makeImageUrl(ctx.settings);
  const load = useLoad(() => false);
  const sending = useSending();
  const state = reactive({ orderId: '', lines: [] as ReviewLine[], load: load.state });

  async function fetch() {
    const answer = await load.run(() => api.call(Endpoints.orderById, { query: { id: state.orderId } }));
    if (!answer) return;
    if (!answer.ok) {
      if (!('offline' in answer) && answer.code === 2) void showSessionExpired(ctx);
      return;
    }
    const o: OrderRecord = answer.data;
    // Each line gets separate slots, so replacing pictures on one leaves the others alone. A
    // repeated fetch that succeeds builds the lines anew, and stars, text and pictures start
    // empty.
    state.lines = o.orderGoods.map((l) => ({
      goodsId: l.goods_id, orderId: l.order_id, goodsName: l.goods_name, pictureUrl: img(l.goods_url), praise: 0, content: '',
      pictures: createPictureSlots(ctx),
    }));
  }

  return {
    state,
    sending,
    onLoad(query: Query) {
      state.orderId = query.id ?? '';
      void fetch();
    },
    onShow: signedInScreen(ctx).onShow,
    retry() {
      void fetch();
    },

    rate(index: number, stars: number) {
      const line = state.lines[index];
      // Keeps praise a whole number from 0 to 5: 3.6 becomes 4, 7 becomes 5, and anything that is
      // not a number becomes 0, which leaves the line out of the request.
      if (line) line.praise = Math.max(0, Math.min(5, Math.round(Number(stars) || 0)));
    },
    inputText(index: number, text: string) {
      const line = state.lines[index];
      if (line) line.content = String(text ?? '');
    },
    /** A new choice replaces the line's pictures; answers of the former uploads no longer count. */
    async addPictures(index: number) {
      const line = state.lines[index];
      if (!line) return;
      const picked = await pick(ctx, MAX_REVIEW_PICTURES, ['original', 'compressed']);
      // Backing out of the picker gives an empty list and keeps the present pictures. The slice
      // holds the limit even if the picker returns more than it was asked for.
      if (picked.length) line.pictures.replace(picked.slice(0, MAX_REVIEW_PICTURES));
    },

    async publish() {
      // The two checks look across all lines separately: stars on one line and text on another
      // pass both. A starred line without text is then sent with its content empty.
      if (!state.lines.some((l) => l.praise > 0)) return toast('星级不能为空哦');
      if (!state.lines.some((l) => l.content.trim() !== '')) return toast('评论内容不能为空哦');
      await sending.run(async (finish) => {
        // Pictures still going up are waited for: what the shopper saw added is what is sent.
        const lines = await Promise.all(state.lines.map(async (l) => ({ ...l, paths: await l.pictures.settled() })));
        // The records travel as a JSON string inside the body. A picture whose upload failed has
        // already left its slots, so it is absent from paths and does not stop the request.
        const answer = await api.call(Endpoints.addGoodsComment, { body: { comments: JSON.stringify(reviewRecords(lines)) } });
        if (!answer.ok) {
          if ('offline' in answer) return;
          if (answer.code === 2) return void showSessionExpired(ctx);
          if (answer.msg) toast(answer.msg);
          return;
        }
        // Called only once the server accepted the reviews; the failure branches above return
        // without it and keep the entered lines.
        finish();
        platform.ui.toast({ title: '评价成功', icon: 'none', duration: 500 });
        // Sent before leaving, so listeners hear of the change even if the navigation fails.
        events.emit(ORDER_CHANGED, state.orderId);
        nav.navigateBack(2).catch(() => {});
      });
    },
  };
}
