/*
 * Walks a new member through sign-in by code, mobile binding and the verification form, each
 * screen running on a fake platform instead of a real server. A test scripts the HTTP answers on
 * the context, drives the screen through its input methods, then reads the toasts, dialogs,
 * visited pages and session back from the same context. The session carries the member id from one
 * step to the next: sign-in and binding store it, and the verification form sends it. Page changes
 * that wait on a timer show up once the fake clock has been moved.
 */
import { Endpoints, LoginUser } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createTestContext } from '@/platform/fake/context';
import { envelope, sample } from '@/platform/fake';
import { createLoginCodeScreen } from '@/pages/auth/loginCode';
import { createBindMobileScreen } from '@/pages/auth/bindMobile';
import { createRealScreen } from '@/pages/auth/real';

const LOGIN = '/api/v1/member/userLogin';

describe('code sign-in', () => {
  // Scripts one raw reply body, fills in valid input, signs in and hands back the context for
  // inspection. The raw handler is needed because these cases combine code 0 with data or with
  // particular messages.
  async function answer(body: unknown) {
    const ctx = createTestContext();
    ctx.fake.http.on('POST', LOGIN, () => ({ data: body }));
    const s = createLoginCodeScreen(ctx);
    s.inputPhone('13800138000');
    s.inputCode('123456');
    await s.login();
    // The screen may put off its page change by up to a second, so the clock has to pass that
    // point before a test reads the visited pages.
    ctx.fake.clock.advance(1000);
    return ctx;
  }

  it('code 0 with a member id opens the verification form with that id in the session', async () => {
    const ctx = await answer(envelope(0, 55, '请完善认证资料'));
    expect(ctx.fake.ui.lastToast()?.title).toBe('请填写认证资料');
    expect(ctx.session.state.userId).toBe(55);
    expect(ctx.nav.urls()).toEqual(['/pages/auth/real']);
  });

  it('"用户认证未通过" without data opens the review notice; another refusal is toasted', async () => {
    // Both refusals here have code 0 and null data, so the message text alone decides between the
    // review notice and a toast.
    expect((await answer(envelope(0, null, '用户认证未通过'))).nav.urls()).toEqual(['/pages/auth/review']);
    const other = await answer(envelope(0, null, '手机号或密码错误'));
    expect(other.nav.urls()).toEqual([]);
    expect(other.fake.ui.lastToast()?.title).toBe('手机号或密码错误');
  });

  it('code 1 signs in with the token only (no stored record, no chat) and opens the profile', async () => {
    // The user record carries chat credentials on purpose: the empty list of opened chats then
    // shows that sign-in skipped them, not that they were lacking.
    const ctx = await answer(envelope(1, { token: 't-5', user: sample(LoginUser, { id: 5, hxId: 'm5', hxPassword: 'p' }) }));
    // Comparing the whole dump makes any extra stored key fail the test, such as a saved user
    // record.
    expect(ctx.fake.storage.dump()).toEqual({ token: 't-5' });
    expect(ctx.session.isLogin.value).toBe(true);
    expect(ctx.fake.im.opened).toEqual([]);
    expect(ctx.nav.urls()).toEqual(['/pages/user/profile']);
  });
});

