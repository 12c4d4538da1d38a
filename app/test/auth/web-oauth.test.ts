/*
 * Tests sign-in through an outside page shown in a frame over the app, using a fake window in
 * place of a browser. Login puts up the overlay and waits for a message from the framed page; the
 * message must match in origin and state before it settles the promise. Success, cancelling and
 * closing all remove the overlay. A separate table checks how a reply is turned into the result
 * for each provider.
 */
import { describe, it, expect } from 'vitest';
import { createWebOAuth, resultOf } from '@/platform/web/oauth';
import { readSettings } from '@/core/settings';
import { fakeWindow as fakeWindowOf } from '../platform/fake-window';

/**
 * The state is created by the login call, so it is read from the frame's address on demand and not
 * when the window is made.
 */
function fakeWindow() {
  const w = fakeWindowOf({ href: 'http://app.test/#/pages/auth/login' });
  const stateOf = () => new URL(w.frame().src).searchParams.get('state');
  return { ...w, stateOf };
}

const settings = readSettings({ API_BASE_URL: 'http://app.test', OAUTH_SANDBOX_URL: 'http://app.test/sandbox/oauth' });

describe('outside sign-in page', () => {
  it('shows the authorization page full-screen and takes only a same-origin reply with its state', async () => {
    const w = fakeWindow();
    const oauth = createWebOAuth(settings, w.win);
    const pending = oauth.login('weixin');
    const src = new URL(w.frame().src);
    expect(`${src.origin}${src.pathname}`).toBe('http://app.test/sandbox/oauth/authorize');
    expect(src.searchParams.get('provider')).toBe('weixin');
    const state = w.stateOf()!;
    expect(state).toMatch(/^[0-9a-f]{32}$/);

    const reply = { type: 'solvane-oauth', state, provider: 'weixin', code: 'c-1', openid: 'o-1' };
    // The first message has the right state but a foreign origin, the second the right origin but
    // another state. Both must be ignored, which the overlay still being in place confirms.
    w.post('http://evil.test', reply);
    w.post('http://app.test', { ...reply, state: 'other' });
    expect(w.body).toHaveLength(1);
    w.post('http://app.test', reply);
    await expect(pending).resolves.toEqual({ openid: 'o-1', code: 'c-1' });
    expect(w.body).toHaveLength(0);
    // A listener left behind would go on receiving messages meant for a later sign-in.
    expect(w.listeners.size).toBe(0);
  });

  it.each([
    ['the page cancels', (w: ReturnType<typeof fakeWindow>) => w.post('http://app.test', { type: 'solvane-oauth', state: w.stateOf(), error: 'cancel' })],
    ['the user closes the overlay', (w: ReturnType<typeof fakeWindow>) => w.body[0].children[0].children[0].clicks[0]()],
  ])('rejects when %s, and removes the overlay', async (_name, act) => {
    const w = fakeWindow();
    // The promise is not awaited yet, because the action needs the overlay on screen. It runs
    // right after this call, so login has to create the frame synchronously.
    const pending = createWebOAuth(settings, w.win).login('qq');
    act(w);
    await expect(pending).rejects.toMatchObject({ errMsg: expect.stringContaining('login:fail') });
    expect(w.body).toHaveLength(0);
  });

  it('refuses at once where no sign-in page is configured', async () => {
    const w = fakeWindow();
    await expect(createWebOAuth(readSettings({ API_BASE_URL: 'http://app.test' }), w.win).login('weixin')).rejects.toBeTruthy();
    expect(w.body).toHaveLength(0);
  });

  // For weixin the code is passed on as code, while for qq the same field becomes the access token
  // unless the reply names one itself. A missing code or an empty openid gives null.
  it.each([
    ['weixin', { code: 'c', openid: 'o' }, { openid: 'o', code: 'c' }],
    ['qq', { code: 'qq-token', openid: 'o' }, { openid: 'o', accessToken: 'qq-token' }],
    ['qq', { accessToken: 'at', openid: 'o' }, { openid: 'o', accessToken: 'at' }],
    ['weixin', { openid: 'o' }, null],
    ['weixin', { code: 'c', openid: '' }, null],
  ] as const)('%s reply %j gives %j', (provider, reply, expected) => {
    expect(resultOf(provider, { type: 'solvane-oauth', state: 's', ...reply })).toEqual(expected);
  });
});
