/*
 * Checks the signed-in state and the start of the app. A session counts as signed in only with
 * both a token and a user; launch fills it from the stored userAllInfo record, writes the bar
 * heights into the layout it is given, locks the orientation and starts chat. The launch tests run
 * on a fake platform whose storage and system info can fail or hang.
 */
import { describe, it, expect } from 'vitest';
import { createSession, type UserRecord } from '@/core/session';
import { launch, customBarHeight } from '@/core/startup';
import { createFakePlatform } from '@/platform/fake';

const user: UserRecord = { id: 7, nickname: 'n', avatar: '', mobile: '13800138000', userType: 1, hxId: 'm7' };

describe('isLogin', () => {
  // An empty token counts as none, so a user record beside '' is not signed in.
  it.each([
    [null, null, false],
    ['t', null, false],
    ['', user, false],
    [null, user, false],
    ['t', user, true],
  ])('token %j with a user %j is %s', (token, info, expected) => {
    const s = createSession();
    s.setUserToken(token);
    s.setUserInfo(info);
    expect(s.isLogin.value).toBe(expected);
  });

  it('initUser fills token then user, and without a record signs out', async () => {
    const s = createSession();
    expect(await s.initUser({ token: 't', user })).toEqual({ code: 1 });
    expect(s.isLogin.value).toBe(true);
    await s.initUser(null);
    expect(s.state).toMatchObject({ userToken: null, userInfo: null });
  });
});

describe('launch', () => {
  const run = async (storage: Record<string, unknown>, failRead = false, platformName = 'android') => {
    const platform = createFakePlatform({ storage, systemInfo: { platform: platformName, statusBarHeight: 30 } });
    // The failure has to be set before launch() reads the record. The record in that case is
    // valid, so the empty session can only come from the failed read.
    if (failRead) platform.storage.failOn('get', 'userAllInfo');
    const session = createSession();
    // launch() changes this object in place, so the caller reads the heights from the object it
    // passed in.
    const layout = { StatusBar: 0, CustomBar: 0 };
    const chat: string[] = [];
    await launch({ platform, session, layout, onChat: () => chat.push('chat') });
    return { platform, session, layout, chat };
  };

  // An empty token discards the user as well, whereas a token without a user is kept although
  // isLogin stays false. A record stored as JSON text is parsed, and a value such as 42 is treated
  // as no record.
  it.each([
    ['no stored record', {}, false, { userToken: null, userInfo: null }, false],
    ['a failed read', { userAllInfo: { token: 't', user } }, true, { userToken: null, userInfo: null }, false],
    ['an empty token', { userAllInfo: { token: '', user } }, false, { userToken: null, userInfo: null }, false],
    ['a token without a user', { userAllInfo: { token: 't' } }, false, { userToken: 't', userInfo: null }, false],
    ['a full record', { userAllInfo: { token: 't', user } }, false, { userToken: 't', userInfo: user }, true],
    ['a record kept as JSON text', { userAllInfo: JSON.stringify({ token: 't', user }) }, false, { userToken: 't', userInfo: user }, true],
    ['something that is no record', { userAllInfo: 42 }, false, { userToken: null, userInfo: null }, false],
  ])('%s', async (_, storage, failRead, state, isLogin) => {
    const { session, platform } = await run(storage, failRead);
    expect(session.state).toMatchObject(state);
    expect(session.isLogin.value).toBe(isLogin);
    // Even a failed read stays silent: the user simply starts signed out, with no toast or dialog.
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.ui.modals).toEqual([]);
  });

  // CustomBar is the status bar plus 44 on android and plus 45 on the others: 30 + 44 = 74 and 30
  // + 45 = 75.
  it.each([
    ['android', 74],
    ['ios', 75],
    ['web', 75],
  ])('on %s CustomBar is %i for a 30 px status bar', async (name, custom) => {
    const { layout } = await run({}, false, name);
    expect(layout).toEqual({ StatusBar: 30, CustomBar: custom });
    expect(customBarHeight(name, 30)).toBe(custom);
  });

  it('locks portrait and sets up chat without waiting for storage or system info', async () => {
    const platform = createFakePlatform();
    // This promise never settles, so launch() may never finish and is not awaited. The checks run
    // right after the call, which means both steps must happen before launch() first waits for
    // anything.
    platform.script.systemInfo = () => new Promise(() => {});
    const chat: string[] = [];
    void launch({ platform, session: createSession(), layout: { StatusBar: 0, CustomBar: 0 }, onChat: () => chat.push('chat') });
    expect(platform.orientation).toEqual(['portrait-primary']);
    expect(chat).toEqual(['chat']);
  });

  it('survives a failing system info and orientation lock', async () => {
    const platform = createFakePlatform();
    platform.script.systemInfo = () => Promise.reject(new Error('no info'));
    // This throws at once instead of returning a rejected promise, so launch() has to guard the
    // call itself.
    platform.lockOrientation = () => {
      throw new Error('not supported');
    };
    // Starting from 1 and 2 instead of zeros shows that a failure leaves the layout untouched
    // rather than resetting it.
    const layout = { StatusBar: 1, CustomBar: 2 };
    await expect(launch({ platform, session: createSession(), layout })).resolves.toBeUndefined();
    expect(layout).toEqual({ StatusBar: 1, CustomBar: 2 });
  });
});
