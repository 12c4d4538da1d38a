import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Endpoints, pathOf, type Endpoint } from '@solvane/contract';
import { makeTestApp } from '../support';

// The user centre's endpoints for signed-in users tell a missing session before any field, so a
// signed-out app is led to sign-in; the profile save says so inside an HTTP 200 answer.
const cases: [string, number, Endpoint][] = [
  ['changeMobile', 401, Endpoints.changeMobile],
  ['changePassword', 401, Endpoints.changePassword],
  ['userData', 401, Endpoints.userData],
  ['shopApply', 401, Endpoints.shopApply],
  ['userCoupons', 401, Endpoints.userCoupons],
  ['favouriteList', 401, Endpoints.favouriteList],
  ['favouriteDelete', 401, Endpoints.favouriteDelete],
  ['followList', 401, Endpoints.followList],
  ['followDelete', 401, Endpoints.followDelete],
  ['orderCounts', 401, Endpoints.orderCounts],
  ['updateUser', 200, Endpoints.updateUser],
];

describe('user centre endpoints signed out', () => {
  let app: FastifyInstance;
  beforeAll(async () => { app = await makeTestApp(); });
  afterAll(() => app.close());

  it.each(cases)('%s answers code 2 (HTTP %i) before looking at bad fields', async (_name, status, e) => {
    const res = await app.inject({ method: e.method, url: `${pathOf(e)}?pageNo=x`, ...(e.method === 'POST' ? { payload: { ids: [], nickname: 5 } } : {}) });
    expect([res.statusCode, res.json().code]).toEqual([status, 2]);
  });
});
