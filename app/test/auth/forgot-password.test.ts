/*
 * Drives the password recovery screen against a fake platform, with scripted server answers and a
 * clock moved by hand. Each test opens its own screen, acts through its input methods, then reads
 * the toasts, the recorded requests and the screen state. The first group covers the code button
 * and its waiting time, the second the checks and the request of the reset itself.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createTestContext } from '@/platform/fake/context';
import { createForgotPasswordScreen } from '@/pages/auth/forgotPassword';
import { toastTitles } from './helpers';

const SMS = '/api/v1/sms/aliSend';
const RESET = '/api/v1/member/forgetPassword';

function open() {
  const ctx = createTestContext();
  return { ctx, s: createForgotPasswordScreen(ctx) };
}

describe('password recovery code button', () => {
  it('a number without account: the toast says so and the button stays available', async () => {
    const { ctx, s } = open();
    // The unknown number comes as an ok answer with null data, exactly like the real success in
    // the next test; only the msg differs, and the button must react differently.
    ctx.fake.http.ok(Endpoints.smsSend, null, '手机号不存在');
    s.inputPhone('13800138000');
    await s.requestCode();
    expect(ctx.fake.http.last(SMS)?.body).toEqual({ mobile: '13800138000', event: 'forget' });
    expect(ctx.fake.ui.lastToast()?.title).toBe('手机号不存在');
    expect(s.countdown.isSendCodeButtonDisable.value).toBe(false);
  });

  it('shows the answer msg on success and allows a second request after 5 s', async () => {
    const { ctx, s } = open();
    ctx.fake.http.ok(Endpoints.smsSend, null, '验证码已发送至手机');
    s.inputPhone('13800138000');
    await s.requestCode();
    expect(ctx.fake.ui.lastToast()?.title).toBe('验证码已发送至手机');
    // Moves a minute on before asking again, then tests the edge of the second wait: still
    // disabled at 4,999 ms, enabled at 5,000.
    ctx.fake.clock.advance(60_000);
    await s.requestCode();
    ctx.fake.clock.advance(4999);
    expect(s.countdown.isSendCodeButtonDisable.value).toBe(true);
    ctx.fake.clock.advance(1);
    expect(s.countdown.isSendCodeButtonDisable.value).toBe(false);
  });

  it('refused: "提示: msg"', async () => {
    const { ctx, s } = open();
    ctx.fake.http.refuse(Endpoints.smsSend, '发送失败');
    s.inputPhone('13800138000');
    await s.requestCode();
    expect(ctx.fake.ui.lastToast()?.title).toBe('提示: 发送失败');
  });
});

describe('password reset', () => {
  // The rows fix the order of the checks: phone, password, code. With both password and code
  // empty, the password is named first.
  it.each([
    [['', '', ''], '请输入手机号'],
    [['13800138000', '', ''], '请输入密码'],
    [['13800138000', '', 'abc123'], '请输入验证码'],
  ])('fields %j toast %j', async ([phone, code, password], message) => {
    const { ctx, s } = open();
    s.inputPhone(phone);
    s.inputCode(code);
    s.inputPassword(password);
    await s.submit();
    expect(toastTitles(ctx)).toEqual([message]);
    expect(ctx.fake.http.requests).toHaveLength(0);
  });

  it('sends a number that shows a field message, and opens sign-in 1 s after success', async () => {
    const { ctx, s } = open();
    ctx.fake.http.ok(Endpoints.forgetPassword, null);
    // Ten digits starting with 2 raise the field message, yet submit still sends them: here the
    // message is a hint and does not block.
    s.inputPhone('2380013800');
    s.inputCode('123456');
    s.inputPassword('newpass1');
    expect(s.state.isErrorPhone).toBe('请检查手机号');
    await s.submit();
    expect(ctx.fake.http.last(RESET)?.body).toEqual({ mobile: '2380013800', password: 'newpass1', event: 'forget', captcha: '123456' });
    expect(ctx.fake.ui.lastToast()?.title).toBe('密码修改成功');
    ctx.fake.clock.advance(1000);
    expect(ctx.nav.urls('navigateTo')).toEqual(['/pages/auth/login']);
  });

  it('the eye icon does nothing while the password is empty', () => {
    const { s } = open();
    // With nothing typed the password stays masked; one character is enough for the toggle to
    // work.
    s.togglePassword();
    expect(s.state.isPasswordInput).toBe(true);
    s.inputPassword('x');
    s.togglePassword();
    expect(s.state.isPasswordInput).toBe(false);
  });
});
