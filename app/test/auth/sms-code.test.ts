/*
 * Tests the resend countdown and the request for an SMS code separately from any screen. The
 * countdown runs on the fake platform's clock, so a minute's wait is checked without real time
 * passing. Its label, remaining time and disabled flag change together, and the end of one wait
 * prepares the length of the next.
 */
import { Endpoints } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createTestContext } from '@/platform/fake/context';
import { createResendCountdown, requestSmsCode } from '@/core/sms-code';

describe('resend countdown', () => {
  it('holds the button 60 s on the first wait of a visit and 5 s on every later one', () => {
    const p = createFakePlatform();
    const c = createResendCountdown(p);
    expect(c.label.value).toBe('获取验证码');
    expect(c.start()).toBe(true);
    expect(c.label.value).toBe('60s后重试');
    // After 59 of 60 seconds the label shows 1 s, so it displays the time left.
    p.clock.advance(59_000);
    expect(c.label.value).toBe('1s后重试');
    // Starting during a wait returns false and does not extend it: one more second still ends the
    // first wait.
    expect(c.start()).toBe(false);
    p.clock.advance(1000);
    // The time is already back at 5 when the button is released, ready for the next, shorter wait.
    expect([c.isSendCodeButtonDisable.value, c.label.value, c.time.value]).toEqual([false, '获取验证码', 5]);
    expect(p.clock.pending()).toBe(0);

    c.start();
    p.clock.advance(4000);
    expect(c.label.value).toBe('1s后重试');
    p.clock.advance(1000);
    expect(c.isSendCodeButtonDisable.value).toBe(false);
    expect(c.time.value).toBe(5);
  });

  it.each([
    [{ initial: 5, reset: 5 }, 5, 5],
    [{ initial: 60, reset: 60 }, 60, 60],
  ])('with %o the first wait lasts %i s and the next %i s', (opts, first, second) => {
    const p = createFakePlatform();
    const c = createResendCountdown(p, opts);
    c.start();
    // Stops one millisecond short, at 4999 ms for a 5 s wait, to pin the exact moment of release.
    p.clock.advance(first * 1000 - 1);
    expect(c.isSendCodeButtonDisable.value).toBe(true);
    p.clock.advance(1);
    expect(c.isSendCodeButtonDisable.value).toBe(false);
    c.start();
    p.clock.advance(second * 1000);
    expect(c.isSendCodeButtonDisable.value).toBe(false);
  });

  it('stop() ends the timer when the screen closes', () => {
    const p = createFakePlatform();
    const c = createResendCountdown(p);
    c.start();
    c.stop();
    expect(p.clock.pending()).toBe(0);
  });
});

describe('SMS code request', () => {
  it('posts mobile and event, and tells when no answer comes', async () => {
    const ctx = createTestContext();
    ctx.fake.http.ok(Endpoints.smsSend, null, '发送成功');
    expect(await requestSmsCode(ctx.api, '13800138000', 'register')).toMatchObject({ ok: true, msg: '发送成功' });
    expect(ctx.fake.http.last()?.body).toEqual({ mobile: '13800138000', event: 'register' });
    ctx.fake.http.fail(Endpoints.smsSend);
    // A lost request resolves to a result marked offline instead of throwing, so callers can tell
    // it from a refusal.
    expect(await requestSmsCode(ctx.api, '13800138000', 'register')).toEqual({ ok: false, offline: true });
  });
});
