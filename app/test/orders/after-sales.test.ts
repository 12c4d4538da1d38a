/*
 * Tests the after-sales request screen and its status screen against a fake platform with scripted
 * picker, uploads, HTTP answers and dialogs. A test scripts the answers, acts on the screen, then
 * reads its state, the requests sent, the toasts and the navigation. Uploads start as soon as
 * pictures are picked and run on their own, so flush is called to let them settle, and submit has
 * to wait for those still open.
 */
import { describe, it, expect } from 'vitest';
import { Endpoints } from '@solvane/contract';
import { envelope, fakeImage } from '@/platform/fake';
import type { UploadRequest, UploadResponse } from '@/platform/types';
import { createRefundScreen, TOO_MANY } from '@/pages/order/refund';
import { createRefundStatusScreen } from '@/pages/order/refundStatus';
import { UPLOAD_FAILED } from '@/pages/order/after-sale/pictures';
import { IMG, line, record, shopper, toasts } from './fixture';

const stored = (name: string) => `upload/20260101/evidence-${name}.jpg`;
/**
 * An upload answers with text, not an object, so the envelope is turned into JSON here. Its data
 * is an array holding the one stored path.
 */
const answered = (path: string): UploadResponse => ({ statusCode: 200, data: JSON.stringify(envelope(1, [path])) });
/**
 * A refusal also comes with HTTP status 200; the 0 in the envelope is what marks it, so a check of
 * the status code alone would take it for a success.
 */
const refused = (): UploadResponse => ({ statusCode: 200, data: JSON.stringify(envelope(0, null, '图片格式错误')) });

/** Uploads answered by hand: each waits until the test releases it. */
function heldUploads() {
  const held: Array<{ req: UploadRequest; release: (r: UploadResponse) => void }> = [];
  return {
    held,
    // The promise stays open until its release is called. Entries are pushed in the order the
    // uploads start, so held[0] belongs to the first picture, and a test can answer them in
    // another order.
    handler: (req: UploadRequest) => new Promise<UploadResponse>((release) => held.push({ req, release })),
  };
}

function refundScreen(payType = '2') {
  const ctx = shopper();
  const s = createRefundScreen(ctx);
  // Here arr is plain JSON text, while a later test passes it percent-encoded; onLoad has to read
  // both. Every query value is text, the line id and pay type included.
  s.onLoad({ id: '11', payType, arr: JSON.stringify(line({ id: 11, goods_url: 'upload/goods/20260101/pic-0001.jpg' })) });
  return { ctx, s };
}

const picks = (ctx: ReturnType<typeof shopper>, n: number) => {
  // The fake picker obeys the limit it is given: with n = 5 and a count of 1 it returns one
  // picture. Without a count the limit is 9.
  ctx.fake.script.chooseImage = (o) => Array.from({ length: Math.min(n, o?.count ?? 9) }, (_, i) => fakeImage(`p${i}.jpg`));
};

