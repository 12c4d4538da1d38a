/*
 * Checks the registration form from field validation through the code button to the final submit,
 * and the agreement text beside it. Each test opens its own screen on a fresh fake platform,
 * scripts the server's answers and moves the fake clock to end waits or trigger delayed page
 * changes. The countdown belongs to the opened screen, so its waits depend on how often a code was
 * requested there. Registering stores a member id without signing the member in, which is why the
 * flow ends on the sign-in page.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createTestContext } from '@/platform/fake/context';
import { createRegisterScreen } from '@/pages/auth/register';
import { createRegisterTextScreen } from '@/pages/auth/registerText';
import { toastTitles } from './helpers';

const SMS = '/api/v1/sms/aliSend';
const REGISTER = '/api/v1/member/register';

function open() {
  const ctx = createTestContext();
  return { ctx, s: createRegisterScreen(ctx) };
}

/**
 * The defaults form a valid set, so a test can spoil one field and know that this field alone
 * causes the outcome.
 */
function fill(s: ReturnType<typeof createRegisterScreen>, phone = '13800138000', code = '123456', password = 'abc123') {
  s.inputPhone(phone);
  s.inputCode(code);
  s.inputPassword(password);
}

describe('registration form', () => {
  // An empty code gets its own message. Five digits, seven digits and six characters with a letter
  // share the other one, and exactly six digits clear it.
  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入正确的验证码'],
    ['1234a6', '请输入正确的验证码'],
    ['1234567', '请输入正确的验证码'],
    ['123456', ''],
  ])('code %j shows %j', (code, message) => {
    const { s } = open();
    s.inputCode(code);
    expect(s.state.isErrorCode).toBe(message);
  });

  it('"注册" stays disabled until all three fields are valid and non-empty', () => {
    const { s } = open();
    expect(s.state.isRegisterButtonDisabled).toBe(true);
    // Phone and password are valid here, so the five-digit code alone keeps the button disabled.
    fill(s, '13800138000', '12345', 'abc123');
    expect(s.state.isRegisterButtonDisabled).toBe(true);
    s.inputCode('123456');
    expect(s.state.isRegisterButtonDisabled).toBe(false);
    s.inputPassword('abc');
    expect(s.state.isRegisterButtonDisabled).toBe(true);
  });
});

describe('registration code button', () => {
  it('toasts for an empty number and sends nothing for an invalid one', async () => {
    const { ctx, s } = open();
    await s.requestCode();
    // Ten digits starting with 2 make an invalid number. The second press must stay silent, since
    // the toast list below still holds just the one from the empty field.
    s.inputPhone('2380013800');
    await s.requestCode();
    expect(toastTitles(ctx)).toEqual(['请输入手机号']);
    expect(ctx.fake.http.requests).toHaveLength(0);
  });

  it('waits 60 s after the first code and 5 s after the second', async () => {
    const { ctx, s } = open();
    ctx.fake.http.ok(Endpoints.smsSend, null);
    s.inputPhone('13800138000');
    await s.requestCode();
    expect(ctx.fake.http.last(SMS)?.body).toEqual({ mobile: '13800138000', event: 'register' });
    expect(ctx.fake.ui.lastToast()?.title).toBe('验证码已发送');
    expect(s.countdown.label.value).toBe('60s后重试');
    ctx.fake.clock.advance(60_000);
    expect(s.countdown.isSendCodeButtonDisable.value).toBe(false);
    // The same screen is used again without reopening it, because the shorter wait applies to
    // later requests of one visit.
    await s.requestCode();
    expect(s.countdown.label.value).toBe('5s后重试');
    ctx.fake.clock.advance(5000);
    expect(s.countdown.label.value).toBe('获取验证码');
    expect(ctx.fake.http.requestsTo(SMS)).toHaveLength(2);
  });

  it('a refused request toasts "提示: msg" and the button stays available', async () => {
    const { ctx, s } = open();
    ctx.fake.http.refuse(Endpoints.smsSend, '该手机号已注册');
    s.inputPhone('13800138000');
    await s.requestCode();
    expect(ctx.fake.ui.lastToast()?.title).toBe('提示: 该手机号已注册');
    // The wait begins after a successful request, so a refusal leaves the member free to try again
    // at once.
    expect(s.countdown.isSendCodeButtonDisable.value).toBe(false);
  });
});

describe('registration', () => {
  it('stores the new id but no token, and opens sign-in after 1 s', async () => {
    const { ctx, s } = open();
    ctx.fake.http.ok(Endpoints.register, 31);
    fill(s);
    await s.register();
    expect(ctx.fake.http.last(REGISTER)?.body).toEqual({ mobile: '13800138000', password: 'abc123', event: 'register', captcha: '123456' });
    expect(ctx.fake.ui.lastToast()?.title).toBe('注册成功');
    expect(ctx.session.state.userId).toBe(31);
    // An id in the session does not count as being signed in; the new member still has to pass the
    // sign-in page.
    expect(ctx.session.isLogin.value).toBe(false);
    // The id lives in session state and is not written to storage.
    expect(ctx.fake.storage.dump()).toEqual({});
    ctx.fake.clock.advance(1000);
    expect(ctx.nav.urls()).toEqual(['/pages/auth/login']);
  });

  it('a refusal shows the dialog 提示 with the msg and keeps the form', async () => {
    const { ctx, s } = open();
    ctx.fake.http.refuse(Endpoints.register, '验证码错误');
    fill(s);
    await s.register();
    expect(ctx.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '验证码错误' });
    expect(s.state.vercode).toBe('123456');
    // Success moves on after 1 s, so waiting 2 s would reveal a page change wrongly scheduled
    // after a refusal.
    ctx.fake.clock.advance(2000);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('agreement screen', () => {
  it('shows the description the server keeps, and only the heading when the request fails', async () => {
    const ctx = createTestContext();
    ctx.fake.http.ok(Endpoints.agreement, { description: '第一条 ……' });
    const s = createRegisterTextScreen(ctx);
    await s.onLoad();
    expect(s.text.value).toBe('第一条 ……');

    const other = createTestContext();
    // Here the request itself fails instead of being answered with a refusal, and the text keeps
    // its empty starting value.
    other.fake.http.fail(Endpoints.agreement);
    const t = createRegisterTextScreen(other);
    await t.onLoad();
    expect(t.text.value).toBe('');
  });
});
