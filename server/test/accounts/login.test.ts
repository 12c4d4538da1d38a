/*
 * Posts phone and password pairs to the member sign-in endpoint and checks the reply and, after a
 * success, the session and rows behind it. The main suite runs once per database dialect, and its
 * setup callback fills the `app` and `clock` that the tests share. Accounts are registered first
 * through the helper, and the clock is moved by hand where the failure window matters. The demo
 * account cases build and close an app of their own, since seeding and environment differ by row.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, call, dialects, type TestClock } from '../support';
import { resolveSession } from '../../src/http/auth';
import { appPerTest, registered } from './helpers';

const MOBILE = '13933330001';
/**
 * No caller in these tests passes `ip`, so repeated attempts carry the same forwarded address.
 */
const login = (app: FastifyInstance, body: Record<string, unknown>, ip = '10.3.0.1') =>
  call(app, 'POST', '/api/v1/member/userLogin', { body, headers: { 'x-forwarded-for': ip } });

describe.each(dialects())('password sign-in (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  appPerTest(dialect, (a, c) => { app = a; clock = c; });

  it('answers the login record with a live session and a fresh IM credential each time', async () => {
    const id = await registered(app, MOBILE, 'pass_123');
    // Only this first sign-in sends `cId`. The later check for `cid-1` therefore also shows that a
    // sign-in without one leaves the stored value in place.
    const a = (await login(app, { mobile: MOBILE, password: 'pass_123', cId: 'cid-1' })).body;
    const b = (await login(app, { mobile: MOBILE, password: 'pass_123' })).body;
    expect(a).toMatchObject({ code: 1, msg: '登录成功' });
    expect(Object.keys(a.data.user).sort()).toEqual(['avatar', 'hxId', 'hxPassword', 'id', 'mobile', 'nickname', 'userType']);
    expect(a.data.user.hxPassword).toEqual(expect.any(String));
    expect(a.data.user.hxPassword).not.toBe(b.data.user.hxPassword);
    expect(a.data.token).not.toBe(b.data.token);
    expect(await resolveSession(app.db, app.clock, a.data.token)).toEqual({ memberId: id });
    const row = await app.db.selectFrom('member').select('push_cid').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.push_cid).toBe('cid-1');
    // The IM credential is stored only as a hash.
    const creds = await app.db.selectFrom('im_credential').selectAll().execute();
    expect(JSON.stringify(creds)).not.toContain(a.data.user.hxPassword);
  });

  // An unknown number gets the same message as a wrong password, so the reply does not tell the
  // two apart. Empty fields and a ten-digit number get messages of their own.
  it.each([
    [{ mobile: MOBILE, password: 'pass_124' }, '手机号或密码错误'],
    // The password must match exactly: blanks around it are part of what was typed.
    [{ mobile: MOBILE, password: 'pass_123 ' }, '手机号或密码错误'],
    [{ mobile: MOBILE, password: ' pass_123' }, '手机号或密码错误'],
    [{ mobile: MOBILE, password: '\tpass_123\n' }, '手机号或密码错误'],
    [{ mobile: MOBILE, password: 'PASS_123' }, '手机号或密码错误'],
    [{ mobile: '13933330009', password: 'pass_123' }, '手机号或密码错误'],
    [{ mobile: MOBILE, password: '' }, '请输入密码'],
    [{ mobile: '', password: 'pass_123' }, '请输入手机号'],
    [{ mobile: '1393333000', password: 'pass_123' }, '请输入正确的手机号'],
  ])('refuses %j with "%s"', async (body, msg) => {
    await registered(app, MOBILE, 'pass_123');
    const res = await login(app, body);
    expect(res.body).toEqual({ code: 0, msg, data: null });
  });

  it('stops trying passwords for a number after ten failures in 15 minutes', async () => {
    await registered(app, MOBILE, 'pass_123');
    // Runs `bad_000` to `bad_900`, ten failures in a row. The eleventh attempt has the right
    // password and is still refused.
    for (let i = 0; i < 10; i++) expect((await login(app, { mobile: MOBILE, password: `bad_${i}00` })).body.msg).toBe('手机号或密码错误');
    expect((await login(app, { mobile: MOBILE, password: 'pass_123' })).body).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    clock.advance(15 * 60_000 + 1);
    expect((await login(app, { mobile: MOBILE, password: 'pass_123' })).body.code).toBe(1);
  });

  it('a good sign-in clears the failure count', async () => {
    await registered(app, MOBILE, 'pass_123');
    for (let round = 0; round < 3; round++) {
      // Nine failures stay one short of the limit. Without a reset, the first failure of round two
      // would be the tenth and the good sign-in after it would be locked out.
      for (let i = 0; i < 9; i++) await login(app, { mobile: MOBILE, password: 'bad_pass' });
      expect((await login(app, { mobile: MOBILE, password: 'pass_123' })).body.code).toBe(1);
    }
  });
});

describe('demo accounts', () => {
  // The last row replaces the sales account's number and password through the environment; the
  // type stays 3.
  it.each([
    [{}, '13800000001', 'demo123456', 1],
    [{}, '13800000002', 'sales123456', 3],
    [{ DEMO_SALES_MOBILE: '13700000002', DEMO_SALES_PASSWORD: 'other_pw9' }, '13700000002', 'other_pw9', 3],
  ])('with env %j, %s signs in directly as user type %s', async (env, mobile, password, userType) => {
    const app = await makeTestApp({ seed: true, env });
    const res = await login(app, { mobile, password });
    expect(res.body).toMatchObject({ code: 1, data: { user: { mobile, userType } } });
    await app.close();
  });
});
