/*
 * Sends odd or oversized input to the check-in endpoints as a signed-in sales member. Each case
 * must come back as a code 0 envelope with a message, not as a server error, and must leave no
 * visit behind. The cases of one dialect share an app and a member.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects } from '../support';
import { appForCheckin, member, storedVisits, type Staff } from './fixture';

/**
 * 400 nines exceed the largest double, about 1.8e308, so converting them gives Infinity even
 * though the text is all digits.
 */
const HUGE = '9'.repeat(400);

// Sales staff get past the user-type refusal, so their odd input reaches the fields themselves.
const CASES: Array<[string, 'GET' | 'POST', string, unknown]> = [
  ['an infinite latitude', 'POST', 'zbShop/queryZbShopBySpace', { city: '330108', lat: 'Infinity', lng: '120' }],
  ['a 400-digit longitude', 'POST', 'zbShop/queryZbShopBySpace', { city: '330108', lat: '30', lng: HUGE }],
  ['a latitude of 1e309 as JSON', 'POST', 'zbShop/queryZbShopBySpace', '{"city":"330108","lat":1e309,"lng":120}'],
  ['a keyword of 101 characters', 'POST', 'zbShop/queryZbShopBySpace', { city: '330108', search: '店'.repeat(101) }],
  ['a district of thirteen digits', 'POST', 'zbShop/queryZbShopBySpace', { city: '3301080000000' }],
  ['a district with a NUL', 'POST', 'zbShop/queryZbShopBySpace', { city: '33010\u0000' }],
  ['a shop id of 400 digits', 'POST', 'zbSaleClock/addClock', { shopId: HUGE, lat: 30, lng: 120, imgUrl: 'x' }],
  ['a photo path as a list', 'POST', 'zbSaleClock/addClock', { shopId: 1, lat: 30, lng: 120, imgUrl: ['a'] }],
  ['a NaN latitude', 'POST', 'zbSaleClock/addClock', { shopId: 1, lat: 'NaN', lng: 120, imgUrl: 'x' }],
  ['a page of 400 digits', 'GET', `zbSaleClock/querySaleClock?pageNo=${HUGE}&pageSize=6`, undefined],
  ['a page size of Infinity', 'GET', 'zbSaleClock/querySaleClock?pageNo=1&pageSize=Infinity', undefined],
  ['a start date of 1 MB', 'GET', `zbSaleClock/querySaleClock?start=${'1'.repeat(5000)}`, undefined],
];

for (const dialect of dialects()) describe(`check-in endpoints under odd input (${dialect})`, () => {
  let app: FastifyInstance;
  let staff: Staff;
  appForCheckin(dialect, (a) => (app = a));

  it.each(CASES)('%s is refused in the envelope and stores nothing', async (_name, method, path, body) => {
    // Created by the first case and reused by the rest, so a visit stored by one case would also
    // fail those after it.
    staff ??= await member(app);
    // A string body is sent as it stands, with the JSON content type set by hand. The 1e309 case
    // needs this: JSON.stringify would write Infinity as null, whereas parsing the literal 1e309
    // yields Infinity.
    const res = await app.inject({
      method, url: `/api/v1/${path}`, headers: { token: staff.token, ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}) },
      ...(body === undefined ? {} : { payload: body as any }),
    });
    expect(res.statusCode).toBeLessThan(500);
    // The pattern wants at least one visible character, so an empty or blank message fails.
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/\S/) });
    expect(await storedVisits(app, staff)).toEqual([]);
  });
});
