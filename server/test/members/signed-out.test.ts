import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Endpoints, pathOf, type Endpoint } from '@solvane/contract';
import { makeTestApp } from '../support';

// The user centre's endpoints for signed-in users tell a missing session before any field, so a
// signed-out app is led to sign-in; the profile save says so inside an HTTP 200 answer.
const cases: [string, Endpoint, number][] = [
  ['changeMobile', Endpoints.changeMobile, 401],
  ['changePassword', Endpoints.changePassword, 401],
  ['userData', Endpoints.userData, 401],
  ['shopApply', Endpoints.shopApply, 401],
  ['userCoupons', Endpoints.userCoupons, 401],
  ['favouriteList', Endpoints.favouriteList, 401],
  ['favouriteDelete', Endpoints.favouriteDelete, 401],
  ['followList', Endpoints.followList, 401],
  ['followDelete', Endpoints.followDelete, 401],
  ['orderCounts', Endpoints.orderCounts, 401],
  ['updateUser', Endpoints.updateUser, 200],
];

describe('user centre endpoints signed out', () => {
  let app: FastifyInstance;
  beforeAll(async () => { app = await makeTestApp(); });
  afterAll(() => app.close());

  it.each(cases)('%s answers code 2 (HTTP %s) before looking at bad fields', async (_name, e, status) => {
    const res = await app.inject({ method: e.method, url: `${pathOf(e)}?pageNo=x`, ...(e.method === 'POST' ? { payload: { ids: [], nickname: 5 } } : {}) });
    expect([res.statusCode, res.json().code]).toEqual([status, 2]);
  });
});
