/*
 * Pins down how the fake platform behaves, since other tests rely on it: a clock that moves only
 * when told, a server that answers from scripts, queued modal answers, storage, and recorded
 * navigation. Most tests script a part first, act through the same calls the app would use, then
 * read the log that part keeps. The last group puts the real API client and session on top of the
 * fakes.
 */
import { Type } from '@sinclair/typebox';
import { Endpoints, endpoint } from '@solvane/contract';
import { describe, it, expect } from 'vitest';
import { createFakePlatform, itemsOf, answerOf } from '@/platform/fake';
import { createTestContext } from '@/platform/fake/context';

describe('fake clock', () => {
  it('fires due timers in order of due time, intervals repeatedly, and skips cleared ones', () => {
    const p = createFakePlatform({ now: 1000 });
    const log: string[] = [];
    // Logging `p.now()` shows that the clock stands at a timer's own due time while it fires, not
    // at the end of the advance.
    p.setTimeout(() => log.push(`b@${p.now()}`), 300);
    p.setTimeout(() => log.push(`a@${p.now()}`), 100);
    const gone = p.setTimeout(() => log.push('never'), 200);
    const tick = p.setInterval(() => log.push(`i@${p.now()}`), 130);
    p.clearTimeout(gone);
    // Goes from 1000 to 1299. The interval fires at 1130 and 1260, the cleared timer would have
    // been due at 1200, and `b` is due at 1300, one step away.
    p.clock.advance(299);
    expect(log).toEqual(['a@1100', 'i@1130', 'i@1260']);
    // A timer due exactly at the new time fires too.
    p.clock.advance(1);
    expect(log.slice(3)).toEqual(['b@1300']);
    p.clearInterval(tick);
    // The interval would next fire at 1390, so the unchanged log length proves it was cleared.
    p.clock.advance(1000);
    expect(log).toHaveLength(4);
    expect(p.now()).toBe(2300);
  });

  it('fires a timer set by a timer when it falls inside the same advance', () => {
    const p = createFakePlatform({ now: 0 });
    const at: number[] = [];
    // The inner timer is set at 500 and due at 1000, so it fires only if the advance also looks at
    // timers added on the way.
    p.setTimeout(() => p.setTimeout(() => at.push(p.now()), 500), 500);
    p.clock.advance(999);
    expect(at).toEqual([]);
    p.clock.advance(1);
    expect(at).toEqual([1000]);
  });

  it('advanceAsync lets promise chains schedule and fire further timers', async () => {
    const p = createFakePlatform({ now: 0 });
    const seen: number[] = [];
    p.setTimeout(() => {
      // This timer is set from a promise callback, which cannot run during a plain synchronous
      // `advance`. It is set at 100 and due at 200, inside the 250.
      Promise.resolve().then(() => p.setTimeout(() => seen.push(p.now()), 100));
    }, 100);
    await p.clock.advanceAsync(250);
    expect(seen).toEqual([200]);
  });
});

describe('fake http', () => {
  it('routes by method and path, queues once-answers first, and logs headers and query', async () => {
    const p = createFakePlatform();
    p.http.ok(endpoint({ method: 'GET', path: 'a', data: Type.Array(Type.String()) }), ['x']);
    // Scripted after `ok` but used first, and used up by one request.
    p.http.once('GET', '/api/v1/a', () => ({ status: 500, data: 'boom' }));
    const first = await p.http.request({ url: 'http://h/api/v1/a?pageNo=2&search=%E7%9F%AD', method: 'GET', headers: { TOKEN: 't' } });
    const second = await p.http.request({ url: 'http://h/api/v1/a', method: 'GET' });
    expect(first.status).toBe(500);
    // `ok` takes the bare data and wraps it in the code 1 envelope.
    expect(second.data).toEqual({ code: 1, msg: '', data: ['x'] });
    // Query values are logged decoded and as text, so `pageNo` is '2', not a number.
    expect(p.http.requests[0]).toMatchObject({ path: '/api/v1/a', query: { pageNo: '2', search: '短' }, headers: { TOKEN: 't' } });
    // A request nobody scripted is rejected, so a test notices a call it did not expect.
    await expect(p.http.request({ url: 'http://h/api/v1/a', method: 'POST' })).rejects.toThrow(/no answer scripted/);
  });

  it('fail rejects like a request without answer; fallback answers the rest', async () => {
    const p = createFakePlatform();
    // The handler names no status, and 200 is filled in.
    p.http.fail(endpoint({ method: 'POST', path: 'x', data: Type.Null() })).fallback(() => ({ data: { code: 0, msg: '无', data: null } }));
    await expect(p.http.request({ url: 'http://h/api/v1/x', method: 'POST' })).rejects.toBeTruthy();
    await expect(p.http.request({ url: 'http://h/y', method: 'GET' })).resolves.toMatchObject({ status: 200, data: { code: 0 } });
  });
});

