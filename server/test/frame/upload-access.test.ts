/*
 * Checks who may upload a picture, which pictures a verification form may then name, and whether a
 * member's daily limits hold when many uploads arrive together. Each test gets a new app with a
 * limit of five pictures and 1 MB a day, and a clock that the test moves by hand. `upload` injects
 * a one-picture form, and the tests compare the answers with the files on disk or the rows in the
 * `upload` table.
 */
import fs from 'node:fs';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, dialects, signIn, call, fixedClock, type TestClock } from '../support';
import { multipart, TINY_PNG } from '../support/multipart';
import { askCode, lastCode, cookieFrom } from '../accounts/helpers';

const URL_ = '/api/v1/common/multipleUploadLocal';
/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);

function storedCount(app: FastifyInstance): number {
  const root = app.settings.uploadDir;
  if (!fs.existsSync(root)) return 0;
  // The recursive listing includes the folders on the way, which must not be counted as pictures.
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length;
}

function upload(app: FastifyInstance, headers: Record<string, string>, picture: Buffer = TINY_PNG) {
  const form = multipart({ user: 'test' }, [{ filename: 'a.png', data: picture }]);
  return app.inject({ method: 'POST', url: URL_, payload: form.payload, headers: { ...form.headers, ...headers } });
}

/** An onboarding account registered the way the app does it, with the cookie its answer set. */
async function onboarding(app: FastifyInstance, mobile: string) {
  // The last argument depends on the number: '13955550001' ends in '01', which gives 10.7.0.1.
  // Accounts whose numbers differ in the last two digits thus ask from different addresses.
  await askCode(app, mobile, 'register', `10.7.0.${Number(mobile.slice(-2))}`);
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/user/register',
    payload: { mobile, password: 'pass_123', event: 'register', captcha: await lastCode(app, mobile) },
  });
  expect(res.json().code).toBe(1);
  return { id: res.json().data as number, cookie: cookieFrom(res), setCookie: String(res.headers['set-cookie']) };
}

const FORM = { realname: '王小店', mobile: '0571-88886666', shopName: '小店', shopAddress: '浙江省杭州市西湖区', shopAddressMore: '文三路1号' };

describe.each(dialects())('who may upload (%s)', (dialect) => {
  let app: FastifyInstance;
  let clock: TestClock;
  beforeEach(async () => {
    clock = fixedClock(T0);
    app = await makeTestApp({ dialect, clock, env: { UPLOAD_DAILY_COUNT: '5', UPLOAD_DAILY_MB: '1' } });
  });
  afterEach(async () => app.close());

  it.each([
    ['no session', {}, '请先登录'],
    ['an unknown token', { token: 'f'.repeat(64) }, '登录已过期，请重新登录'],
    ['a forged onboarding cookie', { cookie: 'solvane_onboard=forged' }, '请先登录'],
  ])('refuses %s with code 2 and stores nothing', async (_name, headers, msg) => {
    const res = await upload(app, headers as Record<string, string>);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 2, msg, data: null });
    // A stored picture leaves a file and a row, so a refusal has to be checked in both places.
    expect(storedCount(app)).toBe(0);
    expect(await app.db.selectFrom('upload').selectAll().execute()).toEqual([]);
  });

  it('the verification form uploads with its onboarding cookie and may send only its own pictures', async () => {
    const a = await onboarding(app, '13955550001');
    expect(a.setCookie).toMatch(/Path=\/api\/v1(;|$)/); // reaches the upload as well as the form
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await upload(app, { cookie: a.cookie });
      expect(res.json().code).toBe(1);
      paths.push(res.json().data[0]);
    }
    const rows = await app.db.selectFrom('upload').select('member_id').execute();
    expect(rows.map((r) => r.member_id)).toEqual([a.id, a.id, a.id]);

    const other = await signIn(app);
    const foreign = (await upload(app, { token: other.token })).json().data[0] as string;
    // The order of the list matters: front of the card, back of the card, licence.
    const send = (pictures: string[]) =>
      call(app, 'POST', '/api/v1/member/addData', {
        body: { ...FORM, userId: a.id, cartFront: pictures[0], cartBack: pictures[1], license: pictures[2] },
        headers: { cookie: a.cookie },
      });
    // Each list spoils one slot: a picture of another member, a well-formed path that no upload
    // returned, and a path that climbs out of the folder. The same message covers the three, so
    // the answer does not tell whether a picture exists.
    for (const pictures of [
      [paths[0], paths[1], foreign],
      [paths[0], 'u/2026/12/00000000000000000000000000000000.png', paths[2]],
      [paths[0], paths[1], '../../etc/passwd'],
    ]) {
      expect((await send(pictures)).body).toEqual({ code: 0, msg: '证件照片无效，请重新上传', data: null });
    }
    // The same form passes with its own pictures, which shows that the three refusals neither used
    // up the pictures nor closed the form.
    expect((await send(paths)).body).toEqual({ code: 1, msg: '提交成功', data: null });
  });

  it('holds the daily count under a parallel burst and opens again the next day', async () => {
    const { token } = await signIn(app);
    // The twenty requests start before an answer is awaited. If the count were read first and
    // raised later, several could see the same free place and more than five would pass.
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload(app, { token })));
    const codes = answers.map((r) => r.json().code);
    expect(codes.filter((c) => c === 1)).toHaveLength(5);
    expect(answers.filter((r) => r.json().code === 0).every((r) => r.json().msg === '今日上传的图片已达上限，请明天再试')).toBe(true);
    expect(storedCount(app)).toBe(5);

    // Another member has a budget of their own.
    expect((await upload(app, { token: (await signIn(app)).token })).json().code).toBe(1);
    // The clock goes from 02:00 UTC on the 23rd to 02:00 on the 24th, where the count starts from
    // 0 again.
    clock.advance(24 * 3600_000);
    expect((await upload(app, { token })).json().code).toBe(1);
  });

  it('holds the daily bytes under a parallel burst', async () => {
    const { token } = await signIn(app);
    // Zero bytes after the picture add size without changing how it is recognised. Four of these
    // come to at least 1,228,800 bytes against 1,048,576 allowed. With the small one, the test
    // makes five attempts, which stays within the daily count, so the byte limit is what refuses.
    const picture = Buffer.concat([TINY_PNG, Buffer.alloc(300 * 1024)]);
    const answers = await Promise.all(Array.from({ length: 4 }, () => upload(app, { token }, picture)));
    expect(answers.filter((r) => r.json().code === 1)).toHaveLength(3); // 3 x 300 KB fit in 1 MB, a fourth does not
    const small = await upload(app, { token });
    expect(small.json().code).toBe(1); // what is left still takes a small picture
  });
});
