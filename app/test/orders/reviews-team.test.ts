/*
 * Exercises the order review and group-buy status screens together with the functions that build
 * review records, team pictures and countdowns. `reviewScreen` prepares the order and a successful
 * submission, then the tests rate lines, enter text, add pictures and publish, reading the outcome
 * through `sentRecords`. Uploads are often held open by hand, so that answers can be given in a
 * chosen order. The team tests check the calculations on their own first and then through loaded
 * screens.
 */
import { describe, it, expect } from 'vitest';
import { Endpoints } from '@solvane/contract';
import { envelope, fakeImage } from '@/platform/fake';
import type { UploadRequest, UploadResponse } from '@/platform/types';
import { createOrderCommentScreen, reviewRecords } from '@/pages/order/comment';
import { createTeamStatusScreen } from '@/pages/order/refundStatus1';
import { teamCountdown, teamPictures } from '@/pages/order/after-sale/team';
import { UPLOAD_FAILED } from '@/pages/order/after-sale/pictures';
import { IMG, line, record, shopper, toasts } from './fixture';

/**
 * An upload answers with its JSON as text, not as an object, and the stored path comes in a list
 * even for a single picture.
 */
const answered = (path: string): UploadResponse => ({ statusCode: 200, data: JSON.stringify(envelope(1, [path])) });
const stored = (name: string) => `upload/20260101/review-${name}.jpg`;

/**
 * By default order 7 has two lines, goods 40 and 41, so a test can tell one line's input from the
 * other's. Submitting succeeds unless the test scripts something else.
 */
async function reviewScreen(lines = [line({ id: 11, order_id: 7, goods_id: 40 }), line({ id: 12, order_id: 7, goods_id: 41 })]) {
  const ctx = shopper();
  ctx.fake.http.ok(Endpoints.orderById, record({ id: 7, status: 4, orderGoods: lines }));
  ctx.fake.http.ok(Endpoints.addGoodsComment, null);
  const s = createOrderCommentScreen(ctx);
  s.onLoad({ id: '7' });
  await ctx.fake.flush();
  return { ctx, s };
}
/**
 * The records travel as JSON text inside the `comments` field, hence the second parse. If nothing
 * was sent, `String(undefined)` is not valid JSON and the test stops with an error.
 */
const sentRecords = (ctx: ReturnType<typeof shopper>) => JSON.parse(String((ctx.fake.http.last(Endpoints.addGoodsComment)?.body as any).comments));

