/*
 * Drives the sign-in screen against a fake platform, from field checks to the three ways in:
 * password, WeChat or QQ, and binding a mobile number. Server answers are scripted before the
 * action, and the recorded requests, toasts, storage and navigation are read after it. All three
 * ways must end in the same signed-in state, which one shared helper checks. Delays and countdowns
 * run on a clock that the tests move by hand, so their exact edges can be tested.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createLoginScreen } from '@/pages/auth/login';
import { chatContext, toastTitles } from './helpers';
import { createTestContext, type TestContext } from '@/platform/fake/context';

const LOGIN = '/api/v1/member/userLogin';
const THIRD = '/api/v1/member/mobileThirdLogin';
const BIND = '/api/v1/member/bindOpenId';
const SMS = '/api/v1/sms/aliSend';

/**
 * A function, so that each test gets a fresh record and no change made during one sign-in reaches
 * the next.
 */
const loginRecord = () => ({
  token: 'tok-1',
  user: { id: 9, nickname: '小明', avatar: 'upload/a.jpg', mobile: '13800138000', userType: 1, hxId: 'member9', hxPassword: 'im-secret-9' },
});

async function open(overrides: Parameters<typeof chatContext>[0] = {}) {
  const ctx = chatContext(overrides);
  const s = createLoginScreen(ctx);
  s.onLoad();
  // Lets promises started by onLoad settle before the test acts.
  await ctx.fake.flush();
  return { ctx, s };
}

/**
 * The end state shared by every successful way in. The IM password may reach only the call that
 * opens the chat; it must be missing from storage and from the session. Callers flush first, so
 * that pending work is done before these checks.
 */
function expectSignedIn(ctx: TestContext) {
  const stored = ctx.fake.storage.dump();
  expect(stored.token).toBe('tok-1');
  expect(stored.myUsername).toBe('member9');
  expect(stored.userAllInfo).toEqual({ token: 'tok-1', user: { id: 9, nickname: '小明', avatar: 'upload/a.jpg', mobile: '13800138000', userType: 1, hxId: 'member9' } });
  // Searching the whole dump as text finds the password under any key or nesting, which the exact
  // check of userAllInfo would not.
  expect(JSON.stringify(stored)).not.toContain('im-secret-9');
  expect(ctx.session.isLogin.value).toBe(true);
  expect(JSON.stringify(ctx.session.state.userInfo)).not.toContain('im-secret-9');
  expect(ctx.fake.im.opened).toEqual([{ user: 'member9', pwd: 'im-secret-9' }]);
  expect(toastTitles(ctx)).toContain('登录成功');
}

describe('sign-in field checks', () => {
  // The refused numbers are one with a wrong first digit, one of ten digits and one of twelve.
  it.each([
    ['', '请输入手机号'],
    ['23800138000', '请检查手机号'],
    ['1380013800', '请检查手机号'],
    ['138001380001', '请检查手机号'],
    ['13800138000', ''],
  ])('mobile %j shows %j', async (value, message) => {
    const { s } = await open();
    s.inputPhone(value);
    expect(s.state.isErrorPhone).toBe(message);
  });

  // Tests the length limits with 5 characters refused, 20 accepted and 21 refused. An underscore
  // is allowed, a hyphen is not.
  it.each([
    ['', '请输入密码（6～20位）'],
    ['abc12', '请检查密码（6～20位）'],
    // Thirteen to twenty: what the password change may set.
    ['abcdefgh12345', ''],
    ['abcdefghij1234567890', ''],
    ['abcdefghij12345678901', '请检查密码（6～20位）'],
    ['abc-123', '请检查密码（6～20位）'],
    ['ab_12C9', ''],
  ])('password %j shows %j', async (value, message) => {
    const { s } = await open();
    s.inputPassword(value);
    expect(s.state.isErrorPsw).toBe(message);
  });

  it('starts enabled, disables on a bad or missing field and enables when both are valid', async () => {
    const { s } = await open();
    // The button is enabled before anything is typed, so login itself must catch empty fields, as
    // the next test checks.
    expect(s.state.isButtonDisabled).toBe(false);
    s.inputPhone('23800138000');
    expect(s.state.isButtonDisabled).toBe(true);
    s.inputPhone('13800138000');
    expect(s.state.isButtonDisabled).toBe(true); // password still empty
    s.inputPassword('abc123');
    expect(s.state.isButtonDisabled).toBe(false);
  });

  it('pressing 登录 with empty fields toasts and sends nothing', async () => {
    const { ctx, s } = await open();
    await s.login();
    // Writes the state directly, past inputPhone, so the second press has a phone but no password
    // and gets the second toast.
    s.state.phone = '13800138000';
    await s.login();
    expect(toastTitles(ctx)).toEqual(['请输入手机号', '请输入密码']);
    expect(ctx.fake.http.requestsTo(LOGIN)).toHaveLength(0);
  });

  it('hides the WeChat and QQ row on platforms other than android', async () => {
    // Without an override the test context counts as android.
    const { s: android } = await open();
    const { s: ios } = await open({ platform: { systemInfo: { platform: 'ios' } } });
    expect(android.state.showLogin).toBe(true);
    expect(ios.state.showLogin).toBe(false);
  });
});

