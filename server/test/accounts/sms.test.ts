/*
 * Checks code requests one at a time over HTTP: what is delivered, what is refused, and when a
 * refusal ends. The tests read sent codes back from the outbox and move a test clock instead of
 * waiting, so the time limits can be checked to the second. The last group switches to the Aliyun
 * provider, first through the app without keys and then by calling its sending function with a
 * fake fetch.
 */
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, call, dialects, addMember, type TestClock } from '../support';
import { sendAliyunSms, percentEncode } from '../../src/modules/sms/aliyun';
import { appPerTest, askCode, lastCode } from './helpers';

describe.each(dialects())('SMS code requests (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  appPerTest(dialect, (a, c) => { app = a; clock = c; });

  it('delivers six digits to the outbox only, never in the answer', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/sms/aliSend', payload: { mobile: '13911110001', event: 'register' } });
    expect(res.json()).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const code = await lastCode(app, '13911110001', 'register');
    expect(code).toMatch(/^\d{6}$/);
    expect(res.body).not.toContain(code);
    const page = await app.inject({ url: '/dev/sms-outbox?mobile=13911110001' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(code);
  });

  it('lists the outbox newest first and per number', async () => {
    await askCode(app, '13911110001', 'register');
    // The hold applies to the number whatever the event, so 60 seconds must pass before the
    // bindThird request can succeed.
    clock.advance(61_000);
    await askCode(app, '13911110001', 'bindThird');
    await askCode(app, '13911110002', 'register');
    const all = (await app.inject({ url: '/dev/sms-outbox.json' })).json().data;
    expect(all.map((m: any) => `${m.mobile}/${m.event}`)).toEqual(['13911110002/register', '13911110001/bindThird', '13911110001/register']);
    const one = (await app.inject({ url: '/dev/sms-outbox.json?mobile=13911110002' })).json().data;
    expect(one).toHaveLength(1);
  });

  // The three malformed numbers fail in different ways: ten digits, a leading 2, and twelve
  // digits. The last two rows have a good number, so only the event can be at fault.
  it.each([
    [{ event: 'register' }, '请输入手机号'],
    [{ mobile: '', event: 'register' }, '请输入手机号'],
    [{ mobile: '1391111000', event: 'register' }, '请输入正确的手机号'],
    [{ mobile: '23911110001', event: 'register' }, '请输入正确的手机号'],
    [{ mobile: '139111100011', event: 'register' }, '请输入正确的手机号'],
    [{ mobile: '13911110001' }, '缺少验证码类型'],
    [{ mobile: '13911110001', event: 'hack' }, '不支持的验证码类型'],
  ])('refuses %j with "%s" and sends nothing', async (body, msg) => {
    const res = await call(app, 'POST', '/api/v1/sms/aliSend', { body });
    expect(res.body).toMatchObject({ code: 0, msg });
    expect((await app.inject({ url: '/dev/sms-outbox.json' })).json().data).toEqual([]);
  });

  it('holds a number back for 60 seconds after a code', async () => {
    expect((await askCode(app, '13911110001', 'register')).body.code).toBe(1);
    clock.advance(59_000);
    // Asks for another event on purpose: the hold belongs to the number, not to the pair of number
    // and event. After 59 of 60 seconds, 1 is left.
    const early = await askCode(app, '13911110001', 'bindThird');
    expect(early.body).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请1秒后再试' });
    // This lands exactly on 60 seconds, and the limit must already have ended there.
    clock.advance(1_000);
    expect((await askCode(app, '13911110001', 'register')).body.code).toBe(1);
  });

  it('allows ten codes a day per number, and more on the next day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await askCode(app, '13911110001', 'register', `10.1.0.${i}`)).body.code).toBe(1);
      // Steps past the 60-second hold, so the eleventh request can only meet the daily limit.
      clock.advance(61_000);
    }
    const eleventh = await askCode(app, '13911110001', 'register', '10.1.1.1');
    expect(eleventh.body).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // Date.UTC counts months from zero, so 11 is December. 16:00:01 UTC on the 23rd is 00:00:01 on
    // the 24th at UTC+8, which puts the request in a new day for the daily count.
    clock.set(Date.UTC(2026, 11, 23, 16, 0, 1)); // just after midnight in China
    expect((await askCode(app, '13911110001', 'register', '10.1.1.1')).body.code).toBe(1);
  });

  it('allows twenty codes an hour per client address', async () => {
    // Twenty different numbers, 13911120000 to 13911120019, keep the limits per number out of play
    // while the address uses up its hour.
    for (let i = 0; i < 20; i++) expect((await askCode(app, `1391112${String(i).padStart(4, '0')}`, 'register', '10.2.0.1')).body.code).toBe(1);
    const next = await askCode(app, '13911129999', 'register', '10.2.0.1');
    expect(next.body).toMatchObject({ code: 0, msg: '当前网络获取验证码过于频繁，请稍后再试' });
    // The number just refused gets its code from another address, so the refusal belonged to the
    // address and left no hold on the number.
    expect((await askCode(app, '13911129999', 'register', '10.2.0.2')).body.code).toBe(1);
    clock.advance(3600_000);
    expect((await askCode(app, '13911129998', 'register', '10.2.0.1')).body.code).toBe(1);
  });

  it('answers a recovery code for an unknown number with "手机号不存在" and sends none', async () => {
    const res = await askCode(app, '13911110009', 'forget');
    // The answer carries code 1 although nothing was sent, so a client has to read the message to
    // tell the two cases apart.
    expect(res.body).toEqual({ code: 1, msg: '手机号不存在', data: null });
    expect(await lastCode(app, '13911110009')).toBeUndefined();
    await addMember(app, { mobile: '13911110008' });
    expect((await askCode(app, '13911110008', 'forget')).body).toEqual({ code: 1, msg: '验证码已发送', data: null });
    expect(await lastCode(app, '13911110008', 'forget')).toMatch(/^\d{6}$/);
  });

  it('answers the other events the same whether or not the number has an account', async () => {
    await addMember(app, { mobile: '13911110008' });
    // The forget event is left out because its answer does depend on whether the account exists.
    for (const event of ['register', 'bindThird', 'changePhone']) {
      const known = await askCode(app, '13911110008', event);
      const unknown = await askCode(app, '13911110007', event);
      expect(known.body).toEqual(unknown.body);
      // Both numbers are asked again in the next round, so their 60-second holds must run out
      // first.
      clock.advance(61_000);
    }
  });

  it('testSend issues a registration code', async () => {
    const res = await call(app, 'POST', '/api/v1/sms/testSend', { body: { mobile: '13911110001', event: 'register' } });
    expect(res.body).toMatchObject({ code: 1, msg: '验证码已发送' });
    const [m] = (await app.inject({ url: '/dev/sms-outbox.json?mobile=13911110001' })).json().data;
    expect(m.event).toBe('register');
    // A different number rules out the 60-second hold as the cause: it is the event that testSend
    // refuses here.
    expect((await call(app, 'POST', '/api/v1/sms/testSend', { body: { mobile: '13911110002', event: 'forget' } })).body.code).toBe(0);
  });
});