describe('mobile binding', () => {
  it('asks testSend for the code, holds the button 5 s, and goes to the form after registering', async () => {
    const ctx = createTestContext();
    ctx.fake.http.ok(Endpoints.smsTestSend, null).ok(Endpoints.registerOnboarding, 77);
    const s = createBindMobileScreen(ctx);
    expect(s.state.isSubmitDisabled).toBe(true);
    s.inputPhone('13800138000');
    await s.requestCode();
    expect(ctx.fake.http.last('/api/v1/sms/testSend')?.body).toEqual({ mobile: '13800138000', event: 'register' });
    // This screen's first wait is 5 s, whereas the registration screen starts with 60 s.
    expect(s.countdown.label.value).toBe('5s后重试');
    ctx.fake.clock.advance(5000);
    expect(s.countdown.isSendCodeButtonDisable.value).toBe(false);
    s.inputCode('123456');
    s.inputPassword('x');
    expect(s.state.isSubmitDisabled).toBe(false);
    await s.submit();
    expect(ctx.fake.http.last('/api/v1/user/register')?.body).toEqual({ mobile: '13800138000', password: 'x', event: 'register', captcha: '123456' });
    expect(ctx.session.state.userId).toBe(77);
    ctx.fake.clock.advance(1000);
    expect(ctx.nav.urls()).toEqual(['/pages/auth/real']);
  });

  it('a refused registration shows the dialog 提示', async () => {
    const ctx = createTestContext();
    ctx.fake.http.refuse(Endpoints.registerOnboarding, '验证码错误');
    const s = createBindMobileScreen(ctx);
    s.inputPhone('13800138000');
    s.inputCode('123456');
    s.inputPassword('x');
    await s.submit();
    expect(ctx.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '验证码错误' });
  });
});

describe('verification form', () => {
  // Fills everything but the three pictures and puts member id 55 in the session, so each test
  // decides which pictures exist.
  function filled() {
    const ctx = createTestContext();
    ctx.session.setUserId(55);
    const s = createRealScreen(ctx);
    s.input('realname', '张三');
    s.input('mobile', '0571-88888888');
    s.input('shopName', '张三小店');
    // The three area names are later sent joined without a separator, as 浙江省杭州市滨江区.
    s.confirmArea(['浙江省', '杭州市', '滨江区'], '330108');
    s.input('shopAddressMore', '江南大道1号');
    return { ctx, s };
  }

  it('uploads each picture with user=test and submits the whole request', async () => {
    const { ctx, s } = filled();
    ctx.fake.http.ok(Endpoints.addData, null);
    // The pictures are picked one after another, each upload finishing before the next starts, so
    // the upload list holds exactly three entries to compare.
    for (const f of ['cartFront', 'cartBack', 'license'] as const) await s.pickPicture(f);
    expect(ctx.fake.http.uploads.map((u) => [u.name, u.formData, u.headers])).toEqual(Array(3).fill(['files', { user: 'test' }, {}]));
    await s.submit();
    const body = ctx.fake.http.last('/api/v1/member/addData')?.body as Record<string, unknown>;
    // The session holds the number 55, but the request carries it as the string '55'.
    expect(body).toMatchObject({ userId: '55', realname: '张三', shopAddress: '浙江省杭州市滨江区', shopAddressMore: '江南大道1号' });
    expect(String(body.cartFront)).toMatch(/^upload\//);
    expect(ctx.fake.ui.lastToast()?.title).toBe('提交成功');
    ctx.fake.clock.advance(1000);
    expect(ctx.nav.urls()).toEqual(['/pages/auth/review']);
  });

  it('a missing picture or a missing member id toasts "请填写所有内容" and sends nothing', async () => {
    const { ctx, s } = filled();
    await s.pickPicture('cartFront');
    await s.pickPicture('cartBack');
    await s.submit();
    expect(ctx.fake.ui.lastToast()?.title).toBe('请填写所有内容');

    const fresh = createTestContext();
    const t = createRealScreen(fresh);
    await t.submit();
    expect(fresh.fake.ui.lastToast()?.title).toBe('请填写所有内容');
    // Two pictures were uploaded on the first context, yet its request list is empty: the fake
    // records uploads apart from ordinary requests.
    expect([...ctx.fake.http.requests, ...fresh.fake.http.requests]).toEqual([]);
  });

  it('re-picking a picture whose upload is refused empties the tile again', async () => {
    const { ctx, s } = filled();
    await s.pickPicture('license');
    expect(s.req.license).not.toBe('');
    // A refused upload still arrives with HTTP status 200 and a JSON string as its body. The
    // refusal sits in the envelope's code 0, so the screen has to parse the body and cannot go by
    // the status.
    ctx.fake.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify(envelope(0, null, '文件过大')) }));
    await s.pickPicture('license');
    // The first pick had filled this field, so an empty value means the failed second pick also
    // dropped the earlier picture.
    expect(s.req.license).toBe('');
  });
});
