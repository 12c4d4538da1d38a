/*
 * Follows a merchant application through its states as the member sees them: may apply, in review,
 * refused, in review again, approved. `submit` sends the form and `record` reads the caller's
 * record back through the API, while `approve` and `refuse` are called directly and play the
 * reviewing side. The tests create their own members, and a valid form needs a licence picture
 * that the same member uploaded beforehand.
 */
import { beforeAll, describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { appWithCatalogue } from '../catalogue/fixture';
import { approve, refuse } from '../../src/modules/members/application';
import { ask, member, shopIdsAfterFixture, uploaded, type Member } from './fixture';

/**
 * The default applies only when `userId` is left out or undefined; an explicit null is sent as
 * null, which the first test relies on.
 */
const record = async (app: FastifyInstance, who: Member, userId: unknown = who.memberId) =>
  (await ask(app, who, 'POST', 'member/getUserDate', { body: { userId } })).body.data;
const submit = (app: FastifyInstance, who: Member, form: Record<string, unknown>) => ask(app, who, 'POST', 'member/addShopData', { body: form });

describe.each(dialects())('merchant application (%s)', (dialect) => {
  let app: FastifyInstance;
  appWithCatalogue(dialect, (a) => { app = a; });
  // Registered after `appWithCatalogue` because it needs the `app` that the callback above sets.
  beforeAll(() => shopIdsAfterFixture(app));

  it("answers the caller's own record whatever userId the request names", async () => {
    const [me, other] = [await member(app), await member(app)];
    await submit(app, other, { realname: '王五', mobile: '13700000005', license: await uploaded(app, other) });
    // Another member's id as number and as text, an id far out of range, and null. Following the
    // id would show the other member's name and licence instead of the caller's blank record.
    for (const userId of [other.memberId, String(other.memberId), 999999, null]) {
      expect(await record(app, me, userId)).toMatchObject({ userType: 1, status: 2, realname: '', license: '' });
    }
    expect(await record(app, other, me.memberId)).toMatchObject({ userType: 2, status: 3, realname: '王五' });
  });

  it('goes from may-apply to review, refused with a reason, review again, approved with a shop on the marketplace', async () => {
    const me = await member(app);
    const license = await uploaded(app, me);
    // The pair of numbers carries the state: type 1 with status 2 may apply; type 2 has status 3
    // in review, 4 when refused and 1 when approved.
    expect(await record(app, me)).toMatchObject({ userType: 1, status: 2 });
    expect((await submit(app, me, { realname: '张三', mobile: '13700000001', license })).body).toMatchObject({ code: 1, msg: '提交成功' });
    expect(await record(app, me)).toEqual({ userType: 2, status: 3, realname: '张三', mobile: '13700000001', license, reason: '' });
    // The same form again changes nothing while the first is in review; after the refusal below,
    // sending is open once more.
    expect((await submit(app, me, { realname: '张三', mobile: '13700000001', license })).body).toMatchObject({ code: 0, msg: '正在审核中，请勿重复提交' });
    await refuse(app, me.memberId, '营业执照不清晰');
    expect(await record(app, me)).toMatchObject({ userType: 2, status: 4, reason: '营业执照不清晰' });
    expect((await submit(app, me, { realname: '张三丰', mobile: '13700000002', license })).body.code).toBe(1);
    // The new form replaces the name and clears the reason for the earlier refusal.
    expect(await record(app, me)).toMatchObject({ status: 3, realname: '张三丰', reason: '' });
    const shopId = await approve(app, me.memberId, '三丰小店');
    expect(await record(app, me)).toMatchObject({ userType: 2, status: 1 });
    // Asked without a member, so the shop is visible to visitors as soon as the approval returns.
    expect((await ask(app, null, 'GET', 'zbShop/queryById', { query: { id: shopId } })).body).toMatchObject({ code: 1, data: { shopName: '三丰小店' } });
    expect((await ask(app, null, 'GET', 'zbShop/queryHxIdByShopId', { query: { shopId } })).body.data).toBe(`s${shopId}`);
    // An approved application is no longer in review, so a repeated approval fails instead of
    // going through twice.
    await expect(approve(app, me.memberId)).rejects.toThrow('该申请不在审核中');
    expect((await submit(app, me, { realname: '张三丰', mobile: '13700000002', license })).body).toMatchObject({ code: 0, msg: '您已经是商家了' });
  });

  it.each([
    ['no name', { realname: ' ', mobile: '13700000001' }, '请输入真实姓名'],
    ['no number', { realname: '张三', mobile: '' }, '请输入手机号码'],
    ['a ten-digit number', { realname: '张三', mobile: '1370000000' }, '请输入正确的手机号码'],
    ['no licence', { realname: '张三', mobile: '13700000001', license: '' }, '请上传营业执照'],
    ['a licence never uploaded', { realname: '张三', mobile: '13700000001', license: 'upload/x/y.png' }, '营业执照图片无效，请重新上传'],
  ])('refuses a form with %s and keeps the member able to apply', async (_name, form, msg) => {
    const me = await member(app);
    const license = await uploaded(app, me);
    // The row is spread after the uploaded licence, so rows with a `license` of their own replace
    // it, while the others are wrong in one field alone. The name in the first row is a single
    // space, which has to count as empty.
    expect((await submit(app, me, { license, ...form })).body).toMatchObject({ code: 0, msg });
    expect(await record(app, me)).toMatchObject({ userType: 1, status: 2 });
  });

  it("takes no other member's licence picture, and sales staff have nothing to apply for", async () => {
    const [me, other] = [await member(app), await member(app)];
    // The picture exists and was uploaded properly, but by the other member, so existence is not
    // enough.
    expect((await submit(app, me, { realname: '张三', mobile: '13700000001', license: await uploaded(app, other) })).body.code).toBe(0);
    const sales = await member(app, { user_type: 3 });
    expect(await record(app, sales)).toMatchObject({ userType: 3, status: 0 });
    // The licence is the sales member's own, which leaves the user type as the ground for refusal.
    expect((await submit(app, sales, { realname: '李四', mobile: '13700000001', license: await uploaded(app, sales) })).body.code).toBe(0);
  });

  it('two parallel submissions put one application into review', async () => {
    const me = await member(app);
    const license = await uploaded(app, me);
    const answers = await Promise.all([1, 2, 3].map(() => submit(app, me, { realname: '张三', mobile: '13700000001', license })));
    // Three forms are sent at once and any of them may win; sorting makes the check independent of
    // which. Checking the state and entering review have to happen as one step, or two forms could
    // both find the member able to apply.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 0, 1]);
  });
});
