/*
 * Publishes reviews of received orders and checks what follows from them: the order moves from
 * status 4 to 5, each rated goods item gains a review and a higher `comment_num`, and the shop's
 * `praise_permille` is worked out again. One call carries a list of records for one order and
 * succeeds or fails as a whole. The refusals therefore also check that neither the status nor the
 * counts moved. Goods 4 and 5 are the lines of the two-line order and belong to shop 2, whose
 * praise the tests follow.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { freshOrderApp } from '../orders/fixture';
import { addBuyer, api, oneLineOrder, statusOf, twoLineOrder, uploads } from './fixture';

/**
 * The endpoint expects the records as JSON text inside the `comments` field. A string is passed on
 * untouched, which lets a test send broken JSON; anything else is serialized here first.
 */
const publish = (app: FastifyInstance, token: string | undefined, records: unknown) =>
  api(app, 'goodsComment/addGoodsComment', token, { comments: typeof records === 'string' ? records : JSON.stringify(records) });
/**
 * The defaults make a record valid as it stands, so a test spells out only the field it is about.
 */
const rec = (orderId: number, goodsId: number, praise: number, content = '很好', img = '') => ({ orderId, goodsId, praise, content, img });
const goodsOf = (app: FastifyInstance, id: number) => app.db.selectFrom('goods').select(['comment_num']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The share is kept in thousandths as a whole number, so 500 means half.
 */
const praiseOf = async (app: FastifyInstance, shopId: number) =>
  (await app.db.selectFrom('shop').select('praise_permille').where('id', '=', shopId).executeTakeFirstOrThrow()).praise_permille;

for (const dialect of dialects()) {
  describe(`order reviews (${dialect})`, () => {
    let app: FastifyInstance;
    freshOrderApp(dialect, (a) => { app = a; });

    it('files the rated lines of a received order as goods reviews, first among them and as the featured one, and finishes the order', async () => {
      const b = await addBuyer(app);
      // Name and avatar are set to known values before publishing, because the list and the goods
      // detail below must show them beside the review.
      await app.db.updateTable('member').set({ nickname: '评价人', avatar: 'upload/avatar/reviewer-0123456789.png' }).where('id', '=', b.memberId).execute();
      const o = await twoLineOrder(app, b, 2, 4);
      // Counts are taken beforehand and compared as differences, since the goods may already have
      // reviews.
      const before = [(await goodsOf(app, 4)).comment_num, (await goodsOf(app, 5)).comment_num];
      const pics = await uploads(app, b.token, 2);
      // Rates goods 5 and leaves goods 4 out. One rated line is enough to finish the order.
      const r = await publish(app, b.token, [rec(o.id, 5, 5, '短袖很舒服', pics.join(','))]);
      expect(r.body).toMatchObject({ code: 1, msg: '评价成功' });
      expect(await statusOf(app, o.id)).toBe(5);

      const list = await app.inject({ method: 'GET', url: '/api/v1/goodsComment/queryCommentList?goodsId=5&pageNo=1&pageSize=6' });
      // Index 0 is the point here: the new review has to come first in the public list, ahead of
      // older ones.
      expect(list.json().data[0]).toMatchObject({ userNickname: '评价人', userAvatar: 'upload/avatar/reviewer-0123456789.png', content: '短袖很舒服', imgUrl: pics.join(','), praise: 5, reply: '' });
      const detail = (await app.inject({ method: 'GET', url: '/api/v1/goods/queryGoodsById?id=5' })).json().data;
      expect(detail).toMatchObject({ commentNum: before[1] + 1, goodsComment: { content: '短袖很舒服', praise: 5, userName: '评价人' } });
      // The unrated line got no review.
      expect((await goodsOf(app, 4)).comment_num).toBe(before[0]);
    });

    it('updates the shop\'s praise: the share of its goods\' reviews with four stars or more', async () => {
      const b = await addBuyer(app);
      // Shop 1 has reviews of 5, 3 and 4 stars; shop 2 none.
      const o = await twoLineOrder(app, b, 2, 4);
      const before = (await goodsOf(app, 4)).comment_num;
      expect((await publish(app, b.token, [rec(o.id, 4, 2, '一般'), rec(o.id, 5, 5, '好')])).body.code).toBe(1);
      // One of the two reviews, 2 and 5 stars, reaches four stars: 1 / 2 gives 500.
      expect(await praiseOf(app, 2)).toBe(500);
      const b2 = await addBuyer(app);
      const o2 = await oneLineOrder(app, b2, 2, 4);
      expect((await publish(app, b2.token, [rec(o2.id, 4, 4, '还行')])).body.code).toBe(1);
      // Four stars count as praise, so it is now 2 of 3, or 666.7 thousandths, rounded up to 667.
      // Cutting the fraction off would give 666.
      expect(await praiseOf(app, 2)).toBe(667);
      expect((await goodsOf(app, 4)).comment_num).toBe(before + 2);
      // Shop 1's reviews of 5, 3 and 4 stars would work out at 667, so the 900 shows that reviews
      // in shop 2 do not trigger a recount here.
      expect(await praiseOf(app, 1)).toBe(900);
    });

    it('refuses orders that are not the caller\'s received ones, and a second review', async () => {
      const b = await addBuyer(app);
      const other = await addBuyer(app);
      // Status 4 is missing because it is the one that may be reviewed. Status 5 gets a different
      // message, as its review is already in.
      for (const status of [1, 2, 3, 5, 6, 7]) {
        const o = await oneLineOrder(app, b, 2, status);
        const r = await publish(app, b.token, [rec(o.id, 4, 5)]);
        expect([status, r.body.code, r.body.msg]).toEqual([status, 0, status === 5 ? '该订单已评价' : '确认收货后才能评价']);
        expect(await statusOf(app, o.id)).toBe(status);
      }
      const o = await oneLineOrder(app, b, 2, 4);
      const before = (await goodsOf(app, 4)).comment_num;
      // The stranger tries while the order is still open to review, so ownership alone can explain
      // the refusal.
      expect((await publish(app, other.token, [rec(o.id, 4, 5)])).body).toMatchObject({ code: 0, msg: '订单不存在' });
      expect((await publish(app, b.token, [rec(o.id, 4, 5)])).body.code).toBe(1);
      expect((await publish(app, b.token, [rec(o.id, 4, 5)])).body).toMatchObject({ code: 0, msg: '该订单已评价' });
      // Three attempts were made on this order, and the count rises by one.
      expect((await goodsOf(app, 4)).comment_num).toBe(before + 1);
    });

    it('takes one review per line, of goods in the order, with 1 to 5 stars and the caller\'s own pictures', async () => {
      const b = await addBuyer(app);
      const other = await addBuyer(app);
      const o = await twoLineOrder(app, b, 2, 4);
      const theirs = await uploads(app, other.token, 1);
      const mine = await uploads(app, b.token, 7);
      // The records break one rule at a time. In the cases with the same line twice and with two
      // orders, the first record would be valid alone, so these also catch an implementation that
      // stores records one by one before checking the rest.
      const cases: Array<[string, unknown]> = [
        ['the same line twice', [rec(o.id, 4, 5), rec(o.id, 4, 4)]],
        ['goods not in the order', [rec(o.id, 1, 5)]],
        ['no stars', [rec(o.id, 4, 0)]],
        ['six stars', [rec(o.id, 4, 6)]],
        ['half a star', [rec(o.id, 4, 4.5)]],
        ['someone else\'s picture', [rec(o.id, 4, 5, '好', theirs[0])]],
        ['seven pictures', [rec(o.id, 4, 5, '好', mine.join(','))]],
        ['two orders at once', [rec(o.id, 4, 5), rec(o.id + 1, 4, 5)]],
        ['an empty list', []],
        ['not a list', { orderId: o.id }],
        ['broken JSON', '[{"orderId":'],
        ['a text of 501 characters', [rec(o.id, 4, 5, '好'.repeat(501))]],
      ];
      for (const [name, records] of cases) {
        // The cases reuse one order, so a single wrongly accepted one would finish it and show up
        // in the status check after the loop.
        const r = await publish(app, b.token, records);
        expect([name, r.status, r.body.code]).toEqual([name, 200, 0]);
        expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
      }
      expect(await statusOf(app, o.id)).toBe(4);
      expect((await app.db.selectFrom('goods_comment').select('id').where('order_id', '=', o.id).execute()).length).toBe(0);
      expect((await publish(app, undefined, [rec(o.id, 4, 5)])).body.code).toBe(2);
      // The accepted side of the limits: six pictures where seven failed, an empty text, and stars
      // sent as the text '3' instead of a number.
      expect((await publish(app, b.token, [rec(o.id, 4, 5, '', mine.slice(0, 6).join(',')), rec(o.id, 5, '3' as any)])).body.code).toBe(1);
    });

    it('lets one of two racing publications through', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 4);
      const before = (await goodsOf(app, 4)).comment_num;
      // Both calls review the same line with different stars. The loser must leave neither a
      // second row nor a second count, whichever it is.
      const answers = await Promise.all([publish(app, b.token, [rec(o.id, 4, 5)]), publish(app, b.token, [rec(o.id, 4, 1)])]);
      expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
      expect((await app.db.selectFrom('goods_comment').select('id').where('order_id', '=', o.id).execute()).length).toBe(1);
      expect((await goodsOf(app, 4)).comment_num).toBe(before + 1);
    });
  });
}
