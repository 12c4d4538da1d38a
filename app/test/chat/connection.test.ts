import { describe, it, expect } from 'vitest';
import { createTestContext, type TestContextOverrides } from '@/platform/fake/context';
import { setupChat } from '@/chat';
import {
  WEBIM_CONNCTION_AUTH_ERROR,
  WEBIM_CONNCTION_DISCONNECTED,
  WEBIM_CONNCTION_OPEN_ERROR,
  WEBIM_CONNCTION_SERVER_ERROR,
  WEBIM_SOCKET_ERROR,
} from '@/platform/types';

const STORED = { myUsername: 'member7', HuanXinToken: 'old-token' };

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

  it.each([
    ['no stored access token', { platform: { storage: { myUsername: 'member7' } } }],
    ['no stored account name', { platform: { storage: { HuanXinToken: 't' } } }],
    ['no session token', { signedIn: false }],
  ] as const)('does nothing with %s', (_why, overrides) => {
    const ctx = start(overrides as TestContextOverrides);
    ctx.fake.clock.advance(1000);
    expect(ctx.fake.im.opened).toEqual([]);
  });

  it('a stored token the service refuses sends the user to sign in; a network failure does not', async () => {
    const refused = start();
    refused.fake.im.openWith(() => Promise.reject({ type: WEBIM_CONNCTION_AUTH_ERROR }));
    await refused.fake.clock.advanceAsync(1000);
    expect(refused.nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/auth/login' }]);
    expect(refused.chat!.connection.reopenFailed).toBe(true);

    const offline = start();
    offline.fake.im.openWith(() => Promise.reject({ type: WEBIM_CONNCTION_OPEN_ERROR }));
    await offline.fake.clock.advanceAsync(1000);
    expect(offline.nav.calls).toEqual([]);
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

  it('closed: "网络已断开", sign-in replaces the screen, and a still-open connection is closed', () => {
    const ctx = start();
    ctx.fake.im.setOpened(true);
    ctx.fake.im.emit('closed');
    expect(ctx.fake.ui.lastToast()).toEqual({ title: '网络已断开', icon: 'none', duration: 2000 });
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/auth/login' }]);
    expect(ctx.fake.im.closed).toBe(1);
  });

  it('a login on a second device: toast, and 1.5 s later the sign-in screen alone', () => {
    const ctx = start();
    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_SERVER_ERROR });
    expect(ctx.fake.ui.lastToast()).toEqual({ title: '账号多端登录，请重新登录', icon: 'none', duration: 1500 });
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
    await ctx.fake.flush();
    expect(ctx.fake.im.opened).toEqual([{ user: 'member7', accessToken: 'old-token' }]);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('renewed');
    expect(ctx.fake.called('ui.hideLoading')).toHaveLength(1);
  });

  it('a refused token sets the failure mark and sends the user to sign-in; later disconnections do not reopen', async () => {
    const ctx = start();
    ctx.fake.im.openWith(() => {
      throw { type: WEBIM_CONNCTION_AUTH_ERROR };
    });
    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_DISCONNECTED });
    await ctx.fake.flush();
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/auth/login' }]);
    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_DISCONNECTED });
    await ctx.fake.flush();
    expect(ctx.fake.im.opened).toHaveLength(1);
  });

  it('a socket error reopens even after a failure, and its success clears the mark', async () => {
    const ctx = start();
    ctx.fake.im.openWith(() => {
      throw { type: WEBIM_CONNCTION_OPEN_ERROR };
    });
    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_DISCONNECTED });
    await ctx.fake.flush();
    expect(ctx.nav.calls).toEqual([]); // a network failure is no reason to sign in again

    ctx.fake.im.openWith(() => ({ accessToken: 'again' }));
    ctx.fake.im.emit('error', { type: WEBIM_SOCKET_ERROR });
    await ctx.fake.flush();
    expect(ctx.fake.im.opened).toHaveLength(2);
    expect(ctx.fake.storage.dump().HuanXinToken).toBe('again');

    ctx.fake.im.emit('error', { type: WEBIM_CONNCTION_DISCONNECTED });
    await ctx.fake.flush();
    expect(ctx.fake.im.opened).toHaveLength(3);
  });

  it('after sign-out (storage cleared) a drop reopens nothing', async () => {
    const ctx = start();
    ctx.fake.storage.clearSync();
    ctx.fake.im.emit('error', { type: WEBIM_SOCKET_ERROR });
    await ctx.fake.flush();
    expect(ctx.fake.im.opened).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });
});
