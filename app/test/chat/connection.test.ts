/*
 * Follows the chat connection from start-up through drops, retries and sign-out on a fake clock
 * and a scripted messaging service. An open is first tried with the stored access token; if the
 * service refuses that, the session token is used, and whatever access token comes back is stored
 * for next time. Network failures lead to retries with growing waits, whereas a refusal of both
 * tokens ends the attempts. Tests set the service's reply with `openWith`, trigger an event or
 * move the clock, then read the recorded attempts in `opened`, the stored token and the navigation
 * calls.
 */
import { describe, it, expect } from 'vitest';
import { createTestContext, type TestContextOverrides } from '@/platform/fake/context';
import { setupChat } from '@/chat';
import {
  WEBIM_CONNCTION_AUTH_ERROR,
  WEBIM_CONNCTION_DISCONNECTED,
  WEBIM_CONNCTION_OPEN_ERROR,
  WEBIM_CONNCTION_SERVER_ERROR,
  WEBIM_SOCKET_ERROR,
  NETWORK_ONLINE,
} from '@/platform/types';

const STORED = { myUsername: 'member7', HuanXinToken: 'old-token' };

/**
 * Overrides are spread at the top level only, so a test that passes its own `platform` replaces
 * `STORED` completely instead of merging with it. `setupChat` also starts the wait for the
 * restore, which is why tests count time from this call.
 */
function start(overrides: TestContextOverrides = {}) {
  const ctx = createTestContext({ signedIn: true, platform: { storage: STORED }, ...overrides });
  ctx.chat = setupChat(ctx);
  return ctx;
}

describe('restore after start-up', () => {
  it('opens with the stored account and access token 1000 ms after launch, and stores the renewed token', async () => {
    const ctx = start();
    ctx.fake.im.openWith(() => ({ accessToken: 'renewed' }));
    ctx.fake.clock.advance(999);
    expect(ctx.fake.im.opened).toEqual([]);
    await ctx.fake.clock.advanceAsync(1);
    expect(ctx.fake.im.opened).toEqual([{ user: 'member7', accessToken: 'old-token' }]);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('renewed');
  });

  // Each row takes away one of the three things the restore needs: access token, account name,
  // session token.
  it.each([
    ['no stored access token', { platform: { storage: { myUsername: 'member7' } } }],
    ['no stored account name', { platform: { storage: { HuanXinToken: 't' } } }],
    ['no session token', { signedIn: false }],
  ] as const)('does nothing with %s', (_why, overrides) => {
    const ctx = start(overrides as TestContextOverrides);
    ctx.fake.clock.advance(1000);
    expect(ctx.fake.im.opened).toEqual([]);
  });

  it('a stored token the service refuses is replaced through the session, and the screen stays', async () => {
    const ctx = start();
    // The reply depends on the credentials offered: an access token is refused as an
    // authentication error, a session token is accepted. This forces the second step of the open.
    ctx.fake.im.openWith((o) => (o.sessionToken ? { accessToken: 'from-session' } : Promise.reject({ type: WEBIM_CONNCTION_AUTH_ERROR })));
    await ctx.fake.clock.advanceAsync(1000);
    expect(ctx.fake.im.opened).toEqual([
      { user: 'member7', accessToken: 'old-token' },
      { user: 'member7', sessionToken: ctx.session.state.userToken },
    ]);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('from-session');
    expect(ctx.nav.calls).toEqual([]);
  });

  it('does nothing when the connection is already open', () => {
    const ctx = start();
    ctx.fake.im.setOpened(true);
    ctx.fake.clock.advance(1000);
    expect(ctx.fake.im.opened).toEqual([]);
  });
});

