/*
 * Drives the user, settings and sign-in related screens against a fake platform, without a page
 * being rendered. A test scripts the server's answers first, calls the screen's methods in the
 * order a page would, then reads toasts, dialogs, requests, storage and navigation back from the
 * context. Time moves only when a test advances the fake clock, and flush lets pending promises
 * finish. Screens built on the same context share its session and storage, which some tests use to
 * check that one screen's change reaches another.
 */
import { describe, it, expect } from 'vitest';
import { Endpoints, type UserData } from '@solvane/contract';
import { createTestContext, type TestContext } from '@/platform/fake/context';
import { createUpgradeScreen, upgradeButton, REVIEW_PAGE, SUBMITTED_PAUSE_MS } from '@/pages/user/upgrade';
import { createSettingsScreen } from '@/pages/setting/index';
import { createPasswordScreen, LEAVE_MS } from '@/pages/setting/password';
import { createFavouriteScreen } from '@/pages/user/favorite';
import { createUserCentreScreen } from '@/pages/user/index';
import { createProfileScreen } from '@/pages/user/profile';
import { createFeedbackScreen } from '@/pages/setting/feedback';
import { completeSignIn } from '@/pages/auth/shared/sign-in';

const toasts = (ctx: TestContext) => ctx.fake.ui.toasts.map((t) => t.title);
/**
 * The defaults describe an ordinary user who may apply (type 1, status 2); a test overrides just
 * the fields it is about.
 */
const record = (r: Partial<UserData>): UserData => ({ userType: 1, realname: '', mobile: '', license: '', status: 2, reason: '', ...r });

describe('merchant application', () => {
  // Type and status decide together: status 3 means "under review" for type 2 but gives no button
  // for type 1. A status sent as text counts like the number. Null stands for no button at all.
  it.each([
    ['an ordinary user who may apply', 1, 2, '提交审核'],
    ['an ordinary user with the status as text', 1, '2', '提交审核'],
    ['a refused merchant', 2, 4, '再次提交'],
    ['a merchant under review', 2, 3, '正在审核中'],
    ['an approved merchant', 2, 1, null],
    ['an ordinary user in another state', 1, 3, null],
  ] as const)('%s (type %s, status %j) sees %s', (_name, userType, status, text) => {
    expect(upgradeButton({ putongUser: userType === 1, shopUser: userType === 2 }, status)?.text ?? null).toBe(text);
  });

  // The answer has to be scripted before onLoad, since that call requests the record. Awaiting it
  // means the state is settled when the test looks at it.
  async function opened(r: UserData | 'fail') {
    const ctx = createTestContext({ signedIn: true });
    if (r === 'fail') ctx.fake.http.fail(Endpoints.userData);
    else ctx.fake.http.ok(Endpoints.userData, r);
    const s = createUpgradeScreen(ctx);
    await s.onLoad();
    return { ctx, s };
  }

  it('fills the form from the record and sends the session user id only as the screens always did', async () => {
    const { ctx, s } = await opened(record({ userType: 2, status: 4, realname: '张三', mobile: '13700000001', license: 'upload/a/license-0123456789.png', reason: '不清晰' }));
    expect(ctx.fake.http.last(Endpoints.userData)!.body).toEqual({ userId: 7 });
    expect([s.state.name, s.state.phone, s.state.shopUser, s.button()?.text, s.state.reason]).toEqual(['张三', '13700000001', true, '再次提交', '不清晰']);
  });

  it('sales staff and a record not received show the empty form without a button', async () => {
    // The type 3 record does arrive with a name, and the name must still not reach the form. A
    // failed request has to look the same to the user.
    for (const r of [record({ userType: 3, realname: '不该显示' }), 'fail' as const]) {
      const { s } = await opened(r);
      expect([s.state.name, s.button()]).toEqual(['', null]);
    }
  });

  it('under review the button only says so', async () => {
    const { ctx, s } = await opened(record({ userType: 2, status: 3 }));
    await s.tapButton();
    expect(toasts(ctx)).toEqual(['正在审核中哦']);
    // The button stays tappable under review, so the tap itself must refrain from sending a second
    // application.
    expect(ctx.fake.http.requestsTo(Endpoints.shopApply)).toEqual([]);
  });

  it.each([
    ['', '13700000001', 'p', '请输入真实姓名'],
    ['张三', '', 'p', '请输入手机号码'],
    ['张三', '1370000000', 'p', '请输入正确的手机号码'],
    ['张三', '13700000001', '', '请上传营业执照'],
  ])('checks the form in order: %j %j %j → %s', async (name, phone, license, msg) => {
    const { ctx, s } = await opened(record({}));
    Object.assign(s.state, { name, phone, license });
    await s.tapButton();
    expect(toasts(ctx)).toEqual([msg]);
  });

  it('a submission replaces the screen with the review notice after 500 ms; a refusal says 提交失败 and stays', async () => {
    const { ctx, s } = await opened(record({}));
    Object.assign(s.state, { name: '张三', phone: '13700000001', license: 'upload/a/b.png' });
    // Holds for one request only, so the later ok answers the next tap. The server's detailed
    // reason is not shown; the user sees the general 提交失败.
    ctx.fake.http.refuseOnce(Endpoints.shopApply, '营业执照图片无效，请重新上传');
    await s.tapButton();
    expect(toasts(ctx)).toEqual(['提交失败']);
    ctx.fake.http.ok(Endpoints.shopApply, null, '提交成功');
    await s.tapButton();
    // A further tap during the pause after a success must not send again. The two requests counted
    // below are the refused one and the accepted one.
    await s.tapButton();
    expect(ctx.fake.http.requestsTo(Endpoints.shopApply)).toHaveLength(2);
    // The screen leaves through a timer on the fake clock, so nothing navigates until the pause is
    // advanced and the promises are flushed. The redirect replaces the form, so going back does
    // not return to it.
    ctx.fake.clock.advance(SUBMITTED_PAUSE_MS);
    await ctx.fake.flush();
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', url: REVIEW_PAGE }]);
  });
});