describe('after-sales request', () => {
  it.each([
    ['WeChat Pay', '2', ['退款', '换货']],
    ['Alipay', '1', ['退款', '换货']],
    ['cash on delivery', '3', ['换货']],
  ])('offers the kinds a %s order allows', (_name, payType, kinds) => {
    const { s } = refundScreen(payType);
    expect(s.state.kinds.map((k) => k.name)).toEqual(kinds);
  });

  it('shows the line handed over, its JSON text encoded as the order detail writes it', () => {
    const ctx = shopper();
    const s = createRefundScreen(ctx);
    // The name contains "&", which would cut the value short in an address if it were not encoded.
    // Since the host passes query values as written, the screen gets this text still encoded and
    // decodes it itself.
    const arr = encodeURIComponent(JSON.stringify(line({ id: 11, goods_name: '好茶 & 茶具', goods_url: 'upload/goods/20260101/pic-0001.jpg' })));
    s.onLoad({ id: '11', payType: '2', arr });
    expect(s.state.line).toMatchObject({ goods_name: '好茶 & 茶具', pictureUrl: `${IMG}upload/goods/20260101/pic-0001.jpg` });
  });

  it('marks the chosen kind alone and names it on the row', () => {
    const { s } = refundScreen();
    s.chooseKind(0);
    s.chooseKind(1);
    expect(s.state.kinds.map((k) => k.checked)).toEqual([false, true]);
    // afterType 1 is the exchange; 0 is the refund.
    expect([s.state.queryArr.afterType, s.state.pleaseChange]).toEqual([1, '换货']);
  });

  it('asks for a kind, then a reason, before sending anything, and keeps the input', async () => {
    const { ctx, s } = refundScreen();
    s.inputReason('坏了');
    await s.submit();
    s.chooseKind(0);
    // A reason of blanks alone counts as missing. The first submit fails on the kind even though a
    // reason is there, which fixes the order of the two questions.
    s.inputReason('   ');
    await s.submit();
    expect(toasts(ctx)).toEqual(['请选择售后类型', '请填写售后原因']);
    expect(ctx.fake.http.requestsTo(Endpoints.afterSaleRequest)).toEqual([]);
    // 0 is a real choice here, the refund, so the check for a missing kind must not treat it as
    // empty.
    expect(s.state.queryArr.afterType).toBe(0);
  });

  it('sends an empty afterImg without pictures, then tells the list and goes back past the detail', async () => {
    const { ctx, s } = refundScreen();
    ctx.fake.http.ok(Endpoints.afterSaleRequest, null);
    s.chooseKind(0);
    s.inputReason('不想要了');
    await s.submit();
    // afterImg is sent as an empty text, not left out, and afterType goes out as the text "0".
    expect(ctx.fake.http.last(Endpoints.afterSaleRequest)?.query).toEqual({ id: '11', afterType: '0', afterImg: '', afterSale: '不想要了' });
    expect(ctx.fake.emitted).toEqual([{ name: 'changed', payload: '11' }]);
    // A delta of 2 closes this screen and the order detail beneath it, landing on the list that
    // was just told of the change.
    expect(ctx.nav.last()).toMatchObject({ op: 'navigateBack', delta: 2 });
  });

  it('lets the picker take only the free places and says "最多上传四张哦" once four are taken', async () => {
    const { ctx, s } = refundScreen();
    picks(ctx, 3);
    await s.addPictures();
    await ctx.fake.flush();
    picks(ctx, 5);
    await s.addPictures();
    await ctx.fake.flush();
    await s.addPictures();
    // Three of four places are taken after the first round, so the second picker is limited to 4 -
    // 3 = 1 although the script offers 5. The third call opens no picker and shows the toast.
    expect(ctx.fake.called('chooseImage').map(([o]: any) => o.count)).toEqual([4, 1]);
    expect(s.state.addImgLists).toHaveLength(4);
    expect(toasts(ctx)).toEqual([TOO_MANY]);
  });

  it('gives a failed upload\'s place back and says so; the picture is never attached', async () => {
    const { ctx, s } = refundScreen();
    let n = 0;
    // The counter numbers the uploads in the order they start: the second is refused, the others
    // answer with the paths for 1 and 3.
    ctx.fake.http.onUpload(() => (++n === 2 ? refused() : answered(stored(String(n)))));
    picks(ctx, 3);
    await s.addPictures();
    await ctx.fake.flush();
    expect(s.state.addImgLists).toEqual([stored('1'), stored('3')]);
    expect(s.pictures.state.slots.map((x) => x.path)).toEqual([stored('1'), stored('3')]);
    // canImg counts the places taken. It falls from 3 to 2 with the failed upload, so the next
    // picker may take 4 - 2 = 2.
    expect(s.state.canImg).toBe(2);
    expect(toasts(ctx)).toEqual([UPLOAD_FAILED]);
    await s.addPictures();
    expect(ctx.fake.called('chooseImage').map(([o]: any) => o.count)).toEqual([4, 2]);
  });

  it('waits for uploads still on their way and sends every picture, in the order their uploads answered', async () => {
    const { ctx, s } = refundScreen();
    const up = heldUploads();
    ctx.fake.http.onUpload(up.handler);
    ctx.fake.http.ok(Endpoints.afterSaleRequest, null);
    picks(ctx, 2);
    await s.addPictures();
    s.chooseKind(0);
    s.inputReason('破损');
    // A picture on its way holds its place but is not attached.
    expect([s.state.canImg, s.state.addImgLists.length, s.pictures.uploading]).toEqual([2, 0, true]);
    // The promise is kept, not awaited: submit cannot finish until the uploads below are released,
    // so awaiting it here would hang the test.
    const sent = s.submit();
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(Endpoints.afterSaleRequest)).toEqual([]);
    // The second picture is answered first. One open upload is enough to hold the request back, so
    // still nothing is sent after this flush.
    up.held[1].release(answered(stored('b')));
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(Endpoints.afterSaleRequest)).toEqual([]);
    up.held[0].release(answered(stored('a')));
    await sent;
    // The paths are joined with a comma in the order of the answers, b before a, not in the order
    // of picking.
    expect(ctx.fake.http.last(Endpoints.afterSaleRequest)?.query?.afterImg).toBe(`${stored('b')},${stored('a')}`);
  });

  it('asks to sign in again when the session has expired, keeping the input', async () => {
    const { ctx, s } = refundScreen();
    ctx.fake.http.expire(Endpoints.afterSaleRequest);
    // Declines the sign-in question, so the test sees the screen as it is left when the user
    // stays.
    ctx.fake.ui.nextModal(false);
    s.chooseKind(0);
    s.inputReason('坏了');
    await s.submit();
    expect(ctx.fake.ui.lastModal()).toMatchObject({ content: '登陆已过期，是否去登录？' });
    // done must remain false after a failed send, or the kept input could not be submitted again.
    expect([s.state.queryArr.afterSale, s.sending.done]).toEqual(['坏了', false]);
  });

  it('shows a refusal\'s reason and stays, ready to send again', async () => {
    const { ctx, s } = refundScreen();
    ctx.fake.http.refuseOnce(Endpoints.afterSaleRequest, '当前订单状态不能申请售后');
    s.chooseKind(0);
    s.inputReason('坏了');
    await s.submit();
    expect(toasts(ctx)).toEqual(['当前订单状态不能申请售后']);
    expect(ctx.nav.calls).toEqual([]);
    expect(s.sending.done).toBe(false);
  });
});