describe('order review', () => {
  it('sends one record for a single line rated 5 with text and no pictures, then leaves past the detail', async () => {
    const { ctx, s } = await reviewScreen([line({ id: 11, order_id: 7, goods_id: 40 })]);
    s.rate(0, 5);
    s.inputText(0, '很好喝');
    await s.publish();
    expect(sentRecords(ctx)).toEqual([{ orderId: 7, goodsId: 40, praise: 5, content: '很好喝', img: '' }]);
    expect(ctx.fake.ui.toasts.at(-1)).toMatchObject({ title: '评价成功', duration: 500 });
    expect(ctx.fake.emitted.map((e) => e.name)).toEqual(['changed']);
    // Going back two steps skips the detail screen, whose order has just changed.
    expect(ctx.nav.last()).toMatchObject({ op: 'navigateBack', delta: 2 });
  });

  // Stars decide whether a line is sent: the first line's text is dropped and the second goes out
  // with empty content. Rating again overwrites, so 3 followed by 4 sends 4.
  it('sends only the rated lines, in line order; a line with text and no stars is not sent', async () => {
    const { ctx, s } = await reviewScreen();
    s.inputText(0, '第一件');
    s.rate(1, 3);
    s.rate(1, 4);
    await s.publish();
    expect(sentRecords(ctx)).toEqual([{ orderId: 7, goodsId: 41, praise: 4, content: '', img: '' }]);
  });

  // Both checks look across all lines, not at each one. The test above publishes with text on one
  // line and stars on the other; a refusal comes only when one of the two is missing everywhere.
  it.each([
    ['no line has stars', (s: any) => s.inputText(0, '好'), '星级不能为空哦'],
    ['no line has text', (s: any) => s.rate(0, 5), '评论内容不能为空哦'],
  ])('refuses to publish when %s, keeping the input', async (_n, fill, msg) => {
    const { ctx, s } = await reviewScreen();
    fill(s);
    await s.publish();
    expect(toasts(ctx)).toEqual([msg]);
    expect(ctx.fake.http.requestsTo(Endpoints.addGoodsComment)).toEqual([]);
  });

  it('carries one line\'s pictures on that line only; a second choice replaces the first, even one still going up', async () => {
    const { ctx, s } = await reviewScreen();
    // Collects uploads in the order they start: index 0 is the first choice, 1 and 2 are the
    // pictures that replace it.
    const held: Array<{ req: UploadRequest; release: (r: UploadResponse) => void }> = [];
    ctx.fake.http.onUpload((req) => new Promise((release) => held.push({ req, release })));
    ctx.fake.script.chooseImage = () => [fakeImage('old.jpg')];
    await s.addPictures(1);
    ctx.fake.script.chooseImage = (o) => {
      // The full six are offered although one picture is already attached, because a new choice
      // replaces the old ones instead of adding to them.
      expect(o?.count).toBe(6);
      return [fakeImage('a.jpg'), fakeImage('b.jpg')];
    };
    await s.addPictures(1);
    held[1].release(answered(stored('a')));
    held[2].release(answered(stored('b')));
    // The first choice's answer comes last and no longer counts.
    held[0].release(answered(stored('old')));
    s.rate(0, 5);
    s.rate(1, 4);
    s.inputText(0, '好');
    await s.publish();
    // Paths are joined with a comma in the order chosen, and the line without pictures sends an
    // empty string, not a missing field.
    expect(sentRecords(ctx).map((r: any) => r.img)).toEqual(['', `${stored('a')},${stored('b')}`]);
    expect(s.state.lines[1].pictures.state.slots.map((x) => x.path)).toEqual([stored('a'), stored('b')]);
  });

  it('never shows a failed picture as attached, says so, and publishes after pictures still going up have answered', async () => {
    const { ctx, s } = await reviewScreen([line({ id: 11, order_id: 7, goods_id: 40 })]);
    const held: Array<(r: UploadResponse) => void> = [];
    ctx.fake.http.onUpload(() => new Promise((release) => held.push(release)));
    ctx.fake.script.chooseImage = () => [fakeImage('a.jpg'), fakeImage('b.jpg')];
    await s.addPictures(0);
    // Fails the first of two uploads. Its slot disappears, so the second picture moves to index 0,
    // still marked as uploading.
    held[0]({ statusCode: 500, data: '' });
    await ctx.fake.flush();
    expect(s.state.lines[0].pictures.state.slots.map((x) => x.localPath)).toEqual(['blob:fake/b.jpg']);
    expect(s.state.lines[0].pictures.state.slots[0].uploading).toBe(true);
    expect(toasts(ctx)).toEqual([UPLOAD_FAILED]);
    s.rate(0, 5);
    s.inputText(0, '好');
    // Not awaited here: publishing waits for the second upload, which is answered only further
    // down, so an `await` would hang the test.
    const published = s.publish();
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(Endpoints.addGoodsComment)).toEqual([]);
    held[1](answered(stored('b')));
    await published;
    expect(sentRecords(ctx)[0].img).toBe(stored('b'));
  });

  it('keeps the input after a refusal and shows why', async () => {
    const { ctx, s } = await reviewScreen([line({ id: 11, order_id: 7, goods_id: 40 })]);
    // Overrides the standing success for a single request, so the refusal meets just this publish.
    ctx.fake.http.refuseOnce(Endpoints.addGoodsComment, '该订单已评价');
    s.rate(0, 5);
    s.inputText(0, '好');
    await s.publish();
    expect(toasts(ctx)).toEqual(['该订单已评价']);
    // `done` must remain false after a refusal, and with the stars and text kept the shopper has
    // nothing to enter again.
    expect([s.state.lines[0].praise, s.state.lines[0].content, s.sending.done]).toEqual([5, '好', false]);
    expect(ctx.nav.calls).toEqual([]);
  });

  // The first line has no stars, so its text and its picture `p` are left out with it. The second
  // needs no text to be kept, and its paths q and r become `q,r`.
  it('builds records with the order of the first line', () => {
    expect(reviewRecords([
      { orderId: 3, goodsId: 1, praise: 0, content: 'x', paths: ['p'] },
      { orderId: 3, goodsId: 2, praise: 2, content: '', paths: ['q', 'r'] },
    ])).toEqual([{ orderId: 3, goodsId: 2, praise: 2, content: '', img: 'q,r' }]);
  });
});

