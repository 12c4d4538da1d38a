/*
 * Follows a forgotten password from the SMS code request to the sign-in with the new one. Every
 * test starts with an account on `old_pass1`, then asks for a code with the `forget` purpose and
 * submits it through `reset`. Success is judged by which password signs in afterwards and by
 * whether an earlier session still resolves.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects, type TestClock } from '../support';
import { resolveSession } from '../../src/http/auth';
import { appPerTest, askCode, lastCode, registered } from './helpers';

const MOBILE = '13944440001';
/**
 * The defaults form a valid request except for the code, so each test supplies `captcha` and
 * overrides only what it wants refused.
 */
const reset = (app: FastifyInstance, body: Record<string, unknown>) =>
  call(app, 'POST', '/api/v1/member/forgetPassword', { body: { mobile: MOBILE, password: 'new_pass1', event: 'forget', ...body } });
const login = (app: FastifyInstance, password: string) => call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile: MOBILE, password } });

describe.each(dialects())('password recovery (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  appPerTest(dialect, (a, c) => { app = a; clock = c; });
  // Must stay below `appPerTest`, since it uses the app and clock which that setup assigns. The
  // advance puts more than a minute between registration and the first code request of a test.
  beforeEach(async () => {
    await registered(app, MOBILE, 'old_pass1');
    clock.advance(61_000);
  });

  it('sets the new password with a recovery code and signs out every old session', async () => {
    // This session is opened before the reset so that its later `null` lookup shows the reset
    // ended it.
    const old = (await login(app, 'old_pass1')).body.data.token;
    expect((await askCode(app, MOBILE, 'forget')).body).toMatchObject({ code: 1, msg: '验证码已发送' });
    const res = await reset(app, { captcha: await lastCode(app, MOBILE, 'forget') });
    expect(res.body).toEqual({ code: 1, msg: '密码修改成功', data: null });
    expect(await resolveSession(app.db, app.clock, old)).toBeNull();
    expect((await login(app, 'old_pass1')).body.msg).toBe('手机号或密码错误');
    expect((await login(app, 'new_pass1')).body.code).toBe(1);
  });

  it('refuses a registration code, a wrong code and a bad new password, keeping the old password', async () => {
    await askCode(app, MOBILE, 'register');
    // The code itself is right, but it was issued for registration, so recovery answers as if none
    // had been requested.
    expect((await reset(app, { captcha: await lastCode(app, MOBILE, 'register') })).body).toMatchObject({ code: 0, msg: '请先获取验证码' });
    clock.advance(61_000);
    await askCode(app, MOBILE, 'forget');
    const code = (await lastCode(app, MOBILE, 'forget'))!;
    // Switches to `999998` if the real code is `999999`, so the guess is wrong in any case. The
    // next line sends the right code, leaving the short password as the only fault.
    expect((await reset(app, { captcha: code === '999999' ? '999998' : '999999' })).body.code).toBe(0);
    expect((await reset(app, { captcha: code, password: 'short' })).body).toMatchObject({ code: 0, msg: '请检查密码（6～12位字母、数字或下划线）' });
    expect((await login(app, 'old_pass1')).body.code).toBe(1);
  });

  it('a number without an account gets no code and cannot reset', async () => {
    const other = '13944440009';
    expect((await askCode(app, other, 'forget')).body.msg).toBe('手机号不存在');
    // Skips the code request, so it also covers a client that posts the reset directly. The reply
    // speaks of the code, not of the missing account.
    const res = await call(app, 'POST', '/api/v1/member/forgetPassword', { body: { mobile: other, password: 'new_pass1', event: 'forget', captcha: '123456' } });
    expect(res.body).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});
