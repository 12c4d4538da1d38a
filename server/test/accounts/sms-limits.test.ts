/*
 * Fires bursts of SMS code requests at a running app and counts the answers by message, so that a
 * limit which reads its counter and writes it in separate steps would show up as too many sent
 * codes. The first group works on one app per test, the second on a database shared by two apps in
 * turn or at once, and the last on a provider that cannot deliver. Where a sending limit is
 * checked, the tally is compared with the outbox, since the answer alone does not prove what was
 * sent.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects, fixedClock, makeTestApp } from '../support';
import { T0, appOn, appPerTest, askCode, lastCode, sharedDatabase, tally } from './helpers';

const SENT = '验证码已发送';
const BUSY_ADDRESS = '当前网络获取验证码过于频繁，请稍后再试';

const outbox = async (app: FastifyInstance, mobile = '') =>
  (await app.inject({ url: `/dev/sms-outbox.json${mobile ? `?mobile=${mobile}` : ''}` })).json().data as unknown[];
/**
 * Pads the index to four digits, so numbers(2) gives 13955550000 and 13955550001: valid
 * eleven-digit numbers, all different up to 10,000.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => `1395555${String(i).padStart(4, '0')}`);

describe.each(dialects())('SMS sending limits under parallel requests (%s)', (dialect) => {
  let app: FastifyInstance;
  appPerTest(dialect, (a) => { app = a; });

  it('sends one of 50 parallel requests for one number', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => askCode(app, '13955550001', 'register', `10.6.0.${i + 1}`)));
    expect(tally(answers)).toEqual({ [SENT]: 1, '验证码发送过于频繁，请60秒后再试': 49 });
    expect(await outbox(app)).toHaveLength(1);
  });

  it('sends twenty of 100 parallel requests from one address', async () => {
    const answers = await Promise.all(numbers(100).map((m) => askCode(app, m, 'register', '10.6.1.1')));
    expect(tally(answers)).toEqual({ [SENT]: 20, [BUSY_ADDRESS]: 80 });
    expect(await outbox(app)).toHaveLength(20);
    // The refused numbers were not held back by their refusal.
    const refused = numbers(100).filter((_, i) => answers[i].body.msg !== SENT);
    expect((await askCode(app, refused[0], 'register', '10.6.1.2')).body.msg).toBe(SENT);
  });

  it('answers thirty of 40 parallel recovery lookups from one address', async () => {
    // None of these numbers has an account, so no code goes out, yet the lookups still count
    // against the address: 30 answered, 10 refused.
    const answers = await Promise.all(numbers(40).map((m) => askCode(app, m, 'forget', '10.6.2.1')));
    expect(tally(answers)).toEqual({ 手机号不存在: 30, [BUSY_ADDRESS]: 10 });
  });

  it('compares five of 50 parallel wrong codes, then refuses the right one', async () => {
    const mobile = '13955550002';
    await askCode(app, mobile, 'register');
    const code = (await lastCode(app, mobile))!;
    // Moves the first digit up by one, with 9 wrapping to 0, so the guess keeps its length but can
    // never equal the real code.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    const register = (captcha: string) => call(app, 'POST', '/api/v1/member/register', { body: { mobile, password: 'pass_123', event: 'register', captcha } });
    const answers = await Promise.all(Array.from({ length: 50 }, () => register(wrong)));
    // Four guesses see the remaining tries count down from 4 to 1; the fifth uses up the last one
    // and answers like the 45 that come after it, which makes 46.
    expect(tally(answers)).toEqual({
      '验证码错误，还可尝试4次': 1,
      '验证码错误，还可尝试3次': 1,
      '验证码错误，还可尝试2次': 1,
      '验证码错误，还可尝试1次': 1,
      '验证码错误次数过多，请重新获取': 46,
    });
    expect((await register(code)).body.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('spends a code once among parallel right answers', async () => {
    const mobile = '13955550003';
    await askCode(app, mobile, 'register');
    const code = (await lastCode(app, mobile))!;
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(app, 'POST', '/api/v1/member/register', { body: { mobile, password: 'pass_123', event: 'register', captcha: code } })),
    );
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
  });
});

describe.each(dialects())('SMS sending limits kept in the database (%s)', (dialect) => {
  it('hold a number and an address back after the server restarts', async () => {
    const shared = await sharedDatabase(dialect);
    const clock = fixedClock(T0);
    try {
      const before = await appOn(shared.open(), clock);
      expect((await askCode(before, '13955550001', 'register', '10.6.3.1')).body.msg).toBe(SENT);
      for (const m of numbers(30)) await askCode(before, m, 'forget', '10.6.3.2');
      await before.close();
      const after = await appOn(shared.open(), clock);
      // A new address and an unmoved clock leave the number's own hold as the only reason to
      // refuse, with the full 60 seconds still to run.
      expect((await askCode(after, '13955550001', 'register', '10.6.3.3')).body.msg).toBe('验证码发送过于频繁，请60秒后再试');
      expect((await askCode(after, '13955559999', 'forget', '10.6.3.2')).body.msg).toBe(BUSY_ADDRESS);
      await after.close();
    } finally {
      await shared.drop();
    }
  });

  it('are counted once across two servers on one database', async () => {
    const shared = await sharedDatabase(dialect);
    const clock = fixedClock(T0);
    try {
      const a = await appOn(shared.open(), clock);
      const b = await appOn(shared.open(), clock);
      // Odd positions go to a and even ones to b, 30 each. Separate counters would let 20 through
      // on each server, 40 in all, instead of 20.
      const answers = await Promise.all(numbers(60).map((m, i) => askCode(i % 2 ? a : b, m, 'register', '10.6.4.1')));
      expect(tally(answers)).toEqual({ [SENT]: 20, [BUSY_ADDRESS]: 40 });
      // One outbox in the database: both servers show the same twenty codes.
      expect((await outbox(a)).length).toBe(20);
      expect(await outbox(b)).toEqual(await outbox(a));
      await Promise.all([a.close(), b.close()]);
    } finally {
      await shared.drop();
    }
  });
});

describe('a refused delivery', () => {
  it('counts against no limit', async () => {
    const app = await makeTestApp({ clock: fixedClock(T0), env: { SMS_PROVIDER: 'aliyun' } });
    const answers = await Promise.all(numbers(25).map((m) => askCode(app, m, 'register', '10.6.5.1')));
    expect(tally(answers)).toEqual({ '短信服务未配置，请联系客服': 25 });
    // The clock stands still, so a counted failure would bring the 60-second message on the second
    // round.
    for (let i = 0; i < 12; i++) expect((await askCode(app, '13955550001', 'register', '10.6.5.1')).body.msg).toBe('短信服务未配置，请联系客服');
    await app.close();
  });
});