describe('after-sales status', () => {
  const load = async (fields: Parameters<typeof record>[0]) => {
    const ctx = shopper();
    // The record is scripted before onLoad because onLoad sends the request; the flush then lets
    // the answer in before a test reads the view.
    ctx.fake.http.ok(Endpoints.orderById, record(fields));
    const s = createRefundStatusScreen(ctx);
    s.onLoad({ id: '1', status: String(fields.status ?? 6) });
    await ctx.fake.flush();
    return { ctx, s };
  };

  it('shows the request of the line it belongs to, its pictures, and an open one as withdrawable', async () => {
    const { s } = await load({
      status: 6, after_goods_id: 12,
      // Line 11 keeps an earlier, refused request.
      orderGoods: [line({ id: 11, after_type: 1, after_sale: '换颜色', reply_type: 0, reply_reason: '无货' }), line({ id: 12, after_type: 0, after_sale: '尺码不对', after_img: `${stored('a')},${stored('b')}` })],
    });
    expect(s.view.block.value).toEqual({ title: '售后中', text: '等待处理', withdraw: true });
    expect([s.view.kindName.value, s.view.request.value?.after_sale]).toEqual(['退款', '尺码不对']);
    // after_img is one text with the paths separated by a comma; each is split off and given the
    // picture base address.
    expect(s.view.evidence.value).toEqual([IMG + stored('a'), IMG + stored('b')]);
    expect(s.view.refused.value).toBe(false);
    expect(s.view.refund.value).toBeNull();
  });

  // An undecided reply is an empty text and a refused one is 0. JavaScript's loose == holds these
  // equal, so the two can only be told apart by a strict comparison.
  it.each([
    ['refused', 0, true],
    ['undecided', '', false],
  ] as const)('a %s request shows "未通过" only when refused', async (_name, reply, shown) => {
    const { s } = await load({ status: reply === 0 ? 3 : 6, after_goods_id: 11, orderGoods: [line({ id: 11, after_type: 0, after_sale: '坏了', reply_type: reply, reply_reason: reply === 0 ? '已发货' : '' })] });
    expect(s.view.refused.value).toBe(shown);
    expect(s.view.block.value?.withdraw).toBe(!shown);
  });

  it('shows a settled refund\'s amount, account and time; an exchange has none', async () => {
    const refund = await load({ status: 7, after_goods_id: 11, refund_money: 107.16, refund_account: '微信', refund_date: '2026-01-15 10:00:00', orderGoods: [line({ id: 11, after_type: 0, reply_type: 1 })] });
    expect(refund.s.view.refund.value).toEqual({ money: 107.16, account: '微信', date: '2026-01-15 10:00:00' });
    // The status is 7 as in the refund above; after_type 1 alone makes the refund block null.
    const exchange = await load({ status: 7, after_goods_id: 11, orderGoods: [line({ id: 11, after_type: 1, reply_type: 1 })] });
    expect(exchange.s.view.refund.value).toBeNull();
    expect(exchange.s.view.block.value).toMatchObject({ title: '售后已完成', withdraw: false });
  });

  it('withdraws after "确定": the list is told, the screen goes back and "撤销完成" shows; "取消" sends nothing', async () => {
    const { ctx, s } = await load({ status: 6, after_goods_id: 11, orderGoods: [line({ id: 11, after_type: 0, after_sale: '坏了' })] });
    ctx.fake.http.ok(Endpoints.afterSaleWithdraw, null);
    // The first withdraw is answered with cancel and the second with confirm, so the empty request
    // list in between belongs to the cancelled one.
    ctx.fake.ui.nextModal(false);
    await s.withdraw();
    expect(ctx.fake.http.requestsTo(Endpoints.afterSaleWithdraw)).toEqual([]);
    ctx.fake.ui.nextModal(true);
    await s.withdraw();
    expect(ctx.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '是否撤销售后申请' });
    // The withdrawal names the order, 1, and not the goods line, 11.
    expect(ctx.fake.http.last(Endpoints.afterSaleWithdraw)?.query).toEqual({ orderId: '1' });
    expect(ctx.fake.emitted.map((e) => e.name)).toEqual(['changed']);
    expect(ctx.nav.last()).toMatchObject({ op: 'navigateBack' });
    expect(toasts(ctx)).toEqual(['撤销完成']);
  });
});
