/*
 * Checks that password tries are limited both per address and per mobile number, also when they
 * arrive in parallel, after a restart and across two servers on one database. Under the default
 * settings an address gets ten wrong tries and a number thirty. Most tests send a burst and tally
 * the answers by message, so the split between WRONG and PAUSED shows how many tries got through.
 * The clock stands still during the tries, so a pause ends only where a test advances it.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dialects, fixedClock, makeTestApp, type TestClock } from '../support';
import { T0, appOn, appPerTest, registered, sharedDatabase, tally } from './helpers';

const MOBILE = '13944440001';
const WRONG = '手机号或密码错误';
const PAUSED = '密码错误次数过多，请15分钟后再试';

/**
 * The forwarded header sets the caller's address, which lets one test app be tried from many.
 */
const login = (app: FastifyInstance, password: string, ip = '10.4.0.1', mobile = MOBILE) =>
  call(app, 'POST', '/api/v1/member/userLogin', { body: { mobile, password }, headers: { 'x-forwarded-for': ip } });
const burst = (app: FastifyInstance, n: number, ip: (i: number) => string) =>
  Promise.all(Array.from({ length: n }, (_, i) => login(app, `bad_pw_${i}`, ip(i))));
const address = (i: number) => `10.5.${Math.floor(i / 250)}.${(i % 250) + 1}`;

// Every answer "手机号或密码错误" is one password that reached the hash check.
describe.each(dialects())('password tries under parallel requests (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  appPerTest(dialect, (a, c) => { app = a; clock = c; });

  it('checks ten of 200 parallel wrong passwords from one address', async () => {
    await registered(app, MOBILE);
    expect(tally(await burst(app, 200, () => '10.4.0.1'))).toEqual({ [WRONG]: 10, [PAUSED]: 190 });
    // The number is still open from another address.
    expect((await login(app, 'pass_123', '10.4.0.2')).body.code).toBe(1);
  });

  it('checks thirty of 200 parallel wrong passwords for one number from 200 addresses', async () => {
    await registered(app, MOBILE);
    expect(tally(await burst(app, 200, address))).toEqual({ [WRONG]: 30, [PAUSED]: 170 });
    // Even the right password from a fresh address is refused, because this pause belongs to the
    // number.
    expect((await login(app, 'pass_123', '10.4.9.9')).body.msg).toBe(PAUSED);
    // Other numbers are not held back.
    expect((await login(app, 'bad_pw', '10.4.9.9', '13944440002')).body.msg).toBe(WRONG);
    clock.advance(15 * 60_000);
    expect((await login(app, 'pass_123', '10.4.9.9')).body.code).toBe(1);
  });

  it('a right password under the limit signs in and gives its try back to the number', async () => {
    await registered(app, MOBILE);
    // 29 wrong tries leave one of the thirty. The right password uses it and gives it back, so the
    // next wrong one is still checked and the one after that is refused.
    for (let i = 0; i < 29; i++) expect((await login(app, 'bad_pw', address(i))).body.msg).toBe(WRONG);
    expect((await login(app, 'pass_123', '10.4.9.9')).body.code).toBe(1);
    expect((await login(app, 'bad_pw', '10.4.9.8')).body.msg).toBe(WRONG);
    expect((await login(app, 'bad_pw', '10.4.9.7')).body.msg).toBe(PAUSED);
  });

  it('a right password clears the count of its own address only', async () => {
    await registered(app, MOBILE);
    for (let i = 0; i < 9; i++) await login(app, 'bad_pw', '10.4.0.1');
    // The number now has 9 + 10 = 19 tries, below thirty, so only the address limit can refuse
    // here.
    for (let i = 0; i < 10; i++) await login(app, 'bad_pw', '10.4.0.2');
    expect((await login(app, 'pass_123', '10.4.0.1')).body.code).toBe(1);
    expect((await login(app, 'pass_123', '10.4.0.2')).body.msg).toBe(PAUSED);
    // Ten checked tries show that this address started again from zero; with its nine earlier
    // failures kept, only one would have passed. The number reaches 19 + 10 = 29, still under its
    // own limit.
    expect(tally(await burst(app, 20, () => '10.4.0.1'))).toEqual({ [WRONG]: 10, [PAUSED]: 10 });
  });
});

describe.each(dialects())('password tries kept in the database (%s)', (dialect) => {
  it('still pause a number after the server restarts', async () => {
    const shared = await sharedDatabase(dialect);
    const clock = fixedClock(T0);
    try {
      const before = await appOn(shared.open(), clock);
      await registered(before, MOBILE);
      // These share login's default address, so it is the address limit of ten that fills up; the
      // number stands at 10 of 30.
      for (let i = 0; i < 10; i++) await login(before, 'bad_pw');
      await before.close();
      const after = await appOn(shared.open(), clock);
      expect((await login(after, 'pass_123')).body.msg).toBe(PAUSED);
      await after.close();
    } finally {
      // Runs after the apps have closed their own handles, and also when an expectation fails.
      await shared.drop();
    }
  });

  it('are counted once across two servers on one database', async () => {
    const shared = await sharedDatabase(dialect);
    const clock = fixedClock(T0);
    try {
      const a = await appOn(shared.open(), clock);
      const b = await appOn(shared.open(), clock);
      await registered(a, MOBILE);
      const [fromA, fromB] = await Promise.all([burst(a, 60, () => '10.4.0.1'), burst(b, 60, () => '10.4.0.1')]);
      // Ten of the 120 tries in total: servers counting separately would let through ten each.
      expect(tally([...fromA, ...fromB])).toEqual({ [WRONG]: 10, [PAUSED]: 110 });
      await Promise.all([a.close(), b.close()]);
    } finally {
      await shared.drop();
    }
  });
});

describe('password try settings', () => {
  it('follow LOGIN_MAX_FAILURES and LOGIN_MOBILE_MAX_FAILURES', async () => {
    const app = await makeTestApp({ clock: fixedClock(T0), env: { LOGIN_MAX_FAILURES: '2', LOGIN_MOBILE_MAX_FAILURES: '3' } });
    await registered(app, MOBILE);
    expect(tally(await burst(app, 10, () => '10.4.0.1'))).toEqual({ [WRONG]: 2, [PAUSED]: 8 });
    // The first burst used two of the number's three tries, so one is left although these
    // addresses are new.
    expect(tally(await burst(app, 10, address))).toEqual({ [WRONG]: 1, [PAUSED]: 9 });
    await app.close();
  });

  it.each(['0', '-1', '2.5', 'many'])('refuse LOGIN_MOBILE_MAX_FAILURES=%s at start', async (v) => {
    await expect(makeTestApp({ env: { LOGIN_MOBILE_MAX_FAILURES: v } })).rejects.toThrow('LOGIN_MOBILE_MAX_FAILURES must be a positive whole number');
  });
});