describe('the Aliyun SMS provider', () => {
  it('refuses clearly while its keys are missing, and the outbox pages are gone', async () => {
    const app = await makeTestApp({ env: { SMS_PROVIDER: 'aliyun' } });
    const res = await call(app, 'POST', '/api/v1/sms/aliSend', { body: { mobile: '13911110001', event: 'register' } });
    expect(res.body).toMatchObject({ code: 0, msg: '短信服务未配置，请联系客服' });
    // With this provider chosen, the outbox route answers 404, so stored codes cannot be read
    // through it.
    expect((await app.inject({ url: '/dev/sms-outbox.json' })).statusCode).toBe(404);
    // A refused delivery does not hold the number back.
    expect((await call(app, 'POST', '/api/v1/sms/aliSend', { body: { mobile: '13911110001', event: 'register' } })).body.msg).toBe('短信服务未配置，请联系客服');
    await app.close();
  });

  // The first row holds the characters encodeURIComponent leaves alone: ! ' ( ) and * must still
  // be escaped, while ~ stays as it is. The last row shows UTF-8 bytes, three for one Chinese
  // character.
  it.each([
    ["a b!'()*~", 'a%20b%21%27%28%29%2A~'],
    ['{"code":"123456"}', '%7B%22code%22%3A%22123456%22%7D'],
    ['中', '%E4%B8%AD'],
  ])('percent-encodes %s as the signature wants', (raw, encoded) => {
    expect(percentEncode(raw)).toBe(encoded);
  });

  it('sends a signed SendSms call and maps the provider refusals', async () => {
    const cfg = { accessKeyId: 'AKID', accessKeySecret: 'secret', signName: 'Solvane', templateCode: 'SMS_1', endpoint: 'https://sms.example' };
    const seen: URL[] = [];
    const answer = (body: object) => (async (url: string) => {
      seen.push(new URL(url));
      return new Response(JSON.stringify(body));
    }) as unknown as typeof fetch;
    await sendAliyunSms(cfg, '13911110001', '123456', answer({ Code: 'OK', BizId: '1' }));
    const q = seen[0].searchParams;
    expect(q.get('Action')).toBe('SendSms');
    expect(q.get('PhoneNumbers')).toBe('13911110001');
    expect(JSON.parse(q.get('TemplateParam')!)).toEqual({ code: '123456' });
    expect(q.get('SignatureMethod')).toBe('HMAC-SHA1');
    // An HMAC-SHA1 digest has 20 bytes, which Base64 writes as 27 characters and one padding sign.
    expect(q.get('Signature')).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    // The provider's rate-limit code gets a message of its own; the unfamiliar code below falls
    // back to the general failure text.
    await expect(sendAliyunSms(cfg, '13911110001', '1', answer({ Code: 'isv.BUSINESS_LIMIT_CONTROL' }))).rejects.toThrow('验证码发送过于频繁，请稍后再试');
    await expect(sendAliyunSms(cfg, '13911110001', '1', answer({ Code: 'isv.SOMETHING' }))).rejects.toThrow('短信发送失败，请稍后再试');
  });
});