describe('cache clearing', () => {
  function settings(storage: Record<string, unknown>) {
    const ctx = createTestContext({ signedIn: true, platform: { storage } });
    return { ctx, s: createSettingsScreen(ctx) };
  }

  it('an empty storage is clean already', async () => {
    const { ctx, s } = settings({});
    // A signed-in context already holds entries such as the token, so they are removed to get a
    // storage that is really empty. The screen then asks nothing and shows only the toast.
    ctx.fake.storage.clearSync();
    s.onShow();
    await s.clearCache();
    expect([toasts(ctx), ctx.fake.ui.modals]).toEqual([['您的系统很干净哦！'], []]);
  });

  it('says 清除成功 only when it removed something, and keeps the sign-in', async () => {
    const { ctx, s } = settings({ searchKey: ['手机', '耳机'] });
    await s.clearCache();
    expect(ctx.fake.ui.lastModal()).toMatchObject({ content: '确定清除本地缓存' });
    expect(ctx.fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['清除成功', 'success']]);
    expect(ctx.fake.storage.getSync('searchKey')).toBeUndefined();
    // Clearing the cache must not sign the user out, so the token stays while the search history
    // goes.
    expect(ctx.fake.storage.getSync('token')).toBe('test-token-7');
    // Nothing left to clear: no second success.
    await s.clearCache();
    expect(toasts(ctx)).toEqual(['清除成功', '您的系统很干净哦！']);
  });

  it('a cancelled clearing removes nothing', async () => {
    const { ctx, s } = settings({ searchKey: ['手机'] });
    // Sets the answer for the next dialog and so has to come before clearCache opens it.
    ctx.fake.ui.nextModal(false);
    await s.clearCache();
    expect([toasts(ctx), ctx.fake.storage.getSync('searchKey')]).toEqual([[], ['手机']]);
  });
});

