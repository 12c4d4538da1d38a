/*
 * Follows merchant applications from the member's request to the operator's decision. Members
 * apply through the public API with an uploaded licence picture, the operator lists and decides
 * through /ops/v1 with a key in a header, and the outcome is read back as the member sees it. One
 * app serves both tests of a dialect, so applications from one test can be visible in the other.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, fixedClock, makeTestApp } from '../support';
import { addCatalogue, NOW } from '../catalogue/fixture';
import { ask, member, shopIdsAfterFixture, uploaded } from './fixture';

/**
 * Goes into the app's environment and into the header sent by ops, so the two have to agree for
 * any operator call to pass.
 */
const KEY = 'operator-test-key';

describe.each(dialects())('merchant applications through the operator API (%s)', (dialect) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeTestApp({ dialect, clock: fixedClock(NOW), env: { OPERATOR_KEY: KEY } });
    await addCatalogue(app);
    // Must come after the catalogue is added: approving an application opens a shop with a
    // generated id, which on PostgreSQL would otherwise collide with ids the fixture wrote itself.
    await shopIdsAfterFixture(app);
  });
  afterAll(() => app.close());

  // The key comes last with a default, so a call can pass a wrong one; a GET leaves payload
  // undefined and sends no body.
  const ops = async (method: 'GET' | 'POST', url: string, payload?: object, key = KEY) => {
    const res = await app.inject({ method, url: `/ops/v1${url}`, headers: { 'x-operator-key': key }, ...(payload ? { payload } : {}) });
    return { status: res.statusCode, body: res.json() };
  };
  const status = async (who: { token: string; memberId: number }) => (await ask(app, who, 'POST', 'member/getUserDate', { body: {} })).body.data;

  it('lists applications under review, refuses one with its reason and approves another, whose shop then sells', async () => {
    const [a, b] = [await member(app), await member(app)];
    for (const [who, name] of [[a, '甲'], [b, '乙']] as const) {
      await ask(app, who, 'POST', 'member/addShopData', { body: { realname: name, mobile: '13700000001', license: await uploaded(app, who) } });
    }
    const listed = (await ops('GET', '/applications')).body.data.map((x: { memberId: number }) => x.memberId);
    // Checks for containment, not equality, because the shared app may hold further applications.
    expect(listed).toEqual(expect.arrayContaining([a.memberId, b.memberId]));
    expect((await ops('POST', `/applications/${a.memberId}/refuse`, { reason: '执照过期' })).body.code).toBe(1);
    // A refused applicant sees status 4 with the operator's reason; an approved one, below, has
    // userType 2 and status 1.
    expect(await status(a)).toMatchObject({ status: 4, reason: '执照过期' });
    const approved = await ops('POST', `/applications/${b.memberId}/approve`, { shopName: '乙的小店' });
    expect(approved.body).toMatchObject({ code: 1, data: { shopId: expect.any(Number) } });
    const shopId = approved.body.data.shopId;
    expect(await status(b)).toMatchObject({ userType: 2, status: 1 });
    expect((await ask(app, null, 'GET', 'zbShop/queryById', { query: { id: shopId } })).body.data.shopName).toBe('乙的小店');
    // Reviewed already: neither can be decided again.
    expect((await ops('POST', `/applications/${b.memberId}/refuse`, { reason: 'x' })).body).toMatchObject({ code: 0, msg: '该申请不在审核中' });
    expect((await ops('POST', `/applications/${a.memberId}/approve`, {})).body.code).toBe(0);
  });

  it('refuses a wrong key and an empty reason', async () => {
    // A wrong key fails at the HTTP level with 401, while a refusal without a reason is reported
    // by code 0 in the body.
    expect((await ops('GET', '/applications', undefined, 'wrong')).status).toBe(401);
    const who = await member(app);
    await ask(app, who, 'POST', 'member/addShopData', { body: { realname: '丙', mobile: '13700000001', license: await uploaded(app, who) } });
    expect((await ops('POST', `/applications/${who.memberId}/refuse`, { reason: '' })).body.code).toBe(0);
    // Status 3 is still under review, so the rejected call decided nothing.
    expect(await status(who)).toMatchObject({ status: 3 });
  });
});
