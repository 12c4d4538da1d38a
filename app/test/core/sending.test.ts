/*
 * Checks that repeated taps on a control lead to a single request, first on useSending and
 * useSendingPer alone, then on the screens that send forms, codes, claims and follows. The usual
 * pattern is to hold the server's answer behind a gate, tap again while the first request is on
 * its way, open the gate and count the requests. Two states matter: busy blocks runs until the
 * current one settles, while done blocks every later run once a form has succeeded.
 */
import { Endpoints, type Endpoint } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { answerOf, itemsOf } from '@/platform/fake';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { useSending, useSendingPer } from '@/core/sending';
import { createRegisterScreen } from '@/pages/auth/register';
import { createForgotPasswordScreen } from '@/pages/auth/forgotPassword';
import { createBindMobileScreen } from '@/pages/auth/bindMobile';
import { createLoginScreen } from '@/pages/auth/login';
import { createLoginCodeScreen } from '@/pages/auth/loginCode';
import { createRealScreen } from '@/pages/auth/real';
import { createCouponCentre } from '@/pages/shop/coupon';
import { createShopScreen } from '@/pages/shop/shop';
import { toastTitles } from '../auth/helpers';

/** A gate the fake server waits at: requests pile up until open() answers them all. */
function gate() {
  let open!: () => void;
  // The Promise constructor runs its callback at once, so open is set before gate() returns; the
  // "!" only tells the type checker so.
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

describe('one control, one request at a time', () => {
  it('ignores a run while one is on its way, and every run once the form is done', async () => {
    const s = useSending();
    const g = gate();
    let sent = 0;
    const send = async () => {
      sent++;
      await g.opened;
      return sent;
    };
    const first = s.run(send);
    // The second run is dropped, not queued: its send is never called and its promise gives
    // undefined.
    const second = s.run(send);
    expect([s.busy, sent]).toEqual([true, 1]);
    g.open();
    // send returns the counter after the gate has opened, so a second call slipping through would
    // make this 2.
    expect(await first).toBe(1);
    expect(await second).toBeUndefined();
    expect(s.busy).toBe(false);
    // Calling finish() inside the send is what sets done. A send that merely returns, like the
    // first one, leaves the control free for another run.
    await s.run(async (finish) => finish());
    expect(s.done).toBe(true);
    expect(await s.run(send)).toBeUndefined();
    expect(sent).toBe(1);
  });

  it('is free again after a send that threw', async () => {
    const s = useSending();
    // The error reaches the caller and busy is still cleared; otherwise one failed request would
    // lock the control for good.
    await expect(s.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(s.busy).toBe(false);
    expect(await s.run(async () => 7)).toBe(7);
  });

  it('keeps one per item: two items send side by side, one item sends once', async () => {
    // per(id) has to give the same sender for the same id on every call. A fresh one each time
    // would never be busy, and calls would read [1, 1, 2].
    const per = useSendingPer<number>();
    const g = gate();
    const calls: number[] = [];
    // The comma expression records the id at once and then returns the gate's promise, so the run
    // stays busy until the gate opens.
    const send = (id: number) => per(id).run(async () => (calls.push(id), g.opened));
    void send(1);
    void send(1);
    void send(2);
    expect(calls).toEqual([1, 2]);
    expect([per(1).busy, per(2).busy, per(3).busy]).toEqual([true, true, false]);
    g.open();
  });
});

/** Answers the endpoint only once the gate opens, so two taps meet one request on its way. */
function heldOk<E extends Endpoint>(ctx: TestContext, e: E, data: unknown, g = gate()) {
  // The answer's data is a promise that settles when the gate opens. The cast is needed because
  // ok() is typed for the plain data.
  ctx.fake.http.ok(e, (async () => {
    await g.opened;
    return data;
  }) as never);
  return g;
}

type CodeScreen = { requestCode(): Promise<void> };
/**
 * Each row gives a way to create the screen, a way to fill in the phone number and the endpoint
 * its code request goes to. The screens differ in their input methods, hence the any; binding uses
 * smsTestSend where the others use smsSend.
 */
const CODE_SCREENS: Array<[string, (ctx: TestContext) => CodeScreen, (s: any) => void, Endpoint]> = [
  ['registration', createRegisterScreen, (s) => s.inputPhone('13800138000'), Endpoints.smsSend],
  ['recovery', createForgotPasswordScreen, (s) => s.inputPhone('13800138000'), Endpoints.smsSend],
  ['binding', createBindMobileScreen, (s) => s.inputPhone('13800138000'), Endpoints.smsTestSend],
  ['sign-in dialog', createLoginScreen, (s) => s.inputWeixinPhone('13800138000'), Endpoints.smsSend],
];

describe('double taps on screens that send', () => {
  it.each(CODE_SCREENS)('%s: two taps on "获取验证码" in one moment send one code request', async (_n, create, fill, endpoint) => {
    const ctx = createTestContext();
    const g = heldOk(ctx, endpoint, null);
    const s = create(ctx);
    fill(s);
    // Both calls are made before either is awaited, so the second finds the first still in
    // progress.
    const taps = [s.requestCode(), s.requestCode()];
    g.open();
    await Promise.all(taps);
    await ctx.fake.flush();
    expect(ctx.fake.http.requestsTo(endpoint)).toHaveLength(1);
    // The ignored tap must also be silent: no toast starting with "提示" may tell the user off for
    // tapping twice.
    expect(toastTitles(ctx).filter((t) => t.startsWith('提示'))).toEqual([]);
  });

  it('a second "注册" in the second after success sends nothing', async () => {
    const ctx = createTestContext();
    ctx.fake.http.ok(Endpoints.register, 31);
    const s = createRegisterScreen(ctx);
    s.inputPhone('13800138000');
    s.inputCode('123456');
    s.inputPassword('abc123');
    await s.register();
    // The fake clock moves only half a second, so the screen is still there after its success
    // toast. By now busy is false again, and only done stops the second request.
    ctx.fake.clock.advance(500);
    await s.register();
    expect(ctx.fake.http.requestsTo(Endpoints.register)).toHaveLength(1);
    expect(s.sending.done).toBe(true);
    expect(toastTitles(ctx)).toEqual(['注册成功']);
  });

  it('a refused registration may be sent again', async () => {
    const ctx = createTestContext();
    // A refusal must leave done false, so the user can correct the code and send the same form
    // again.
    ctx.fake.http.refuse(Endpoints.register, '验证码错误');
    const s = createRegisterScreen(ctx);
    s.inputPhone('13800138000');
    s.inputCode('123456');
    s.inputPassword('abc123');
    await s.register();
    await s.register();
    expect(ctx.fake.http.requestsTo(Endpoints.register)).toHaveLength(2);
    expect(s.sending.done).toBe(false);
  });

  it('two taps on "领取" claim once and show only "领取成功"', async () => {
    const ctx = createTestContext();
    ctx.fake.http.ok(Endpoints.couponList, itemsOf(Endpoints.couponList, { id: 1, useFlag: 0 }, { id: 2, useFlag: 0 }));
    const g = heldOk(ctx, Endpoints.couponClaim, null);
    const s = createCouponCentre(ctx);
    s.onLoad();
    await ctx.fake.flush();
    const [a, b] = s.state.couponList;
    // The lock belongs to a coupon, not to the screen: the second tap on a is dropped, while b
    // goes out beside the first, giving the ids [1, 2].
    const taps = [s.claim(a), s.claim(a), s.claim(b)];
    g.open();
    await Promise.all(taps);
    expect(ctx.fake.http.requestsTo(Endpoints.couponClaim).map((r) => (r.body as { couponId: number }).couponId)).toEqual([1, 2]);
    expect(toastTitles(ctx)).toEqual(['领取成功', '领取成功']);
  });

  it('two taps on "关注" toggle once', async () => {
    const ctx = createTestContext({ signedIn: true });
    ctx.fake.http.ok(Endpoints.shopById, answerOf(Endpoints.shopById, { id: 3, is_follow: 0 }));
    ctx.fake.http.ok(Endpoints.shopHxId, 'shop3');
    ctx.fake.http.ok(Endpoints.goodsOfShop, []);
    const g = heldOk(ctx, Endpoints.shopFollowToggle, answerOf(Endpoints.shopFollowToggle));
    const s = createShopScreen(ctx);
    s.onLoad({ id: '3' });
    await ctx.fake.flush();
    const taps = [s.toggleFollow(), s.toggleFollow()];
    g.open();
    await Promise.all(taps);
    expect(ctx.fake.http.requestsTo(Endpoints.shopFollowToggle)).toHaveLength(1);
    // is_follow goes from 0 to 1 by one toggle; a second one getting through would ask the server
    // to toggle again.
    expect(s.header.shopInfo.is_follow).toBe(1);
    s.onUnload();
  });

  it.each([
    ['password sign-in', Endpoints.login, (ctx: TestContext) => {
      const s = createLoginScreen(ctx);
      s.inputPhone('13800138000');
      s.inputPassword('abc123');
      // Each setup returns a tap bound to one screen, so all three taps share that screen's
      // sending state.
      return () => s.login();
    }],
    ['code sign-in', Endpoints.login, (ctx: TestContext) => {
      const s = createLoginCodeScreen(ctx);
      s.inputPhone('13800138000');
      s.inputCode('123456');
      return () => s.login();
    }],
    ['verification form', Endpoints.addData, (ctx: TestContext) => {
      ctx.session.setUserId(55);
      const s = createRealScreen(ctx);
      s.input('realname', '张三');
      s.input('mobile', '0571-88888888');
      s.input('shopName', '店');
      s.confirmArea(['浙江省', '杭州市', '滨江区'], '330108');
      s.input('shopAddressMore', '1号');
      return async () => {
        // The pictures are picked again on every tap, so a tap reaches submit() only after several
        // awaits.
        for (const f of ['cartFront', 'cartBack', 'license'] as const) await s.pickPicture(f);
        await s.submit();
      };
    }],
  ] as const)('%s: a tap while sending and a tap after success send nothing more', async (_n, endpoint, make) => {
    const ctx = createTestContext();
    const data = endpoint === Endpoints.addData ? null : answerOf(Endpoints.login);
    const g = heldOk(ctx, endpoint, data);
    const tap = make(ctx);
    const first = tap();
    // Lets the first tap get as far as its held request, so the second one really arrives while it
    // is being sent.
    await ctx.fake.flush();
    const second = tap();
    g.open();
    await Promise.all([first, second]);
    // The request has succeeded by now, so this tap tests done where the second one tested busy.
    await tap();
    expect(ctx.fake.http.requestsTo(endpoint)).toHaveLength(1);
  });
});