describe('connection events', () => {
  it('opened: announces presence, stores the event token, and hides the toast of a restore', async () => {
    const ctx = start();
    // A promise that never settles keeps the restore pending, so the token found in storage below
    // can only have come from the `opened` event.
    ctx.fake.im.openWith(() => new Promise(() => {}));
    ctx.fake.clock.advance(1000);
    ctx.fake.im.emit('opened', { accessToken: 'from-event' });
    await ctx.fake.flush();
    expect(ctx.fake.im.presence).toHaveLength(1);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('from-event');
    expect(ctx.fake.called('ui.hideToast')).toHaveLength(1);
  });

  it('reconnecting: a loading toast for 2000 ms', () => {
    const ctx = start();
    ctx.fake.im.emit('reconnecting');
    expect(ctx.fake.ui.lastToast()).toEqual({ title: '重连中...', icon: 'loading', duration: 2000 });
  });

  it('closed: "网络已断开", a still-open connection is closed, and chat reopens through the session without leaving the screen', async () => {
    const ctx = start();
    // The service still reports an open connection when `closed` arrives, so the handler has
    // something to close and the count below becomes 1.
    ctx.fake.im.setOpened(true);
    ctx.fake.im.openWith((o) => (o.sessionToken ? { accessToken: 'from-session' } : Promise.reject({ type: WEBIM_CONNCTION_AUTH_ERROR })));
    ctx.fake.im.emit('closed');
    expect(ctx.fake.ui.lastToast()).toEqual({ title: '网络已断开', icon: 'none', duration: 2000 });
    expect(ctx.fake.im.closed).toBe(1);
    await ctx.fake.flush();
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('from-session');
  });

  it('a login on a second device: toast, and 1.5 s later the sign-in screen alone', () => {
    const ctx = start();
    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_SERVER_ERROR });
    expect(ctx.fake.ui.lastToast()).toEqual({ title: '账号多端登录，请重新登录', icon: 'none', duration: 1500 });
    // The restore wait of 1000 ms also runs out within this span, yet no navigation may happen
    // before 1500 ms.
    ctx.fake.clock.advance(1499);
    expect(ctx.nav.calls).toEqual([]);
    ctx.fake.clock.advance(1);
    expect(ctx.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/auth/login' }]);
  });

  it('other error types are ignored', () => {
    const ctx = start();
    ctx.fake.im.emit('error', { type: 'something_else' });
    expect(ctx.fake.ui.toasts).toEqual([]);
    expect(ctx.fake.im.opened).toEqual([]);
  });
});

describe('reopening after a drop', () => {
  it('a disconnection reopens with the stored access token, never a password, and keeps the renewed token', async () => {
    const ctx = start();
    ctx.fake.im.openWith(() => ({ accessToken: 'renewed' }));
    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_DISCONNECTED });
    expect(ctx.fake.ui.lastToast()).toEqual({ title: '聊天服务重连，请稍后重试', icon: 'none', duration: 1500 });
    // The flush does not wait for the 1000 ms restore, so the single attempt below is the
    // immediate reopening caused by the event.
    await ctx.fake.flush();
    expect(ctx.fake.im.opened).toEqual([{ user: 'member7', accessToken: 'old-token' }]);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('renewed');
    expect(ctx.fake.called('ui.hideLoading')).toHaveLength(1);
  });

  it('a refused token is replaced through the session; no sign-in screen', async () => {
    const ctx = start();
    ctx.fake.im.openWith((o) => (o.sessionToken ? { accessToken: 'from-session' } : Promise.reject({ type: WEBIM_CONNCTION_AUTH_ERROR })));
    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_DISCONNECTED });
    await ctx.fake.flush();
    // Comparing the sorted key names shows which credential each attempt used: first the stored
    // access token, then the session token, and no `pwd` in either.
    expect(ctx.fake.im.opened.map((o) => Object.keys(o).sort())).toEqual([['accessToken', 'user'], ['sessionToken', 'user']]);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('from-session');
    expect(ctx.nav.calls).toEqual([]);
  });

  it('when the session is refused too, chat stays closed quietly: no screen change, no retries', async () => {
    const ctx = start();
    ctx.fake.im.openWith(() => Promise.reject({ type: WEBIM_CONNCTION_AUTH_ERROR }));
    await ctx.fake.clock.advanceAsync(1000);
    ctx.fake.im.emit('error', { type: WEBIM_SOCKET_ERROR });
    await ctx.fake.flush();
    // Two rounds of two attempts: the restore tries access token and session token, and the socket
    // error makes both be tried once more. The count must still be 4 after 120 s, because a
    // refusal, unlike a network failure, starts no retry.
    expect(ctx.fake.im.opened).toHaveLength(4);
    await ctx.fake.clock.advanceAsync(120_000);
    expect(ctx.fake.im.opened).toHaveLength(4);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a connect that fails after the service renewed the token keeps the new token, and the next try uses it', async () => {
    const ctx = start();
    // The rejection itself carries an access token: the service renewed it before the connect
    // failed. It has to be stored in spite of the failure, or the next attempt would go out with
    // the old one.
    ctx.fake.im.openWith(() => Promise.reject({ type: WEBIM_CONNCTION_OPEN_ERROR, accessToken: 'renewed' }));
    ctx.fake.im.emit('error', { type: WEBIM_SOCKET_ERROR });
    await ctx.fake.flush();
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('renewed');
    ctx.fake.im.openWith(() => ({ accessToken: 'next' }));
    await ctx.fake.clock.advanceAsync(1000);
    expect(ctx.fake.im.opened.at(-1)).toEqual({ user: 'member7', accessToken: 'renewed' });
    expect(ctx.nav.calls).toEqual([]);
  });

  it('the same holds when the connect of the start-up restore fails after the renewal', async () => {
    const ctx = start();
    ctx.fake.im.openWith(() => Promise.reject({ type: WEBIM_CONNCTION_OPEN_ERROR, accessToken: 'renewed' }));
    await ctx.fake.clock.advanceAsync(1000);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('renewed');
  });
});