describe('group-buy status', () => {
  // `needer` is the number of places in the team and `joiner` the number taken, so 5 and 3 leave
  // two open. Avatars are one comma-separated text, as the code under test expects.
  const team = (needer: number, joiner: number, avatars: string[], openEndTime = '2026-01-16 12:00:00') => ({ id: 1, openEndTime, avatars: avatars.join(','), needer, joiner });

  // Missing places are `needer` minus `joiner`, but not below zero: 2 places with 3 members give 0
  // placeholders, and all three members are still shown.
  it.each([
    ['5 places, 3 members', 5, 3, 3, 2],
    ['a full team', 3, 3, 3, 0],
    ['more members than places', 2, 3, 3, 0],
  ])('%s: member pictures, then a placeholder per missing place', (_n, needer, joiner, members, placeholders) => {
    const t = teamPictures(team(needer, joiner, Array.from({ length: joiner }, (_, i) => `upload/avatar/20260101/member-${i}.jpg`)), IMG);
    expect([t.members.length, t.placeholders]).toEqual([members, placeholders]);
    expect(t.members[0]).toBe(`${IMG}upload/avatar/20260101/member-0.jpg`);
  });

  it('keeps a place for a member without a picture of their own', () => {
    expect(teamPictures(team(3, 2, ['', 'upload/avatar/20260101/member-1.jpg']), IMG).members).toEqual(['/static/images/no-pic.jpg', `${IMG}upload/avatar/20260101/member-1.jpg`]);
    expect(teamPictures(team(2, 1, []), IMG)).toMatchObject({ members: ['/static/images/no-pic.jpg'], placeholders: 1 });
  });

  it.each([
    ['26 hours ahead', 26 * 3_600_000, true, 1],
    ['under a day ahead', 23 * 3_600_000, false, 0],
  ])('a countdown %s shows the day field only with days left', (_n, ahead, showDays, days) => {
    const now = Date.parse('2026-01-15T02:00:00Z');
    // The end time is text without a zone, read as eight hours ahead of UTC. For 26 hours, 02:00
    // UTC on the 15th plus 34 hours gives `2026-01-16 12:00:00`, and the countdown must come back
    // to exactly 26 hours. Leaving out the shift would make it eight hours too long.
    const end = new Date(now + ahead + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
    const c = teamCountdown(end, now);
    expect([c.showDays, c.days, c.ms]).toEqual([showDays, days, ahead]);
  });

  it('at 8 shows "仅差2人" with the countdown; without a team, neither the team block nor the countdown', async () => {
    const ctx = shopper();
    ctx.fake.http.okOnce(Endpoints.orderById, record({ status: 8, order_type: 3, team: team(5, 3, ['a'.repeat(25), 'b'.repeat(25), 'c'.repeat(25)]) }));
    const s = createTeamStatusScreen(ctx);
    s.onLoad({ id: '1', status: '8' });
    await ctx.fake.flush();
    expect(s.view.block.value).toEqual({ title: '等待成团', text: '仅差2人' });
    expect(s.view.team.value).toMatchObject({ header: '拼单中', placeholders: 2 });
    expect(s.view.countdown.value?.ms).toBeGreaterThan(0);

    // The same status without team data: both parts depend on the team being there, not on status
    // 8 alone.
    ctx.fake.http.okOnce(Endpoints.orderById, record({ status: 8, order_type: 3 }));
    const bare = createTeamStatusScreen(ctx);
    bare.onLoad({ id: '1', status: '8' });
    await ctx.fake.flush();
    expect([bare.view.team.value, bare.view.countdown.value]).toEqual([null, null]);
  });

  // Each action belongs to one status. At 9 `buyAgain` navigates nowhere, while at 10 it opens
  // goods 77, the first line, and ignores 78.
  it('offers a reminder at 9 and a new purchase of the first goods at 10', async () => {
    const ctx = shopper();
    ctx.fake.http.okOnce(Endpoints.orderById, record({ status: 9, order_type: 3, team: team(2, 2, []) }));
    ctx.fake.http.ok(Endpoints.orderRemind, null);
    const s = createTeamStatusScreen(ctx);
    s.onLoad({ id: '1', status: '9' });
    await ctx.fake.flush();
    await s.remindShipment();
    expect(ctx.fake.http.last(Endpoints.orderRemind)?.body).toEqual({ orderId: 1 });
    expect(toasts(ctx)).toEqual(['提醒发货成功']);
    s.buyAgain();
    expect(ctx.nav.calls).toEqual([]);

    // Scripted for one request, like the record before it, so each screen loads an order of its
    // own from the same endpoint.
    ctx.fake.http.okOnce(Endpoints.orderById, record({ status: 10, order_type: 3, orderGoods: [line({ goods_id: 77 }), line({ id: 12, goods_id: 78 })] }));
    const failed = createTeamStatusScreen(ctx);
    failed.onLoad({ id: '1', status: '10' });
    await ctx.fake.flush();
    expect(failed.view.team.value).toBeNull();
    failed.buyAgain();
    expect(ctx.nav.urls()).toEqual(['/pages/shop/good?id=77']);
  });
});
