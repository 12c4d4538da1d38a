/*
 * Drives after-sales requests and their withdrawal through the app and checks the answers against
 * the order's status and its `after_sale` rows. An accepted request opens a row that remembers the
 * order's current status and moves the order to 6; a withdrawal marks the row withdrawn and puts
 * the remembered status back, while the operator's settling moves the order to 7 and closes that
 * line to further requests. Answers carry code 1 for accepted, 0 for refused with a Chinese
 * message, and 2 when no one is signed in. The suite runs once per database dialect, and its tests
 * create their own buyers and orders, so none leans on another's rows.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { freshOrderApp } from '../orders/fixture';
import { addBuyer, oneLineOrder, request, statusOf, twoLineOrder, uploads, withdraw, operator, OPERATOR_KEY } from './fixture';

/**
 * Reads the rows straight from the database, in the order they were filed, so a test can see the
 * status kept for a withdrawal and the refund, which the answers checked here do not show.
 */
const requestsOf = (app: FastifyInstance, orderId: number) =>
  app.db.selectFrom('after_sale').select(['order_goods_id', 'after_type', 'reason', 'img', 'status_before', 'state', 'refund_fen']).where('order_id', '=', orderId).orderBy('id').execute();

for (const dialect of dialects()) {
  describe(`after-sales requests (${dialect})`, () => {
    let app: FastifyInstance;
    // The callback fills `app`, so tests may read it only inside their bodies, once the fixture
    // has run.
    freshOrderApp(dialect, (a) => { app = a; }, { OPERATOR_KEY });

    it('files a refund of one line with two own pictures at that line\'s paid share; withdrawal puts the order back and it may ask again', async () => {
      const b = await addBuyer(app);
      const o = await twoLineOrder(app, b, 2, 2);
      const pics = await uploads(app, b.token, 2);
      // Files for the second line alone. The reason has spaces around it on purpose: the row below
      // must hold it trimmed.
      const r = await request(app, b.token, { id: o.lines[1], afterType: 0, afterImg: pics.join(','), afterSale: '  尺码不合适 ' });
      expect(r.body).toMatchObject({ code: 1 });
      expect(await statusOf(app, o.id)).toBe(6);
      // The refund is that line's share of what was paid, 6_254 fen or 62.54 yuan, not the order's
      // total. `status_before` holds 2 while the order itself already stands at 6; the withdrawal
      // needs that value to find its way back.
      expect(await requestsOf(app, o.id)).toEqual([
        { order_goods_id: o.lines[1], after_type: 0, reason: '尺码不合适', img: pics.join(','), status_before: 2, state: 'open', refund_fen: 6_254 },
      ]);

      expect((await withdraw(app, b.token, o.id)).body.code).toBe(1);
      expect(await statusOf(app, o.id)).toBe(2);
      // Asks for the other line this time, as an exchange, which shows that a withdrawn request
      // does not block the order.
      expect((await request(app, b.token, { id: o.lines[0], afterType: 1, afterSale: '换个颜色' })).body.code).toBe(1);
      const rows = await requestsOf(app, o.id);
      // Withdrawing keeps the first row and its 6_254 fen as a record and changes its state; the
      // exchange gets a second row with a refund of 0.
      expect(rows.map((x) => [x.order_goods_id, x.state, x.refund_fen])).toEqual([[o.lines[1], 'withdrawn', 6_254], [o.lines[0], 'open', 0]]);
    });

    it('asks at exactly the statuses the order screens offer it at', async () => {
      const b = await addBuyer(app);
      const paid = await oneLineOrder(app, b, 2, 2);
      const cod = await oneLineOrder(app, b, 3, 2);
      // Keyed by pay type. Type 3, cash on delivery, may ask from status 4 on, while type 2 may
      // already ask at 2 and 3.
      const allowed: Record<number, number[]> = { 2: [2, 3, 4, 5], 3: [4, 5] };
      for (const [o, payType] of [[paid, 2], [cod, 3]] as const) {
        for (let status = 0; status <= 12; status++) {
          // 6 is the status an order takes while a request is open, so setting it by hand without
          // a request would not be a real starting point. That leaves 12 statuses for each order.
          if (status === 6) continue;
          await app.db.updateTable('orders').set({ status }).where('id', '=', o.id).execute();
          // Asks for an exchange because a refund would be refused for pay type 3 whatever the
          // status, which would hide the rule under test.
          const r = await request(app, b.token, { id: o.lines[0], afterType: 1, afterSale: '坏了' });
          // Pay type and status stand in the compared arrays so that a failure names the
          // combination it happened at.
          expect([payType, status, r.body.code]).toEqual([payType, status, allowed[payType].includes(status) ? 1 : 0]);
          if (r.body.code === 1) {
            // The request has to be withdrawn before the next round, or the open one would stand
            // in the way on the same order. It also proves the way back for each allowed status:
            // an order at 3 returns to 3, not to a fixed value.
            expect((await withdraw(app, b.token, o.id)).body.code).toBe(1);
            expect(await statusOf(app, o.id)).toBe(status);
          } else {
            expect(await statusOf(app, o.id)).toBe(status);
          }
        }
      }
    });

    it('offers cash-on-delivery orders an exchange only', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 3, 4);
      // Status 4 is open to both pay types in the test above, so the refusal comes from the refund
      // type alone; the same line then gets its exchange.
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '不想要了' })).body).toMatchObject({ code: 0, msg: '货到付款的订单只能申请换货' });
      expect(await statusOf(app, o.id)).toBe(4);
      expect((await request(app, b.token, { id: o.lines[0], afterType: 1, afterSale: '换一件' })).body.code).toBe(1);
    });

    it('refuses another member\'s line and another member\'s withdrawal, leaving both orders as they were', async () => {
      const owner = await addBuyer(app);
      const other = await addBuyer(app);
      const o = await oneLineOrder(app, owner, 2, 2);
      // A stranger gets the answer that the order does not exist, which does not reveal that it
      // belongs to someone else.
      expect((await request(app, other.token, { id: o.lines[0], afterType: 0, afterSale: '退款' })).body).toMatchObject({ code: 0, msg: '订单不存在' });
      expect(await statusOf(app, o.id)).toBe(2);
      // The owner's request has to be open before the stranger tries to withdraw it; otherwise the
      // refusal could come from there being nothing to withdraw.
      expect((await request(app, owner.token, { id: o.lines[0], afterType: 0, afterSale: '退款' })).body.code).toBe(1);
      expect((await withdraw(app, other.token, o.id)).body).toMatchObject({ code: 0, msg: '订单不存在' });
      expect(await statusOf(app, o.id)).toBe(6);
      expect((await requestsOf(app, o.id)).map((r) => r.state)).toEqual(['open']);
    });

    it('takes only pictures the caller uploaded, at most four, and a reason', async () => {
      const b = await addBuyer(app);
      const other = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 4);
      // Five own pictures are one more than allowed, so the first case breaks the count and no
      // other rule.
      const mine = await uploads(app, b.token, 5);
      const theirs = await uploads(app, other.token, 1);
      const cases: Array<[string, { afterImg?: string; afterSale: string; afterType?: number }, string]> = [
        ['five pictures', { afterImg: mine.join(','), afterSale: '坏了' }, '最多上传四张凭证'],
        ['someone else\'s picture', { afterImg: `${mine[0]},${theirs[0]}`, afterSale: '坏了' }, '凭证图片无效，请重新上传'],
        ['a path never uploaded', { afterImg: 'upload/2026/12/24/made-up-picture.png', afterSale: '坏了' }, '凭证图片无效，请重新上传'],
        ['the same picture twice', { afterImg: `${mine[0]},${mine[0]}`, afterSale: '坏了' }, '凭证图片重复'],
        ['a blank reason', { afterImg: '', afterSale: '   ' }, '请填写售后原因'],
      ];
      // The cases share one order at status 4, which works only because a refusal leaves no
      // request behind; the checks after the loop confirm that.
      for (const [name, q, msg] of cases) {
        const r = await request(app, b.token, { id: o.lines[0], afterType: 0, ...q });
        expect([name, r.body.code, r.body.msg]).toEqual([name, 0, msg]);
      }
      expect(await statusOf(app, o.id)).toBe(4);
      expect(await requestsOf(app, o.id)).toEqual([]);
      // Four of the same pictures pass, which puts the limit between four and five and shows that
      // the refused attempts did not use the pictures up.
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterImg: mine.slice(0, 4).join(','), afterSale: '坏了' })).body.code).toBe(1);
    });

    it('answers malformed and signed-out requests with a clear refusal', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 2);
      // An unknown type, an id that is no number and an empty type. The empty one matters because
      // a plain number conversion would turn it into 0, which is the valid type for a refund.
      for (const q of [{ id: o.lines[0], afterType: 2, afterSale: 'x' }, { id: 'abc' as any, afterType: 0, afterSale: 'x' }, { id: o.lines[0], afterType: '', afterSale: 'x' }]) {
        const r = await request(app, b.token, q);
        // Refusals travel in the body: the HTTP status stays 200 even for malformed input, and the
        // message must contain at least one Chinese character.
        expect(r.status).toBe(200);
        expect(r.body.code).toBe(0);
        expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
      }
      expect((await request(app, undefined, { id: o.lines[0], afterType: 0, afterSale: 'x' })).body.code).toBe(2);
      expect(await statusOf(app, o.id)).toBe(2);
    });

    it('lets one request through when two race for the same order', async () => {
      const b = await addBuyer(app);
      const o = await twoLineOrder(app, b, 2, 2);
      // The two requests name different lines of one order, so a check per line would let both
      // through; the limit has to hold for the order as a whole.
      const answers = await Promise.all(o.lines.map((id) => request(app, b.token, { id, afterType: 0, afterSale: '重复' })));
      // Which of the two wins is left open, hence the sort before comparing.
      expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
      expect((await requestsOf(app, o.id)).length).toBe(1);
      expect(await statusOf(app, o.id)).toBe(6);
    });

    it('refuses a second request on a settled line and a withdrawal once decided', async () => {
      const b = await addBuyer(app);
      const o = await twoLineOrder(app, b, 2, 5);
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '质量问题' })).body.code).toBe(1);
      // `operator` gives back the answer's body directly, unlike `request` and `withdraw`, whose
      // results are read through `.body`.
      expect((await operator(app, 'settle', o.id)).code).toBe(1);
      expect((await withdraw(app, b.token, o.id)).body).toMatchObject({ code: 0, msg: '售后已处理，不能撤销' });
      expect(await statusOf(app, o.id)).toBe(7);
      // Even were the order back at a status that allows requests, the settled line stays settled.
      await app.db.updateTable('orders').set({ status: 5 }).where('id', '=', o.id).execute();
      expect((await request(app, b.token, { id: o.lines[0], afterType: 0, afterSale: '再退一次' })).body).toMatchObject({ code: 0, msg: '该商品已完成售后' });
      // The block belongs to the settled line, not the order: its other line may still ask for an
      // exchange.
      expect((await request(app, b.token, { id: o.lines[1], afterType: 1, afterSale: '另一件换货' })).body.code).toBe(1);
    });

    it('has nothing to withdraw without an open request', async () => {
      const b = await addBuyer(app);
      const o = await oneLineOrder(app, b, 2, 2);
      // A paid order that never had a request gets its own message, distinct from the one for a
      // request already decided.
      expect((await withdraw(app, b.token, o.id)).body).toMatchObject({ code: 0, msg: '没有可撤销的售后申请' });
      expect(await statusOf(app, o.id)).toBe(2);
    });
  });
}