describe('an outage of any length', () => {
  /** Chat dropped and the network is away until `online()`. */
  function outage() {
    const ctx = start();
    let up = false;
    // `up` is read anew at each attempt, so calling `online()` changes the outcome of later
    // attempts without scripting the service again.
    ctx.fake.im.openWith(() => (up ? { accessToken: 'back' } : Promise.reject({ type: WEBIM_CONNCTION_OPEN_ERROR })));
    ctx.fake.im.emit('error', { type: WEBIM_SOCKET_ERROR });
    return { ctx, online: () => (up = true) };
  }

  it('retries with a doubling wait from 1 s, capped at 30 s, and reconnects when the network is back', async () => {
    const { ctx, online } = outage();
    await ctx.fake.flush();
    const times: number[] = [];
    const t0 = ctx.fake.clock.now();
    // Moving one second at a time lets an attempt be dated to the second, by noticing that
    // `opened` has grown during the step.
    for (let s = 0; s < 600; s++) {
      const before = ctx.fake.im.opened.length;
      await ctx.fake.clock.advanceAsync(1000);
      if (ctx.fake.im.opened.length > before) times.push((ctx.fake.clock.now() - t0) / 1000);
    }
    // Waits of 1, 2, 4, 8 and 16 s add up to attempts at 1, 3, 7, 15 and 31 s; the next wait would
    // be 32 s but is capped at 30, giving 61.
    expect(times.slice(0, 6)).toEqual([1, 3, 7, 15, 31, 61]);
    // `slice(1)` shifts the list by one, so `times[i]` is the attempt just before `t`.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(Math.max(...gaps)).toBe(30);
    expect(ctx.fake.im.isOpened()).toBe(false);

    online();
    // 30 s is the longest possible wait, so at least one retry falls inside this step whatever
    // point the cycle has reached.
    await ctx.fake.clock.advanceAsync(30_000);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('back');
    const opens = ctx.fake.im.opened.length;
    // A success has to end the retry cycle; a timer left behind would show up as a further attempt
    // within these 300 s.
    await ctx.fake.clock.advanceAsync(300_000);
    expect(ctx.fake.im.opened).toHaveLength(opens);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('the browser\'s "online" retries at once instead of waiting for the next step', async () => {
    const { ctx, online } = outage();
    // After 200 s the waits are at their cap: attempts follow 61 s at 30 s intervals, so the last
    // was at 181 and the next is due at 211. The attempt counted below, made without moving the
    // clock, must therefore come from the event.
    await ctx.fake.clock.advanceAsync(200_000);
    const opens = ctx.fake.im.opened.length;
    online();
    ctx.events.emit(NETWORK_ONLINE);
    await ctx.fake.flush();
    expect(ctx.fake.im.opened).toHaveLength(opens + 1);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('back');
  });

  it('"online" does nothing when chat was never opened or is open', async () => {
    // This storage has an account name but no access token, so the start-up restore has nothing to
    // open with and chat counts as never opened.
    const idle = createTestContext({ signedIn: true, platform: { storage: { myUsername: 'member7' } } });
    idle.chat = setupChat(idle);
    idle.events.emit(NETWORK_ONLINE);
    await idle.fake.flush();
    expect(idle.fake.im.opened).toEqual([]);

    const ctx = start();
    await ctx.fake.clock.advanceAsync(1000);
    ctx.events.emit(NETWORK_ONLINE);
    await ctx.fake.flush();
    // The one attempt is the restore at 1000 ms; the event adds none while the connection is up.
    expect(ctx.fake.im.opened).toHaveLength(1);
  });

  it('one toast for the disconnection, not one per retry', async () => {
    const { ctx } = outage();
    await ctx.fake.flush();
    // The outage began with a socket error and its retries are already under way, so these two
    // disconnection events must not bring up the reconnect toast.
    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_DISCONNECTED });
    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_DISCONNECTED });
    expect(ctx.fake.ui.toasts.filter((t) => t.title === '聊天服务重连，请稍后重试')).toEqual([]);
  });
});

