/*
 * Checks who may use the check-in endpoints by sending the same table of calls as other user
 * types, as a signed-out caller and as sales staff. A member of the wrong type gets HTTP 200 with
 * code 0 in the envelope, while a missing or stale sign-in gets code 2. The tests of one dialect
 * share an app, and each adds the members it needs.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { addShop, appForCheckin, ask, member, photo, storedVisits, HERE } from './fixture';

const CALLS: Array<[string, 'GET' | 'POST', string, Record<string, unknown> | undefined]> = [
  ['shops near a place', 'POST', 'zbShop/queryZbShopBySpace', { city: '330108', search: '', ...HERE }],
  ['check-in', 'POST', 'zbSaleClock/addClock', { city: '330108', search: '', ...HERE, shopId: 1, imgUrl: '' }],
  ['visit records', 'GET', 'zbSaleClock/querySaleClock?pageSize=6&pageNo=1&start=&end=', undefined],
];

for (const dialect of dialects()) describe(`check-in is for sales staff only (${dialect})`, () => {
  let app: FastifyInstance;
  appForCheckin(dialect, (a) => (app = a));

  it.each([1, 2, 0])('a member of user type %i is refused by every check-in endpoint, and nothing is stored', async (userType) => {
    const shopper = await member(app, userType);
    const shopId = await addShop(app, { name: '店', lat: HERE.lat, lng: HERE.lng });
    const imgUrl = await photo(app, shopper);
    for (const [name, method, path, body] of CALLS) {
      // Only the check-in row has a shopId. Its placeholders are swapped for a real shop and an
      // uploaded photo, so the user type is the one reason left to refuse it.
      const sent = body && 'shopId' in body ? { ...body, shopId, imgUrl } : body;
      const answer = await ask(app, shopper, method, path, sent);
      // The name stands on both sides so that a failure inside the loop shows which endpoint it
      // came from.
      expect([name, answer]).toEqual([name, { status: 200, code: 0, msg: '打卡功能仅对业务员开放', data: null }]);
    }
    expect(await storedVisits(app, shopper)).toEqual([]);
  });

  it('tells a shopper who this is for before looking at the fields', async () => {
    const shopper = await member(app, 1);
    // These fields would fail validation too, so getting the user-type message proves that check
    // runs first.
    expect(await ask(app, shopper, 'POST', 'zbSaleClock/addClock', { shopId: 'x' })).toMatchObject({ code: 0, msg: '打卡功能仅对业务员开放' });
  });

  it.each(CALLS)('%s asks a signed-out caller to sign in (code 2), also with missing fields', async (_name, method, path) => {
    expect(await ask(app, null, method, path, method === 'POST' ? {} : undefined)).toMatchObject({ status: 401, code: 2 });
    // The first request had no token; this one carries a token that belongs to no session and must
    // end in the same code.
    expect(await app.inject({ method, url: `/api/v1/${path}`, headers: { token: 'stale' }, ...(method === 'POST' ? { payload: {} } : {}) }).then((r) => r.json()))
      .toMatchObject({ code: 2, msg: '登录已过期，请重新登录' });
  });

  it('serves sales staff', async () => {
    const staff = await member(app, 3);
    // The addClock row is left out because its shop id and empty photo are placeholders.
    for (const [name, method, path, body] of CALLS.filter(([, , p]) => !p.includes('addClock'))) {
      expect([name, (await ask(app, staff, method, path, body)).code]).toEqual([name, 1]);
    }
  });
});
