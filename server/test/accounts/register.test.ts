/*
 * Tests registration by SMS code: which codes are accepted, how they expire or run out, and what
 * the new account can do. A test asks for a code, reads it from the outbox with `lastCode` and
 * submits it through `register`, moving the clock wherever age or a second request matters. The
 * last two tests use the onboarding endpoint, where a correct password alone does not sign in
 * until the verification state is `passed`.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects, type TestClock } from '../support';
import { appPerTest, askCode, lastCode, registered } from './helpers';

const MOBILE = '13922220001';
/**
 * `body` is spread after the defaults, so a test can replace the number, password or event as well
 * as add the code.
 */
const register = (app: FastifyInstance, body: Record<string, unknown>, path = 'member/register') =>
  call(app, 'POST', `/api/v1/${path}`, { body: { mobile: MOBILE, password: 'pass_123', event: 'register', ...body } });
const login = (app: FastifyInstance, mobile: string, password: string) => call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile, password, cId: 'push-1' } });

describe.each(dialects())('registration with an SMS code (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  appPerTest(dialect, (a, c) => { app = a; clock = c; });

  it('registers with the code from the outbox, gives the account an IM account, and signs in', async () => {
    await askCode(app, MOBILE, 'register');
    const res = await register(app, { captcha: await lastCode(app, MOBILE) });
    expect(res.body).toMatchObject({ code: 1, msg: '注册成功' });
    const id = res.body.data;
    expect(id).toEqual(expect.any(Number));
    // The IM account is found by `u` plus the new member id and must point back to that member
    // through `owner_id`.
    const im = await app.db.selectFrom('im_account').selectAll().where('hx_id', '=', `u${id}`).executeTakeFirst();
    expect(im).toMatchObject({ kind: 'user', owner_id: id });
    const row = await app.db.selectFrom('member').select(['password_hash']).where('id', '=', id).executeTakeFirstOrThrow();
    // The stored value must name its scheme in front and must not contain the password in readable
    // form.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('pass_123');

    const signed = await login(app, MOBILE, 'pass_123');
    expect(signed.body).toMatchObject({ code: 1, data: { user: { id, mobile: MOBILE, userType: 1, hxId: `u${id}` } } });
    // Requires at least 40 characters from letters, digits, `_` and `-`.
    expect(signed.body.data.token).toMatch(/^[\w-]{40,}$/);
  });

  // In both halves the submitted code is real, but no `register` code exists for `MOBILE`. The
  // reply is therefore "request a code first" and not "wrong code".
  it('refuses a code given for another number or another purpose', async () => {
    await askCode(app, '13922220002', 'register');
    expect((await register(app, { captcha: await lastCode(app, '13922220002') })).body).toMatchObject({ code: 0, msg: '请先获取验证码' });
    await askCode(app, MOBILE, 'bindThird');
    expect((await register(app, { captcha: await lastCode(app, MOBILE, 'bindThird') })).body).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('refuses an expired code', async () => {
    await askCode(app, MOBILE, 'register');
    const code = await lastCode(app, MOBILE);
    // Exactly 300,000 ms after the request the code is expired. The next test stops at 299,999 ms
    // and is accepted, so the two together pin the boundary.
    clock.advance(5 * 60_000);
    expect((await register(app, { captcha: code })).body).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('accepts a code just before it expires', async () => {
    await askCode(app, MOBILE, 'register');
    clock.advance(5 * 60_000 - 1);
    expect((await register(app, { captcha: await lastCode(app, MOBILE) })).body.code).toBe(1);
  });

  it('spends a code once', async () => {
    await askCode(app, MOBILE, 'register');
    const code = await lastCode(app, MOBILE);
    expect((await register(app, { captcha: code })).body.code).toBe(1);
    // The number now has an account too, yet the reply is about the used code, so the code is
    // checked before the number.
    const again = await register(app, { mobile: MOBILE, captcha: code });
    expect(again.body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('gives up on a code after five wrong tries, even for the right one', async () => {
    await askCode(app, MOBILE, 'register');
    const code = (await lastCode(app, MOBILE))!;
    // Avoids a guess that happens to be right: `111111` is used only when the real code is
    // `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // Submits one at a time so that the countdown in the messages is in order, from 4 tries left
    // down to 1. The fifth failure closes the code, and the right one then gets the same message.
    for (let i = 0; i < 5; i++) msgs.push((await register(app, { captcha: wrong })).body.msg);
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    expect((await register(app, { captcha: code })).body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    // Leaves more than a minute between the two requests. The new code works, so the lockout
    // belongs to the code and not to the number.
    clock.advance(61_000);
    await askCode(app, MOBILE, 'register');
    expect((await register(app, { captcha: await lastCode(app, MOBILE) })).body.code).toBe(1);
  });

  it('lets only the newest code count', async () => {
    await askCode(app, MOBILE, 'register');
    const first = await lastCode(app, MOBILE);
    clock.advance(61_000);
    await askCode(app, MOBILE, 'register');
    const second = await lastCode(app, MOBILE);
    // Two codes can be equal by chance, and then the first would rightly be accepted, so the check
    // is skipped in that case.
    if (first !== second) expect((await register(app, { captcha: first })).body.code).toBe(0);
    expect((await register(app, { captcha: second })).body.code).toBe(1);
  });

  it('refuses a number that already has an account, after the code proves the number', async () => {
    await registered(app, MOBILE);
    clock.advance(61_000);
    // No new code has been requested yet, so this attempt fails. Only with a valid code does the
    // reply say that the number is registered, which keeps that fact from someone who does not
    // hold the phone.
    expect((await register(app, { captcha: '123456' })).body.code).toBe(0);
    await askCode(app, MOBILE, 'register');
    expect((await register(app, { captcha: await lastCode(app, MOBILE) })).body).toMatchObject({ code: 0, msg: '该手机号已注册' });
  });

  // The three malformed passwords each break one rule: `abc12` has 5 characters, `abcdefghi1234`
  // has 13, and `abc-123` has a good length but contains a hyphen.
  it.each([
    [{ password: '' }, '请输入密码'],
    [{ password: 'abc12' }, '请检查密码（6～12位字母、数字或下划线）'],
    [{ password: 'abcdefghi1234' }, '请检查密码（6～12位字母、数字或下划线）'],
    [{ password: 'abc-123' }, '请检查密码（6～12位字母、数字或下划线）'],
    [{ mobile: '1392222000' }, '请输入正确的手机号'],
    [{ captcha: '' }, '请输入验证码'],
    [{ event: 'forget' }, '验证码类型错误'],
  ])('refuses %j with "%s" and keeps the code', async (override, msg) => {
    await askCode(app, MOBILE, 'register');
    const code = await lastCode(app, MOBILE);
    // `override` comes after the code so that the row with an empty `captcha` can replace it. The
    // same code then registers successfully, so these refusals happen without spending it.
    expect((await register(app, { captcha: code, ...override })).body).toMatchObject({ code: 0, msg });
    expect((await register(app, { captcha: code })).body.code).toBe(1);
  });

  it('onboarding registration (user/register) holds sign-in back until verification passes', async () => {
    const id = await registered(app, MOBILE, 'pass_123', 'user/register');
    expect((await login(app, MOBILE, 'pass_123')).body).toEqual({ code: 0, msg: '请填写认证资料', data: id });
    // Writes the state straight to the table to walk the account from no data through `review` to
    // `passed`. Only the first stage returns the member id as `data`.
    await app.db.updateTable('member').set({ verify_state: 'review' }).where('id', '=', id).execute();
    expect((await login(app, MOBILE, 'pass_123')).body).toEqual({ code: 0, msg: '用户认证未通过', data: null });
    await app.db.updateTable('member').set({ verify_state: 'passed' }).where('id', '=', id).execute();
    expect((await login(app, MOBILE, 'pass_123')).body.code).toBe(1);
  });

  it('onboarding answers reveal nothing without the right password', async () => {
    await registered(app, MOBILE, 'pass_123', 'user/register');
    // The same account with the right password would be asked for its data and given its id, so
    // the password must be checked before the verification state.
    expect((await login(app, MOBILE, 'wrong_1')).body).toEqual({ code: 0, msg: '手机号或密码错误', data: null });
  });
});