describe('sign-in open', () => {
  it('a sign-in open lost to the network is retried through the session (the password is spent)', async () => {
    const ctx = createTestContext({ signedIn: true, platform: { storage: { myUsername: 'member7' } } });
    ctx.chat = setupChat(ctx);
    // Only the password attempt fails. `openWithPassword` reports that as `false` instead of
    // throwing, and the retry one second later must switch to the session token, since no access
    // token was ever stored.
    ctx.fake.im.openWith((o) => (o.pwd ? Promise.reject({ type: WEBIM_CONNCTION_OPEN_ERROR }) : { accessToken: 'from-session' }));
    expect(await ctx.chat.openWithPassword('member7', 'one-time')).toBe(false);
    await ctx.fake.clock.advanceAsync(1000);
    expect(ctx.fake.im.opened.at(-1)).toEqual({ user: 'member7', sessionToken: ctx.session.state.userToken });
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('from-session');
  });
});

describe('member list', () => {
  it('the stored list is loaded at start, so the first message moves its partner to the front instead of replacing the list', async () => {
    const saved = [
      { name: 's1', nickName: '一号店', avatar: 'a1.png' },
      { name: 's2', nickName: '二号店', avatar: 'a2.png' },
    ];
    const ctx = createTestContext({ signedIn: true, platform: { storage: { ...STORED, memberList: saved } } });
    ctx.chat = setupChat(ctx);
    // The sender s2 is second in the saved list. Loading that list at start lets the message
    // reorder it to s2, s1; starting from an empty list would leave s2 alone and lose s1 from
    // storage.
    ctx.fake.im.emit('text', { id: 'm1', type: 'txt', from: 's2', to: 'member7', msg: '你好', ext: { myName: '二号店', fromAvatar: 'a2.png' } });
    await ctx.fake.flush();
    expect(ctx.fake.storage.dump().memberList).toEqual([saved[1], saved[0]]);
    expect(ctx.chat.memberList.map((m: { name: string }) => m.name)).toEqual(['s2', 's1']);
  });
});

describe('after sign-out', () => {
  it('a drop reopens nothing once storage is cleared', async () => {
    const ctx = start();
    // The chat was set up while account and token were still stored. Clearing them afterwards must
    // be enough to prevent a reopening, so the values have to be looked up when the drop happens,
    // not remembered from start-up.
    ctx.fake.storage.clearSync();
    ctx.fake.im.emit('error', { type: WEBIM_SOCKET_ERROR });
    await ctx.fake.flush();
    expect(ctx.fake.im.opened).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });
});
