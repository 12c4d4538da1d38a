/*
 * Sends the same requests to the SMS outbox and the sign-in confirm step as different clients and
 * checks who is answered. By default only this machine is; SMS_OUTBOX_OPEN and OAUTH_SANDBOX_OPEN
 * each open their own part to everyone. `CLIENTS` pairs a socket address and proxy headers with
 * the expected verdict and drives both groups, and `send` turns such an entry into a request. The
 * last block tests the address check alone.
 */
import { describe, it, expect, afterEach } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { makeTestApp } from '../support';
import { isLoopbackAddress } from '../../src/sandbox/loopback';

// Who asks: the socket's address and the headers a proxy in front of the server would add.
const THIS_MACHINE = { remoteAddress: '127.0.0.1' };
const CLIENTS: Array<[string, { remoteAddress: string; headers?: Record<string, string> }, boolean]> = [
  ['this machine over IPv4', THIS_MACHINE, true],
  ['this machine over IPv6', { remoteAddress: '::1' }, true],
  ['this machine, IPv4-mapped', { remoteAddress: '::ffff:127.0.0.1' }, true],
  ['a phone on the network', { remoteAddress: '192.168.1.50' }, false],
  ['a phone claiming to be loopback', { remoteAddress: '192.168.1.50', headers: { 'x-forwarded-for': '127.0.0.1' } }, false],
  ['a visitor through a local proxy', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, false],
  ['a visitor through a local proxy that also passes a forged loopback', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' } }, false],
  ['a visitor named by X-Real-IP', { remoteAddress: '127.0.0.1', headers: { 'x-real-ip': '203.0.113.9' } }, false],
  ['a visitor named by Forwarded', { remoteAddress: '127.0.0.1', headers: { forwarded: 'for="[2001:db8::1]:4711";proto=https' } }, false],
  ['this machine through a local proxy', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1', forwarded: 'for=127.0.0.1' } }, true],
];

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const MOBILE = '13800000001'; // the demo shopper
const NEW_NUMBER = '13944449999';
/**
 * Without a payload this is a GET, with one a POST. `who` adds the socket address and headers that
 * decide the verdict.
 */
const send = (a: FastifyInstance, who: Omit<InjectOptions, 'url'>, url: string, payload?: unknown) =>
  a.inject({ method: payload === undefined ? 'GET' : 'POST', url, ...who, ...(payload === undefined ? {} : { payload: payload as object }) });

describe('the SMS outbox', () => {
  it.each(CLIENTS)('answers %s: %s', async (_name, who, allowed) => {
    app = await makeTestApp();
    // Sent from this machine whoever asks afterwards, so there is a message to withhold when the
    // client is refused.
    expect((await send(app, THIS_MACHINE, '/api/v1/sms/aliSend', { mobile: NEW_NUMBER, event: 'register' })).json().code).toBe(1);
    const json = await send(app, who, `/dev/sms-outbox.json?mobile=${NEW_NUMBER}`);
    const html = await send(app, who, '/dev/sms-outbox');
    if (allowed) {
      expect(json.statusCode).toBe(200);
      expect(json.json().data[0]).toMatchObject({ mobile: NEW_NUMBER, event: 'register', code: expect.stringMatching(/^\d{4,6}$/) });
      // The page must show the same code as the JSON answer.
      expect(html.body).toContain(json.json().data[0].code);
    } else {
      expect(json.statusCode).toBe(403);
      // The refusal keeps the usual envelope and names the setting that would open the outbox.
      expect(json.json()).toEqual({ code: 0, msg: expect.stringContaining('SMS_OUTBOX_OPEN'), data: null });
      expect(html.statusCode).toBe(403);
      expect(html.body).not.toMatch(/\d{6}/);
    }
  });

  it('gives a visitor from another machine no way to reset the demo password', async () => {
    app = await makeTestApp({ seed: true });
    const phone = { remoteAddress: '192.168.1.50' };
    // The phone may ask for a code, and code 1 confirms that it was accepted; what it must not do
    // is read the code back.
    expect((await send(app, phone, '/api/v1/sms/aliSend', { mobile: MOBILE, event: 'forget' })).json().code).toBe(1);
    const outbox = await send(app, phone, `/dev/sms-outbox.json?mobile=${MOBILE}`);
    expect(outbox.json().data).toBeNull();
    const guesses = ['000000', '123456'].map((captcha) =>
      send(app!, phone, '/api/v1/member/forgetPassword', { mobile: MOBILE, event: 'forget', captcha, password: 'taken_over1' }),
    );
    for (const r of await Promise.all(guesses)) expect(r.json().code).toBe(0);
    // Signing in with the new password checks the stored state itself, not just the answers to the
    // two guesses.
    const signIn = await send(app, phone, '/api/v1/member/userLogin', { mobile: MOBILE, password: 'taken_over1' });
    expect(signIn.json().code).toBe(0);
  });

  it('answers everyone when SMS_OUTBOX_OPEN=true', async () => {
    app = await makeTestApp({ env: { SMS_OUTBOX_OPEN: 'true' } });
    await send(app, THIS_MACHINE, '/api/v1/sms/aliSend', { mobile: NEW_NUMBER, event: 'register' });
    const res = await send(app, { remoteAddress: '192.168.1.50' }, `/dev/sms-outbox.json?mobile=${NEW_NUMBER}`);
    expect(res.statusCode).toBe(200);
    // Only the request above sent a message to this number, hence exactly one.
    expect(res.json().data).toHaveLength(1);
  });
});

describe('the sign-in stand-in confirm step', () => {
  const confirm = (a: FastifyInstance, who: Omit<InjectOptions, 'url'>) =>
    send(a, who, '/sandbox/oauth/confirm', { provider: 'weixin', openid: 'sandbox_weixin_user_1' });

  it.each(CLIENTS)('answers %s: %s', async (_name, who, allowed) => {
    app = await makeTestApp();
    const res = await confirm(app, who);
    if (allowed) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ provider: 'weixin', openid: 'sandbox_weixin_user_1', code: expect.any(String) });
    } else {
      expect(res.statusCode).toBe(403);
      // This endpoint refuses with an OAuth-style error object, not with the envelope the outbox
      // uses.
      expect(res.json()).toEqual({ error: 'access_denied', error_description: expect.stringContaining('OAUTH_SANDBOX_OPEN') });
      // The refusal has to come before a code is stored, or a denied client would still leave one
      // behind.
      expect(await app.db.selectFrom('sandbox_oauth_code').selectAll().execute()).toEqual([]);
    }
  });

  it('answers everyone when OAUTH_SANDBOX_OPEN=true, and a proof from there signs in', async () => {
    app = await makeTestApp({ env: { OAUTH_SANDBOX_OPEN: 'true' } });
    const res = await confirm(app, { remoteAddress: '192.168.1.50' });
    expect(res.statusCode).toBe(200);
    // The code from the confirm step is passed on with the same openid it was issued for.
    const login = await send(app, { remoteAddress: '192.168.1.50' }, '/api/v1/member/mobileThirdLogin', { openId: 'sandbox_weixin_user_1', code: res.json().code });
    // The message asks for a mobile number to be bound first, so code 0 here is not a rejection of
    // the proof.
    expect(login.json()).toMatchObject({ code: 0, msg: '请先绑定手机号' });
  });
});

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['[::1]', true], ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false], ['::', false], ['10.0.0.1', false], ['::ffff:10.0.0.1', false], ['localhost', false], ['', false], [undefined, false],
    ['127.0.0.1.evil.example', false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