describe('sign-out', () => {
  it('tells the server, closes the chat, clears the storage and starts over at the entry screen', async () => {
    const closed: string[] = [];
    // The storage is seeded with entries outside the session as well. Unlike clearing the cache,
    // signing out must leave no key behind.
    const ctx = createTestContext({ signedIn: true, platform: { storage: { launchFlag: true, agreement: 'true', searchKey: ['x'] } }, chat: { openWithPassword: async () => true, close: () => closed.push('closed') } });
    ctx.fake.http.ok(Endpoints.signOut, null);
    const s = createSettingsScreen(ctx);
    await s.signOut();
    // The request still carries the token, so it has to be built before the session is cleared;
    // the other order would send a sign-out without one.
    expect(ctx.fake.http.last(Endpoints.signOut)!.headers.TOKEN).toBe('test-token-7');
    expect([closed, ctx.session.isLogin.value, ctx.fake.storage.info().keys]).toEqual([['closed'], false, []]);
    expect(ctx.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/home/index1' }]);
  });

  it('goes on when the server does not answer', async () => {
    const ctx = createTestContext({ signedIn: true });
    ctx.fake.http.hang(Endpoints.signOut);
    const s = createSettingsScreen(ctx);
    // Not awaited yet: the server never answers, and the promise settles only after the clock has
    // moved. The flush lets the sign-out reach its waiting point first, so that the 3000 ms run
    // against a timer already set.
    const done = s.signOut();
    await ctx.fake.flush();
    ctx.fake.clock.advance(3000);
    await done;
    // The local sign-out happens regardless of the server, so a dead connection cannot keep the
    // user signed in on the device.
    expect([ctx.session.isLogin.value, ctx.nav.last()?.op]).toEqual([false, 'reLaunch']);
  });
});

describe('password change', () => {
  // Blanks do not count as an old password. "abcdef" is long enough but has no digit, the next
  // value has 21 characters and "abc12" has 5, one beyond each end of the range. Only the last row
  // gets as far as comparing the two entries. None of them may cause a request.
  it.each([
    ['  ', 'abc123', 'abc123', '请输入原密码'],
    ['old', 'abcdef', 'abcdef', '请输入6-20位的新密码'],
    ['old', 'a1234567890123456789b', 'a1234567890123456789b', '请输入6-20位的新密码'],
    ['old', 'abc12', 'abc12', '请输入6-20位的新密码'],
    ['old', 'abc123', 'abc124', '新密码和确认密码不一致'],
  ])('old %j new %j again %j: %s', async (oldPwd, newPwd, rePwd, msg) => {
    const ctx = createTestContext({ signedIn: true });
    const s = createPasswordScreen(ctx);
    Object.assign(s.state, { oldPwd, newPwd, rePwd });
    await s.submit();
    expect(toasts(ctx)).toEqual([msg]);
    expect(ctx.fake.http.requestsTo(Endpoints.changePassword)).toEqual([]);
  });

  it('twenty letters and digits go through; afterwards the storage is empty and sign-in opens alone', async () => {
    const ctx = createTestContext({ signedIn: true });
    ctx.fake.http.ok(Endpoints.changePassword, null, '密码修改成功');
    const s = createPasswordScreen(ctx);
    // The new password has exactly 20 characters, the upper limit, which is still allowed. The old
    // one holds an underscore and passes too, so it is not held to the letters-and-digits form.
    Object.assign(s.state, { oldPwd: 'old_pass1', newPwd: 'abcdefghij1234567890', rePwd: 'abcdefghij1234567890' });
    await s.submit();
    // The repeated password is compared on the screen and not sent.
    expect(ctx.fake.http.last(Endpoints.changePassword)!.body).toEqual({ oldPassword: 'old_pass1', newPassword: 'abcdefghij1234567890' });
    expect([toasts(ctx), ctx.fake.storage.info().keys]).toEqual([['密码修改成功'], []]);
    // The storage is already empty here, right after the success; the move to sign-in waits for
    // this pause. reLaunch closes the other pages, so there is no way back into the signed-in
    // part.
    ctx.fake.clock.advance(LEAVE_MS);
    await ctx.fake.flush();
    expect(ctx.nav.calls).toEqual([{ op: 'reLaunch', url: '../auth/login' }]);
  });

  // With the confirmation empty the toggle has no effect and the text stays masked.
  it('the eye toggles only while the confirmation holds text', () => {
    const s = createPasswordScreen(createTestContext({ signedIn: true }));
    s.toggleEye();
    expect(s.state.isPasswordInput).toBe(true);
    s.input('rePwd', 'a');
    s.toggleEye();
    expect(s.state.isPasswordInput).toBe(false);
  });
});

describe('favourites', () => {
  // The id of the favourite entry and the goodsId differ on purpose (11 and 1, 12 and 2), so a
  // screen that mixes them up fails the tests.
  const goods = (id: number, goodsId: number) => ({ id, goodsId, mainUrl: 'demo/goods/1-0123456789abcdef.svg', description: `商品${goodsId}`, price: 9.9 });
  async function favourites() {
    const ctx = createTestContext({ signedIn: true });
    ctx.fake.http.ok(Endpoints.favouriteList, [goods(11, 1), goods(12, 2)]);
    const s = createFavouriteScreen(ctx);
    s.onLoad();
    s.onShow();
    await ctx.fake.flush();
    return { ctx, s };
  }

  it('an entry leaves only when the server confirmed its removal', async () => {
    const { ctx, s } = await favourites();
    // Two kinds of failure follow: first the server answers with a refusal, then the request
    // itself fails. After both, entry 11 must still be listed.
    ctx.fake.http.refuseOnce(Endpoints.favouriteDelete, '删除失败');
    await s.removeGoods(s.goods.list[0]);
    ctx.fake.http.fail(Endpoints.favouriteDelete);
    await s.removeGoods(s.goods.list[0]);
    expect(s.goods.list.map((g) => g.id)).toEqual([11, 12]);
    ctx.fake.http.ok(Endpoints.favouriteDelete, { removed: 1 });
    await s.removeGoods(s.goods.list[0]);
    expect(s.goods.list.map((g) => g.id)).toEqual([12]);
    // Each attempt sends the entry's id as text, "11", not the goods id 1, and asks for
    // confirmation anew.
    expect(ctx.fake.http.requestsTo(Endpoints.favouriteDelete).map((r) => r.body)).toEqual([{ ids: '11' }, { ids: '11' }, { ids: '11' }]);
    expect(ctx.fake.ui.modals.map((m) => m.content)).toEqual(['确定删除吗?', '确定删除吗?', '确定删除吗?']);
  });

  it('the "gengxin" notice removes the goods it names, once per showing', async () => {
    const { ctx, s } = await favourites();
    ctx.events.emit('gengxin', { id: 1 });
    // The first notice removed goods 1 and used up the listener, so this one goes unheard and
    // goods 2 stays. The ids here are goods ids, not entry ids.
    ctx.events.emit('gengxin', { id: 2 });
    expect(s.goods.list.map((g) => g.goodsId)).toEqual([2]);
    // A notice without payload removes nothing and uses up this showing's listener.
    s.onShow();
    ctx.events.emit('gengxin');
    ctx.events.emit('gengxin', { id: 2 });
    expect(s.goods.list.map((g) => g.goodsId)).toEqual([2]);
    // Another showing arms the listener again, and now the same notice removes goods 2.
    s.onShow();
    ctx.events.emit('gengxin', { id: 2 });
    expect(s.goods.list).toEqual([]);
  });
});

describe('profile values belong to one account', () => {
  it('the user centre prefers the saved changes, and the next sign-in clears them', async () => {
    // Seeds the values an earlier profile edit would have saved. They take precedence over what
    // the session knows of the user.
    const ctx = createTestContext({ signedIn: true, platform: { storage: { changePhoto: 'upload/a/new-avatar-0123456789.png', changeName: '新名字', changedPhone: '13900000000' } } });
    ctx.fake.http.ok(Endpoints.orderCounts, [{ type: 2, count: 3 }]);
    const centre = createUserCentreScreen(ctx);
    centre.onLoad();
    centre.onShow();
    await ctx.fake.flush();
    // The order counts arrive as a list of type and count; the state makes them a lookup by type,
    // so counts[2] is 3. The stored picture path gets the image base address in front.
    expect([centre.state.nickname, centre.state.avatarImage, centre.state.counts[2]]).toEqual(['新名字', `${ctx.settings.IMG_BASE_URL}upload/a/new-avatar-0123456789.png`, 3]);
    // A different account signs in on the same context. Were the saved changes not cleared, user 8
    // would see the previous user's name, picture and number.
    await completeSignIn(ctx, { token: 't2', user: { id: 8, nickname: '别人', avatar: '', mobile: '13800000008', userType: 1, hxId: 'u8', hxPassword: 'p' } });
    centre.onShow();
    // An empty avatar must stay empty; the image base address alone would be a broken picture.
    expect([centre.state.nickname, centre.state.avatarImage]).toEqual(['别人', '']);
    const profile = createProfileScreen(ctx);
    profile.onLoad();
    profile.onShow();
    expect([profile.state.nickname, profile.state.mobileText]).toEqual(['别人', '13800000008']);
  });

  it('profile save answers code 2 with the session-expired dialog, and a save stores the new values', async () => {
    const ctx = createTestContext({ signedIn: true });
    const s = createProfileScreen(ctx);
    s.onLoad();
    // The expiry is told in the body: the HTTP status is 200 and code 2 carries the meaning.
    // Declining the dialog keeps the test on this screen, so the same instance can save again.
    ctx.fake.http.once('POST', '/api/v1/member/updateUser', () => ({ status: 200, data: { code: 2, msg: '登录已过期，请重新登录', data: null } }));
    ctx.fake.ui.nextModal(false);
    await s.save();
    expect(ctx.fake.ui.lastModal()).toMatchObject({ content: '登陆已过期，是否去登录？' });
    ctx.fake.http.ok(Endpoints.updateUser, { avatar: 'upload/a/x-0123456789.png', nickname: '新名' });
    s.inputNickname('新名');
    await s.save();
    expect(ctx.fake.http.last(Endpoints.updateUser)!.body).toEqual({ avatar: '', nickname: '新名' });
    // The picture sent was empty, yet the stored one has a path: what is kept comes from the
    // server's answer, not from the request.
    expect([ctx.fake.storage.getSync('changePhoto'), ctx.fake.storage.getSync('changeName'), toasts(ctx)]).toEqual(['upload/a/x-0123456789.png', '新名', ['更新成功']]);
  });
});

describe('feedback', () => {
  it('sends every picture added, not just the last', async () => {
    const ctx = createTestContext({ signedIn: true });
    ctx.fake.http.ok(Endpoints.feedbackTypes, [{ id: 1, description: '功能建议' }, { id: 2, description: '其他' }]);
    let n = 0;
    // Each upload answers with its own number, 1 then 2, so a lost or doubled picture would show
    // in the joined list. The data is JSON text, which the screen has to parse.
    ctx.fake.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: [`upload/f/${++n}-0123456789.png`] }) }));
    ctx.fake.http.ok(Endpoints.feedbackAdd, null, '感谢您的反馈');
    const s = createFeedbackScreen(ctx);
    await s.onLoad();
    await s.addPicture();
    await s.addPicture();
    // The argument is the position in the list, not the id: 1 picks the second entry, 其他, whose id
    // is 2. The description is what gets sent.
    s.chooseType(1);
    s.input('content', '很好');
    await s.submit();
    expect(s.state.images).toHaveLength(2);
    expect(ctx.fake.http.last(Endpoints.feedbackAdd)!.body).toMatchObject({ feedbackType: '其他', content: '很好', imgUrl: 'upload/f/1-0123456789.png,upload/f/2-0123456789.png', userType: 1 });
    // The upload spells the header "Token", while sign-out above uses "TOKEN". Matching on a plain
    // object respects case, so the two spellings are not interchangeable here.
    expect(ctx.fake.http.uploads[0].headers).toMatchObject({ Token: 'test-token-7' });
    expect(ctx.nav.last()?.op).toBe('navigateBack');
  });
});