describe('fake ui', () => {
  it('confirms by default, answers queued modals in order, and can hold one open', async () => {
    const p = createFakePlatform();
    // Each modal takes the next queued answer: the first is cancelled, the second stays open, and
    // the third finds the queue empty and confirms.
    p.ui.nextModal(false);
    p.ui.nextModal('pending');
    expect(await p.ui.modal({ title: '提示' })).toEqual({ confirm: false, cancel: true });
    const held = p.ui.modal({ content: 'b' });
    expect(await p.ui.modal({ content: 'c' })).toEqual({ confirm: true, cancel: false });
    // Modals are kept in the order shown, so index 1 is the one held open, even though a later one
    // is already answered.
    p.ui.modals[1].answer(true);
    expect(await held).toEqual({ confirm: true, cancel: false });
    expect(p.ui.modals.map((m) => m.confirmed)).toEqual([false, true, true]);
  });
});

describe('fake storage', () => {
  it('keeps value types, copies values, and fails where told', async () => {
    const p = createFakePlatform({ storage: { flag: true } });
    const rec = { a: [1] };
    p.storage.setSync('rec', rec);
    // Changing the object after storing it must not reach the stored copy.
    rec.a.push(2);
    expect(p.storage.getSync('rec')).toEqual({ a: [1] });
    expect(p.storage.getSync('flag')).toBe(true);
    await expect(p.storage.get('missing')).rejects.toBeTruthy();
    // The failure is tied to one operation and one key, so `rec` can still be read.
    p.storage.failOn('get', 'flag');
    await expect(p.storage.get('flag')).rejects.toBeTruthy();
    await expect(p.storage.get('rec')).resolves.toEqual({ a: [1] });
  });
});

describe('scripted answers', () => {
  const call = (p: ReturnType<typeof createFakePlatform>, path: string, method: 'GET' | 'POST' = 'GET') =>
    p.http.request({ url: `http://h/api/v1/${path}`, method });

  it('are whole answers of their endpoint, built from the fields a test names', async () => {
    const p = createFakePlatform();
    // The test names two fields, and the rest are filled with empty values of the right type, as
    // the expected list below shows.
    p.http.ok(Endpoints.goodsList, itemsOf(Endpoints.goodsList, { id: 4, goodsName: '茶' }));
    p.http.ok(Endpoints.shopById, answerOf(Endpoints.shopById, { id: 3 }));
    const list = await call(p, 'goods/queryGoods', 'POST');
    expect(list.data).toEqual({ code: 1, msg: '', data: [{ id: 4, goodsName: '茶', price: 0, commentNum: 0, shopName: '', mainUrl: '', volume: 0 }] });
    expect((await call(p, 'zbShop/queryById')).data).toMatchObject({ code: 1, data: { id: 3, shopName: '', is_follow: 0 } });
  });

  // Each body breaks the shape the endpoint declares, for the code it carries.
  it.each([
    ['a list item missing fields', { code: 1, msg: '', data: [{ id: 1 }] }],
    ['a text for a list', { code: 1, msg: '', data: '' }],
    ['data on a refusal of an endpoint that refuses with none', { code: 0, msg: '', data: [] }],
  ])('reject %s, even through a raw handler', async (_, body) => {
    const p = createFakePlatform();
    // `on` gives full control of the answer, yet the body is still checked against the endpoint
    // that owns this path.
    p.http.on('POST', '/api/v1/goods/queryGoods', () => ({ data: body }));
    await expect(call(p, 'goods/queryGoods', 'POST')).rejects.toThrow(/never answers code/);
  });

  it('let through what the server does send: refusal data where an endpoint has it, any transport failure', async () => {
    const p = createFakePlatform();
    // The third argument is data sent along with the refusal, which this endpoint allows.
    p.http.refuse(Endpoints.login, '请填写认证资料', 55);
    // HTML with a 502 passes, since a transport failure is not held to the endpoint's shape.
    p.http.on('GET', '/api/v1/banner/queryBanner', () => ({ status: 502, data: '<html>' }));
    expect((await call(p, 'member/userLogin', 'POST')).data).toEqual({ code: 0, msg: '请填写认证资料', data: 55 });
    expect((await call(p, 'banner/queryBanner')).status).toBe(502);
  });
});

describe('test context', () => {
  it('sends the stored token through the real API client to the fake server', async () => {
    const t = createTestContext({ signedIn: true });
    t.fake.http.ok(Endpoints.couponList, []);
    const res = await t.api.call(Endpoints.couponList, { query: { pageNo: 1 } });
    expect(res.ok).toBe(true);
    // The token comes from the signed-in session; the call itself names only the query.
    expect(t.fake.http.last()).toMatchObject({ url: 'http://api.test/api/v1/coupon/queryCoupon?pageNo=1', headers: { TOKEN: 'test-token-7' } });
    expect(t.session.isLogin.value).toBe(true);
    expect(t.settings.IMG_BASE_URL).toBe('http://api.test/img/server/');
  });

  it('records navigation and can refuse it', async () => {
    const t = createTestContext();
    t.nav.failOn('navigateTo', '/pages/home/index');
    await t.nav.switchTab('/pages/cart/index');
    await expect(t.nav.navigateTo('/pages/home/index')).rejects.toBeTruthy();
    await t.nav.navigateBack(2);
    // The refused `navigateTo` is recorded as well, so the log holds what was attempted, not only
    // what succeeded.
    expect(t.nav.calls).toEqual([
      { op: 'switchTab', url: '/pages/cart/index' },
      { op: 'navigateTo', url: '/pages/home/index' },
      { op: 'navigateBack', delta: 2 },
    ]);
  });
});
