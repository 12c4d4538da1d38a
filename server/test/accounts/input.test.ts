/*
 * Posts malformed bodies to account and SMS endpoints and expects a refusal in the answer body,
 * not an HTTP error status. Each path is crossed with each body, 9 × 8 = 72 cases. A last test
 * then looks for rows they left behind, so it has to run after them.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp } from '../support';

const POSTS = [
  'member/userLogin',
  'member/mobileThirdLogin',
  'member/bindOpenId',
  'member/register',
  'user/register',
  'member/forgetPassword',
  'member/addData',
  'sms/aliSend',
  'sms/testSend',
];

/**
 * Test title, raw payload and content type. The payloads are plain texts, so broken JSON reaches
 * the server exactly as written.
 */
const BODIES: [string, string | undefined, string][] = [
  ['no body', undefined, 'application/json'],
  ['an empty object', '{}', 'application/json'],
  ['a list', '[1,2]', 'application/json'],
  ['a bare text', '"13900000000"', 'application/json'],
  ['broken JSON', '{"mobile":', 'application/json'],
  ['a nested object', '{"mobile":{"$gt":""},"password":["x"],"openId":{"a":1}}', 'application/json'],
  ['a very long number', JSON.stringify({ mobile: '1'.repeat(5000), password: 'x'.repeat(5000) }), 'application/json'],
  ['a form', 'mobile=abc&event=register', 'application/x-www-form-urlencoded'],
];

describe('account endpoints and bad input', () => {
  let app: FastifyInstance;
  // One app serves the whole block: a new one per test would leave the last check looking at an
  // empty database.
  beforeAll(async () => {
    app = await makeTestApp();
  });
  afterAll(async () => app.close());

  for (const path of POSTS) {
    it.each(BODIES)(`${path} answers %s with code 0 and a Chinese message`, async (_name, payload, type) => {
      const res = await app.inject({ method: 'POST', url: `/api/v1/${path}`, payload, headers: { 'content-type': type } });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.code).toBe(0);
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    });
  }

  it('nothing was created by any of it', async () => {
    expect(await app.db.selectFrom('member').selectAll().execute()).toEqual([]);
    expect(await app.db.selectFrom('sms_code').selectAll().execute()).toEqual([]);
  });
});