describe('user centre navigation', () => {
  it('signed out: the header opens sign-in and every showing asks to sign in', async () => {
    const ctx = createTestContext();
    const s = createUserCentreScreen(ctx);
    // Declining the sign-in question sends the user to the home tab. The header tap afterwards
    // goes straight to the sign-in page.
    ctx.fake.ui.nextModal(false);
    s.onShow();
    await ctx.fake.flush();
    expect(ctx.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '您尚未登录，是否去登录？' });
    expect(ctx.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/home/index' }]);
    s.tapHeader();
    expect(ctx.nav.last()).toEqual({ op: 'navigateTo', url: '/pages/auth/login' });
    // Without a session no order counts are asked for.
    expect(ctx.fake.http.requestsTo(Endpoints.orderCounts)).toEqual([]);
  });

  // Without a type the address has no query at all, instead of one that says undefined.
  it.each([
    [undefined, '../order/index'],
    [6, '../order/index?type=6'],
    [2, '../order/index?type=2'],
  ])('the order shortcut %s opens %s', (type, url) => {
    const ctx = createTestContext({ signedIn: true });
    createUserCentreScreen(ctx).openOrders(type);
    expect(ctx.nav.last()).toEqual({ op: 'navigateTo', url });
  });
});

describe('mobile change', () => {
  // The first two rows leave one field empty, the third gives a number that is present but
  // malformed. A code may be spent by a request, so the fields are checked before sending.
  it.each([
    ['', '13900000000', '验证码不能为空'],
    ['123456', '', '手机号不能为空'],
    ['123456', '2390000000', '请输入正确手机号'],
  ])('code %j and number %j: %s before anything is sent', async (vercode, newMobile, msg) => {
    const ctx = createTestContext({ signedIn: true });
    const { createMobileCheckScreen } = await import('@/pages/user/mobileCheck');
    const s = createMobileCheckScreen(ctx);
    s.onLoad({ phone: '13800138000' });
    s.inputCode(vercode);
    s.inputNewMobile(newMobile);
    await s.submit();
    expect(toasts(ctx)).toEqual([msg]);
    expect(ctx.fake.http.requestsTo(Endpoints.changeMobile)).toEqual([]);
  });

  it('asks the code for the current number, and a change shows on the profile afterwards', async () => {
    const ctx = createTestContext({ signedIn: true });
    const { createMobileCheckScreen } = await import('@/pages/user/mobileCheck');
    const s = createMobileCheckScreen(ctx);
    s.onLoad({ phone: '13800138000' });
    ctx.fake.http.ok(Endpoints.smsSend, null, '验证码已发送');
    await s.requestCode();
    // The code goes to the number given on load, the one the account has now; the new number has
    // not even been entered yet.
    expect(ctx.fake.http.last(Endpoints.smsSend)!.body).toEqual({ mobile: '13800138000', event: 'changePhone' });
    ctx.fake.http.ok(Endpoints.changeMobile, null, '绑定成功');
    s.inputCode('123456');
    s.inputNewMobile('13900000000');
    await s.submit();
    expect([toasts(ctx), ctx.nav.last()?.op]).toEqual([['验证码已发送', '绑定成功'], 'navigateBack']);
    // A second screen on the same context, shown without onLoad: the new number must have been
    // saved where the profile reads it, not only in the screen that changed it.
    const profile = createProfileScreen(ctx);
    profile.onShow();
    expect(profile.state.mobileText).toBe('13900000000');
  });
});