describe('password sign-in and its completion', () => {
  it('signs in: sends the push client id, stores the record without the IM password, opens the chat, then the home tab', async () => {
    const { ctx, s } = await open();
    ctx.fake.http.ok(Endpoints.login, loginRecord());
    s.inputPhone('13800138000');
    s.inputPassword('abc123');
    await s.login();
    await ctx.fake.flush();
    expect(ctx.fake.http.last(LOGIN)?.body).toEqual({ mobile: '13800138000', password: 'abc123', cId: 'fake-push-client-id' });
    expectSignedIn(ctx);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('im-token');
    // The home tab opens exactly one second after sign-in: nothing at 999 ms, the switch at 1,000.
    ctx.fake.clock.advance(999);
    expect(ctx.nav.calls).toEqual([]);
    ctx.fake.clock.advance(1);
    expect(ctx.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/home/index' }]);
  });

  it('completes without a chat layer: session and storage written, no IM call', async () => {
    // Uses the plain context instead of chatContext, so setupChat never runs and completion has to
    // cope without it.
    const ctx = createTestContext();
    const s = createLoginScreen(ctx);
    ctx.fake.http.ok(Endpoints.login, loginRecord());
    s.inputPhone('13800138000');
    s.inputPassword('abc123');
    await s.login();
    expect(ctx.session.isLogin.value).toBe(true);
    expect(ctx.fake.storage.dump().myUsername).toBe('member9');
    expect(ctx.fake.im.opened).toEqual([]);
  });

  it('a refusal toasts the msg and keeps the form and the signed-out session', async () => {
    const { ctx, s } = await open();
    ctx.fake.http.refuse(Endpoints.login, '手机号或密码错误');
    s.inputPhone('13800138000');
    s.inputPassword('abc123');
    await s.login();
    expect(ctx.fake.ui.lastToast()).toMatchObject({ title: '手机号或密码错误', icon: 'none' });
    // An empty dump shows that a refusal writes nothing at all, not even part of a session.
    expect(ctx.fake.storage.dump()).toEqual({});
    expect(s.state.phone).toBe('13800138000');
    expect(ctx.session.isLogin.value).toBe(false);
  });

  it('a request without answer leaves the screen as it was', async () => {
    const { ctx, s } = await open();
    // Unlike refuse, fail brings no answer and so no msg to show. The screen adds no toast of its
    // own, and busy must drop back to false so that the user can try again.
    ctx.fake.http.fail(Endpoints.login);
    s.inputPhone('13800138000');
    s.inputPassword('abc123');
    await s.login();
    expect(ctx.fake.ui.toasts).toEqual([]);
    expect(s.sending.busy).toBe(false);
  });
});

describe('WeChat and QQ sign-in', () => {
  it('a known account signs in, sending the provider proof beside the openid', async () => {
    const { ctx, s } = await open();
    ctx.fake.http.ok(Endpoints.thirdLogin, loginRecord());
    await s.wechat();
    await ctx.fake.flush();
    expect(ctx.fake.http.last(THIRD)?.body).toEqual({ openId: 'fake-weixin-openid', platform: '1', code: 'fake-weixin-code' });
    expectSignedIn(ctx);
    expect(s.state.maskStatus).toBe(false);
  });

  // For WeChat, the two known messages stay silent, and the one about registering also opens the
  // register page. Any other text is toasted. QQ toasts that same registering message and opens
  // nothing. The dialog appears in every row.
  it.each([
    ['weixin', '请先绑定手机号', [], []],
    ['weixin', '请先去注册', [], ['./register']],
    ['weixin', '账号已冻结', ['账号已冻结'], []],
    ['qq', '请先去注册', ['请先去注册'], []],
  ] as const)('%s answered %j: dialog opens, toasts %j, opens %j after 1 s', async (provider, msg, toasts, opened) => {
    const { ctx, s } = await open();
    ctx.fake.http.refuse(Endpoints.thirdLogin, msg);
    await (provider === 'weixin' ? s.wechat() : s.qq());
    expect(s.state.maskStatus).toBe(true);
    expect(toastTitles(ctx)).toEqual(toasts);
    // The state holds a number, 1 for WeChat and 0 for QQ; the requests carry the same values as
    // strings.
    expect(s.state.thirdLogin).toBe(provider === 'weixin' ? 1 : 0);
    ctx.fake.clock.advance(1000);
    expect(ctx.nav.urls('navigateTo')).toEqual(opened);
    // The dialog is still open after the delay, even in the row that opens another page.
    expect(s.state.maskStatus).toBe(true);
  });

  it('QQ sends its access token as the proof', async () => {
    const { ctx, s } = await open();
    // Replaces the fake's default answer with one that has an access token and no code, so the
    // request must carry accessToken instead.
    ctx.fake.script.oauthLogin = () => ({ openid: 'qq-open-1', accessToken: 'qq-at-1' });
    ctx.fake.http.refuse(Endpoints.thirdLogin, '请先绑定手机号');
    await s.qq();
    expect(ctx.fake.http.last(THIRD)?.body).toEqual({ openId: 'qq-open-1', platform: '0', accessToken: 'qq-at-1' });
  });

  it('a cancelled platform sign-in changes nothing', async () => {
    const { ctx, s } = await open();
    ctx.fake.script.oauthLogin = () => {
      throw { errMsg: 'login:fail cancel' };
    };
    await s.wechat();
    expect(ctx.fake.http.requests).toEqual([]);
    // Nothing is kept from a cancelled attempt, so a later binding cannot pick up an openid from
    // it.
    expect(s.state.thirdId).toBe('');
    expect(s.state.maskStatus).toBe(false);
  });
});

describe('mobile-binding dialog', () => {
  // Reaches the dialog as a user would, through a refused WeChat sign-in, which also leaves the
  // openid and code that bind needs. This message raises no toast, so the last toast in these
  // tests comes from the step being tested.
  async function withDialog() {
    const o = await open();
    o.ctx.fake.http.refuse(Endpoints.thirdLogin, '请先绑定手机号');
    await o.s.wechat();
    return o;
  }

  // Fields holding only spaces or tabs count as empty.
  it.each([
    [' ', '123456', '请输入手机号'],
    ['13800138000', '  \t', '请输入验证码'],
  ])('confirm with number %j and code %j toasts %j', async (phone, code, message) => {
    const { ctx, s } = await withDialog();
    s.inputWeixinPhone(phone);
    s.inputWeixinCode(code);
    await s.bind();
    expect(ctx.fake.ui.lastToast()?.title).toBe(message);
    expect(ctx.fake.http.requestsTo(BIND)).toHaveLength(0);
  });

  it('confirm without any outside sign-in on this screen asks to authorize again', async () => {
    // Uses open rather than withDialog: both fields are filled, and only the openid is missing.
    const { ctx, s } = await open();
    s.inputWeixinPhone('13800138000');
    s.inputWeixinCode('123456');
    await s.bind();
    expect(ctx.fake.ui.lastToast()?.title).toBe('请尝试重新获取授权');
  });

  it('binds with the code as typed (blanks kept) and the proof, closes the dialog and signs in', async () => {
    const { ctx, s } = await withDialog();
    ctx.fake.http.ok(Endpoints.bindOpenId, loginRecord());
    s.inputWeixinPhone('13800138000');
    // Blanks are ignored when checking for an empty code but kept when sending it, so the request
    // holds the code with both spaces.
    s.inputWeixinCode(' 123456 ');
    await s.bind();
    await ctx.fake.flush();
    expect(ctx.fake.http.last(BIND)?.body).toEqual({
      mobile: '13800138000',
      event: 'bindThird',
      captcha: ' 123456 ',
      openId: 'fake-weixin-openid',
      platform: '1',
      code: 'fake-weixin-code',
    });
    expect(s.state.maskStatus).toBe(false);
    expectSignedIn(ctx);
  });

  it('a refused binding toasts the msg and keeps the dialog with its contents', async () => {
    const { ctx, s } = await withDialog();
    ctx.fake.http.refuse(Endpoints.bindOpenId, '验证码错误');
    s.inputWeixinPhone('13800138000');
    s.inputWeixinCode('123456');
    await s.bind();
    expect(ctx.fake.ui.lastToast()?.title).toBe('验证码错误');
    expect([s.state.maskStatus, s.state.weixinPhone, s.state.weixinCode]).toEqual([true, '13800138000', '123456']);
  });

  it('the code countdown runs 60 s, survives closing and reopening the dialog, and starts again at 60', async () => {
    const { ctx, s } = await withDialog();
    // With no number typed this request only toasts; it neither reaches the server nor starts the
    // countdown.
    await s.requestCode();
    expect(ctx.fake.ui.lastToast()?.title).toBe('请输入手机号');
    ctx.fake.http.ok(Endpoints.smsSend, null);
    s.inputWeixinPhone('13800138000');
    await s.requestCode();
    expect(ctx.fake.http.last(SMS)?.body).toEqual({ mobile: '13800138000', event: 'bindThird' });
    expect(ctx.fake.ui.lastToast()?.title).toBe('验证码已发送');
    ctx.fake.clock.advance(10_000);
    s.cancelBind();
    // Reopens the dialog through its flag, without a second sign-in, so any reset of the countdown
    // could come only from closing or opening.
    s.state.maskStatus = true;
    // Ten of the 60 seconds have passed, leaving 50; false means that a code cannot be requested
    // yet.
    expect([s.receiveCodeStatus.value, s.time1.value]).toEqual([false, 50]);
    await s.requestCode();
    // The one request is the accepted one: neither the attempt without a number nor the one made
    // during the countdown was sent.
    expect(ctx.fake.http.requestsTo(SMS)).toHaveLength(1);
    ctx.fake.clock.advance(50_000);
    // After 10 + 50 seconds the button is free again and the counter is back at 60, ready for the
    // next run.
    expect([s.receiveCodeStatus.value, s.time1.value]).toEqual([true, 60]);
  });

  it('a refused code request toasts "提示: " and the msg, and starts no countdown', async () => {
    const { ctx, s } = await withDialog();
    ctx.fake.http.refuse(Endpoints.smsSend, '发送过于频繁');
    s.inputWeixinPhone('13800138000');
    await s.requestCode();
    expect(ctx.fake.ui.lastToast()?.title).toBe('提示: 发送过于频繁');
    // Still true, so the user can ask again at once after a refusal.
    expect(s.receiveCodeStatus.value).toBe(true);
  });
});

describe('agreement links', () => {
  it('open the viewer with the encoded addresses from the settings', async () => {
    const { ctx, s } = await open({ settings: { AGREEMENT_URL: 'http://api.test/doc/user?a=1', PRIVACY_URL: 'http://api.test/doc/privacy' } });
    s.showAgreement();
    s.showPrivacy();
    // The whole address is encoded, so its own "?a=1" becomes "%3Fa%3D1" and is not taken for a
    // parameter of the viewer page.
    expect(ctx.nav.urls()).toEqual([
      '/pages/userAgreement/userAgreement?url=http%3A%2F%2Fapi.test%2Fdoc%2Fuser%3Fa%3D1',
      '/pages/userAgreement/userAgreement?url=http%3A%2F%2Fapi.test%2Fdoc%2Fprivacy',
    ]);
  });
});
